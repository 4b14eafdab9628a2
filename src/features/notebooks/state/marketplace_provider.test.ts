import { HttpResponse } from 'msw';
import { authTokenProvider } from '@/core/api/auth_token';
import { AsyncValue } from '@/shared/state/async_value';
import { notifierOf } from '@/shared/state/provider';
import { marketplaceNotebooksProvider } from './marketplace_provider';
import { gate, idsOf, kbService, kbs, loginOf, quietLogs, settled, storeWith } from './test_service';

const service = kbService();

quietLogs();

describe('marketplaceNotebooksProvider', () => {
  it('stays loading while signed out; entries of the empty and a named category are separate', async () => {
    service.route('get', '/marketplace/kbs', ({ url }) =>
      kbs(`m-${url.searchParams.get('category') ?? 'all'}`),
    );
    const store = storeWith(loginOf('ann', false));
    const stopAll = store.sub(marketplaceNotebooksProvider(''), () => {});
    const stopScience = store.sub(marketplaceNotebooksProvider('science'), () => {});
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.get(marketplaceNotebooksProvider(''))).toEqual(AsyncValue.loading());
    expect(service.seen).toEqual([]);

    notifierOf(store, authTokenProvider).assign(loginOf('ann'));
    expect(idsOf(await settled(store, marketplaceNotebooksProvider('')))).toEqual(['m-all']);
    expect(idsOf(await settled(store, marketplaceNotebooksProvider('science')))).toEqual(['m-science']);
    expect(service.asked().sort()).toEqual([
      'ann GET /marketplace/kbs?limit=100',
      'ann GET /marketplace/kbs?limit=100&category=science',
    ]);
    stopAll();
    stopScience();
  });

  it('is loaded for the next account without showing the previous one’s list meanwhile', async () => {
    const held = gate();
    service.route('get', '/marketplace/kbs', async ({ user }) => {
      if (user === 'bob') await held.opened;
      return kbs(`${user}-pick`);
    });
    const store = storeWith(loginOf('ann'));
    const stop = store.sub(marketplaceNotebooksProvider(''), () => {});
    expect(idsOf(await settled(store, marketplaceNotebooksProvider('')))).toEqual(['ann-pick']);
    notifierOf(store, authTokenProvider).assign(loginOf('bob'));
    expect(store.get(marketplaceNotebooksProvider(''))).toEqual(AsyncValue.loading());
    held.open();
    expect(idsOf(await settled(store, marketplaceNotebooksProvider('')))).toEqual(['bob-pick']);
    stop();
  });

  it('goes when unwatched; the next watcher loads it anew, showing the last list meanwhile', async () => {
    let round = 0;
    service.route('get', '/marketplace/kbs', () => {
      round += 1;
      return round === 1 ? kbs('m1') : HttpResponse.error();
    });
    const store = storeWith(loginOf('ann'));
    const stop = store.sub(marketplaceNotebooksProvider(''), () => {});
    const first = notifierOf(store, marketplaceNotebooksProvider(''));
    await settled(store, marketplaceNotebooksProvider(''));
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.disposed).toBe(true);

    const again = store.sub(marketplaceNotebooksProvider(''), () => {});
    expect(store.get(marketplaceNotebooksProvider(''))).toMatchObject({ status: 'loading' });
    expect(idsOf(store.get(marketplaceNotebooksProvider('')))).toEqual(['m1']);
    const failed = await settled(store, marketplaceNotebooksProvider(''));
    expect(failed).toMatchObject({ status: 'error', error: { kind: 'offline' } });
    expect(idsOf(failed)).toEqual(['m1']);
    again();
  });
});
