import { type MouseEvent, useCallback, useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigator, usePageShown } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import type { AppTokens } from '@/core/theme/app_tokens';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import type { WikiPage } from '../../data/wiki_page';
import { wikiTypeCss } from '../wiki_look';
import { WikiPageDetailPage } from '../wiki_page_detail_page';
import { GraphAnimator } from './graph_animator';
import { GraphLegend } from './graph_legend';
import type { GraphLook, ViewTransform } from './graph_painter';
import { GraphSimulation } from './graph_simulation';
import { createGraphSurface, type GraphSurface } from './graph_surface';
import { NodeSheet } from './node_sheet';

/** The graph's colours in the theme of `tokens`, for the types of `pages`. */
function lookOf(tokens: AppTokens, pages: readonly WikiPage[]): GraphLook {
  const typeColors: Record<string, string> = {};
  for (const page of pages) typeColors[page.pageType] ??= wikiTypeCss(page.pageType, tokens);
  return {
    border: tokens.border,
    surface: tokens.surface,
    textPrimary: tokens.textPrimary,
    typeColors,
    otherColor: wikiTypeCss('', tokens),
  };
}

export const MIN_SCALE = 0.3;
export const MAX_SCALE = 5;

/** What a test or a benchmark page can reach of a drawn graph. */
export interface WikiGraphProbe {
  readonly simulation: GraphSimulation<WikiPage>;
  /** A graph point as a point of the page (CSS pixels from the viewport's top left). */
  toClient(x: number, y: number): { x: number; y: number };
  /** The current pan and zoom. */
  transform(): ViewTransform;
}

export interface WikiGraphProps {
  /** The pages to draw: the wiki's pages without the summaries, in the listing's order. */
  pages: readonly WikiPage[];
  kbId: string;
  /** Hands out the graph's probe once it is drawn (test and benchmark pages only). */
  onProbe?: (probe: WikiGraphProbe) => void;
}

/**
 * The wiki as a force-directed network on a canvas under a pan-and-zoom viewer. The layout runs a step per
 * frame while the page is shown; a tap selects the node under it and opens its sheet.
 */
export function WikiGraph({ pages, kbId, onProbe }: WikiGraphProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const shown = usePageShown();
  const navigator = useNavigator();
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasHolder = useRef<HTMLDivElement>(null);
  const [simulation] = useState(() => new GraphSimulation<WikiPage>(pages));
  const transform = useRef<ViewTransform>({ positionX: 0, positionY: 0, scale: 1 });
  const surface = useRef<GraphSurface | null>(null);
  const [selectedSlug, setSelectedSlug] = useState<string | null>(null);
  const [sheetPage, setSheetPage] = useState<WikiPage | null>(null);
  const selected = useRef(selectedSlug);
  selected.current = selectedSlug;

  const [animator] = useState(
    () =>
      new GraphAnimator(simulation, () =>
        surface.current?.draw({
          positions: simulation.positions,
          selectedSlug: selected.current,
          transform: transform.current,
        }),
      ),
  );

  // The canvas is made here rather than by React: once handed to a worker it can never be handed again.
  useEffect(() => {
    const holder = canvasHolder.current!;
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none';
    holder.appendChild(canvas);
    surface.current = createGraphSurface(canvas);
    return () => {
      surface.current?.dispose();
      surface.current = null;
      canvas.remove();
    };
  }, []);

  useEffect(() => () => animator.dispose(), [animator]);
  useEffect(() => animator.setShown(shown), [animator, shown]);
  useEffect(() => {
    simulation.setNodes(pages);
    surface.current?.setNodes(pages);
    animator.requestPaint();
  }, [simulation, animator, pages]);
  useEffect(() => {
    surface.current?.setLook(lookOf(tokens, pages));
    animator.requestPaint();
  }, [animator, tokens, pages]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new selection is painted afresh
  useEffect(() => animator.requestPaint(), [animator, selectedSlug]);

  // The size watch: the canvas always matches the box; a change of more than 50 px places the pages again.
  useEffect(() => {
    const box = boxRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      surface.current?.resize(width, height, window.devicePixelRatio || 1);
      if (simulation.resize(width, height)) animator.requestPlacement();
      animator.requestPaint();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [simulation, animator]);

  const toGraph = useCallback((clientX: number, clientY: number) => {
    const rect = boxRef.current!.getBoundingClientRect();
    const { positionX, positionY, scale } = transform.current;
    return { x: (clientX - rect.left - positionX) / scale, y: (clientY - rect.top - positionY) / scale };
  }, []);

  useEffect(() => {
    onProbe?.({
      simulation,
      toClient: (x, y) => {
        const rect = boxRef.current!.getBoundingClientRect();
        const { positionX, positionY, scale } = transform.current;
        return { x: rect.left + positionX + x * scale, y: rect.top + positionY + y * scale };
      },
      transform: () => transform.current,
    });
  }, [onProbe, simulation]);

  const onTap = (event: MouseEvent) => {
    const point = toGraph(event.clientX, event.clientY);
    const hit = simulation.hitTest(point.x, point.y);
    setSelectedSlug(hit?.slug ?? null);
    if (hit) setSheetPage(hit);
  };

  const viewFullPage = (page: WikiPage) => {
    setSheetPage(null);
    void navigator.pushPage(() => <WikiPageDetailPage kbId={kbId} page={page} />);
  };

  return (
    <div
      ref={boxRef}
      data-testid="wiki-graph"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <TransformWrapper
        limitToBounds={false}
        minScale={MIN_SCALE}
        maxScale={MAX_SCALE}
        doubleClick={{ disabled: true }}
        onTransform={(_, state) => {
          transform.current = state;
          animator.requestPaint();
        }}
      >
        {/* The viewer moves an empty stand-in of the picture, so that its own sums of where a pinch or wheel
            points stay right; the canvas draws with the same transform and takes no events. The viewer's
            box, which does not move, is the tap detector. */}
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
          wrapperProps={{ onClick: onTap }}
        >
          <div style={{ width: '100%', height: '100%' }} />
        </TransformComponent>
      </TransformWrapper>
      <div
        ref={canvasHolder}
        role="img"
        aria-label={l10n.wikiGraphLabel}
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      />
      <GraphLegend />
      {sheetPage && (
        <NodeSheet
          key={sheetPage.slug}
          page={sheetPage}
          pages={pages}
          onClose={() => setSheetPage(null)}
          onOpenRelated={setSheetPage}
          onViewFullPage={viewFullPage}
        />
      )}
    </div>
  );
}
