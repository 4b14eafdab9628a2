import { HttpResponse } from 'msw';
import { authTokenProvider } from '@/core/api/auth_token';
import {
  gate,
  idsOf,
  kbService,
  loginOf,
  quietLogs,
  settled,
  storeWith,
} from '@/features/notebooks/state/test_service';
import { AsyncValue } from '@/shared/state/async_value';
import { invalidate, notifierOf } from '@/shared/state/provider';
import { knowledgeBasesProvider } from './knowledge_bases_provider';
import { locatorProvider } from './locator_provider';

const service = kbService();

quietLogs();

const notAuthenticated = { status: 'error', error: { name: 'StateError', message: 'Not authenticated' } };

const base = (id: string, models: { embedding?: string; summary?: string } = {}) => ({
  id,
  name: id.toUpperCase(),
  embedding_model_id: models.embedding ?? 'e1',
  summary_model_id: models.summary ?? 's1',
});

describe('knowledgeBasesProvider', () => {
  it('fails with "Not authenticated" and asks nothing while signed out, then loads once the login is validated', async () => {
    service.route('get', '/knowledge-bases', () => [base('k1')]);
    const store = storeWith(loginOf('ann', false));
    expect(store.get(knowledgeBasesProvider)).toMatchObject(notAuthenticated);
    notifierOf(store, authTokenProvider).assign(loginOf('ann'));
    expect(idsOf(await settled(store, knowledgeBasesProvider))).toEqual(['k1']);
    expect(service.asked()).toEqual(['ann GET /knowledge-bases']);
  });

  it('keeps only initialised knowledge bases, without the inbox, in the service’s order', async () => {
    service.route('get', '/knowledge-bases', () => [
      base('k2'),
      base('blank', { summary: '' }),
      base('__inbox__'),
      { id: 'bare', name: 'Bare' },
      base('k1'),
    ]);
    const store = storeWith(loginOf('ann'));
    expect(idsOf(await settled(store, knowledgeBasesProvider))).toEqual(['k2', 'k1']);
  });

  it('holds a failed load as its error, and loads again when invalidated', async () => {
    service.route('get', '/knowledge-bases', () => HttpResponse.json({ message: 'busy' }, { status: 503 }));
    const store = storeWith(loginOf('ann'));
    expect(await settled(store, knowledgeBasesProvider)).toMatchObject({
      status: 'error',
      error: { status: 503, serviceMessage: 'busy' },
    });
    service.route('get', '/knowledge-bases', () => [base('k1')]);
    invalidate(store, knowledgeBasesProvider);
    expect(idsOf(await settled(store, knowledgeBasesProvider))).toEqual(['k1']);
  });

  it('is built for the next account at once and never shows the previous one’s bases', async () => {
    const held = gate();
    service.route('get', '/knowledge-bases', async ({ user }) => {
      if (user === 'bob') await held.opened;
      return [base(`${user}-kb`)];
    });
    const store = storeWith(loginOf('ann'));
    await settled(store, knowledgeBasesProvider);
    notifierOf(store, authTokenProvider).assign(loginOf('bob'));
    expect(store.get(knowledgeBasesProvider)).toEqual(AsyncValue.loading());
    held.open();
    expect(idsOf(await settled(store, knowledgeBasesProvider))).toEqual(['bob-kb']);
  });
});

describe('locatorProvider', () => {
  it('fails with "Not authenticated" and asks nothing while signed out', async () => {
    const store = storeWith(loginOf('ann', false));
    const stop = store.sub(locatorProvider('c1'), () => {});
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.get(locatorProvider('c1'))).toMatchObject(notAuthenticated);
    expect(service.seen).toEqual([]);
    stop();
  });

  it('resolves a chunk and its knowledge item, each chunk id on its own, and holds a failed lookup as its error', async () => {
    service.route('get', '/chunks/by-id/c1', () => ({
      content: 'the cited passage',
      knowledge_id: 'n1',
      page_number: 3,
    }));
    service.route('get', '/knowledge/n1', () => ({ title: '  Paper  ', knowledge_base_id: 'kb1' }));
    service.route('get', '/chunks/by-id/c2', () =>
      HttpResponse.json({ message: 'no chunk' }, { status: 404 }),
    );
    const store = storeWith(loginOf('ann'));
    const stops = [store.sub(locatorProvider('c1'), () => {}), store.sub(locatorProvider('c2'), () => {})];

    const found = await settled(store, locatorProvider('c1'));
    expect(found).toMatchObject({
      status: 'data',
      value: {
        type: 'pdf',
        content: 'the cited passage',
        title: 'Paper',
        knowledgeId: 'n1',
        knowledgeBaseId: 'kb1',
      },
    });
    expect(found.status === 'data' && found.value.pdf?.pageNumber).toBe(3);
    expect(await settled(store, locatorProvider('c2'))).toMatchObject({
      status: 'error',
      error: { status: 404, serviceMessage: 'no chunk' },
    });
    for (const stop of stops) stop();
  });

  it('is resolved afresh when a sheet watches it again', async () => {
    let asked = 0;
    service.route('get', '/chunks/by-id/c1', () => {
      asked += 1;
      return { content: `round ${asked}` };
    });
    const store = storeWith(loginOf('ann'));
    const first = store.sub(locatorProvider('c1'), () => {});
    expect(await settled(store, locatorProvider('c1'))).toMatchObject({ value: { content: 'round 1' } });
    first();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = store.sub(locatorProvider('c1'), () => {});
    expect(store.get(locatorProvider('c1'))).toEqual(AsyncValue.loading());
    expect(await settled(store, locatorProvider('c1'))).toMatchObject({ value: { content: 'round 2' } });
    second();
  });
});
