import { HttpResponse } from 'msw';
import { authTokenProvider } from '@/core/api/auth_token';
import { AsyncValue } from '@/shared/state/async_value';
import { invalidate, notifierOf } from '@/shared/state/provider';
import { sourcesProvider } from './sources_provider';
import { gate, idsOf, kbService, loginOf, quietLogs, settled, storeWith, track } from './test_service';

const service = kbService();

quietLogs();

const items = (...ids: string[]) => ids.map((id) => ({ id, title: id, file_type: 'pdf' }));

/** Answers the first page of every knowledge base's sources with "<user>-<kb>-<n>" items. */
function sourcesOfEach(count = 1) {
  service.route('get', '/knowledge-bases/:kb/knowledge', ({ user, url }) => {
    const kb = url.pathname.split('/').at(-2);
    return items(...Array.from({ length: count }, (_, i) => `${user}-${kb}-${i + 1}`));
  });
}

describe('sourcesProvider', () => {
  it('stays loading and asks nothing while signed out, and loads once the login is validated', async () => {
    sourcesOfEach();
    const store = storeWith(loginOf('ann', false));
    const states = track(store, sourcesProvider('k1'));
    expect(store.get(sourcesProvider('k1'))).toEqual(AsyncValue.loading());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.seen).toEqual([]);

    notifierOf(store, authTokenProvider).assign(loginOf('ann'));
    const value = await settled(store, sourcesProvider('k1'));
    expect(idsOf(value)).toEqual(['ann-k1-1']);
    expect(value.status === 'data' && value.value[0]?.kind).toBe('pdf');
    expect(service.asked()).toEqual(['ann GET /knowledge-bases/k1/knowledge?page=1&page_size=200']);
    expect(states.at(-1)?.status).toBe('data');
  });

  it('keeps each knowledge base’s entry, and holds a failure beside the list the entry held before', async () => {
    sourcesOfEach();
    const store = storeWith(loginOf('ann'));
    expect(idsOf(await settled(store, sourcesProvider('k1')))).toEqual(['ann-k1-1']);
    expect(idsOf(await settled(store, sourcesProvider('k2')))).toEqual(['ann-k2-1']);
    const k1 = notifierOf(store, sourcesProvider('k1'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Kept alive: read again without a watcher, it is the same entry and asks nothing more.
    expect(notifierOf(store, sourcesProvider('k1'))).toBe(k1);
    expect(service.seen).toHaveLength(2);

    service.route('get', '/knowledge-bases/k1/knowledge', () =>
      HttpResponse.json({ message: 'gone' }, { status: 500 }),
    );
    invalidate(store, sourcesProvider('k1'));
    expect(store.get(sourcesProvider('k1'))).toMatchObject({ status: 'loading' });
    expect(idsOf(store.get(sourcesProvider('k1')))).toEqual(['ann-k1-1']);
    const failed = await settled(store, sourcesProvider('k1'));
    expect(failed).toMatchObject({ status: 'error', error: { status: 500, serviceMessage: 'gone' } });
    expect(idsOf(failed)).toEqual(['ann-k1-1']);
    expect(idsOf(store.get(sourcesProvider('k2')))).toEqual(['ann-k2-1']);
  });

  it('drops the previous user’s entries on a switch: a watched one loads for the new user, an unwatched one only when read', async () => {
    sourcesOfEach();
    const store = storeWith(loginOf('ann'));
    const stop = store.sub(sourcesProvider('shown'), () => {});
    await settled(store, sourcesProvider('shown'));
    await settled(store, sourcesProvider('left'));
    const held = gate();
    service.route('get', '/knowledge-bases/:kb/knowledge', async ({ user, url }) => {
      await held.opened;
      return items(`${user}-${url.pathname.split('/').at(-2)}`);
    });
    service.seen.length = 0;

    notifierOf(store, authTokenProvider).assign(loginOf('bob'));
    await vi.waitFor(() => expect(service.asked()).toHaveLength(1));
    expect(service.asked()[0]).toMatch(/^bob GET \/knowledge-bases\/shown\/knowledge/);
    // Nothing of ann's shows, not even while bob's list loads.
    expect(store.get(sourcesProvider('shown'))).toEqual(AsyncValue.loading());
    held.open();
    expect(idsOf(await settled(store, sourcesProvider('shown')))).toEqual(['bob-shown']);

    expect(store.get(sourcesProvider('left'))).toEqual(AsyncValue.loading());
    expect(idsOf(await settled(store, sourcesProvider('left')))).toEqual(['bob-left']);
    expect(service.asked()).toHaveLength(2);
    stop();
  });

  it('stops the request of an entry whose user signed out', async () => {
    const held = gate();
    service.route('get', '/knowledge-bases/k1/knowledge', async () => {
      await held.opened;
      return items('late');
    });
    const store = storeWith(loginOf('ann'));
    const stop = store.sub(sourcesProvider('k1'), () => {});
    const entry = notifierOf(store, sourcesProvider('k1'));
    await vi.waitFor(() => expect(service.seen).toHaveLength(1));
    notifierOf(store, authTokenProvider).assign(loginOf('ann', false));
    expect(entry.signal.aborted).toBe(true);
    held.open();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.get(sourcesProvider('k1'))).toEqual(AsyncValue.loading());
    stop();
  });
});
