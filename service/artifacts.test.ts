import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeService, object, type TestLogin, text } from './test_client';

function setup() {
  const service = makeService();
  const newBase = async (login: TestLogin, name: string) =>
    text(
      object(
        (await service.call('POST', '/knowledge-bases', { token: login.access, body: { name } })).body.data,
      ).id,
    );
  /** Stores an artifact as generation will, until the service makes them itself. */
  const store = (row: Record<string, unknown>) =>
    service.db
      .prepare(
        `INSERT INTO artifacts (id, user_id, kb_id, kind, title, status, visibility, payload_uri, created_at, completed_at)
         VALUES (@id, @user_id, @kb_id, @kind, @title, @status, 'private', NULL, @created_at, @completed_at)`,
      )
      .run({ kind: 'brief', title: 'T', status: 'pending', completed_at: null, ...row });
  return { ...service, newBase, store };
}

describe('the artifact list', () => {
  it('is empty for a new base', async () => {
    const { login, newBase, call } = setup();
    const ann = await login();
    const kb = await newBase(ann, 'A');
    expect((await call('GET', `/artifacts?kb_id=${kb}&limit=100`, { token: ann.access })).body).toEqual({
      success: true,
      data: [],
    });
  });

  it("answers the user's artifacts of a base with the wire keys, newest first", async () => {
    const { login, newBase, call, store } = setup();
    const [ann, bob] = [await login(), await login()];
    const [kb, other] = [await newBase(ann, 'A'), await newBase(ann, 'B')];
    store({ id: 'a1', user_id: ann.id, kb_id: kb, created_at: Date.UTC(2026, 0, 1) });
    store({
      id: 'a2',
      user_id: ann.id,
      kb_id: kb,
      kind: 'mindmap',
      status: 'completed',
      created_at: Date.UTC(2026, 0, 2),
      completed_at: Date.UTC(2026, 0, 2, 0, 5),
    });
    store({ id: 'a3', user_id: ann.id, kb_id: other, created_at: Date.UTC(2026, 0, 3) });

    const answer = await call('GET', `/artifacts?kb_id=${kb}&limit=100`, { token: ann.access });
    const rows = answer.body.data as Record<string, unknown>[];
    expect(rows.map((r) => r.id)).toEqual(['a2', 'a1']);
    expect(rows[0]).toEqual({
      id: 'a2',
      kb_id: kb,
      kind: 'mindmap',
      title: 'T',
      status: 'completed',
      visibility: 'private',
      payload_uri: null,
      download_url: null,
      error_message: null,
      created_by: ann.id,
      organization_id: expect.any(String),
      is_official: false,
      created_at: '2026-01-02T00:00:00.000Z',
      completed_at: '2026-01-02T00:05:00.000Z',
    });
    expect((await call('GET', '/artifacts?limit=2', { token: ann.access })).body.data).toHaveLength(2);
    expect((await call('GET', '/artifacts', { token: bob.access })).body.data).toEqual([]);
  });

  it.each([
    ["another user's base", (kb: string) => `/artifacts?kb_id=${kb}`, 404],
    ['a limit past the bound', () => '/artifacts?limit=500', 400],
    ['a limit that is no number', () => '/artifacts?limit=all', 400],
  ])('refuses %s', async (_name, path, status) => {
    const { login, newBase, call } = setup();
    const [ann, bob] = [await login(), await login()];
    const kb = await newBase(ann, 'A');
    expect((await call('GET', path(kb), { token: bob.access })).status).toBe(status);
  });
});

describe('submitting an artifact', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });

  function submitting(env: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 2, 1, 10));
    return setup();
  }

  it('creates a pending artifact that runs halfway through the delay and then completes', async () => {
    const { login, newBase, call } = submitting({ VESK_ARTIFACT_DELAY_MS: '1000' });
    const ann = await login();
    const kb = await newBase(ann, 'Physics');
    const created = await call('POST', '/artifacts', {
      token: ann.access,
      body: {
        kb_id: kb,
        kind: 'mindmap',
        title: '  Waves  ',
        source_refs: [{ kind: 'knowledge', id: 'k1' }],
      },
    });
    expect(created.status).toBe(201);
    const artifact = object(created.body.data);
    expect(artifact).toMatchObject({ kb_id: kb, kind: 'mindmap', title: 'Waves', status: 'pending' });
    const statusAfter = async (ms: number) => {
      vi.setSystemTime(Date.UTC(2026, 2, 1, 10) + ms);
      const list = await call('GET', `/artifacts?kb_id=${kb}`, { token: ann.access });
      return (list.body.data as Record<string, unknown>[]).map((row) => [row.id, row.status]);
    };
    expect(await statusAfter(100)).toEqual([[artifact.id, 'pending']]);
    expect(await statusAfter(500)).toEqual([[artifact.id, 'running']]);
    expect(await statusAfter(1000)).toEqual([[artifact.id, 'completed']]);
  });

  it('names an artifact without a title after its kind and base', async () => {
    const { login, newBase, call } = submitting();
    const ann = await login();
    const kb = await newBase(ann, 'Physics');
    const created = await call('POST', '/artifacts', {
      token: ann.access,
      body: { kb_id: kb, kind: 'brief' },
    });
    expect(object(created.body.data).title).toBe('brief · Physics');
  });

  it('refuses past the daily quota with 402 artifacts_per_day, and counts again the next day', async () => {
    const { login, newBase, call } = submitting({ VESK_ARTIFACT_DAILY_LIMIT: '2' });
    // Late in the day, so that the login still holds a little after midnight.
    vi.setSystemTime(Date.UTC(2026, 2, 1, 23, 30));
    const ann = await login();
    const kb = await newBase(ann, 'A');
    const submit = () => call('POST', '/artifacts', { token: ann.access, body: { kb_id: kb, kind: 'quiz' } });
    expect((await submit()).status).toBe(201);
    expect((await submit()).status).toBe(201);
    const refused = await submit();
    expect(refused.status).toBe(402);
    expect(refused.body).toMatchObject({ kind: 'artifacts_per_day', limit: 2, current: 2 });
    vi.setSystemTime(Date.UTC(2026, 2, 2, 0, 0, 1));
    expect((await submit()).status).toBe(201);
  });

  it.each([
    [{ kind: 'brief' }, 400],
    [{ kb_id: 'KB', kind: 'novel' }, 400],
    [{ kb_id: 'KB', kind: 'brief', title: 3 }, 400],
    [{ kb_id: 'KB', kind: 'brief', source_refs: [{ kind: 'knowledge' }] }, 400],
    [{ kb_id: 'missing', kind: 'brief' }, 404],
  ] as [Record<string, unknown>, number][])('refuses %j with %i', async (body, status) => {
    const { login, newBase, call } = submitting();
    const ann = await login();
    const kb = await newBase(ann, 'A');
    const sent = 'kb_id' in body && body.kb_id === 'KB' ? { ...body, kb_id: kb } : body;
    expect((await call('POST', '/artifacts', { token: ann.access, body: sent })).status).toBe(status);
  });

  it("refuses another user's private base as not found", async () => {
    const { login, newBase, call } = submitting();
    const [ann, bob] = [await login(), await login()];
    const kb = await newBase(ann, 'A');
    const answer = await call('POST', '/artifacts', {
      token: bob.access,
      body: { kb_id: kb, kind: 'brief' },
    });
    expect(answer.status).toBe(404);
  });
});
