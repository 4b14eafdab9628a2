// @vitest-environment node
import { HttpResponse } from 'msw';
import { authTokenProvider } from '@/core/api/auth_token';
import { AsyncValue } from '@/shared/state/async_value';
import { invalidate, notifierOf, type Store } from '@/shared/state/provider';
import type { Notebook } from '../data/notebook';
import {
  NOTEBOOK_SCOPES,
  type NotebookList,
  notebookScopeProvider,
  notebookScopeText,
  notebooksProvider,
} from './notebooks_provider';
import { notebookCalls } from './repository_calls';
import { gate, idsOf, kbService, kbs, loginOf, quietLogs, storeWith, track } from './test_service';

const service = kbService();

quietLogs();

/** Each user's own knowledge bases, answered by GET /knowledge-bases. */
function ownLists(lists: Record<string, string[]>) {
  service.route('get', '/knowledge-bases', ({ user }) => kbs(...(lists[user] ?? [])));
}

async function loaded(store: Store): Promise<string[]> {
  await vi.waitFor(() => expect(store.get(notebooksProvider).status).toBe('data'));
  return idsOf(store.get(notebooksProvider))!;
}

const notifier = (store: Store) => notifierOf(store, notebooksProvider);

describe('NotebookScope', () => {
  it('offers mine, org and subscribed in that order, with the text form "NotebookScope.<name>"', () => {
    expect(NOTEBOOK_SCOPES.map(notebookScopeText)).toEqual([
      'NotebookScope.mine',
      'NotebookScope.org',
      'NotebookScope.subscribed',
    ]);
    expect(storeWith(loginOf('ann')).get(notebookScopeProvider)).toBe('mine');
  });
});

describe('notebooksProvider', () => {
  it('is an empty list at once and asks nothing while the login is not ready, then loads without invalidation', async () => {
    ownLists({ ann: ['a1', 'a2'] });
    const store = storeWith(loginOf('ann', false));
    expect(store.get(notebooksProvider)).toEqual(AsyncValue.data([]));
    await notifier(store).refresh();
    expect(store.get(notebooksProvider)).toEqual(AsyncValue.data([]));
    expect(service.seen).toEqual([]);

    const states = track(store, notebooksProvider);
    notifierOf(store, authTokenProvider).assign(loginOf('ann'));
    expect(await loaded(store)).toEqual(['a1', 'a2']);
    expect(states[0]).toEqual(AsyncValue.loading());
    expect(service.asked()).toEqual(['ann GET /knowledge-bases']);
  });

  it('loads the list of each scope when the scope changes, replacing the shown one', async () => {
    ownLists({ ann: ['a1'] });
    service.route('get', '/kb-subscriptions', () => [
      { kb: { id: 's1', name: 'S1' } },
      { kb_id: 's2', kb_name: 'S2' },
    ]);
    service.route('get', '/shared-knowledge-bases', () => kbs('o1'));
    const store = storeWith(loginOf('ann'));
    expect(await loaded(store)).toEqual(['a1']);

    const states = track(store, notebooksProvider);
    store.set(notebookScopeProvider, 'subscribed');
    // The list of another scope is never shown under this one, not even while it loads.
    expect(store.get(notebooksProvider)).toEqual(AsyncValue.loading());
    expect(await loaded(store)).toEqual(['s1', 's2']);
    store.set(notebookScopeProvider, 'org');
    expect(await loaded(store)).toEqual(['o1']);
    expect(states.map(idsOf)).toEqual([undefined, ['s1', 's2'], undefined, ['o1']]);

    // Coming back to a scope shows its last list while it loads again.
    store.set(notebookScopeProvider, 'mine');
    expect(store.get(notebooksProvider).status).toBe('loading');
    expect(idsOf(store.get(notebooksProvider))).toEqual(['a1']);
    await loaded(store);
    expect(service.asked()).toEqual([
      'ann GET /knowledge-bases',
      'ann GET /kb-subscriptions',
      'ann GET /shared-knowledge-bases',
      'ann GET /knowledge-bases',
    ]);
  });

  it('holds the failure of a failed first load, and a retry loads with a loading state', async () => {
    service.route('get', '/knowledge-bases', () => HttpResponse.json({ message: 'down' }, { status: 503 }));
    const store = storeWith(loginOf('ann'));
    await vi.waitFor(() => expect(store.get(notebooksProvider).status).toBe('error'));
    const failed = store.get(notebooksProvider);
    expect(failed.status === 'error' && failed.previous).toBeUndefined();
    expect(failed).toMatchObject({ error: { kind: 'refused', status: 503, serviceMessage: 'down' } });

    ownLists({ ann: ['a1'] });
    const states = track(store, notebooksProvider);
    await notifier(store).refresh();
    expect(states.map((s) => s.status)).toEqual(['loading', 'data']);
    expect(idsOf(store.get(notebooksProvider))).toEqual(['a1']);
  });

  it('refreshes without a loading state, and keeps the list beside the failure of a refresh while offline', async () => {
    ownLists({ ann: ['a1', 'a2'] });
    const store = storeWith(loginOf('ann'));
    await loaded(store);
    const states = track(store, notebooksProvider);

    ownLists({ ann: ['a3', 'a1', 'a2'] });
    await notifier(store).refresh();
    expect(states.map((s) => [s.status, idsOf(s)])).toEqual([
      ['data', ['a1', 'a2']],
      ['data', ['a3', 'a1', 'a2']],
    ]);

    states.length = 0;
    service.route('get', '/knowledge-bases', () => HttpResponse.error());
    await notifier(store).refresh();
    expect(states.some((s) => s.status === 'loading')).toBe(false);
    const offline = store.get(notebooksProvider);
    expect(offline).toMatchObject({ status: 'error', error: { kind: 'offline' } });
    expect(idsOf(offline)).toEqual(['a3', 'a1', 'a2']);
  });

  it('lets a refresh asked for as the list is made (the first tab tap) wait for the first load', async () => {
    const first = gate();
    let call = 0;
    service.route('get', '/knowledge-bases', async () => {
      call += 1;
      if (call === 1) await first.opened;
      return kbs(`answer${call}`);
    });
    const store = storeWith(loginOf('ann'));
    const refreshing = notifier(store).refresh();
    await vi.waitFor(() => expect(call).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(call).toBe(1);
    first.open();
    await refreshing;
    expect(call).toBe(2);
    expect(idsOf(store.get(notebooksProvider))).toEqual(['answer2']);
  });

  it('lets the later-finishing of two overlapping refreshes set the list', async () => {
    ownLists({ ann: ['a1'] });
    const store = storeWith(loginOf('ann'));
    await loaded(store);
    const slow = gate();
    let call = 0;
    service.route('get', '/knowledge-bases', async () => {
      call += 1;
      if (call === 1) {
        await slow.opened;
        return kbs('first');
      }
      return kbs('second');
    });
    const first = notifier(store).refresh();
    await vi.waitFor(() => expect(call).toBe(1));
    await notifier(store).refresh();
    expect(idsOf(store.get(notebooksProvider))).toEqual(['second']);
    slow.open();
    await first;
    expect(idsOf(store.get(notebooksProvider))).toEqual(['first']);
  });

  describe('create', () => {
    const created = (store: Store) =>
      notifier(store).create({ name: 'Fresh', description: null, visibility: 'private' });

    it('puts the new knowledge base first, before the two shown', async () => {
      ownLists({ ann: ['a1', 'a2'] });
      const posted: unknown[] = [];
      service.route('post', '/knowledge-bases', ({ body }) => {
        posted.push(body);
        return { id: 'new', name: 'Fresh' };
      });
      const store = storeWith(loginOf('ann'));
      await loaded(store);
      const notebook: Notebook = await created(store);
      expect(notebook).toMatchObject({ id: 'new', name: 'Fresh' });
      expect(idsOf(store.get(notebooksProvider))).toEqual(['new', 'a1', 'a2']);
      expect(posted).toEqual([
        {
          name: 'Fresh',
          visibility: 'private',
          indexing_strategy: {
            wiki_enabled: true,
            graph_enabled: true,
            vector_enabled: true,
            keyword_enabled: true,
          },
        },
      ]);
    });

    it('waits for the first load and puts the new one before its list', async () => {
      const first = gate();
      service.route('get', '/knowledge-bases', async () => {
        await first.opened;
        return kbs('a1');
      });
      service.route('post', '/knowledge-bases', () => ({ id: 'new', name: 'Fresh' }));
      const store = storeWith(loginOf('ann'));
      store.get(notebooksProvider);
      const creating = created(store);
      await vi.waitFor(() => expect(service.seen).toHaveLength(2));
      first.open();
      await creating;
      expect(idsOf(store.get(notebooksProvider))).toEqual(['new', 'a1']);
    });

    it('passes a refusal on and leaves the list as it was', async () => {
      ownLists({ ann: ['a1'] });
      service.route('post', '/knowledge-bases', () =>
        HttpResponse.json({ message: 'limit reached' }, { status: 400 }),
      );
      const store = storeWith(loginOf('ann'));
      await loaded(store);
      const before = store.get(notebooksProvider);
      await expect(created(store)).rejects.toMatchObject({ serviceMessage: 'limit reached' });
      expect(store.get(notebooksProvider)).toBe(before);
    });

    it('keeps the new one when a refresh that began before it answers without it', async () => {
      ownLists({ ann: ['a1'] });
      const store = storeWith(loginOf('ann'));
      await loaded(store);
      const slow = gate();
      service.route('get', '/knowledge-bases', async () => {
        await slow.opened;
        return kbs('a1');
      });
      service.route('post', '/knowledge-bases', () => ({ id: 'new', name: 'Fresh' }));
      const refreshing = notifier(store).refresh();
      await vi.waitFor(() => expect(service.seen).toHaveLength(2));
      await created(store);
      slow.open();
      await refreshing;
      expect(idsOf(store.get(notebooksProvider))).toEqual(['new', 'a1']);

      // A load that began after the create is the service's word: here it lists it as well.
      ownLists({ ann: ['new', 'a1'] });
      await notifier(store).refresh();
      expect(idsOf(store.get(notebooksProvider))).toEqual(['new', 'a1']);
    });
  });

  describe('another account', () => {
    it("never shows the previous user's list, and its request stops", async () => {
      const held = gate();
      service.route('get', '/knowledge-bases', async ({ user }) => {
        if (user === 'bob') await held.opened;
        return kbs(user === 'ann' ? 'a1' : 'b1');
      });
      const store = storeWith(loginOf('ann'));
      expect(await loaded(store)).toEqual(['a1']);
      const annList = notifier(store);
      const listing = vi.spyOn(notebookCalls(store), 'listNotebooks');

      const states = track<AsyncValue<NotebookList>>(store, notebooksProvider);
      notifierOf(store, authTokenProvider).assign(loginOf('bob'));
      expect(annList.disposed).toBe(true);
      expect(store.get(notebooksProvider)).toEqual(AsyncValue.loading());
      await vi.waitFor(() => expect(listing).toHaveBeenCalledTimes(1));

      // Signing out while bob's list loads ends that request and empties the list at once.
      const bobList = notifier(store);
      notifierOf(store, authTokenProvider).assign(loginOf('bob', false));
      expect(bobList.signal.aborted).toBe(true);
      expect(listing.mock.calls[0]![0]?.signal).toBe(bobList.signal);
      expect(store.get(notebooksProvider)).toEqual(AsyncValue.data([]));
      held.open();

      notifierOf(store, authTokenProvider).assign(loginOf('bob'));
      expect(await loaded(store)).toEqual(['b1']);
      expect(states.flatMap((s) => idsOf(s) ?? [])).not.toContain('a1');
    });

    it('does not bring back the previous user’s list after an invalidation', async () => {
      ownLists({ ann: ['a1'], bob: ['b1'] });
      const store = storeWith(loginOf('ann'));
      await loaded(store);
      notifierOf(store, authTokenProvider).assign(loginOf('bob'));
      expect(await loaded(store)).toEqual(['b1']);
      invalidate(store, notebooksProvider);
      // Bob's own last list shows while it loads again.
      expect(store.get(notebooksProvider).status).toBe('loading');
      expect(idsOf(store.get(notebooksProvider))).toEqual(['b1']);
      await loaded(store);

      // After a sign-out nothing of it is kept, not even for the same user signing in again.
      notifierOf(store, authTokenProvider).assign(loginOf('bob', false));
      notifierOf(store, authTokenProvider).assign(loginOf('bob'));
      expect(store.get(notebooksProvider)).toEqual(AsyncValue.loading());
    });
  });
});
