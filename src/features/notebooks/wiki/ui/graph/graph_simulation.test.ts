// @vitest-environment node
import { ALPHA_MIN, type GraphNode, GraphSimulation, mulberry32 } from './graph_simulation';

const node = (slug: string, outLinks: string[] = []): GraphNode => ({ slug, outLinks });
const ring = (n: number) =>
  Array.from({ length: n }, (_, i) => node(`p${i}`, [`p${(i + 1) % n}`, `p${(i + 7) % n}`]));

function placed(nodes: readonly GraphNode[], width = 400, height = 600, random?: () => number) {
  const simulation = new GraphSimulation(nodes, { random });
  simulation.resize(width, height);
  simulation.place();
  return simulation;
}

const snapshot = (simulation: GraphSimulation) =>
  [...simulation.positions].map(([slug, p]) => [slug, p.x, p.y] as const);

/** Runs frames 16 ms apart until the layout rests (or `limit` frames); answers how many ran a step. */
function runToRest(simulation: GraphSimulation, limit = 10_000, frameMs = 16): number {
  let steps = 0;
  for (let frame = 0; frame < limit; frame++) {
    if (simulation.tick(frame * frameMs)) steps++;
    else if (frame > 0) break;
  }
  return steps;
}

describe('placement', () => {
  it('puts one page at the circle’s right end with the seeded jitter', () => {
    const simulation = placed([node('only')], 400, 600);
    const random = mulberry32(42);
    const jitterX = (random() - 0.5) * 40;
    const jitterY = (random() - 0.5) * 40;
    expect(simulation.positions.get('only')).toEqual({ x: 200 + 140 + jitterX, y: 300 + jitterY });
  });

  it('repeats for the same size and page order, and differs for another order', () => {
    const nodes = ring(30);
    expect(snapshot(placed(nodes))).toEqual(snapshot(placed(nodes)));
    expect(snapshot(placed([...nodes].reverse()))).not.toEqual(snapshot(placed(nodes)));
  });

  it('restarts the temperature and forgets the last frame', () => {
    const simulation = placed(ring(5));
    simulation.tick(0);
    simulation.tick(100);
    simulation.place();
    expect([simulation.alpha, simulation.lastTick]).toEqual([1, null]);
  });

  it('does nothing without pages', () => {
    const simulation = placed([]);
    expect(simulation.positions.size).toBe(0);
  });

  it.each([
    [0, 0, 50, 50, false],
    [0, 0, 51, 10, true],
    [400, 600, 450, 650, false],
    [400, 600, 400, 651, true],
    [400, 600, 349, 600, true],
  ])('from %d×%d, a view of %d×%d asks for a placement: %s', (w0, h0, w, h, due) => {
    const simulation = new GraphSimulation(ring(3));
    simulation.resize(w0, h0);
    expect(simulation.resize(w, h)).toBe(due);
    expect([simulation.width, simulation.height]).toEqual(due ? [w, h] : [w0, h0]);
  });
});

describe('cooling', () => {
  it('cools by 0.18 per second of frame time, the first frame counting 16 ms and any frame at most 50 ms', () => {
    const simulation = placed(ring(4));
    simulation.tick(1000);
    expect(simulation.alpha).toBeCloseTo(1 - 0.016 * 0.18, 12);
    simulation.tick(1010.9);
    expect(simulation.alpha).toBeCloseTo(1 - 0.026 * 0.18, 12);
    simulation.tick(5000);
    expect(simulation.alpha).toBeCloseTo(1 - 0.076 * 0.18, 12);
    simulation.tick(4000);
    expect(simulation.alpha).toBeCloseTo(1 - 0.076 * 0.18, 12);
  });

  it('rests after about five and a half seconds and then changes nothing', () => {
    const simulation = placed(ring(20));
    const steps = runToRest(simulation);
    expect(steps * 16).toBeGreaterThan(5400);
    expect(steps * 16).toBeLessThan(5700);
    expect(simulation.alpha).toBeLessThanOrEqual(ALPHA_MIN);
    const rest = snapshot(simulation);
    expect(simulation.tick(1e6)).toBe(false);
    expect(snapshot(simulation)).toEqual(rest);
  });

  it('gives the same picture for the same frames', () => {
    const a = placed(ring(40));
    const b = placed(ring(40));
    runToRest(a);
    runToRest(b);
    expect(snapshot(a)).toEqual(snapshot(b));
  });
});

describe('a layout step', () => {
  it('pushes two close pages apart, as far as each other', () => {
    const simulation = new GraphSimulation([node('a'), node('b')]);
    simulation.resize(1000, 1000);
    simulation.positions.set('a', { x: 450, y: 500 });
    simulation.positions.set('b', { x: 550, y: 500 });
    simulation.step();
    const a = simulation.positions.get('a')!;
    const b = simulation.positions.get('b')!;
    // f = 200 / 100² × 60 = 1.2 apart, against a pull to the centre of 50 × 0.00104; each moved by 0.6 × force.
    expect(a.x).toBeCloseTo(450 - 0.6 * (1.2 - 50 * 0.00104), 9);
    expect(b.x).toBeCloseTo(550 + 0.6 * (1.2 - 50 * 0.00104), 9);
    expect([a.y, b.y]).toEqual([500, 500]);
  });

  it('lets pages more than 300 px apart feel gravity only', () => {
    const simulation = new GraphSimulation([node('a'), node('b')]);
    simulation.resize(1000, 1000);
    simulation.positions.set('a', { x: 300, y: 500 });
    simulation.positions.set('b', { x: 601, y: 500 });
    simulation.step();
    const k = 2 * 0.00002 + 0.001;
    expect(simulation.positions.get('a')!.x).toBeCloseTo(300 + (500 - 300) * k * 0.6, 9);
    expect(simulation.positions.get('b')!.x).toBeCloseTo(601 + (500 - 601) * k * 0.6, 9);
  });

  it('pulls linked pages towards the rest length of 120 px', () => {
    const simulation = new GraphSimulation([node('a', ['b']), node('b')]);
    simulation.resize(2000, 2000);
    simulation.positions.set('a', { x: 600, y: 1000 });
    simulation.positions.set('b', { x: 1400, y: 1000 });
    simulation.step();
    const k = 2 * 0.00002 + 0.001;
    const spring = (800 - 120) * 0.005;
    expect(simulation.positions.get('a')!.x).toBeCloseTo(600 + (spring + 400 * k) * 0.6, 9);
    expect(simulation.positions.get('b')!.x).toBeCloseTo(1400 - (spring + 400 * k) * 0.6, 9);
  });

  it('moves a page at most 20 px a step', () => {
    const simulation = new GraphSimulation([node('a'), node('b')]);
    simulation.resize(1000, 1000);
    simulation.positions.set('a', { x: 500, y: 500 });
    simulation.positions.set('b', { x: 500.5, y: 500 });
    simulation.step();
    expect(500 - simulation.positions.get('a')!.x).toBeLessThanOrEqual(20 + 1e-9);
  });

  it('keeps pages 20 px inside the view', () => {
    const simulation = placed(ring(60), 200, 200);
    runToRest(simulation);
    for (const { x, y } of simulation.positions.values()) {
      expect(Math.min(x, y)).toBeGreaterThanOrEqual(20);
      expect(Math.max(x, y)).toBeLessThanOrEqual(180);
    }
  });

  // Such a view used to clamp into a range whose low end lies above its high end.
  it.each([
    [30, 30],
    [12, 400],
  ])('runs on a view of %d×%d without clamping into an empty range', (width, height) => {
    const simulation = new GraphSimulation(ring(6));
    simulation.width = width;
    simulation.height = height;
    simulation.place();
    expect(() => runToRest(simulation)).not.toThrow();
    for (const { x, y } of simulation.positions.values()) expect(Number.isFinite(x + y)).toBe(true);
  });

  it('does nothing on a view under 10 px or before the first placement', () => {
    const tiny = placed(ring(3), 9, 400);
    const before = snapshot(tiny);
    tiny.step();
    expect(snapshot(tiny)).toEqual(before);
    const unplaced = new GraphSimulation(ring(3));
    unplaced.resize(400, 400);
    unplaced.step();
    expect(unplaced.positions.size).toBe(0);
  });

  it('brings pages new to a running layout in near the centre', () => {
    const simulation = placed([node('a')], 400, 400, () => 0.5);
    simulation.setNodes([node('a'), node('new')]);
    simulation.positions.set('a', { x: 30, y: 30 });
    simulation.step();
    const entered = simulation.positions.get('new')!;
    expect(Math.hypot(entered.x - 200, entered.y - 200)).toBeLessThan(1);
  });

  // A link to a page that left the list used to reach for a force the page no longer has.
  it('skips a spring to a page that left the list, which keeps its old place', () => {
    const simulation = placed([node('a', ['gone']), node('gone')], 800, 800);
    simulation.setNodes([node('a', ['gone'])]);
    simulation.positions.set('a', { x: 400, y: 400 });
    const old = { ...simulation.positions.get('gone')! };
    expect(() => simulation.step()).not.toThrow();
    expect(simulation.positions.get('gone')).toEqual(old);
    expect(simulation.positions.get('a')).toEqual({ x: 400, y: 400 });
  });
});

describe('a step in slices', () => {
  it('ends where a whole step ends, and moves nothing before its end', () => {
    const whole = placed(ring(200));
    const sliced = placed(ring(200));
    whole.step();
    const before = snapshot(sliced);
    const work = sliced.beginTick(0)!;
    sliced.alpha = whole.alpha;
    let runs = 1;
    // A clock that is always past the deadline: every call does one slice.
    while (!work.run(0, () => 1)) {
      expect(snapshot(sliced)).toEqual(before);
      runs++;
    }
    expect(runs).toBeGreaterThan(3);
    expect(snapshot(sliced)).toEqual(snapshot(whole));
  });
});

describe('hit test', () => {
  it('finds the first page in list order within 28 px, and nothing on empty space', () => {
    const simulation = new GraphSimulation([node('a'), node('b')]);
    simulation.positions.set('a', { x: 100, y: 100 });
    simulation.positions.set('b', { x: 120, y: 100 });
    expect(simulation.hitTest(110, 100)?.slug).toBe('a');
    expect(simulation.hitTest(147, 100)?.slug).toBe('b');
    expect(simulation.hitTest(148, 100)).toBeUndefined();
  });

  it('hits nothing before the first placement', () => {
    expect(new GraphSimulation(ring(3)).hitTest(0, 0)).toBeUndefined();
  });
});
