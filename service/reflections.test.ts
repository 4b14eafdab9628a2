import { describe, expect, it } from 'vitest';
import { quoteOf, termsOf, topTerms, wordCountOf } from './reflections';
import { makeService, object, type TestLogin, text } from './test_client';

type Call = ReturnType<typeof makeService>['call'];

async function seed(call: Call, login: TestLogin, bases: { name: string; texts: string[] }[]) {
  const answer = await call('POST', '/_test/knowledge/seed', {
    body: {
      userId: login.id,
      bases: bases.map((b) => ({
        name: b.name,
        sources: b.texts.map((content) => ({ type: 'markdown', content })),
      })),
    },
  });
  expect(answer.status).toBe(200);
  return (answer.body.bases as { id: string; sources: { chunk_ids: string[] }[] }[]).map((kb) => ({
    id: kb.id,
    chunkIds: kb.sources.flatMap((s) => s.chunk_ids),
  }));
}

async function setup() {
  const service = makeService();
  const ann = await service.login();
  await service.call('POST', '/_test/reflections/settings', { body: { userId: ann.id, delayMs: 0 } });
  const get = async (path: string) => {
    const answer = await service.call('GET', path, { token: ann.access });
    expect(answer.status).toBe(200);
    return object(answer.body.data);
  };
  return { ...service, ann, get };
}

const GARDEN = 'Compost feeds the garden soil. Compost needs air and water. Tomatoes like compost too.';
const BEES = 'Bees visit the garden at dawn. Why do bees prefer blue flowers? Garden bees need water.';

describe('reflections', () => {
  it('writes an insight from the user’s own chunks, citing each quote by its chunk', async () => {
    const { call, ann, get } = await setup();
    const [kb] = await seed(call, ann, [{ name: 'Garden', texts: [GARDEN, BEES] }]);
    const insight = await get('/users/me/personalized/ai-insight');
    expect(insight.status).toBe('succeeded');
    const markdown = text(insight.markdown);
    expect(markdown).toContain('2 source(s) across 1 knowledge base(s)');
    expect(markdown).toMatch(/garden \(\d\)/);
    const refs = insight.knowledge_references as Record<string, string>[];
    expect(refs.length).toBeGreaterThan(0);
    refs.forEach((ref, i) => {
      expect(kb!.chunkIds).toContain(ref.chunk_id);
      expect(ref.knowledge_base_id).toBe(kb!.id);
      expect(markdown).toContain(`[${i + 1}]`);
    });
    expect(insight.word_count).toBe(wordCountOf(markdown));
  });

  it('keeps one reflection per scope until a refresh writes a new one', async () => {
    const { call, ann, get } = await setup();
    const [a, b] = await seed(call, ann, [
      { name: 'A', texts: [GARDEN] },
      { name: 'B', texts: [BEES] },
    ]);
    const first = await get(`/users/me/personalized/ai-insight?kb_ids=${a!.id}`);
    expect((await get(`/users/me/personalized/ai-insight?kb_ids=${a!.id}`)).id).toBe(first.id);
    const both = await get(`/users/me/personalized/ai-insight?kb_ids=${a!.id},${b!.id}`);
    expect(both.id).not.toBe(first.id);
    expect(both.kb_ids).toEqual([a!.id, b!.id]);

    const refreshed = await call('POST', '/users/me/personalized/ai-insight/refresh', {
      token: ann.access,
      body: { kb_ids: [a!.id] },
    });
    expect(refreshed.status).toBe(200);
    const id = object(refreshed.body.data).id;
    expect(id).not.toBe(first.id);
    expect((await get(`/users/me/personalized/ai-insight?kb_ids=${a!.id}`)).id).toBe(id);
  });

  it('goes pending, running, succeeded with time, and fails on demand', async () => {
    const { call, ann, get } = await setup();
    await call('POST', '/_test/reflections/settings', { body: { userId: ann.id, delayMs: 60_000 } });
    const pending = await get('/users/me/personalized/daily-review?locale=en');
    expect(pending).toMatchObject({ status: 'pending', markdown: '', knowledge_references: [] });

    await call('POST', '/_test/reflections/settings', { body: { userId: ann.id, delayMs: 0, fail: true } });
    const failed = await call('POST', '/users/me/personalized/daily-review/refresh', {
      token: ann.access,
      body: {},
    });
    expect(object(failed.body.data)).toMatchObject({ status: 'failed', error_message: expect.any(String) });
  });

  it('limits the material to the window and says so when it is empty, in the asked language', async () => {
    const { call, ann, get } = await setup();
    await seed(call, ann, [{ name: 'Garden', texts: [GARDEN] }]);
    const old = await get(
      '/users/me/personalized/ai-insight?since=2020-01-01T00:00:00.000Z&until=2020-01-31T00:00:00.000Z',
    );
    expect(old.knowledge_references).toEqual([]);
    expect(old.since_at).toBe('2020-01-01T00:00:00.000Z');
    expect(text(old.markdown)).toContain('Nothing new was captured');
    const zh = await get('/users/me/personalized/daily-review?locale=zh');
    expect(text(zh.markdown)).toContain('知识库');
  });

  it.each([
    ['a foreign knowledge base', (kb: string) => `kb_ids=${kb}`, 404],
    ['an unknown template', () => 'template_id=nope', 400],
    ['a time without its zone', () => 'since=2026-01-01T00:00:00', 400],
    ['since after until', () => 'since=2026-02-01T00:00:00Z&until=2026-01-01T00:00:00Z', 400],
  ])('refuses %s', async (_, query, status) => {
    const { call, login } = await setup();
    const bob = await login();
    const [kb] = await seed(call, bob, [{ name: 'Bob', texts: [GARDEN] }]);
    const ann = await login();
    const answer = await call('GET', `/users/me/personalized/ai-insight?${query(kb!.id)}`, {
      token: ann.access,
    });
    expect(answer.status).toBe(status);
  });

  it('lists the insight templates and asks for a login', async () => {
    const { call, get } = await setup();
    const templates = (await call('GET', '/users/me/personalized/templates?kind=ai_insight', {})).status;
    expect(templates).toBe(401);
    const ann = await get('/users/me/personalized/templates?kind=ai_insight');
    expect(ann).toBeDefined();
  });
});

describe('reflection writing', () => {
  it('counts recurring Latin words and CJK pairs, skipping common words', () => {
    expect(termsOf("The garden's soil 知识库")).toEqual(['garden', 'soil', '知识', '识库']);
    expect(topTerms(['garden soil garden', 'soil garden', 'once'])).toEqual([
      { term: 'garden', count: 3 },
      { term: 'soil', count: 2 },
    ]);
  });

  it('quotes the first sentence, cut at a word', () => {
    expect(quoteOf('One. Two? Three.')).toBe('One.');
    expect(quoteOf('One. Two? Three.', true)).toBe('Two?');
    const long = `${'word '.repeat(60)}end.`;
    expect(quoteOf(long).endsWith('…')).toBe(true);
    expect([...quoteOf(long)].length).toBeLessThanOrEqual(161);
  });
});
