// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { serviceBaseUrl } from '@/core/api/config';
import { JsonTypeError } from '@/core/api/envelope';
import { quotaExceptionOf } from '@/core/api/quota_exception';
import { ServiceError } from '@/core/api/service_error';
import { signedInTestClient } from '@/core/api/testing';
import { mockServer } from '@/test/mock_server';
import { ArtifactRepository, shareTokenOf } from './artifact_repository';

const base = serviceBaseUrl();
const server = mockServer();

/**
 * Emptied before each test, so a failure logged by one test cannot satisfy the expectation of
 * another.
 */
let errors: string[];
beforeEach(() => {
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // One console call becomes one entry, however many arguments it had.
    errors.push(args.map(String).join(' '));
  });
});

/**
 * Returns the array before any request is made; the handler fills it later, so read it only after
 * awaiting the repository call. The reply is a function because a response body can be read only
 * once, and each request needs a new one.
 */
function answer(reply: () => Response) {
  const queries: string[] = [];
  server.use(
    http.get(`${base}/artifacts`, ({ request }) => {
      // The raw query text is kept, not parsed parameters, so the order of the parameters is
      // checked too.
      queries.push(new URL(request.url).search);
      return reply();
    }),
  );
  return queries;
}

const repo = () => new ArtifactRepository(signedInTestClient().client);

describe('ArtifactRepository.list', () => {
  it('asks by knowledge base, then the limit, and reads only the objects of the list in order', async () => {
    // The bare 3 is not an object and is dropped before the reading; "b" has no kind and so
    // becomes `brief`.
    const queries = answer(() =>
      HttpResponse.json({ success: true, data: [{ id: 'a', kind: 'quiz' }, 3, { id: 'b' }] }),
    );
    const list = await repo().list('kb1');
    expect(list.map((a) => [a.id, a.kind])).toEqual([
      ['a', 'quiz'],
      ['b', 'brief'],
    ]);
    expect(queries).toEqual(['?kb_id=kb1&limit=100']);
  });

  // All three values are falsy, which is the test `list` uses before it adds "kb_id".
  it.each([[undefined], [''], [null]])('sends only the limit without an id (%j)', async (kbId) => {
    const queries = answer(() => HttpResponse.json({ data: [] }));
    await repo().list(kbId);
    expect(queries).toEqual(['?limit=100']);
  });

  it('logs a failure and rethrows it', async () => {
    answer(() => HttpResponse.json({ message: 'No such base' }, { status: 404 }));
    // Turns the rejection into a value to inspect. Had the call succeeded, this would hold the
    // list and the class check below would fail.
    const failure = await repo()
      .list('kb9')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(errors).toContainEqual(expect.stringContaining('[ArtifactRepository] Failed to list artifacts: '));
  });
});

describe('ArtifactRepository.submit', () => {
  // Records the body as sent, not parsed, so a key that should be left out, or a changed key
  // order, shows up.
  function answerPost(reply: () => Response) {
    const bodies: string[] = [];
    server.use(
      http.post(`${base}/artifacts`, async ({ request }) => {
        bodies.push(await request.text());
        return reply();
      }),
    );
    return bodies;
  }

  // An empty title and an empty reference list leave their keys out altogether; they are not sent
  // as "" or [].
  it.each([
    ['', [], '{"kb_id":"kb1","kind":"audio_overview"}'],
    ['Waves', [], '{"kb_id":"kb1","kind":"audio_overview","title":"Waves"}'],
    [
      'Waves',
      [{ kind: 'knowledge', id: 'k1' }],
      '{"kb_id":"kb1","kind":"audio_overview","title":"Waves","source_refs":[{"kind":"knowledge","id":"k1"}]}',
    ],
  ] as const)('sends title %j and references %j as %s', async (title, refs, sent) => {
    const bodies = answerPost(() =>
      HttpResponse.json({ success: true, data: { id: 'art1', kind: 'audio_overview', status: 'pending' } }),
    );
    const artifact = await repo().submit('kb1', 'audioOverview', title, refs);
    expect(bodies).toEqual([sent]);
    expect([artifact.id, artifact.kind, artifact.status]).toEqual(['art1', 'audioOverview', 'pending']);
  });

  it('passes on a quota refusal carrying its QuotaException', async () => {
    answerPost(() => HttpResponse.json({ kind: 'artifacts_per_day', limit: 5, current: 5 }, { status: 402 }));
    const failure = await repo()
      .submit('kb1', 'brief', '')
      .catch((error: unknown) => error);
    // If the failure carried no quota details, the optional chaining would give undefined and the
    // comparison would fail.
    expect(quotaExceptionOf(failure)?.displayMessage).toBe(
      "Today's artifact quota has been used up. Resets at midnight.",
    );
  });
});

describe('ArtifactRepository: one artifact and its shares', () => {
  it('escapes the id and the token in every path segment', async () => {
    const paths: string[] = [];
    server.use(
      http.all(`${base}/artifacts/*`, ({ request }) => {
        // `pathname` keeps percent escapes as they are, so an escaped slash stays distinguishable
        // from a real separator.
        paths.push(`${request.method} ${new URL(request.url).pathname}`);
        // One answer serves all three calls: `get` reads the id, the new share reads the token,
        // and the revocation ignores the body.
        return HttpResponse.json({ success: true, data: { id: 'a/b', token: 't' } });
      }),
    );
    // Unescaped, "../" would climb out of the artifacts path and "?x" would become a query.
    // encodeURIComponent leaves the dots alone; the escaped slash after them is what keeps the
    // whole id one segment.
    await repo().get('../a/b?x');
    await repo().createShareToken('a/b');
    await repo().revokeShareToken('a/b', 'to/k en');
    expect(paths).toEqual([
      'GET /api/v1/artifacts/..%2Fa%2Fb%3Fx',
      'POST /api/v1/artifacts/a%2Fb/share',
      'DELETE /api/v1/artifacts/a%2Fb/share/to%2Fk%20en',
    ]);
  });

  // An empty "token" still hides "share_token", because `??` moves on only from null or undefined;
  // it does not stop the fall to "share_url". There empty parts are dropped, so a trailing slash
  // still gives "tok9".
  it.each([
    [{ share: { token: 'inner' }, token: 'outer', share_token: 'other' }, 'inner'],
    [{ token: 'outer', share_token: 'other' }, 'outer'],
    [{ share_token: 'other' }, 'other'],
    [{ token: '', share_token: 'hidden' }, ''],
    [{ share_url: 'https://x.test/public/artifacts/tok9/' }, 'tok9'],
    [{ token: '', share_url: 'https://x.test/public/artifacts/tok9' }, 'tok9'],
    [{}, ''],
  ] as const)('reads the share answer %j as the token %j', (answer, token) => {
    expect(shareTokenOf(answer)).toBe(token);
  });

  it('refuses a share answer whose keys have the wrong types', () => {
    expect(() => shareTokenOf({ share: 'tok' })).toThrow(JsonTypeError);
    expect(() => shareTokenOf({ token: 5 })).toThrow(JsonTypeError);
    // The usable token does not help here: "share_url" is type-checked before the token is
    // returned. Only a non-empty nested token returns before these keys are read.
    expect(() => shareTokenOf({ token: 'ok', share_url: 3 })).toThrow(JsonTypeError);
  });

  it('sends the login only to the service: a foreign download address gets no Authorization header', async () => {
    const headers: (string | null)[] = [];
    // Shared by both addresses, so the headers land in call order: index 0 for the service, index
    // 1 for the foreign host.
    const record = ({ request }: { request: Request }) => {
      headers.push(request.headers.get('authorization'));
      return new HttpResponse(new Uint8Array([1, 2, 3]));
    };
    server.use(http.get(`${base}/artifacts/a1/download`, record), http.get('https://cdn.example/a1', record));
    expect([...(await repo().downloadBytes(`${base}/artifacts/a1/download`))]).toEqual([1, 2, 3]);
    await repo().downloadBytes('https://cdn.example/a1');
    // Only the scheme is matched, so the test does not depend on the test client's token.
    expect(headers[0]).toMatch(/^Bearer /);
    expect(headers[1]).toBeNull();
  });
});
