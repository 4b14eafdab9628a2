/**
 * The wiki graph's layout: pages placed on a circle with a seeded jitter, then moved step by step by
 * repulsion between close pages, springs along links and a pull to the centre, while a temperature cools
 * from 1 to rest in about five and a half seconds. Pure: the view calls `tick` once per frame and paints.
 */

export interface Point {
  x: number;
  y: number;
}

export interface GraphNode {
  readonly slug: string;
  readonly outLinks: readonly string[];
}

/** A change of either side beyond this places the pages again. */
export const RESIZE_THRESHOLD_PX = 50;
/** Steps run only while the temperature is above this. */
export const ALPHA_MIN = 0.005;
export const COOLING_PER_SECOND = 0.18;
/** One frame cools by at most this much time. */
export const MAX_FRAME_SECONDS = 0.05;
export const FIRST_FRAME_SECONDS = 0.016;
export const PLACEMENT_SEED = 42;
export const HIT_RADIUS_PX = 28;

const REPULSION_RANGE = 300;
const SPRING_LENGTH = 120;
const SPRING_STIFFNESS = 0.005;
const MAX_MOVE = 20;
const EDGE_MARGIN = 20;
/** Pairs or links worked through between two looks at the clock. */
const SLICE_WORK = 512;
/** Below this side a step does nothing at all. */
const MIN_SIDE = 10;

/** A well-known seeded generator of reals in [0, 1): the same seed gives the same sequence everywhere. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * A layout step that runs in slices: `run` works until the step is done (true) or the clock passes the
 * deadline (false, to go on at a later call), so that no slow step holds the page's thread for long.
 */
export interface StepWork {
  run(deadline: number, now?: () => number): boolean;
}

export interface GraphSimulationOptions {
  /** Where pages new to a running layout enter; unseeded by default. */
  random?: () => number;
}

export class GraphSimulation<N extends GraphNode = GraphNode> {
  /** Centres in the graph's own coordinates. Never cleared: a page that leaves the list keeps its place. */
  readonly positions = new Map<string, Point>();
  alpha = 1;
  lastTick: number | null = null;
  width = 0;
  height = 0;
  #nodes: readonly N[];
  readonly #random: () => number;

  constructor(nodes: readonly N[], options: GraphSimulationOptions = {}) {
    this.#nodes = nodes;
    this.#random = options.random ?? Math.random;
  }

  get nodes(): readonly N[] {
    return this.#nodes;
  }

  /** A new page list; a running layout takes its new pages in at the next step, a resting one does not. */
  setNodes(nodes: readonly N[]): void {
    this.#nodes = nodes;
  }

  /** Whether steps still run. */
  get running(): boolean {
    return this.alpha > ALPHA_MIN;
  }

  /** The size watch: takes a size that differs by more than 50 px on a side, and says a placement is due. */
  resize(width: number, height: number): boolean {
    const changed =
      Math.abs(width - this.width) > RESIZE_THRESHOLD_PX ||
      Math.abs(height - this.height) > RESIZE_THRESHOLD_PX;
    if (changed) {
      this.width = width;
      this.height = height;
    }
    return changed;
  }

  /** Places every page on a circle around the centre with a jitter seeded with 42, and starts at 1. */
  place(): void {
    const nodes = this.#nodes;
    if (nodes.length === 0) return;
    const { width: w, height: h } = this;
    const r = 0.35 * Math.min(w, h);
    const random = mulberry32(PLACEMENT_SEED);
    nodes.forEach((node, i) => {
      const jitterX = (random() - 0.5) * 40;
      const jitterY = (random() - 0.5) * 40;
      const angle = (i * 2 * Math.PI) / nodes.length;
      this.positions.set(node.slug, {
        x: w / 2 + r * Math.cos(angle) + jitterX,
        y: h / 2 + r * Math.sin(angle) + jitterY,
      });
    });
    this.alpha = 1;
    this.lastTick = null;
  }

  /**
   * One frame at `elapsedMs` of the ticker: cools by the frame's time (at most 0.05 s) and runs a step.
   * Answers whether the picture changed.
   */
  tick(elapsedMs: number): boolean {
    const work = this.beginTick(elapsedMs);
    work?.run(Number.POSITIVE_INFINITY);
    return work !== null;
  }

  /**
   * A frame's cooling, with its step handed back to run in slices (see `StepWork`); null at rest. The step
   * works on the positions as they were when it began and moves the pages only at its end.
   */
  beginTick(elapsedMs: number): StepWork | null {
    const dt = this.lastTick === null ? FIRST_FRAME_SECONDS : Math.trunc(elapsedMs - this.lastTick) / 1000;
    this.lastTick = elapsedMs;
    if (!this.running) return null;
    this.alpha = clamp(this.alpha - clamp(dt, 0, MAX_FRAME_SECONDS) * COOLING_PER_SECOND, 0, 1);
    return this.#work();
  }

  /** One layout step at the current temperature. */
  step(): void {
    this.#work().run(Number.POSITIVE_INFINITY);
  }

  #work(): StepWork {
    const slices = this.#slices();
    return {
      run(deadline, now = () => performance.now()) {
        for (;;) {
          if (slices.next().done) return true;
          if (now() >= deadline) return false;
        }
      },
    };
  }

  /** The step's work, yielding after every few hundred pairs or links. */
  *#slices(): Generator<void, void, void> {
    const alpha = this.alpha;
    const { width: w, height: h } = this;
    if (alpha < ALPHA_MIN || this.positions.size === 0 || w < MIN_SIDE || h < MIN_SIDE) return;
    const nodes = this.#nodes;

    for (const node of nodes) {
      if (this.positions.has(node.slug)) continue;
      const x = w / 2 + (this.#random() - 0.5) * 80;
      const y = h / 2 + (this.#random() - 0.5) * 80;
      this.positions.set(node.slug, { x, y });
    }

    // Forces exist for the current pages only, one slot per slug.
    const slotOf = new Map<string, number>();
    const points: Point[] = [];
    const nodeSlots = nodes.map((node) => {
      let slot = slotOf.get(node.slug);
      if (slot === undefined) {
        slot = points.length;
        slotOf.set(node.slug, slot);
        points.push(this.positions.get(node.slug)!);
      }
      return slot;
    });
    const fx = new Float64Array(points.length);
    const fy = new Float64Array(points.length);
    yield;

    // Repulsion over an x-sorted sweep: an inner scan stops at the first page more than 300 px to the right.
    const sorted = nodeSlots.slice().sort((a, b) => points[a]!.x - points[b]!.x);
    let work = 0;
    for (let a = 0; a < sorted.length; a++) {
      const i = sorted[a]!;
      const pi = points[i]!;
      for (let b = a + 1; b < sorted.length; b++) {
        if (++work % SLICE_WORK === 0) yield;
        const j = sorted[b]!;
        const pj = points[j]!;
        const dx = pj.x - pi.x;
        if (dx > REPULSION_RANGE) break;
        const dy = pj.y - pi.y;
        if (Math.abs(dy) > REPULSION_RANGE) continue;
        const d2 = dx * dx + dy * dy;
        if (d2 > REPULSION_RANGE * REPULSION_RANGE) continue;
        const d = Math.max(1, Math.sqrt(d2));
        const f = ((alpha * 200) / Math.max(d2, 100)) * 60;
        fx[i]! -= (dx / d) * f;
        fy[i]! -= (dy / d) * f;
        fx[j]! += (dx / d) * f;
        fy[j]! += (dy / d) * f;
      }
    }

    // Springs along links; a link to a slug that is no current page (a summary, an unlisted page, or a
    // page that left the list and kept its old place) has no force to take and is skipped.
    for (let index = 0; index < nodes.length; index++) {
      const p = nodeSlots[index]!;
      for (const target of nodes[index]!.outLinks) {
        if (++work % SLICE_WORK === 0) yield;
        const t = slotOf.get(target);
        if (t === undefined) continue;
        const dx = points[t]!.x - points[p]!.x;
        const dy = points[t]!.y - points[p]!.y;
        const d = Math.max(1, Math.sqrt(dx * dx + dy * dy));
        const c = (d - SPRING_LENGTH) * SPRING_STIFFNESS * alpha;
        fx[p]! += (dx / d) * c;
        fy[p]! += (dy / d) * c;
        fx[t]! -= (dx / d) * c;
        fy[t]! -= (dy / d) * c;
      }
    }

    const k = Math.min(0.01, nodes.length * 0.00002 + 0.001);
    for (const slot of nodeSlots) {
      fx[slot]! += (w / 2 - points[slot]!.x) * k * alpha;
      fy[slot]! += (h / 2 - points[slot]!.y) * k * alpha;
    }

    // A side under 40 px leaves no room between the margins: that axis is not clamped.
    const clampX = w >= 2 * EDGE_MARGIN;
    const clampY = h >= 2 * EDGE_MARGIN;
    for (const slot of nodeSlots) {
      let vx = fx[slot]! * 0.6;
      let vy = fy[slot]! * 0.6;
      const speed = Math.sqrt(vx * vx + vy * vy);
      if (speed > MAX_MOVE) {
        vx = (vx / speed) * MAX_MOVE;
        vy = (vy / speed) * MAX_MOVE;
      }
      const point = points[slot]!;
      const x = point.x + vx;
      const y = point.y + vy;
      point.x = clampX ? clamp(x, EDGE_MARGIN, w - EDGE_MARGIN) : x;
      point.y = clampY ? clamp(y, EDGE_MARGIN, h - EDGE_MARGIN) : y;
    }
  }

  /** The first page in list order within 28 px of a point of the graph; none before the first placement. */
  hitTest(x: number, y: number): N | undefined {
    return this.#nodes.find((node) => {
      const point = this.positions.get(node.slug);
      return point !== undefined && Math.hypot(point.x - x, point.y - y) < HIT_RADIUS_PX;
    });
  }
}
