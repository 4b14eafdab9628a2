import { describe, expect, it, vi } from 'vitest';
import { AppEventBus, MemoMovedToKBEvent, SourceAddedEvent } from './app_event_bus';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AppEventBus', () => {
  it('is one bus for the process', () => {
    expect(AppEventBus.instance).toBe(AppEventBus.instance);
  });

  it('delivers after fire returns, in order, filtered by kind', async () => {
    const bus = new AppEventBus();
    const moved = vi.fn();
    const added = vi.fn();
    const offMoved = bus.on(MemoMovedToKBEvent).listen((e) => moved(e.kbId));
    const offAdded = bus.on(SourceAddedEvent).listen((e) => added(e.kbId));
    bus.fire(new MemoMovedToKBEvent('kb1'));
    bus.fire(new SourceAddedEvent('kb2'));
    bus.fire(new MemoMovedToKBEvent('kb1'));
    bus.fire(new MemoMovedToKBEvent('kb3'));
    expect(moved).not.toHaveBeenCalled();
    await flush();
    expect(moved.mock.calls).toEqual([['kb1'], ['kb1'], ['kb3']]);
    expect(added.mock.calls).toEqual([['kb2']]);
    offMoved();
    offAdded();
  });

  it('loses events nobody listened to and skips a listener that left before delivery', async () => {
    const bus = new AppEventBus();
    bus.fire(new SourceAddedEvent('early'));
    const late = vi.fn();
    const gone = vi.fn();
    bus.on(SourceAddedEvent).listen(late);
    const off = bus.on(SourceAddedEvent).listen(gone);
    bus.fire(new SourceAddedEvent('kb'));
    off();
    await flush();
    expect(late).toHaveBeenCalledTimes(1);
    expect(late.mock.calls[0]![0].kbId).toBe('kb');
    expect(gone).not.toHaveBeenCalled();
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const bus = new AppEventBus();
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const after = vi.fn();
    bus.on(SourceAddedEvent).listen(() => {
      throw new Error('boom');
    });
    bus.on(SourceAddedEvent).listen(after);
    bus.fire(new SourceAddedEvent('kb'));
    await flush();
    expect(after).toHaveBeenCalledTimes(1);
    expect(reported).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
