import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useTokens } from '@/core/theme/app_theme';
import { sp, styleBodySmall, styleTitle } from '@/core/theme/text_styles';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { errorText } from '@/shared/error_text';
import { openPdf } from './pdf_document';

export const PDF_BOX_HEIGHT = 560;
const PAGE_GAP = 8;
const MAX_ZOOM = 4;
/** Pages are drawn sharper as the zoom grows, up to this factor; beyond it they are scaled. */
const MAX_DRAW_ZOOM = 3;
/** A page canvas keeps below this many pixels, which phones' canvases take. */
const MAX_CANVAS_PIXELS = 16_000_000;

export interface PdfViewProps {
  bytes: Uint8Array;
}

type Loaded =
  { status: 'loading' } | { status: 'ready'; doc: PDFDocumentProxy } | { status: 'failed'; error: unknown };

/**
 * A PDF in a rounded box 560 high: its pages one under the other, scrolled by dragging or the wheel, zoomed by
 * pinching, a double tap, or the wheel with Ctrl (a touchpad's pinch). The document is opened once, from the
 * bytes, and released when the view goes.
 */
export function PdfView({ bytes }: PdfViewProps) {
  const tokens = useTokens();
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });

  useEffect(() => {
    const task = openPdf(bytes);
    let live = true;
    task.promise.then(
      (doc) => live && setLoaded({ status: 'ready', doc }),
      (error: unknown) => live && setLoaded({ status: 'failed', error }),
    );
    return () => {
      live = false;
      void task.destroy();
    };
  }, [bytes]);

  return (
    <div
      data-testid="pdf-view"
      style={{
        height: PDF_BOX_HEIGHT,
        borderRadius: 12,
        overflow: 'hidden',
        position: 'relative',
        background: tokens.surfaceMuted,
        border: `1px solid ${tokens.border}`,
      }}
    >
      {loaded.status === 'loading' && (
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} />
        </div>
      )}
      {loaded.status === 'failed' && <PdfFailure error={loaded.error} />}
      {loaded.status === 'ready' && <PdfPages doc={loaded.doc} />}
    </div>
  );
}

function PdfFailure({ error }: { error: unknown }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <PictureAsPdfOutlined sx={{ fontSize: 40, color: tokens.textSecondary }} />
      <div style={{ ...styleTitle, color: tokens.textPrimary }}>{l10n.sourcePdfFailed}</div>
      <div
        style={{ ...styleBodySmall, fontSize: sp(13), color: tokens.textSecondary, wordBreak: 'break-word' }}
      >
        {errorText(error)}
      </div>
    </div>
  );
}

/** The zoom at which pages are drawn: whole steps, so that a pinch redraws a few times and not every frame. */
function drawZoomOf(scale: number): number {
  return Math.min(MAX_DRAW_ZOOM, Math.max(1, Math.ceil(scale - 0.05)));
}

function PdfPages({ doc }: { doc: PDFDocumentProxy }) {
  const wrapper = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [aspect, setAspect] = useState(792 / 612);
  const [drawZoom, setDrawZoom] = useState(1);
  const zoomTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Measured before the first paint, so the first page is asked for at once; the observer follows changes.
  useLayoutEffect(() => {
    const element = wrapper.current;
    if (!element) return;
    setWidth(Math.floor(element.getBoundingClientRect().width));
    const observer = new ResizeObserver(([entry]) => setWidth(Math.floor(entry?.contentRect.width ?? 0)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Pages not yet read take the first page's shape, so the column has about its final height at once.
  useEffect(() => {
    let live = true;
    doc.getPage(1).then(
      (page) => {
        const viewport = page.getViewport({ scale: 1 });
        if (live && viewport.width > 0) setAspect(viewport.height / viewport.width);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [doc]);

  useEffect(() => () => clearTimeout(zoomTimer.current), []);

  const pageWidth = Math.max(0, width - 2 * PAGE_GAP);
  const pages = Array.from({ length: doc.numPages }, (_, i) => i + 1);
  return (
    <div ref={wrapper} style={{ height: '100%' }}>
      <TransformWrapper
        minScale={1}
        maxScale={MAX_ZOOM}
        limitToBounds
        initialPositionX="left"
        initialPositionY="top"
        doubleClick={{ mode: 'toggle', step: 1 }}
        wheel={{ activationKeys: ['Control'], step: 0.05 }}
        trackPadPanning={{ disabled: false, velocityDisabled: true }}
        onTransform={(_ref, { scale }) => {
          clearTimeout(zoomTimer.current);
          zoomTimer.current = setTimeout(() => setDrawZoom(drawZoomOf(scale)), 200);
        }}
      >
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', flexDirection: 'column', gap: PAGE_GAP, padding: PAGE_GAP }}
        >
          {pageWidth > 0 &&
            pages.map((number) => (
              <PdfPage
                key={number}
                doc={doc}
                number={number}
                width={pageWidth}
                estimatedAspect={aspect}
                drawZoom={drawZoom}
                root={wrapper}
              />
            ))}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

interface PdfPageProps {
  doc: PDFDocumentProxy;
  number: number;
  /** The page's width on screen at zoom 1, in CSS pixels. */
  width: number;
  estimatedAspect: number;
  drawZoom: number;
  root: RefObject<HTMLDivElement | null>;
}

/** One page: drawn once it comes near the box, again when the zoom step or the width changes. */
function PdfPage({ doc, number, width, estimatedAspect, drawZoom, root }: PdfPageProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const holder = useRef<HTMLDivElement>(null);
  // The first page is on screen when the box opens: it does not wait for the observer's first report.
  const [near, setNear] = useState(number === 1);
  const [page, setPage] = useState<PDFPageProxy | null>(null);
  const [drawn, setDrawn] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: root.current, rootMargin: `${PDF_BOX_HEIGHT}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);

  useEffect(() => {
    if (!near) return;
    let live = true;
    doc.getPage(number).then(
      (loaded) => live && setPage(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [doc, number, near]);

  useEffect(() => {
    const element = holder.current;
    if (!page || !element) return;
    const base = page.getViewport({ scale: 1 });
    const ratio = window.devicePixelRatio || 1;
    const wanted = (width * ratio * drawZoom) / base.width;
    const largest = Math.sqrt(MAX_CANVAS_PIXELS / (base.width * base.height));
    const viewport = page.getViewport({ scale: Math.min(wanted, largest) });
    // Drawn off screen and swapped in when done, so a redraw at a new zoom never blanks the page.
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    let task: RenderTask | null = page.render({ canvas, viewport });
    task.promise.then(
      () => {
        task = null;
        element.replaceChildren(canvas);
        setDrawn(true);
      },
      (error: unknown) => {
        task = null;
        if ((error as { name?: string } | null)?.name !== 'RenderingCancelledException') setFailed(true);
      },
    );
    return () => task?.cancel();
  }, [page, width, drawZoom]);

  useEffect(
    () => () => {
      page?.cleanup();
    },
    [page],
  );

  const base = page?.getViewport({ scale: 1 });
  const aspect = base && base.width > 0 ? base.height / base.width : estimatedAspect;
  return (
    <div
      ref={holder}
      role="img"
      aria-label={l10n.sourcePdfPage(number)}
      data-page-number={number}
      data-rendered={drawn ? 'true' : 'false'}
      style={{
        width,
        height: Math.round(width * aspect),
        flex: 'none',
        background: failed ? tokens.surfaceMuted : tokens.surface,
        boxShadow: `0 0 0 1px ${tokens.border}`,
      }}
    />
  );
}

export default PdfView;
