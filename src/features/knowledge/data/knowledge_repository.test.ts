// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { serviceBaseUrl } from '@/core/api/config';
import { JsonTypeError } from '@/core/api/envelope';
import { ServiceError } from '@/core/api/service_error';
import { signedInTestClient } from '@/core/api/testing';
import { mockServer } from '@/test/mock_server';
import { KnowledgeRepository } from './knowledge_repository';

const base = serviceBaseUrl();
const server = mockServer();

const repo = () => new KnowledgeRepository(signedInTestClient().client);

/** Answers one endpoint with `body` (JSON, or none for undefined) and records what it was sent. */
function answer(method: 'get' | 'post' | 'put', path: string, body: unknown, status = 200) {
  const seen: { method: string; path: string; body: string }[] = [];
  server.use(
    http[method](`${base}${path}`, async ({ request }) => {
      seen.push({ method: request.method, path: new URL(request.url).pathname, body: await request.text() });
      return body === undefined
        ? new HttpResponse(null, { status })
        : HttpResponse.json(body as Record<string, unknown>, { status });
    }),
  );
  return seen;
}

const kb = (id: string) => ({ id, name: id.toUpperCase() });

describe('KnowledgeRepository.getKnowledgeBases', () => {
  it.each([
    [
      'the list under "data"',
      { success: true, data: [kb('a'), { ...kb('__inbox__'), is_inbox: true }] },
      ['a', '__inbox__'],
    ],
    ['a bare list', [kb('b')], ['b']],
    ['an object without "data"', { success: true }, []],
    ['"data" null', { data: null }, []],
    ['no body', undefined, []],
  ])('reads %s, filtering nothing', async (_, body, ids) => {
    answer('get', '/knowledge-bases', body);
    expect((await repo().getKnowledgeBases()).map((k) => k.id)).toEqual(ids);
  });

  it.each([
    ['a list one level down', { data: { items: [kb('a')] } }, TypeError, 'must be a JSON list, got object'],
    ['an entry that is not an object', { data: [kb('a'), 'b'] }, JsonTypeError, 'data[1]'],
    [
      'a count with a fraction',
      { data: [{ ...kb('a'), knowledge_count: 12.5 }] },
      JsonTypeError,
      'knowledge_count',
    ],
    ['an entry without a name', { data: [{ id: 'a' }] }, JsonTypeError, '"name"'],
    ['a refusal', { message: 'store offline' }, ServiceError, 'store offline'],
  ])('fails on %s', async (_, body, type, message) => {
    answer('get', '/knowledge-bases', body, type === ServiceError ? 500 : 200);
    const failure = await repo()
      .getKnowledgeBases()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect(String(failure)).toContain(message);
  });
});

describe('KnowledgeRepository manual knowledge', () => {
  const saved = { id: 'k1', type: 'manual', parse_status: 'draft', created_at: '2025-03-07T10:00:00Z' };

  it('creates a draft with its keys in order', async () => {
    const seen = answer(
      'post',
      '/knowledge-bases/kb%201/knowledge/manual',
      { success: true, data: saved },
      201,
    );
    const knowledge = await repo().createManualKnowledge({ content: '# Hi', kbId: 'kb 1', title: 'Hi' });
    expect(seen).toEqual([
      {
        method: 'POST',
        path: '/api/v1/knowledge-bases/kb%201/knowledge/manual',
        body: '{"title":"Hi","content":"# Hi","status":"draft","channel":"web"}',
      },
    ]);
    expect(knowledge).toMatchObject({ id: 'k1', type: 'manual', parseStatus: 'draft', updatedAt: null });
    expect(knowledge.createdAt).toMatchObject({ isUtc: true, hour: 10 });
  });

  it.each([
    ['a title', { title: 'T', status: 'publish' }, '{"title":"T","content":"c","status":"publish"}'],
    ['an empty title', { title: '', status: 'draft' }, '{"title":"","content":"c","status":"draft"}'],
    ['no title', { status: 'draft' }, '{"content":"c","status":"draft"}'],
    ['a null title', { title: null, status: 'publish' }, '{"content":"c","status":"publish"}'],
  ])('updates with %s', async (_, options, body) => {
    const seen = answer('put', '/knowledge/manual/k%2F1', { data: { ...saved, id: 'k/1' } });
    const knowledge = await repo().updateManualKnowledge({ content: 'c', knowledgeId: 'k/1', ...options });
    expect(seen.map((s) => [s.method, s.path, s.body])).toEqual([
      ['PUT', '/api/v1/knowledge/manual/k%2F1', body],
    ]);
    expect(knowledge.id).toBe('k/1');
  });

  // The service stored the item; failing here made the editor save it again as a second item.
  it.each([
    ['only an id', { id: 'k1' }],
    ['no "updated_at"', saved],
    ['times that do not parse', { ...saved, created_at: 'now', updated_at: 5 }],
    ['fields of other types', { id: 'k1', title: 3, type: null, parse_status: [], metadata: 'x' }],
  ])('reads a saved item with %s', async (_, item) => {
    answer('post', '/knowledge-bases/kb/knowledge/manual', { data: item });
    const knowledge = await repo().createManualKnowledge({ content: 'c', kbId: 'kb', title: 't' });
    expect(knowledge.id).toBe('k1');
  });

  it.each([
    ['the item without its envelope', saved, TypeError],
    ['an object without "data"', { success: true }, TypeError],
    ['"data" holding a list', { data: [saved] }, TypeError],
    ['a bare list', [saved], TypeError],
    ['an item without an id', { data: { ...saved, id: undefined } }, JsonTypeError],
    ['an item with an empty id', { data: { ...saved, id: '' } }, JsonTypeError],
    ['an item with a numeric id', { data: { ...saved, id: 7 } }, JsonTypeError],
  ])('fails on %s', async (_, body, type) => {
    answer('put', '/knowledge/manual/k1', body);
    await expect(
      repo().updateManualKnowledge({ content: 'c', knowledgeId: 'k1', status: 'draft' }),
    ).rejects.toThrow(type);
  });

  it('passes on a refusal with its status', async () => {
    answer('post', '/knowledge-bases/kb/knowledge/manual', { error: { message: 'too long' } }, 413);
    await expect(
      repo().createManualKnowledge({ content: 'c', kbId: 'kb', title: 't' }),
    ).rejects.toMatchObject({
      kind: 'refused',
      status: 413,
      serviceMessage: 'too long',
    });
  });
});
