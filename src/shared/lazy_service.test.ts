import { lazyService } from './lazy_service';

class Counter {
  #count = 0;
  constructor(private readonly start: number) {}
  async add(n: number): Promise<number> {
    this.#count += n;
    return this.start + this.#count;
  }
  async fail(): Promise<never> {
    throw new Error('refused');
  }
}

describe('lazyService', () => {
  it('loads nothing until the first call, then loads once and forwards every call to the one object', async () => {
    const load = vi.fn(async () => new Counter(10));
    const counter = lazyService<Counter>(load);
    expect(load).not.toHaveBeenCalled();
    expect(await Promise.all([counter.add(1), counter.add(2)])).toEqual([11, 13]);
    expect(await counter.add(3)).toBe(16);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(counter.fail()).rejects.toThrow('refused');
  });

  it('fails the calls of a load that fails, and loads again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('chunk not loaded'))
      .mockResolvedValue(new Counter(0));
    const counter = lazyService<Counter>(load);
    await expect(counter.add(1)).rejects.toThrow('chunk not loaded');
    expect(await counter.add(1)).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is no thenable, so that it can be awaited and handed out of async code as itself', async () => {
    const counter = lazyService<Counter>(async () => new Counter(0));
    const same = await (async () => counter)();
    expect(same).toBe(counter);
  });
});

class Sized {
  readonly size = 1;
  async read(): Promise<number> {
    return this.size;
  }
}

// A member that is no asynchronous method could not be handed out before the load: the type check refuses it.
// @ts-expect-error
lazyService<Sized>(async () => new Sized());
