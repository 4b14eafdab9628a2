import { whenIdleAfterNextFrame } from './frames';

describe('whenIdleAfterNextFrame', () => {
  const idle: (() => void)[] = [];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
    idle.length = 0;
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.splice(handle - 1, 1));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the next frame and then for the page to go idle', () => {
    const run = vi.fn();
    whenIdleAfterNextFrame(run);
    expect(idle).toHaveLength(0);
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    expect(run).not.toHaveBeenCalled();
    for (const callback of idle) callback();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => {}],
    [
      'before the page goes idle',
      () => {
        vi.advanceTimersToNextFrame();
        vi.runOnlyPendingTimers();
      },
    ],
  ])('never runs once cancelled %s', (_, until) => {
    const run = vi.fn();
    const cancel = whenIdleAfterNextFrame(run);
    until();
    cancel();
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    for (const callback of idle) callback();
    expect(run).not.toHaveBeenCalled();
  });
});
