/*
 * Drives the artifact routes through a test service and checks statuses, payloads, the daily quota
 * and share links by what the API answers. Rows reach the table in two ways: inserted directly
 * with fixed dates for the list tests, or submitted through the API and then aged by moving a
 * faked clock. Nothing runs in the background, so an artifact changes status only when an owner's
 * request reads it after the clock has moved. That gives the usual order: set the environment and
 * clock, build the service, submit, advance the time, read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeService, object, type TestLogin, text } from './test_client';

/**
 * Bases are created through the API as the given login, while `store` writes straight to the table
 * and so passes no validation or quota and can set any status or date.
 */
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
    // The limit of 100 lies within the accepted 1 to 200, and a base without artifacts answers an
    // empty list, not a 404.
    expect((await call('GET', `/artifacts?kb_id=${kb}&limit=100`, { token: ann.access })).body).toEqual({
      success: true,
      data: [],
    });
  });

  it("answers the user's artifacts of a base with the wire keys, newest first", async () => {
    const { login, newBase, call, store } = setup();
    const [ann, bob] = [await login(), await login()];
    const [kb, other] = [await newBase(ann, 'A'), await newBase(ann, 'B')];
    // Stored rows have no `ready_at`, so listing them does not move them on: this one stays
    // pending however old its date is.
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
    // The newest of the three but in the other base, so it would come first below if the `kb_id`
    // filter were dropped.
    store({ id: 'a3', user_id: ann.id, kb_id: other, created_at: Date.UTC(2026, 0, 3) });

    const answer = await call('GET', `/artifacts?kb_id=${kb}&limit=100`, { token: ann.access });
    const rows = answer.body.data as Record<string, unknown>[];
    expect(rows.map((r) => r.id)).toEqual(['a2', 'a1']);
    // The list query selects whole table rows, so comparing the full object also catches an
    // internal column such as `payload` or `ready_at` slipping into the answer. The tenant id is
    // made by the service, hence the loose match.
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
    // Without `kb_id` the list spans both bases, so three artifacts match and the limit cuts them
    // to two.
    expect((await call('GET', '/artifacts?limit=2', { token: ann.access })).body.data).toHaveLength(2);
    expect((await call('GET', '/artifacts', { token: bob.access })).body.data).toEqual([]);
  });

  // The request is made as bob for a base of ann's. The two limit cases ignore the base id they
  // are given; the limit is checked before any base is looked up, so they get 400.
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
  // Stubbed variables and the faked clock outlast a test, and the next service built would take
  // them over as its own settings and time.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });

  // The variables must be stubbed before `setup`, because the artifacts module reads its settings
  // once, while it is being registered.
  function submitting(env: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    // Only `Date` is faked. Real timers keep running, so awaited requests can still finish without
    // the test advancing them.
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
    // The times are offsets from the submission, not from the previous call. They must grow, since
    // each read saves the status it reaches and a later read at an earlier time would not take it
    // back.
    const statusAfter = async (ms: number) => {
      vi.setSystemTime(Date.UTC(2026, 2, 1, 10) + ms);
      const list = await call('GET', `/artifacts?kb_id=${kb}`, { token: ann.access });
      return (list.body.data as Record<string, unknown>[]).map((row) => [row.id, row.status]);
    };
    // With a delay of 1000 the artifact is ready at 1000 and runs from 1000 - 500 = 500. So 100 is
    // still pending, while 500 and 1000 each fall exactly on a boundary, which already counts as
    // reached.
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
    // `current` counts the artifacts created before this attempt. The refused one stores no row,
    // so it stays at 2.
    expect(refused.body).toMatchObject({ kind: 'artifacts_per_day', limit: 2, current: 2 });
    // The count starts at 00:00 UTC of the current day, so one second after midnight the two
    // artifacts from 23:30 no longer count.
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
    // The real id exists only once the base is made, so `KB` in the table stands for it; `missing`
    // is sent as it is and reaches the base lookup.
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
    // The same status as for an id that does not exist, so the answer does not reveal that the
    // base is there.
    expect(answer.status).toBe(404);
  });
});

describe('generated artifacts, their payloads and shares', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });

  // Hands back an artifact that is still pending; the caller moves the clock on by the 1000 ms
  // delay to finish it. It names only the first of two sources, so text from the second shows
  // whether the selection holds.
  async function generated(kind: string, { fail }: { fail?: string } = {}) {
    vi.stubEnv('VESK_ARTIFACT_DELAY_MS', '1000');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 2, 1, 10));
    const service = makeService();
    const ann = await service.login();
    const seeded = await service.call('POST', '/_test/knowledge/seed', {
      body: {
        userId: ann.id,
        bases: [
          {
            name: 'Shore',
            sources: [
              { type: 'markdown', title: 'Tides', content: '# Tides\n\nThe sea rises twice a day.' },
              { type: 'markdown', title: 'Birds', content: 'Gulls follow the boats.' },
            ],
          },
        ],
      },
    });
    const base = object((seeded.body.bases as unknown[])[0]);
    const sources = base.sources as { id: string; title: string }[];
    // The plan is used up when an artifact finishes, not when it is submitted, so it has to be
    // stored before the first read past the delay.
    if (fail)
      await service.call('POST', '/_test/artifacts/failures', { body: { userId: ann.id, message: fail } });
    const created = await service.call('POST', '/artifacts', {
      token: ann.access,
      body: {
        kb_id: base.id,
        kind,
        title: 'Shore notes',
        source_refs: [{ kind: 'knowledge', id: sources[0]!.id }],
      },
    });
    const id = text(object(created.body.data).id);
    const read = () => service.call('GET', `/artifacts/${id}`, { token: ann.access });
    // Takes the full path and gives back the plain response, for bodies that are not JSON and for
    // the public route, which lies outside `/api/v1`. Without a token no Authorization header is
    // sent.
    const raw = (path: string, token?: string) =>
      service.app.request(path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    return { ...service, ann, id, read, raw, base, sources };
  }

  it('moves a submitted artifact to completed with a brief quoting only the named source', async () => {
    const { id, read, raw, ann } = await generated('brief');
    expect(object((await read()).body.data).status).toBe('pending');
    expect(object((await read()).body.data).download_url).toBeNull();
    vi.setSystemTime(Date.UTC(2026, 2, 1, 10) + 1000);
    const done = object((await read()).body.data);
    expect(done).toMatchObject({ status: 'completed', payload_uri: `artifacts/${id}/payload.md` });
    // The table keeps only `/artifacts/<id>/download`; the request's origin and `/api/v1` are put
    // in front when the row is answered.
    expect(done.download_url).toBe(`http://localhost/api/v1/artifacts/${id}/download`);

    const download = await raw(`/api/v1/artifacts/${id}/download`, ann.access);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('text/markdown; charset=utf-8');
    const markdown = await download.text();
    expect(markdown).toContain('# Shore notes');
    expect(markdown).toContain('## Tides');
    expect(markdown).toContain('> The sea rises twice a day.');
    expect(markdown).not.toContain('Gulls');
    // The same sources give the same bytes.
    expect(await (await raw(`/api/v1/artifacts/${id}/download`, ann.access)).text()).toBe(markdown);
  });

  // Each check looks at what sets its format apart. The quiz answer is the first sentence of body
  // text, so the `# Tides` heading is skipped; the slides put a rule between the title section and
  // each source.
  it.each([
    [
      'slides',
      'text/markdown; charset=utf-8',
      (body: Buffer) => expect(body.toString()).toContain('\n\n---\n\n## Tides'),
    ],
    [
      'quiz',
      'application/json; charset=utf-8',
      (body: Buffer) =>
        expect(JSON.parse(body.toString()).items[0].answer).toBe('The sea rises twice a day.'),
    ],
    [
      'podcast',
      'audio/wav',
      (body: Buffer) => {
        expect(body.toString('ascii', 0, 4)).toBe('RIFF');
        expect(body.toString('ascii', 8, 12)).toBe('WAVE');
        // The size field leaves out the 8 bytes up to its own end. Three seconds at 8000 samples
        // of 2 bytes make 48000 bytes of data, so the file has 48044 bytes, this field holds 48036
        // and the one at 40 holds 48000.
        expect(body.readUInt32LE(4)).toBe(body.length - 8);
        expect(body.readUInt32LE(40)).toBe(body.length - 44);
      },
    ],
  ] as const)('builds a %s payload as %s', async (kind, type, check) => {
    const { id, raw, ann } = await generated(kind);
    vi.setSystemTime(Date.UTC(2026, 2, 1, 10) + 1000);
    const download = await raw(`/api/v1/artifacts/${id}/download`, ann.access);
    expect(download.headers.get('content-type')).toBe(type);
    check(Buffer.from(await download.arrayBuffer()));
  });

  it('fails the next artifact of a user on demand, with the message and no payload', async () => {
    const { id, read, raw, ann } = await generated('brief', { fail: 'No model today' });
    vi.setSystemTime(Date.UTC(2026, 2, 1, 10) + 1000);
    expect(object((await read()).body.data)).toMatchObject({
      status: 'failed',
      error_message: 'No model today',
      download_url: null,
    });
    // A failed artifact is still found for its owner; the 404 comes from the payload lookup, which
    // takes completed rows only.
    expect((await raw(`/api/v1/artifacts/${id}/download`, ann.access)).status).toBe(404);
  });

  it('serves a share link to anyone until its owner revokes it', async () => {
    const { id, raw, call, ann, login } = await generated('brief');
    // The public route does not move statuses on. The share request below does, so the time must
    // pass before it for the link to have a payload to serve.
    vi.setSystemTime(Date.UTC(2026, 2, 1, 10) + 1000);
    const shared = await call('POST', `/artifacts/${id}/share`, { token: ann.access });
    expect(shared.status).toBe(201);
    const { token, share_url } = object(shared.body.data);
    expect(share_url).toBe(`http://localhost/public/artifacts/${token}`);
    const open = await raw(`/public/artifacts/${text(token)}`);
    expect(open.status).toBe(200);
    expect(await open.text()).toContain('## Tides');

    const bob = await login();
    // Bob is turned away at the artifact's owner check, before the share is touched, so the link
    // is still there for ann to revoke.
    expect(
      (await call('DELETE', `/artifacts/${id}/share/${text(token)}`, { token: bob.access })).status,
    ).toBe(404);
    expect(
      (await call('DELETE', `/artifacts/${id}/share/${text(token)}`, { token: ann.access })).status,
    ).toBe(200);
    expect((await raw(`/public/artifacts/${text(token)}`)).status).toBe(404);
    // A revoked share keeps its row with the time of revocation, and revoking matches only open
    // ones, so a second attempt finds nothing.
    expect(
      (await call('DELETE', `/artifacts/${id}/share/${text(token)}`, { token: ann.access })).status,
    ).toBe(404);
  });

  it("keeps another user's artifact out of reach", async () => {
    const { id, raw, call, login } = await generated('brief');
    vi.setSystemTime(Date.UTC(2026, 2, 1, 10) + 1000);
    const bob = await login();
    expect((await call('GET', `/artifacts/${id}`, { token: bob.access })).status).toBe(404);
    expect((await call('POST', `/artifacts/${id}/share`, { token: bob.access })).status).toBe(404);
    expect((await raw(`/api/v1/artifacts/${id}/download`, bob.access)).status).toBe(404);
    // Without a login the request stops at authentication with 401, before the artifact is looked
    // up; a logged-in stranger gets 404 instead.
    expect((await raw(`/api/v1/artifacts/${id}/download`)).status).toBe(401);
  });
});
