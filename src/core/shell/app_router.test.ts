import { type AppRouterInstance, appRouterProvider, createAppRouter } from '@/core/router';
import { platformProvider } from '@/platform';
import { createFakePlatform } from '@/platform/fake_platform';
import { createAppStore, disposeStore, override } from '@/shared/state/provider';
import { testStore } from '@/test/harness';
import { topEntry } from './nav_state';

/** A guard whose question the test answers; `shouldAsk` says whether the page has something to lose. */
function question(shouldAsk: () => boolean = () => true) {
  const answers: ((yes: boolean) => void)[] = [];
  const ask = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  return {
    guard: { shouldAsk, ask },
    ask,
    /** Answers the open question and lets the router act on the answer. */
    async answer(yes: boolean) {
      answers.shift()?.(yes);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

const topKey = (router: AppRouterInstance) => topEntry(router.state)!.key;
const memoryRouter = () => testStore([], { path: '/memos' }).get(appRouterProvider);

function browserRouter() {
  window.history.replaceState(null, '', '/memos');
  return createAppRouter();
}

describe('a page that guards its closing', () => {
  it('stays open while its question is refused and closes, settling its push, when agreed to', async () => {
    const router = memoryRouter();
    const closed = router.push<string>('/me/settings');
    const { guard, ask, answer } = question();
    router.guardPop(topKey(router), guard);

    expect(router.pop('saved')).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    await answer(false);
    expect(router.location).toBe('/me/settings');
    expect(router.history.location.pathname).toBe('/me/settings');

    router.pop('saved');
    await answer(true);
    expect(router.location).toBe('/memos');
    expect(router.history.location.pathname).toBe('/memos');
    await expect(closed).resolves.toBe('saved');
  });

  it('closes without asking while it has nothing to lose, and once its guard is gone', () => {
    const router = memoryRouter();
    void router.push('/me/settings');
    let dirty = false;
    const { guard, ask } = question(() => dirty);
    const unguard = router.guardPop(topKey(router), guard);
    router.pop();
    expect(router.location).toBe('/memos');

    void router.push('/me/settings');
    dirty = true;
    router.guardPop(topKey(router), guard)();
    unguard();
    router.pop();
    expect(router.location).toBe('/memos');
    expect(ask).not.toHaveBeenCalled();
  });

  it('is asked once while its question is open, and the pages above it first, the first refusal ending it', async () => {
    const router = memoryRouter();
    void router.push('/notebooks/kb1');
    const hub = topKey(router);
    const below = question();
    router.guardPop(hub, below.guard);
    void router.push('/notebooks/kb1/objects/s1');
    const above = question();
    router.guardPop(topKey(router), above.guard);

    router.popEntry(hub);
    router.popEntry(hub);
    expect(above.ask).toHaveBeenCalledTimes(1);
    await above.answer(false);
    expect(below.ask).not.toHaveBeenCalled();
    expect(router.location).toBe('/notebooks/kb1/objects/s1');

    router.popEntry(hub);
    await above.answer(true);
    expect(below.ask).toHaveBeenCalledTimes(1);
    await below.answer(true);
    expect(router.location).toBe('/memos');
  });

  it('closes on consent when its question was a page of its own', async () => {
    const router = memoryRouter();
    void router.push('/me/settings');
    router.guardPop(topKey(router), {
      shouldAsk: () => true,
      ask: async () => (await router.pushPage<boolean>(() => null)) ?? false,
    });
    router.pop();
    expect(router.state.root).toHaveLength(3);
    router.pop(true);
    await vi.waitFor(() => expect(router.location).toBe('/memos'));
    expect(router.history.location.pathname).toBe('/memos');
  });

  it('lets a consent that comes after the page was replaced move nothing', async () => {
    const router = memoryRouter();
    void router.push('/me/settings');
    const { guard, answer } = question();
    router.guardPop(topKey(router), guard);
    router.pop();
    router.go('/login');
    await answer(true);
    expect(router.location).toBe('/login');

    router.go('/memos');
    void router.push('/me/settings');
    router.guardPop(topKey(router), guard);
    router.history.go(-1);
    router.go('/login');
    await answer(true);
    expect(router.location).toBe('/login');
    expect(router.history.location.pathname).toBe('/login');
  });

  it('keeps the page when its guard fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = memoryRouter();
    void router.push('/me/settings');
    router.guardPop(topKey(router), {
      shouldAsk: () => {
        throw new Error('broken');
      },
      ask: async () => {
        throw new Error('broken');
      },
    });
    router.pop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.location).toBe('/me/settings');
  });

  it('is asked by a tab switch that would close it, not by one that keeps it', async () => {
    const router = memoryRouter();
    router.goBranch(1);
    void router.pushPage(() => null, 1);
    const { guard, ask, answer } = question();
    router.guardPop(topKey(router), guard);
    router.goBranch(0);
    router.goBranch(1);
    expect(ask).not.toHaveBeenCalled();

    router.goBranch(1, { initialLocation: true });
    expect(ask).toHaveBeenCalledTimes(1);
    await answer(false);
    expect(router.state.branches[1]).toHaveLength(2);
    router.goBranch(1, { initialLocation: true });
    await answer(true);
    expect(router.state.branches[1]).toHaveLength(1);
  });

  it('is replaced without asking by go', () => {
    const router = memoryRouter();
    void router.push('/me/settings');
    const { guard, ask } = question();
    router.guardPop(topKey(router), guard);
    router.go('/login');
    expect(router.location).toBe('/login');
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    ['an in-memory', memoryRouter],
    ['the browser', browserRouter],
  ])('on %s history, undoes a back while it asks and goes back when agreed to', async (_, make) => {
    const router = make();
    void router.push('/me/settings');
    const { guard, ask, answer } = question();
    router.guardPop(topKey(router), guard);

    router.history.go(-1);
    await vi.waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(router.history.location.pathname).toBe('/me/settings'));
    expect(router.location).toBe('/me/settings');
    await answer(false);
    expect(router.location).toBe('/me/settings');

    // The undone back left the history where it was: a second back asks again.
    router.history.go(-1);
    await vi.waitFor(() => expect(ask).toHaveBeenCalledTimes(2));
    await answer(true);
    await vi.waitFor(() => expect(router.history.location.pathname).toBe('/memos'));
    expect(router.location).toBe('/memos');
    // Back at the first entry: the settings page is the one forward.
    router.history.go(1);
    await vi.waitFor(() => expect(router.location).toBe('/me/settings'));
  });
});

describe('an open sheet', () => {
  /** A sheet that leaves the stack when closed, as its view's unregistration does. */
  function sheet(router: AppRouterInstance) {
    const close = vi.fn(() => unregister());
    const unregister = router.openOverlay(close);
    return close;
  }

  // The browser's history is the one of the guard's test above: a second router on it would hear its moves.
  it('closes on a back, the latest first, and the page stays', async () => {
    const router = memoryRouter();
    void router.push('/me/settings');
    const lower = sheet(router);
    const upper = sheet(router);

    router.history.go(-1);
    await vi.waitFor(() => expect(upper).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(router.history.location.pathname).toBe('/me/settings'));
    expect(lower).not.toHaveBeenCalled();
    expect(router.location).toBe('/me/settings');

    router.history.go(-1);
    await vi.waitFor(() => expect(lower).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(router.history.location.pathname).toBe('/me/settings'));
    expect(router.location).toBe('/me/settings');

    // With no sheet left the back closes the page.
    router.history.go(-1);
    await vi.waitFor(() => expect(router.location).toBe('/memos'));
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).toHaveBeenCalledTimes(1);
  });

  it('closes before a guarded page is asked, and keeps a back while it does not close', async () => {
    const router = memoryRouter();
    void router.push('/me/settings');
    const { guard, ask, answer } = question();
    router.guardPop(topKey(router), guard);
    const stubborn = vi.fn();
    const unregister = router.openOverlay(stubborn);

    router.history.go(-1);
    await vi.waitFor(() => expect(stubborn).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(router.history.location.pathname).toBe('/me/settings'));
    router.history.go(-1);
    await vi.waitFor(() => expect(stubborn).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(router.history.location.pathname).toBe('/me/settings'));
    expect(ask).not.toHaveBeenCalled();

    unregister();
    router.history.go(-1);
    await vi.waitFor(() => expect(ask).toHaveBeenCalledTimes(1));
    await answer(true);
    await vi.waitFor(() => expect(router.location).toBe('/memos'));
  });

  it("takes the system's back first, and lets it go back in the history once none is open", async () => {
    const platform = createFakePlatform();
    const store = createAppStore([override(platformProvider, () => platform)]);
    const router = store.get(appRouterProvider);
    const close = sheet(router);
    platform.systemBack.press();
    expect(close).toHaveBeenCalledTimes(1);
    expect(platform.systemBack.historyBacks).toBe(0);
    platform.systemBack.press();
    expect(platform.systemBack.historyBacks).toBe(1);
    await disposeStore(store);
    platform.systemBack.press();
    expect(platform.systemBack.historyBacks).toBe(2);
  });
});
