// @vitest-environment node
import { AppTokens } from '@/core/theme/app_tokens';
import { type FrameScheduler, GraphAnimator } from './graph_animator';
import { LabelCache, type PaintContext, type PaintedNode, paintGraph } from './graph_painter';
import { GraphSimulation, type Point } from './graph_simulation';

/** A 2D context that records what is drawn; every character measures 6 px. */
class RecordingContext implements PaintContext {
  calls: string[] = [];
  strokeStyle = '';
  fillStyle = '';
  lineWidth = 1;
  font = '';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.calls.push(`transform ${[a, b, c, d, e, f].join(' ')}`);
  }
  clearRect() {
    this.calls.push('clear');
  }
  beginPath() {
    this.calls.push('begin');
  }
  moveTo(x: number, y: number) {
    this.calls.push(`move ${Math.round(x)} ${Math.round(y)}`);
  }
  lineTo(x: number, y: number) {
    this.calls.push(`line ${Math.round(x)} ${Math.round(y)}`);
  }
  stroke() {
    this.calls.push(`stroke ${this.strokeStyle} ${this.lineWidth}`);
  }
  fill() {
    this.calls.push(`fill ${this.fillStyle}`);
  }
  arc(x: number, y: number, radius: number) {
    this.calls.push(`arc ${x} ${y} ${radius}`);
  }
  roundRect() {
    this.calls.push('roundRect');
  }
  fillText(text: string) {
    this.calls.push(`text ${text}`);
  }
  measureText(text: string) {
    return { width: text.length * 6 } as TextMetrics;
  }
}

const tokens = AppTokens.light;
const page = (slug: string, outLinks: string[] = [], extra: Partial<PaintedNode> = {}): PaintedNode => ({
  slug,
  outLinks,
  title: slug,
  pageType: 'entity',
  ...extra,
});

function paint(nodes: PaintedNode[], positions: Record<string, Point>, selectedSlug: string | null = null) {
  const ctx = new RecordingContext();
  paintGraph(ctx, {
    nodes,
    positions: new Map(Object.entries(positions)),
    selectedSlug,
    look: {
      border: tokens.border,
      surface: tokens.surface,
      textPrimary: tokens.textPrimary,
      typeColors: { entity: '#A855F7' },
      otherColor: '#3B82F6',
    },
    transform: { positionX: 10, positionY: 20, scale: 2 },
    width: 400,
    height: 300,
    pixelRatio: 2,
    labels: new LabelCache(),
  });
  return ctx.calls;
}

describe('painting the graph', () => {
  it('draws edges only between current pages, with a mark on edges of 32 px or more', () => {
    const calls = paint([page('a', ['b', 'c', 'summary', 'gone', 'missing']), page('b'), page('c')], {
      a: { x: 0, y: 0 },
      b: { x: 100, y: 0 },
      c: { x: 20, y: 0 },
      gone: { x: 0, y: 100 },
    });
    const edges = calls.slice(
      calls.indexOf('begin') + 1,
      calls.findIndex((c) => c.startsWith('stroke')),
    );
    expect(edges).toEqual([
      'move 0 0',
      'line 100 0',
      'move 82 5',
      'line 90 0',
      'line 82 -5',
      'move 0 0',
      'line 20 0',
    ]);
    expect(calls).toContain(`stroke ${tokens.border} 1.2`);
  });

  it('pans and zooms in device pixels, after clearing the whole canvas', () => {
    const calls = paint([page('a')], { a: { x: 0, y: 0 } });
    expect(calls.slice(0, 3)).toEqual(['transform 1 0 0 1 0 0', 'clear', 'transform 4 0 0 4 20 40']);
  });

  it('draws the selected node larger with a thicker ring, and cuts long labels', () => {
    const calls = paint(
      [page('a', [], { title: 'Thirteen char' }), page('b', [], { title: 'Twelve chars' })],
      { a: { x: 0, y: 0 }, b: { x: 200, y: 0 } },
      'a',
    );
    expect(calls).toContain('arc 0 0 26');
    expect(calls).toContain('arc 200 0 20');
    expect(calls.filter((c) => c.startsWith('stroke #A855F7'))).toEqual([
      'stroke #A855F7 3',
      'stroke #A855F7 2',
    ]);
    expect(calls.filter((c) => c.startsWith('text'))).toEqual(['text Thirteen ch…', 'text Twelve chars']);
  });

  it('draws nothing of a page without a position', () => {
    const calls = paint([page('a', ['b']), page('b')], { b: { x: 0, y: 0 } });
    expect(calls.filter((c) => c.startsWith('arc'))).toEqual(['arc 0 0 20']);
    expect(calls).not.toContain('move 0 0');
  });
});

/** Frames that run only when the test says so. */
class ManualFrames implements FrameScheduler {
  pending = new Map<number, (time: number) => void>();
  #next = 0;
  time = 0;
  request(callback: (time: number) => void) {
    this.pending.set(++this.#next, callback);
    return this.#next;
  }
  cancel(handle: number) {
    this.pending.delete(handle);
  }
  /** Runs the frames asked for so far, 16 ms after the last. */
  frame() {
    this.time += 16;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.time);
  }
}

describe('animating the graph', () => {
  function setup() {
    const simulation = new GraphSimulation([
      { slug: 'a', outLinks: ['b'] },
      { slug: 'b', outLinks: [] },
    ]);
    const frames = new ManualFrames();
    let paints = 0;
    // A clock that stands still: every step fits in its frame.
    const animator = new GraphAnimator(
      simulation,
      () => paints++,
      frames,
      () => 0,
    );
    simulation.resize(400, 400);
    return { simulation, frames, animator, paints: () => paints };
  }

  it('places, steps and paints a frame at a time while shown, and stops at rest', () => {
    const { simulation, frames, animator, paints } = setup();
    animator.requestPlacement();
    expect(frames.pending.size).toBe(0);
    animator.setShown(true);
    frames.frame();
    expect(simulation.positions.size).toBe(2);
    expect([paints(), frames.pending.size]).toEqual([1, 1]);
    let count = 1;
    while (frames.pending.size > 0) {
      frames.frame();
      count++;
    }
    expect(simulation.running).toBe(false);
    expect(paints()).toBe(count);
    animator.requestPaint();
    frames.frame();
    expect([paints(), frames.pending.size]).toEqual([count + 1, 0]);
  });

  it('pauses while hidden and goes on where it stopped', () => {
    const { simulation, frames, animator } = setup();
    animator.setShown(true);
    animator.requestPlacement();
    frames.frame();
    frames.frame();
    const alpha = simulation.alpha;
    animator.setShown(false);
    expect(frames.pending.size).toBe(0);
    frames.frame();
    expect(simulation.alpha).toBe(alpha);
    animator.setShown(true);
    frames.frame();
    expect(simulation.alpha).toBeLessThan(alpha);
  });

  it('spreads a step slower than its budget over frames, and paints it once it is done', () => {
    const simulation = new GraphSimulation(
      Array.from({ length: 300 }, (_, i) => ({ slug: `p${i}`, outLinks: [`p${(i + 1) % 300}`] })),
    );
    simulation.resize(400, 400);
    const frames = new ManualFrames();
    let paints = 0;
    // Every reading of the clock is 3 ms after the last: a slow device.
    let now = 0;
    const animator = new GraphAnimator(
      simulation,
      () => paints++,
      frames,
      () => (now += 3),
    );
    animator.setShown(true);
    animator.requestPlacement();
    frames.frame();
    expect(paints).toBe(1);
    const before = [...simulation.positions.values()].map((p) => ({ ...p }));
    frames.frame();
    expect(paints).toBe(1);
    expect([...simulation.positions.values()]).toEqual(before);
    let frameCount = 1;
    while (paints === 1) {
      frames.frame();
      frameCount++;
    }
    expect(frameCount).toBeGreaterThan(1);
    expect([...simulation.positions.values()]).not.toEqual(before);
  });

  it('asks for no frame before the first placement, nor after disposal', () => {
    const { frames, animator } = setup();
    animator.setShown(true);
    expect(frames.pending.size).toBe(0);
    animator.requestPlacement();
    animator.dispose();
    expect(frames.pending.size).toBe(0);
  });
});
