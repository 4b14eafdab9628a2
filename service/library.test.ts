import { describe, expect, it } from 'vitest';
import { MARKETPLACE } from './marketplace_seed';
import { type Answer, makeService, object, type TestLogin, text } from './test_client';
import type { JsonObject } from './wire';

const list = (answer: Answer) => answer.body.data as JsonObject[];

function setup(options: Parameters<typeof makeService>[0] = {}) {
  const service = makeService(options);
  const { call } = service;
  const create = (login: TestLogin, body: JsonObject) =>
    call('POST', '/knowledge-bases', { token: login.access, body });
  const tenantOf = async (login: TestLogin) =>
    text(object((await call('GET', '/auth/validate', { token: login.access })).body.user).tenant_id);
  const get = async (login: TestLogin, path: string) =>
    list(await call('GET', path, { token: login.access }));
  return { ...service, create, tenantOf, get };
}

const full = {
  name: '  Field notes ',
  description: 'Things seen outside',
  visibility: 'team',
  indexing_strategy: {
    wiki_enabled: true,
    graph_enabled: false,
    vector_enabled: true,
    keyword_enabled: true,
  },
};

describe('creating a knowledge base', () => {
  it('answers the new base with counts as integers and both model ids, and lists it after the inbox', async () => {
    const { login, create, get } = setup();
    const ann = await login();
    const older = await create(ann, { name: 'Older', visibility: 'private' });
    const made = await create(ann, full);

    expect(made.status).toBe(201);
    const kb = object(made.body.data);
    expect(kb).toMatchObject({
      name: 'Field notes',
      description: 'Things seen outside',
      is_inbox: false,
      visibility: 'team',
      knowledge_count: 0,
      chunk_count: 0,
      indexing_strategy: full.indexing_strategy,
    });
    for (const key of ['embedding_model_id', 'summary_model_id']) expect(text(kb[key])).not.toBe('');
    expect(Number.isInteger(kb.knowledge_count) && Number.isInteger(kb.chunk_count)).toBe(true);
    const names = (await get(ann, '/knowledge-bases')).map((b) => b.name);
    expect(names).toEqual(['Inbox', 'Field notes', object(older.body.data).name]);
  });

  it('takes a base without description or visibility as private, and an empty description as none', async () => {
    const { login, create } = setup();
    const ann = await login();
    const made = object((await create(ann, { name: 'Plain', description: '  ' })).body.data);
    expect(made).toMatchObject({ visibility: 'private', description: null });
    expect(made.indexing_strategy).toEqual({
      wiki_enabled: true,
      graph_enabled: true,
      vector_enabled: true,
      keyword_enabled: true,
    });
  });

  it.each([
    ['no name', { visibility: 'private' }],
    ['a blank name', { name: '   ' }],
    ['an overlong name', { name: 'n'.repeat(101) }],
    ['an unknown visibility', { name: 'A', visibility: 'everyone' }],
    ['a description that is no text', { name: 'A', description: 3 }],
    ['a strategy flag that is no boolean', { name: 'A', indexing_strategy: { wiki_enabled: 'yes' } }],
  ])('refuses %s', async (_name, body) => {
    const { login, create } = setup();
    expect((await create(await login(), body)).status).toBe(400);
  });

  it('refuses a base past the limit with 402 and the quota body, the inbox not counted', async () => {
    const { login, create, get } = setup({ knowledge: { kbLimit: 2 } });
    const ann = await login();
    await get(ann, '/knowledge-bases'); // makes the inbox
    expect((await create(ann, { name: 'One' })).status).toBe(201);
    expect((await create(ann, { name: 'Two' })).status).toBe(201);
    const refused = await create(ann, { name: 'Three' });

    expect(refused).toEqual({
      status: 402,
      body: {
        success: false,
        message: 'Maximum number of knowledge bases reached',
        kind: 'kb_max',
        limit: 2,
        current: 2,
      },
    });
    expect((await get(ann, '/knowledge-bases')).map((b) => b.name)).toEqual(['Inbox', 'Two', 'One']);
  });

  it("sets one user's limit through the test hook without changing another's", async () => {
    const { login, create, call } = setup();
    const [ann, bob] = [await login(), await login()];
    const set = await call('POST', '/_test/knowledge/settings', { body: { userId: ann.id, kbLimit: 0 } });
    expect(set.body.settings).toEqual({ kbLimit: 0, indexDelayMs: 0 });
    expect((await create(ann, { name: 'A' })).status).toBe(402);
    expect((await create(bob, { name: 'B' })).status).toBe(201);
  });
});

describe('team knowledge bases', () => {
  it("shows the tenant's team bases to its users, theirs included, and to nobody else", async () => {
    const { login, create, tenantOf, get } = setup();
    const ann = await login();
    const mate = await login({ tenantId: await tenantOf(ann) });
    const outsider = await login();
    const team = object((await create(ann, { name: 'Team', visibility: 'team' })).body.data);
    await create(ann, { name: 'Mine', visibility: 'private' });
    await create(outsider, { name: 'Theirs', visibility: 'team' });

    expect((await get(mate, '/shared-knowledge-bases')).map((b) => b.id)).toEqual([team.id]);
    expect((await get(ann, '/shared-knowledge-bases')).map((b) => b.id)).toEqual([team.id]);
    expect((await get(outsider, '/shared-knowledge-bases')).map((b) => b.name)).toEqual(['Theirs']);
    expect((await get(mate, '/knowledge-bases')).map((b) => b.name)).toEqual(['Inbox']);
  });
});

describe('subscriptions', () => {
  it('follows a public base once, answering rows with the base and its id and name', async () => {
    const { login, call, get } = setup();
    const ann = await login();
    const follow = () =>
      call('POST', '/kb-subscriptions', { token: ann.access, body: { kb_id: 'plaza-health' } });
    expect((await follow()).status).toBe(200);
    expect((await follow()).status).toBe(200);

    const rows = await get(ann, '/kb-subscriptions');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      kb_id: 'plaza-health',
      kb_name: 'Everyday Health Habits',
      kb: { id: 'plaza-health', name: 'Everyday Health Habits', is_inbox: false, visibility: 'public' },
    });
    expect(Number.isInteger(object(rows[0]?.kb).knowledge_count)).toBe(true);
    expect(await get(await login(), '/kb-subscriptions')).toEqual([]);
  });

  it.each([
    ['no id', () => ({}), 400],
    ['an unknown base', () => ({ kb_id: 'nope' }), 404],
    ["another user's private base", (ids: Record<string, string>) => ({ kb_id: ids.private }), 404],
    ["another user's team base", (ids: Record<string, string>) => ({ kb_id: ids.team }), 404],
    ['an own public base', (ids: Record<string, string>) => ({ kb_id: ids.own }), 400],
  ])('refuses %s', async (_name, body, status) => {
    const { login, create, call } = setup();
    const [ann, bob] = [await login(), await login()];
    const idOf = async (answer: Promise<Answer>) => text(object((await answer).body.data).id);
    const ids = {
      private: await idOf(create(bob, { name: 'P' })),
      team: await idOf(create(bob, { name: 'T', visibility: 'team' })),
      own: await idOf(create(ann, { name: 'O', visibility: 'public' })),
    };
    expect((await call('POST', '/kb-subscriptions', { token: ann.access, body: body(ids) })).status).toBe(
      status,
    );
  });

  it("follows another user's public base and reads its sources", async () => {
    const { login, create, call } = setup();
    const [ann, bob] = [await login(), await login()];
    const kb = text(object((await create(bob, { name: 'Open', visibility: 'public' })).body.data).id);
    await call('POST', `/knowledge-bases/${kb}/knowledge/manual`, {
      token: bob.access,
      body: { content: 'hello' },
    });
    await call('POST', '/kb-subscriptions', { token: ann.access, body: { kb_id: kb } });
    const sources = list(await call('GET', `/knowledge-bases/${kb}/knowledge`, { token: ann.access }));
    expect(sources.map((s) => s.metadata)).toEqual([{ content: 'hello' }]);
  });
});

describe('the marketplace', () => {
  it('lists the seeded public bases in a fixed order, each with sources and chunks', async () => {
    const { login, get } = setup();
    const bases = await get(await login(), '/marketplace/kbs?limit=100');
    expect(bases.map((b) => [b.id, b.category])).toEqual(MARKETPLACE.map((m) => [m.id, m.category]));
    for (const kb of bases) {
      expect(kb).toMatchObject({ visibility: 'public', is_inbox: false });
      expect(kb.knowledge_count).toBeGreaterThanOrEqual(2);
      expect(kb.chunk_count).toBeGreaterThan(kb.knowledge_count as number);
    }
  });

  it.each([
    ['a category', '?limit=100&category=health', ['plaza-health']],
    ['an unknown category', '?limit=100&category=cooking', []],
    ['a limit', '?limit=2', ['plaza-learning', 'plaza-research']],
  ])('narrows the list by %s', async (_name, query, ids) => {
    const { login, get } = setup();
    expect((await get(await login(), `/marketplace/kbs${query}`)).map((b) => b.id)).toEqual(ids);
  });

  it.each(['0', '201', 'x'])('refuses the limit %s', async (limit) => {
    const { login, call } = setup();
    expect(
      (await call('GET', `/marketplace/kbs?limit=${limit}`, { token: (await login()).access })).status,
    ).toBe(400);
  });

  it('gives the same ids, sources and chunk ids on every start', async () => {
    const chunkIds = async () => {
      const { login, get } = setup();
      const ann = await login();
      const sources = await get(ann, '/knowledge-bases/plaza-learning/knowledge');
      const pdf = sources.find((s) => s.file_type === 'pdf');
      const chunks = await get(ann, `/chunks/${text(pdf?.id)}`);
      return { sources: sources.map((s) => s.id), chunks: chunks.map((c) => [c.id, c.page_number]) };
    };
    const first = await chunkIds();
    expect(first.chunks.map(([, page]) => page)).toEqual([1, 2]);
    expect(await chunkIds()).toEqual(first);
  });

  it('belongs to a publisher that no one can sign in as or write through', async () => {
    const { login, call } = setup();
    const ann = await login();
    const signIn = await call('POST', '/auth/login', { body: { email: 'vesk-plaza', password: '' } });
    expect(signIn.status).toBe(401);
    const write = await call('POST', '/knowledge-bases/plaza-health/knowledge/manual', {
      token: ann.access,
      body: { content: 'spam' },
    });
    expect(write.status).toBe(403);
  });
});

describe('seeding knowledge bases for tests', () => {
  it('makes own, team, subscribed and marketplace bases that show in their lists', async () => {
    const { login, call, get } = setup();
    const ann = await login();
    const seeded = await call('POST', '/_test/knowledge/seed', {
      body: {
        userId: ann.id,
        bases: [
          { name: 'Own', visibility: 'public', sources: [{ type: 'markdown', content: 'a\n\nb' }] },
          { kind: 'team', name: 'Team' },
          { kind: 'subscribed', name: 'Followed', sources: [{ type: 'url', url: 'example.com' }] },
          { kind: 'marketplace', name: 'Listed', category: 'health' },
        ],
      },
    });
    expect(seeded.status).toBe(200);
    const [own, team, followed, listed] = seeded.body.bases as JsonObject[];
    expect(own).toMatchObject({
      kind: 'own',
      sources: [{ title: 'a', chunk_ids: [expect.any(String), expect.any(String)] }],
    });

    expect((await get(ann, '/knowledge-bases')).map((b) => b.id)).toContain(own?.id);
    expect((await get(ann, '/shared-knowledge-bases')).map((b) => b.id)).toEqual([team?.id]);
    expect((await get(ann, '/kb-subscriptions')).map((r) => r.kb_id)).toEqual([followed?.id]);
    expect((await get(ann, '/marketplace/kbs?category=health')).map((b) => b.id)).toEqual([
      'plaza-health',
      listed?.id,
    ]);
  });

  it.each([
    ['an unknown user', { userId: 'nobody', bases: [] }, 404],
    ['bases that are no list', { bases: {} }, 400],
    ['an unknown kind', { bases: [{ kind: 'borrowed', name: 'X' }] }, 400],
    ['a visibility on a team base', { bases: [{ kind: 'team', name: 'X', visibility: 'public' }] }, 400],
    ['a source of an unknown type', { bases: [{ name: 'X', sources: [{ type: 'video' }] }] }, 400],
    [
      'a segment without times',
      { bases: [{ name: 'X', sources: [{ type: 'recording', segments: [{ text: 'x' }] }] }] },
      400,
    ],
  ])('refuses %s', async (_name, body, status) => {
    const { login, call } = setup();
    const ann = await login();
    expect((await call('POST', '/_test/knowledge/seed', { body: { userId: ann.id, ...body } })).status).toBe(
      status,
    );
  });
});
