import { describe, expect, it } from 'vitest';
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
