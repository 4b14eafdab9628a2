// @vitest-environment node
import { http } from 'msw';
import { serviceBaseUrl } from '@/core/api/config';
import { JsonTypeError } from '@/core/api/envelope';
import { jsonReply as json, signedInTestClient } from '@/core/api/testing';
import { mockServer } from '@/test/mock_server';
import { WikiPathError, WikiRepository } from './wiki_repository';

const base = serviceBaseUrl();
const server = mockServer();

let logs: string[];
beforeEach(() => {
  logs = [];
  const keep = (...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  };
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});

const repo = () => new WikiRepository(signedInTestClient().client);

/** Answers every GET with `reply`; records the raw path and the query of each request. */
function answerAll(reply: () => Response) {
  const seen: { path: string; query: Record<string, string> }[] = [];
  server.use(
    http.get(`${base}/*`, ({ request }) => {
      const url = new URL(request.url);
      seen.push({
        path: url.pathname.slice(new URL(base).pathname.length),
        query: Object.fromEntries(url.searchParams),
      });
      return reply();
    }),
  );
  return seen;
}

describe('listPages', () => {
  it('asks for the first 50 pages by update time and reads the top-level "pages"', async () => {
    const seen = answerAll(json({ pages: [{ slug: 'a' }, 7, { slug: 'b' }], total: 120 }));
    const result = await repo().listPages('kb1');
    expect(result.pages.map((page) => page.slug)).toEqual(['a', 'b']);
    expect(seen).toEqual([
      {
        path: '/knowledgebase/kb1/wiki/pages',
        query: { page: '1', page_size: '50', sort_by: 'updated_at', sort_order: 'desc' },
      },
    ]);
  });

  it('gives no pages for an enveloped listing, without a failure', async () => {
    answerAll(json({ success: true, data: { pages: [{ slug: 'a' }] } }));
    expect((await repo().listPages('kb1')).pages).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('logs a failure under its log name with the base id, and passes it on', async () => {
    answerAll(json({ message: 'down for upkeep' }, 503));
    await expect(repo().listPages('kb1')).rejects.toMatchObject({ kind: 'refused', status: 503 });
    expect(logs[0]).toBe('[WikiRepository] listPages failed for kb kb1: down for upkeep');
    expect(logs[1]).toMatch(/^\[WikiRepository\] stackTrace: /);
    expect(logs.join('\n')).not.toContain('at-test');
  });

  it('logs and passes on a page that does not read', async () => {
    answerAll(json({ pages: [{ slug: 'a', version: '2' }] }));
    await expect(repo().listPages('kb1')).rejects.toBeInstanceOf(JsonTypeError);
    expect(logs[0]).toContain('listPages failed for kb kb1');
  });
});

describe('getPage', () => {
  it('reads the page out of the envelope', async () => {
    answerAll(json({ success: true, data: { slug: 'acme', title: 'Acme' } }));
    expect(await repo().getPage('kb1', 'acme')).toMatchObject({ slug: 'acme', title: 'Acme' });
  });

  it('gives a page of defaults for a body that is no object', async () => {
    answerAll(json([1, 2]));
    expect(await repo().getPage('kb1', 'acme')).toMatchObject({ slug: '', title: 'Untitled' });
  });

  it('lets a failure rise without logging it', async () => {
    answerAll(json({ message: 'Wiki page not found' }, 404));
    await expect(repo().getPage('kb1', 'gone')).rejects.toMatchObject({ status: 404 });
    expect(logs).toEqual([]);
  });

  // Slugs come from page texts: one with "/", "?" or "#" used to reach another path or lose its tail.
  it.each([
    ['a/b', 'a%2Fb'],
    ['what? #1', 'what%3F%20%231'],
    ['概念', '%E6%A6%82%E5%BF%B5'],
    ['100%', '100%25'],
  ])('keeps the slug %j one path segment', async (slug, segment) => {
    const seen = answerAll(json({ data: { slug } }));
    expect((await repo().getPage('kb/1', slug)).slug).toBe(slug);
    expect(seen[0]!.path).toBe(`/knowledgebase/kb%2F1/wiki/pages/${segment}`);
  });

  it.each(['', '.', '..'])('sends nothing for the slug %j', async (slug) => {
    const seen = answerAll(json({}));
    await expect(repo().getPage('kb1', slug)).rejects.toBeInstanceOf(WikiPathError);
    expect(seen).toEqual([]);
  });
});

describe('getWikiIndex', () => {
  it('asks for the types joined by commas and five entries per group', async () => {
    const seen = answerAll(
      json({ success: true, data: { intro: 'Hi', groups: [{ type: 'entity', total: 2 }] } }),
    );
    const index = await repo().getWikiIndex('kb1', ['summary', 'entity', 'concept']);
    expect(index.groups[0]).toMatchObject({ type: 'entity', total: 2 });
    expect(seen[0]).toEqual({
      path: '/knowledgebase/kb1/wiki/index',
      query: { types: 'summary,entity,concept', limit: '5' },
    });
  });

  it('leaves the types out when none are given', async () => {
    const seen = answerAll(json({ data: {} }));
    await repo().getWikiIndex('kb1', []);
    expect(seen[0]!.query).toEqual({ limit: '5' });
  });

  it('logs an index that does not read and passes the failure on', async () => {
    answerAll(json({ data: { groups: [{ total: 3 }] } }));
    await expect(repo().getWikiIndex('kb1', ['entity'])).rejects.toBeInstanceOf(JsonTypeError);
    expect(logs[0]).toBe(
      '[WikiRepository] getWikiIndex failed for kb kb1: "type" should be a text, got undefined',
    );
  });

  it('never sends a request for an empty knowledge-base id', async () => {
    const seen = answerAll(json({}));
    await expect(repo().getWikiIndex('', ['entity'])).rejects.toBeInstanceOf(WikiPathError);
    await expect(repo().listPages('..')).rejects.toBeInstanceOf(WikiPathError);
    expect(seen).toEqual([]);
  });
});

it('passes the caller’s signal on, so that a disposed reader’s request stops', async () => {
  server.use(http.get(`${base}/*`, async () => new Promise<Response>(() => {})));
  const controller = new AbortController();
  const loading = repo().getPage('kb1', 'acme', { signal: controller.signal });
  controller.abort();
  await expect(loading).rejects.toMatchObject({ kind: 'cancelled' });
});
