import type { GraphNode, GraphSimulation } from './graph_simulation';

export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Drives a graph simulation one step per frame and paints after each step, so that the layout is sliced
 * across frames and never holds the page for longer than one step and one paint. It asks for frames only
 * while the view is shown and there is something to do: a placement, a running layout or a repaint. At rest,
 * and while hidden, it costs nothing.
 */
export class GraphAnimator<N extends GraphNode> {
  #shown = false;
  #placementDue = false;
  #paintDue = false;
  #frame: number | null = null;
  #disposed = false;

  constructor(
    private readonly simulation: GraphSimulation<N>,
    private readonly paint: () => void,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  /** Hidden, the layout pauses where it is; shown again, it goes on. */
  setShown(shown: boolean): void {
    this.#shown = shown;
    if (shown) this.#wake();
    else this.#stop();
  }

  /** Places the pages at the next shown frame (the size watch asked for it). */
  requestPlacement(): void {
    this.#placementDue = true;
    this.#wake();
  }

  /** Paints at the next shown frame (new pages, selection, pan and zoom, theme). */
  requestPaint(): void {
    this.#paintDue = true;
    this.#wake();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stop();
  }

  #wake(): void {
    if (this.#disposed || !this.#shown || this.#frame !== null) return;
    if (!this.#placementDue && !this.#paintDue && !this.#moving) return;
    this.#frame = this.frames.request(this.#onFrame);
  }

  #stop(): void {
    if (this.#frame !== null) this.frames.cancel(this.#frame);
    this.#frame = null;
  }

  readonly #onFrame = (time: number): void => {
    this.#frame = null;
    if (this.#disposed || !this.#shown) return;
    if (this.#placementDue) {
      this.#placementDue = false;
      this.simulation.place();
      this.#paintDue = true;
    }
    if (this.simulation.tick(time)) this.#paintDue = true;
    if (this.#paintDue) {
      this.#paintDue = false;
      this.paint();
    }
    if (this.#moving) this.#frame = this.frames.request(this.#onFrame);
  };

  /** A layout runs once pages are placed; before the first placement there is nothing to move. */
  get #moving(): boolean {
    return this.simulation.running && this.simulation.positions.size > 0;
  }
}
