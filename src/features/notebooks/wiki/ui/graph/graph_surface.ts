import {
  type GraphLook,
  LabelCache,
  type PaintContext,
  type PaintedNode,
  paintGraph,
  type ViewTransform,
} from './graph_painter';
import type { Point } from './graph_simulation';

/** What one drawing of the graph needs beyond its pages and colours. */
export interface GraphFrame {
  positions: ReadonlyMap<string, Point>;
  selectedSlug: string | null;
  transform: ViewTransform;
}

/** Where the graph is drawn: its canvas, on this thread or in a worker. */
export interface GraphSurface {
  setNodes(nodes: readonly PaintedNode[]): void;
  setLook(look: GraphLook): void;
  /** The canvas's size in CSS pixels, and its pixels per CSS pixel. */
  resize(width: number, height: number, pixelRatio: number): void;
  /** Draws the graph as it is now; a worker draws the latest state at its next frame. */
  draw(frame: GraphFrame): void;
  dispose(): void;
}

/** Messages to the drawing worker. Positions come as x, y pairs in the order of the nodes (NaN: none). */
export type GraphRenderRequest =
  | { kind: 'init'; canvas: OffscreenCanvas }
  | { kind: 'nodes'; nodes: PaintedNode[] }
  | { kind: 'look'; look: GraphLook }
  | { kind: 'size'; width: number; height: number; pixelRatio: number }
  | { kind: 'frame'; positions: Float64Array; selectedSlug: string | null; transform: ViewTransform };

/** Positions of the nodes, in their order, as pairs; a node without a place is NaN, NaN. */
export function packPositions(
  nodes: readonly PaintedNode[],
  positions: ReadonlyMap<string, Point>,
): Float64Array {
  const packed = new Float64Array(nodes.length * 2);
  nodes.forEach((node, i) => {
    const at = positions.get(node.slug);
    packed[2 * i] = at ? at.x : Number.NaN;
    packed[2 * i + 1] = at ? at.y : Number.NaN;
  });
  return packed;
}

export function unpackPositions(nodes: readonly PaintedNode[], packed: Float64Array): Map<string, Point> {
  const positions = new Map<string, Point>();
  nodes.forEach((node, i) => {
    const x = packed[2 * i]!;
    const y = packed[2 * i + 1]!;
    if (!Number.isNaN(x) && !Number.isNaN(y)) positions.set(node.slug, { x, y });
  });
  return positions;
}

/** The state of a drawing, kept by whichever thread draws. */
export class GraphDrawing {
  nodes: readonly PaintedNode[] = [];
  look: GraphLook | null = null;
  width = 0;
  height = 0;
  pixelRatio = 1;
  readonly labels = new LabelCache();

  constructor(private readonly canvas: HTMLCanvasElement | OffscreenCanvas) {}

  resize(width: number, height: number, pixelRatio: number): void {
    this.width = width;
    this.height = height;
    this.pixelRatio = pixelRatio;
    this.canvas.width = Math.max(1, Math.round(width * pixelRatio));
    this.canvas.height = Math.max(1, Math.round(height * pixelRatio));
  }

  paint(frame: GraphFrame): void {
    const ctx = this.canvas.getContext('2d') as PaintContext | null;
    if (!ctx || !this.look) return;
    paintGraph(ctx, {
      nodes: this.nodes,
      positions: frame.positions,
      selectedSlug: frame.selectedSlug,
      look: this.look,
      transform: frame.transform,
      width: this.width,
      height: this.height,
      pixelRatio: this.pixelRatio,
      labels: this.labels,
    });
  }
}

/** Draws on this thread, at once. */
class InlineSurface implements GraphSurface {
  readonly #drawing: GraphDrawing;

  constructor(canvas: HTMLCanvasElement) {
    this.#drawing = new GraphDrawing(canvas);
  }

  setNodes(nodes: readonly PaintedNode[]): void {
    this.#drawing.nodes = nodes;
  }

  setLook(look: GraphLook): void {
    this.#drawing.look = look;
  }

  resize(width: number, height: number, pixelRatio: number): void {
    this.#drawing.resize(width, height, pixelRatio);
  }

  draw(frame: GraphFrame): void {
    this.#drawing.paint(frame);
  }

  dispose(): void {}
}

/**
 * Hands the canvas to a worker that draws it: the pixels of hundreds of nodes and edges are filled there, so
 * a frame of the page's own thread carries only a layout step and a message.
 */
class WorkerSurface implements GraphSurface {
  #nodes: readonly PaintedNode[] = [];

  constructor(
    private readonly worker: Worker,
    canvas: HTMLCanvasElement,
  ) {
    const offscreen = canvas.transferControlToOffscreen();
    this.#post({ kind: 'init', canvas: offscreen }, [offscreen]);
  }

  #post(message: GraphRenderRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  setNodes(nodes: readonly PaintedNode[]): void {
    this.#nodes = nodes;
    this.#post({
      kind: 'nodes',
      nodes: nodes.map(({ slug, title, pageType, outLinks }) => ({
        slug,
        title,
        pageType,
        outLinks: [...outLinks],
      })),
    });
  }

  setLook(look: GraphLook): void {
    this.#post({ kind: 'look', look });
  }

  resize(width: number, height: number, pixelRatio: number): void {
    this.#post({ kind: 'size', width, height, pixelRatio });
  }

  draw(frame: GraphFrame): void {
    const positions = packPositions(this.#nodes, frame.positions);
    this.#post(
      { kind: 'frame', positions, selectedSlug: frame.selectedSlug, transform: { ...frame.transform } },
      [positions.buffer],
    );
  }

  dispose(): void {
    this.worker.terminate();
  }
}

/** A worker-drawn surface where the browser can hand a canvas to a worker, else one drawn on this thread. */
export function createGraphSurface(canvas: HTMLCanvasElement): GraphSurface {
  if (typeof Worker !== 'undefined' && typeof canvas.transferControlToOffscreen === 'function') {
    const worker = new Worker(new URL('./graph_render.worker.ts', import.meta.url), { type: 'module' });
    return new WorkerSurface(worker, canvas);
  }
  return new InlineSurface(canvas);
}
