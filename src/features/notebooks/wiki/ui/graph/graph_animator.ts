import type { GraphNode, GraphSimulation, StepWork } from './graph_simulation';

export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Layout work a frame may do before it hands the thread back; a longer step goes on at the next frame. */
export const FRAME_BUDGET_MS = 8;

/**
 * Drives a graph simulation one step per frame and paints after each step. A step that takes longer than
 * the frame's budget (a slow device, code not yet optimised) is sliced across frames and painted when done,
 * so that the layout never holds the page's thread for long. It asks for frames only while the view is
 * shown and there is something to do: a placement, a running layout or a repaint. At rest, and while
 * hidden, it costs nothing.
 */
export class GraphAnimator<N extends GraphNode> {
  #shown = false;
  #placementDue = false;
  #paintDue = false;
  #frame: number | null = null;
  #disposed = false;
  #work: StepWork | null = null;

  constructor(
    private readonly simulation: GraphSimulation<N>,
    private readonly paint: () => void,
    private readonly frames: FrameScheduler = animationFrames,
    private readonly clock: () => number = () => performance.now(),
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
      this.#work = null;
      this.simulation.place();
      this.#paintDue = true;
    }
    this.#work ??= this.simulation.beginTick(time);
    if (this.#work?.run(this.clock() + FRAME_BUDGET_MS, this.clock)) {
      this.#work = null;
      this.#paintDue = true;
    }
    if (this.#paintDue) {
      this.#paintDue = false;
      this.paint();
    }
    if (this.#work || this.#moving) this.#frame = this.frames.request(this.#onFrame);
  };

  /** A layout runs once pages are placed; before the first placement there is nothing to move. */
  get #moving(): boolean {
    return this.simulation.running && this.simulation.positions.size > 0;
  }
}
