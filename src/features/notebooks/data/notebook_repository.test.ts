// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { serviceBaseUrl } from '@/core/api/config';
import { JsonTypeError } from '@/core/api/envelope';
import { ServiceError } from '@/core/api/service_error';
import { jsonReply as json, signedInTestClient } from '@/core/api/testing';
import type { FileSource } from '@/features/memos/data/user_file_repository';
import { mockServer } from '@/test/mock_server';
import { ArgumentError, MAX_SOURCE_PAGES, NotebookRepository } from './notebook_repository';

const base = serviceBaseUrl();
const server = mockServer();

const readFake: FileSource = async (path) => {
  if (path !== '/docs/paper.pdf') throw new DOMException(`${path} is gone`, 'NotFoundError');
  return new Blob([new Uint8Array([1, 2, 3])], { type: 'application/pdf' });
};

let logs: string[];
beforeEach(() => {
  logs = [];
  const keep = (...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  };
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});

const repo = () => new NotebookRepository(signedInTestClient().client, { readFile: readFake });

interface Seen {
  method: string;
  path: string;
  query: string;
  body: string;
}

/** Answers `path` (any method) with the given answers in turn, the last one again; records each request. */
function answer(method: 'get' | 'post' | 'put' | 'delete', path: string, ...answers: (() => Response)[]) {
  const seen: Seen[] = [];
  server.use(
    http[method](`${base}${path}`, async ({ request }) => {
      const url = new URL(request.url);
      const isForm = request.headers.get('content-type')?.startsWith('multipart/form-data');
      seen.push({
        method: request.method,
        path: url.pathname,
        query: url.search,
        body: isForm ? 'form' : await request.text(),
      });
      const next = answers[Math.min(seen.length, answers.length) - 1];
      return next ? next() : HttpResponse.json({});
    }),
  );
  return seen;
}

describe('the plain knowledge-base lists', () => {
  it('lists the user’s knowledge bases in order without the inbox, and logs its steps', async () => {
    answer(
      'get',
      '/knowledge-bases',
      json({
        success: true,
        data: [
          { id: 'b', name: 'B', knowledge_count: 3 },
          { id: 'in', name: 'Inbox', is_inbox: true },
          { id: 'a', name: 'A' },
        ],
      }),
    );
    const notebooks = await repo().listNotebooks();
    expect(notebooks.map((n) => [n.id, n.knowledgeCount])).toEqual([
      ['b', 3],
      ['a', null],
    ]);
    expect(logs).toEqual([
      '[NotebookRepository] Fetching notebooks from API',
      '[NotebookRepository] API response received: 200',
      '[NotebookRepository] Unwrapped list length: 3',
      '[NotebookRepository] Filtered notebooks count: 2',
    ]);
  });

  it('gives an empty list when the inbox is the only knowledge base', async () => {
    answer('get', '/knowledge-bases', json({ data: [{ id: 'in', is_inbox: true }] }));
    expect(await repo().listNotebooks()).toEqual([]);
  });

  it.each([
    ['org', '/shared-knowledge-bases', (r: NotebookRepository) => r.listOrgSharedNotebooks()],
    ['marketplace', '/marketplace/kbs', (r: NotebookRepository) => r.listMarketplaceNotebooks()],
  ])('keeps an inbox entry in the %s list', async (_, path, list) => {
    answer('get', path, json({ data: [{ id: 'in', is_inbox: true }] }));
    expect((await list(repo())).map((n) => n.id)).toEqual(['in']);
  });

  const lists = [
    ['listNotebooks', '/knowledge-bases'],
    ['listOrgSharedNotebooks', '/shared-knowledge-bases'],
    ['listMarketplaceNotebooks', '/marketplace/kbs'],
  ] as const;

  // A failure used to read as "no knowledge bases"; it now reaches the screen, which can offer a retry.
  it.each(lists)('%s passes on a refusal as a ServiceError', async (method, path) => {
    answer('get', path, json({ message: 'down for upkeep' }, 503));
    await expect(repo()[method]()).rejects.toMatchObject({
      name: 'ServiceError',
      kind: 'refused',
      status: 503,
      serviceMessage: 'down for upkeep',
    });
  });

  it.each(lists)('%s passes on a lost connection as an offline ServiceError', async (method, path) => {
    server.use(http.get(`${base}${path}`, () => HttpResponse.error()));
    const failure = await repo()
      [method]()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ kind: 'offline' });
  });

  it.each(lists)('%s fails on one entry that is not an object', async (method, path) => {
    answer('get', path, json({ data: [{ id: 'a' }, 'junk'] }));
    await expect(repo()[method]()).rejects.toThrow(new JsonTypeError('knowledge-bases[1]', 'an object', 'x'));
  });

  it.each(lists)('%s fails on an entry with a key of another type', async (method, path) => {
    answer('get', path, json({ data: [{ id: 'a', name: 7 }] }));
    await expect(repo()[method]()).rejects.toThrow(JsonTypeError);
  });

  it('logs the failure of the user’s list with its stack, then passes it on', async () => {
    answer('get', '/knowledge-bases', json({}, 500));
    await expect(repo().listNotebooks()).rejects.toThrow(ServiceError);
    expect(logs[0]).toBe('[NotebookRepository] Fetching notebooks from API');
    expect(logs[1]).toBe(
      '[NotebookRepository] Error fetching notebooks: Request failed with status code 500',
    );
    expect(logs[2]).toMatch(/^\[NotebookRepository\] stackTrace: ServiceError/);
    expect(logs.join('\n')).not.toContain('at-test');
  });
});

describe('listSubscribedNotebooks', () => {
  it('maps each row by its "kb" object, else by its own keys, skipping rows that are not objects', async () => {
    answer(
      'get',
      '/kb-subscriptions',
      json({
        data: [
          { kb: { id: 'a', name: 'A', knowledge_count: 2 }, kb_id: 'b' },
          'junk',
          { kb_id: 'b' },
          { id: 'c', kb_name: 'C', description: 'Shared', kb: 'not an object' },
          7,
          {},
        ],
      }),
    );
    const notebooks = await repo().listSubscribedNotebooks();
    expect(notebooks.map((n) => ({ ...n }))).toEqual([
      { id: 'a', name: 'A', description: null, knowledgeCount: 2, isInbox: false },
      { id: 'b', name: 'Untitled', description: null, knowledgeCount: null, isInbox: false },
      { id: 'c', name: 'C', description: 'Shared', knowledgeCount: null, isInbox: false },
      { id: '', name: 'Untitled', description: null, knowledgeCount: null, isInbox: false },
    ]);
  });

  it.each([
    ['a refusal', json({}, 500), ServiceError],
    ['a row with a name of another type', json({ data: [{ kb_id: 'b', kb_name: 3 }] }), JsonTypeError],
  ])('passes on %s', async (_, reply, type) => {
    answer('get', '/kb-subscriptions', reply);
    await expect(repo().listSubscribedNotebooks()).rejects.toThrow(type);
  });
});

describe('listMarketplaceNotebooks', () => {
  it.each([
    [undefined, '?limit=100'],
    ['', '?limit=100'],
    [null, '?limit=100'],
    ['science', '?limit=100&category=science'],
  ])('with the category %j asks %s', async (category, query) => {
    const seen = answer('get', '/marketplace/kbs', json({ data: [] }));
    await repo().listMarketplaceNotebooks(category);
    expect(seen.map((s) => s.query)).toEqual([query]);
  });
});

describe('subscribeKb and createNotebook', () => {
  it('subscribes with the knowledge-base id', async () => {
    const seen = answer('post', '/kb-subscriptions', () => new HttpResponse(null, { status: 204 }));
    await repo().subscribeKb('kb-9');
    expect(seen.map((s) => s.body)).toEqual(['{"kb_id":"kb-9"}']);
  });

  it.each([
    [
      'Notes',
      'Mine',
      'team',
      '{"name":"Notes","description":"Mine","visibility":"team","indexing_strategy":{"wiki_enabled":true,"graph_enabled":true,"vector_enabled":true,"keyword_enabled":true}}',
    ],
    [
      'Notes',
      null,
      'private',
      '{"name":"Notes","visibility":"private","indexing_strategy":{"wiki_enabled":true,"graph_enabled":true,"vector_enabled":true,"keyword_enabled":true}}',
    ],
  ])('creates %s (description %j) with its keys in order', async (name, description, visibility, body) => {
    const seen = answer('post', '/knowledge-bases', json({ data: { id: 'new', name: 'Notes' } }, 201));
    const notebook = await repo().createNotebook({ name, description, visibility });
    expect(seen.map((s) => s.body)).toEqual([body]);
    expect(notebook).toMatchObject({ id: 'new', name: 'Notes', isInbox: false });
  });

  it('passes on a refusal of the new knowledge base', async () => {
    answer('post', '/knowledge-bases', json({ error: { message: 'name taken' } }, 409));
    await expect(repo().createNotebook({ name: 'N', visibility: 'public' })).rejects.toMatchObject({
      kind: 'refused',
      serviceMessage: 'name taken',
    });
  });
});

const items = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({ id: `k${from + i}`, title: `T${from + i}` }));

describe('listSources', () => {
  const path = '/knowledge-bases/kb%2F1/knowledge';

  it('reads page after page until a short one', async () => {
    const seen = answer('get', path, json({ data: items(200) }), json({ data: items(37, 200) }));
    const sources = await repo().listSources('kb/1');
    expect(sources).toHaveLength(237);
    expect(sources.map((s) => s.id).slice(198, 202)).toEqual(['k198', 'k199', 'k200', 'k201']);
    expect(seen.map((s) => s.query)).toEqual(['?page=1&page_size=200', '?page=2&page_size=200']);
  });

  it.each([
    ['a full page with the total 200', [json({ data: items(200), total: 200 })], 1, 200],
    ['full pages up to the total 450', [json({ data: items(200), total: 450 })], 3, 600],
    [
      'a full page without a total, then an empty one',
      [json({ data: items(200) }), json({ data: [] })],
      2,
      200,
    ],
    ['an answer without a body', [() => new HttpResponse(null, { status: 200 })], 1, 0],
  ])('stops after %s', async (_, replies, requests, count) => {
    const seen = answer('get', path, ...replies);
    expect(await repo().listSources('kb/1')).toHaveLength(count);
    expect(seen).toHaveLength(requests);
  });

  // Without a bound, a service that kept sending full pages would keep the app loading for ever.
  it('stops after the page limit when the service keeps sending full pages', async () => {
    const seen = answer('get', path, json({ data: items(200), total: 1_000_000 }));
    expect(await repo().listSources('kb/1')).toHaveLength(MAX_SOURCE_PAGES * 200);
    expect(seen).toHaveLength(MAX_SOURCE_PAGES);
    expect(seen.at(-1)?.query).toBe(`?page=${MAX_SOURCE_PAGES}&page_size=200`);
    expect(logs).toContain(
      `[NotebookRepository] listSources stopped after ${MAX_SOURCE_PAGES} pages for notebook kb/1`,
    );
  });

  it.each([
    ['a bare list', json([{ id: 'k1' }]), TypeError, 'A page of sources must be a JSON object, got a list'],
    [
      'a total that is no integer',
      json({ data: [], total: 2.5 }),
      JsonTypeError,
      '"total" should be an integer',
    ],
    ['an entry that is not an object', json({ data: [{ id: 'k1' }, null] }), JsonTypeError, 'knowledge[1]'],
    ['a refusal', json({}, 404), ServiceError, 'Request failed with status code 404'],
  ])('fails on %s after logging', async (_, reply, type, message) => {
    answer('get', path, reply);
    const failure = await repo()
      .listSources('kb/1')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect(String(failure)).toContain(message);
    expect(logs[0]).toBe(
      `[NotebookRepository] listSources failed for notebook kb/1: ${(failure as Error).message}`,
    );
  });
});

describe('addSource', () => {
  it.each(['file', 'pdf', 'image'])('sends a %s as a form with its file under its own name', async (kind) => {
    let fields: Record<string, string> = {};
    server.use(
      http.post(`${base}/knowledge-bases/kb/knowledge/file`, async ({ request }) => {
        fields = {};
        (await request.formData()).forEach((value, key) => {
          fields[key] = typeof value === 'string' ? value : `file:${value.name}:${value.size}`;
        });
        return HttpResponse.json({ data: { id: 'k1', file_type: 'png' } }, { status: 201 });
      }),
    );
    const source = await repo().addSource({ kind, kbId: 'kb', title: 'Paper', filePath: '/docs/paper.pdf' });
    expect(fields).toEqual({ file: 'file:paper.pdf:3', title: 'Paper' });
    // The kind is the service's, not the one asked for.
    expect(source).toMatchObject({ id: 'k1', kind: 'image' });
    await repo().addSource({ kind, kbId: 'kb', title: '', filePath: '/docs/paper.pdf' });
    expect(fields).toEqual({ file: 'file:paper.pdf:3' });
  });

  it.each([
    ['url', { url: 'https://a.io', title: 'Site' }, 'url', '{"url":"https://a.io","title":"Site"}'],
    ['clip', { title: '' }, 'url', '{"url":""}'],
    ['markdown', { content: '# Hi', title: 'Note' }, 'manual', '{"content":"# Hi","title":"Note"}'],
    ['manual', { content: 'x', title: '' }, 'manual', '{"content":"x"}'],
    ['text', { title: 'T' }, 'manual', '{"content":"","title":"T"}'],
  ])('sends a %s as JSON to its endpoint', async (kind, options, endpoint, body) => {
    const seen = answer(
      'post',
      `/knowledge-bases/kb/knowledge/${endpoint}`,
      json({ data: { id: 'k2', type: 'manual' } }),
    );
    const source = await repo().addSource({ kind, kbId: 'kb', ...options });
    expect(seen.map((s) => s.body)).toEqual([body]);
    expect(source).toMatchObject({ id: 'k2', kind: 'markdown' });
  });

  it.each([
    ['image', undefined, 'file kind requires filePath'],
    ['pdf', '', 'file kind requires filePath'],
    ['video', '/docs/paper.pdf', 'unsupported source kind: video'],
  ])('refuses a %s with the path %j before any request', async (kind, filePath, message) => {
    // The mock server refuses any request that no handler answers, so a request would fail differently.
    await expect(repo().addSource({ kind, kbId: 'kb', title: 'T', filePath })).rejects.toThrow(
      new ArgumentError(message),
    );
  });

  it('passes on a file that cannot be read', async () => {
    await expect(
      repo().addSource({ kind: 'file', kbId: 'kb', title: '', filePath: '/docs/gone.pdf' }),
    ).rejects.toThrow('/docs/gone.pdf is gone');
  });
});

describe('getSource', () => {
  const knowledge = () =>
    answer('get', '/knowledge/k%2F1', json({ data: { id: 'k/1', title: 'Paper', file_type: 'pdf' } }));

  it('reads the source, then its chunks with the service’s total', async () => {
    const order: string[] = [];
    server.use(
      http.get(`${base}/knowledge/k%2F1`, () => {
        order.push('knowledge');
        return HttpResponse.json({ data: { id: 'k/1', title: 'Paper', file_type: 'pdf' } });
      }),
      http.get(`${base}/chunks/k%2F1`, () => {
        order.push('chunks');
        return HttpResponse.json({
          data: [
            { id: 'c1', index: 0, seq: 5, content: 'a', text: 'b' },
            { id: 'c2', seq: 1.5, text: 'second', metadata: { page: 2 } },
          ],
          total: 57.8,
        });
      }),
    );
    const detail = await repo().getSource('k/1');
    expect(order).toEqual(['knowledge', 'chunks']);
    expect(detail.source).toMatchObject({ id: 'k/1', kind: 'pdf', title: 'Paper' });
    expect(detail.chunks.map((c) => ({ ...c }))).toEqual([
      { id: 'c1', seq: 0, text: 'a', meta: null },
      { id: 'c2', seq: 1, text: 'second', meta: { page: 2 } },
    ]);
    expect(detail.total).toBe(57);
  });

  it.each([
    ['a bare list', json([{ id: 'c1' }, { id: 'c2' }]), 2, 2],
    ['a total that is no number', json({ data: [{ id: 'c1' }], total: '9' }), 1, 1],
    ['a chunk without an id', json({ data: [{ id: 'c1' }, { content: 'x' }], total: 5 }), 0, 0],
    ['an entry that is not an object', json({ data: ['c1'] }), 0, 0],
    ['a refusal', json({}, 500), 0, 0],
    ['a lost connection', () => HttpResponse.error(), 0, 0],
  ])('reads the chunks of %s', async (_, reply, chunks, total) => {
    knowledge();
    answer('get', '/chunks/k%2F1', reply);
    const detail = await repo().getSource('k/1');
    expect(detail.source.id).toBe('k/1');
    expect(detail.chunks).toHaveLength(chunks);
    expect(detail.total).toBe(total);
  });

  it.each([
    ['a refusal of the source', json({}, 404), ServiceError],
    ['a source with a key of another type', json({ data: { id: 'k/1', title: 5 } }), JsonTypeError],
  ])('fails on %s', async (_, reply, type) => {
    answer('get', '/knowledge/k%2F1', reply);
    await expect(repo().getSource('k/1')).rejects.toThrow(type);
  });
});

describe('downloads, re-parsing and deletion', () => {
  it('gives the bytes of the file as they came', async () => {
    const bytes = new Uint8Array([0, 255, 10, 13, 123]);
    const seen = answer(
      'get',
      '/knowledge/k1/download',
      () => new HttpResponse(bytes, { headers: { 'Content-Type': 'application/json' } }),
    );
    expect(await repo().downloadSourceFile('k1')).toEqual(bytes);
    expect(seen).toHaveLength(1);
  });

  it('gives no bytes for an answer without a body', async () => {
    answer('get', '/knowledge/k1/download', () => new HttpResponse(null, { status: 200 }));
    expect(await repo().downloadSourceFile('k1')).toEqual(new Uint8Array(0));
  });

  it('passes on a refused download', async () => {
    answer('get', '/knowledge/k1/download', json({ message: 'gone' }, 410));
    await expect(repo().downloadSourceFile('k1')).rejects.toMatchObject({ kind: 'refused', status: 410 });
  });

  it('asks to parse again without a body, and deletes', async () => {
    const reparse = answer('post', '/knowledge/k%201/reparse', () => new HttpResponse(null, { status: 202 }));
    const remove = answer('delete', '/knowledge/k%201', () => new HttpResponse(null, { status: 204 }));
    await repo().reingestSource('k 1');
    await repo().deleteSource('k 1');
    expect(reparse).toEqual([
      { method: 'POST', path: '/api/v1/knowledge/k%201/reparse', query: '', body: '' },
    ]);
    expect(remove).toEqual([{ method: 'DELETE', path: '/api/v1/knowledge/k%201', query: '', body: '' }]);
  });

  it.each([
    ['reingestSource', 'post', '/knowledge/k1/reparse'],
    ['deleteSource', 'delete', '/knowledge/k1'],
  ] as const)('%s passes on a refusal', async (method, verb, path) => {
    answer(verb, path, json({}, 403));
    await expect(repo()[method]('k1')).rejects.toMatchObject({ kind: 'refused', status: 403 });
  });
});

describe('the caller’s signal', () => {
  it('stops a listing mid-way: no later page is asked for and the call ends as cancelled', async () => {
    const controller = new AbortController();
    const full = Array.from({ length: 200 }, (_, i) => ({ id: `k${i}`, title: `t${i}` }));
    const seen = answer('get', '/knowledge-bases/kb1/knowledge', () => {
      controller.abort();
      return json({ data: full, total: 1000 })();
    });
    const failure = await repo()
      .listSources('kb1', { signal: controller.signal })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect((failure as ServiceError).kind).toBe('cancelled');
    expect(seen).toHaveLength(1);
  });
});
