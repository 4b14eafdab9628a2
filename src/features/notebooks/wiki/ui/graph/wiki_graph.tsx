import { type MouseEvent, useCallback, useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigator, usePageShown } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { useL10n } from '@/l10n/l10n_scope';
import type { WikiPage } from '../../data/wiki_page';
import { wikiTypeCss } from '../wiki_look';
import { WikiPageDetailPage } from '../wiki_page_detail_page';
import { GraphAnimator } from './graph_animator';
import { GraphLegend } from './graph_legend';
import { LabelCache, paintGraph, type ViewTransform } from './graph_painter';
import { GraphSimulation } from './graph_simulation';
import { NodeSheet } from './node_sheet';

export const MIN_SCALE = 0.3;
export const MAX_SCALE = 5;

/** What a test or a benchmark page can reach of a drawn graph. */
export interface WikiGraphProbe {
  readonly simulation: GraphSimulation<WikiPage>;
  /** A graph point as a point of the page (CSS pixels from the viewport's top left). */
  toClient(x: number, y: number): { x: number; y: number };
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
  const l10n = useL10n();
  const shown = usePageShown();
  const navigator = useNavigator();
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [simulation] = useState(() => new GraphSimulation<WikiPage>(pages));
  const [labels] = useState(() => new LabelCache());
  const transform = useRef<ViewTransform>({ positionX: 0, positionY: 0, scale: 1 });
  const canvasSize = useRef({ width: 0, height: 0 });
  const [selectedSlug, setSelectedSlug] = useState<string | null>(null);
  const [sheetPage, setSheetPage] = useState<WikiPage | null>(null);
  const picture = useRef({ tokens, selectedSlug });
  picture.current = { tokens, selectedSlug };

  const paint = useCallback(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const { width, height } = canvasSize.current;
    const { tokens: colors, selectedSlug: selected } = picture.current;
    paintGraph(ctx, {
      nodes: simulation.nodes,
      positions: simulation.positions,
      selectedSlug: selected,
      tokens: colors,
      colorOf: (type) => wikiTypeCss(type, colors),
      transform: transform.current,
      width,
      height,
      pixelRatio: window.devicePixelRatio || 1,
      labels,
    });
  }, [simulation, labels]);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const [animator] = useState(() => new GraphAnimator(simulation, () => paintRef.current()));

  useEffect(() => () => animator.dispose(), [animator]);
  useEffect(() => animator.setShown(shown), [animator, shown]);
  useEffect(() => {
    simulation.setNodes(pages);
    animator.requestPaint();
  }, [simulation, animator, pages]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new theme or selection is painted afresh
  useEffect(() => animator.requestPaint(), [animator, tokens, selectedSlug]);

  // The size watch: the canvas always matches the box; a change of more than 50 px places the pages again.
  useEffect(() => {
    const box = boxRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      const canvas = canvasRef.current;
      const ratio = window.devicePixelRatio || 1;
      canvasSize.current = { width, height };
      if (canvas) {
        canvas.width = Math.round(width * ratio);
        canvas.height = Math.round(height * ratio);
      }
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
        detached
        limitToBounds={false}
        minScale={MIN_SCALE}
        maxScale={MAX_SCALE}
        doubleClick={{ disabled: true }}
        onTransform={(_, state) => {
          transform.current = state;
          animator.requestPaint();
        }}
      >
        {/* The content is the tap detector over the painted picture; the canvas itself takes no events. */}
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
          contentProps={{ onClick: onTap }}
        >
          <div style={{ width: '100%', height: '100%' }} />
        </TransformComponent>
      </TransformWrapper>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={l10n.wikiGraphLabel}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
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
