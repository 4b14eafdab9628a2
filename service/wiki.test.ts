import { describe, expect, it } from 'vitest';
import { makeService, object, type TestLogin, text } from './test_client';
import { generateWiki, slugify } from './wiki_generator';
import type { JsonObject } from './wire';

const ACME = `# Acme notes

Acme Corp builds rockets in Nevada. The founder, Jane Doe, started Acme Corp in 1999.

## Launch windows

A launch window opens twice a year. Jane Doe plans each launch window with the FAA.`;

const ROCKETS = `Rockets need fuel. Jane Doe says the FAA checks every rocket. Acme Corp agrees.

## Launch windows

Missing a launch window costs a year.`;

type Page = JsonObject & {
  slug: string;
  title: string;
  page_type: string;
  out_links: string[];
  in_links: string[];
};

const pagesOf = (answer: { body: JsonObject }) => answer.body.pages as Page[];

async function setup() {
  const service = makeService();
  const ann = await service.login();
  const seed = async (login: TestLogin, sources: JsonObject[], base: JsonObject = {}) => {
    const answer = await service.call('POST', '/_test/knowledge/seed', {
      body: { userId: login.id, bases: [{ name: 'Space', ...base, sources }] },
    });
    expect(answer.status).toBe(200);
    const kb = object((answer.body.bases as JsonObject[])[0]);
    return { kbId: text(kb.id), sources: kb.sources as { id: string }[] };
  };
  const get = (login: TestLogin, path: string) => service.call('GET', path, { token: login.access });
  const list = async (login: TestLogin, kbId: string, query = '') =>
    pagesOf(await get(login, `/knowledgebase/${encodeURIComponent(kbId)}/wiki/pages${query}`));
  return { ...service, ann, seed, get, list };
}

const markdown = (title: string, content: string) => ({ type: 'markdown', title, content });

describe('writing a wiki', () => {
  const wiki = generateWiki('Space', [
    { id: 's1', title: 'Acme notes', chunks: [ACME] },
    { id: 's2', title: 'Rockets', chunks: [ROCKETS] },
  ]);
  const bySlug = new Map(wiki.pages.map((page) => [page.slug, page]));

  it('writes a summary per source, then the repeated names, acronyms and headings', () => {
    expect(wiki.pages.map((page) => [page.pageType, page.title])).toEqual([
      ['summary', 'Acme notes'],
      ['summary', 'Rockets'],
      ['entity', 'Acme Corp'],
      ['entity', 'Jane Doe'],
      ['concept', 'Launch windows'],
      ['concept', 'FAA'],
    ]);
    // "Rockets" opens a sentence and "Nevada" is named once: neither gets a page.
    expect(wiki.pages.some((page) => page.title === 'Nevada')).toBe(false);
  });

  it('links the pages both ways with wiki links, and every link names a page', () => {
    const acme = bySlug.get('acme-corp')!;
    expect(acme.content).toContain('[[summary-acme-notes|Acme notes]]');
    expect(acme.outLinks).toEqual(expect.arrayContaining(['summary-acme-notes', 'jane-doe']));
    for (const page of wiki.pages) {
      for (const target of page.outLinks) {
        expect(bySlug.get(target)?.inLinks).toContain(page.slug);
        expect(page.content).toContain(`[[${target}|`);
      }
      for (const source of page.inLinks) expect(bySlug.get(source)?.outLinks).toContain(page.slug);
    }
  });

  it('gives the same wiki for the same sources', () => {
    const again = generateWiki('Space', [
      { id: 's1', title: 'Acme notes', chunks: [ACME] },
      { id: 's2', title: 'Rockets', chunks: [ROCKETS] },
    ]);
    expect(again).toEqual(wiki);
  });

  it('names the most linked pages in the intro', () => {
    expect(wiki.intro).toContain(
      'The wiki of **Space** holds 2 source summaries, 2 entities and 2 concepts.',
    );
    expect(wiki.intro).toMatch(/Start with \[\[[^\]]+\]\]/);
  });

  it('quotes source text so that it links nowhere and holds no markup', () => {
    const hostile = generateWiki('Base', [
      {
        id: 's',
        title: 'Tricks',
        chunks: ['Eve Smith wrote [[secret]] and <script>alert(1)</script> here. Eve Smith again.'],
      },
    ]);
    const eve = hostile.pages.find((page) => page.title === 'Eve Smith')!;
    expect(eve.content).not.toContain('[[secret');
    expect(eve.content).toContain('\\<script\\>');
    expect(eve.outLinks).toEqual(['summary-tricks']);
  });

  it('writes nothing, not even an intro, for a base without sources', () => {
    expect(generateWiki('Empty', [])).toEqual({ pages: [], intro: '' });
  });

  it.each([
    ['Acme Corp', 'acme-corp'],
    ['Café Société', 'cafe-societe'],
    ['概念 图谱', '概念-图谱'],
    ['../etc/passwd', 'etc-passwd'],
    ['!!!', 'page'],
  ])('makes the slug of %j one plain segment', (title, slug) => {
    expect(slugify(title)).toBe(slug);
  });

  it('gives pages of the same slug a number', () => {
    const twins = generateWiki('B', [
      { id: 'a', title: 'Notes', chunks: ['x'] },
      { id: 'b', title: 'Notes', chunks: ['y'] },
    ]);
    expect(twins.pages.map((page) => page.slug)).toEqual(['summary-notes', 'summary-notes-2']);
  });
});

describe('the wiki endpoints', () => {
  it('lists the pages at the top of the answer, without an envelope, newest first', async () => {
    const { ann, seed, get } = await setup();
    const { kbId } = await seed(ann, [markdown('Acme notes', ACME), markdown('Rockets', ROCKETS)]);
    const answer = await get(
      ann,
      `/knowledgebase/${kbId}/wiki/pages?page=1&page_size=50&sort_by=updated_at&sort_order=desc`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).not.toHaveProperty('data');
    expect(answer.body).toMatchObject({ total: 6, page: 1, page_size: 50 });
    const first = pagesOf(answer)[0]!;
    expect(first).toMatchObject({
      slug: 'summary-acme-notes',
      page_type: 'summary',
      version: 1,
      knowledge_base_id: kbId,
    });
    expect(text(first.created_at)).toMatch(/Z$/);
    expect(first.content).toContain('Acme Corp builds rockets in Nevada.');
  });

  it('sorts by title and pages through the listing', async () => {
    const { ann, seed, list } = await setup();
    const { kbId } = await seed(ann, [markdown('Acme notes', ACME), markdown('Rockets', ROCKETS)]);
    const titles = (await list(ann, kbId, '?sort_by=title&sort_order=asc')).map((page) => page.title);
    expect(titles).toEqual([...titles].sort());
    const second = await list(ann, kbId, '?sort_by=title&sort_order=asc&page=2&page_size=4');
    expect(second.map((page) => page.title)).toEqual(titles.slice(4));
  });

  it.each([
    ['sort_by=size', 'sort_by must be'],
    ['sort_order=up', 'sort_order must be'],
    ['page=0', 'page must be'],
  ])('refuses the listing query %s', async (query, message) => {
    const { ann, seed, get } = await setup();
    const { kbId } = await seed(ann, []);
    const answer = await get(ann, `/knowledgebase/${kbId}/wiki/pages?${query}`);
    expect([answer.status, text(answer.body.message)]).toEqual([400, expect.stringContaining(message)]);
  });

  it('answers one page inside "data", its slug escaped in the path', async () => {
    const { ann, seed, get } = await setup();
    const { kbId } = await seed(ann, [markdown('图谱', '# 图谱\n\n## 知识 网络\n\n知识网络连接页面。')]);
    const answer = await get(ann, `/knowledgebase/${kbId}/wiki/pages/${encodeURIComponent('知识-网络')}`);
    expect(answer.status).toBe(200);
    expect(object(answer.body.data)).toMatchObject({
      slug: '知识-网络',
      title: '知识 网络',
      page_type: 'concept',
    });
  });

  it('answers 404 for a page, or a base, it does not know', async () => {
    const { ann, seed, get } = await setup();
    const { kbId } = await seed(ann, [markdown('Acme notes', ACME)]);
    expect((await get(ann, `/knowledgebase/${kbId}/wiki/pages/nobody`)).status).toBe(404);
    expect((await get(ann, '/knowledgebase/no-such-base/wiki/pages')).status).toBe(404);
  });

  it('keeps a private base’s wiki from other users and from requests without a login', async () => {
    const { ann, seed, get, login, call } = await setup();
    const { kbId } = await seed(ann, [markdown('Acme notes', ACME)]);
    const bob = await login();
    expect((await get(bob, `/knowledgebase/${kbId}/wiki/pages`)).status).toBe(404);
    expect((await get(bob, `/knowledgebase/${kbId}/wiki/index`)).status).toBe(404);
    expect((await call('GET', `/knowledgebase/${kbId}/wiki/pages`)).status).toBe(401);
  });

  it('groups the index by the types asked, with totals and the first entries', async () => {
    const { ann, seed, get } = await setup();
    const { kbId } = await seed(ann, [markdown('Acme notes', ACME), markdown('Rockets', ROCKETS)]);
    const answer = await get(ann, `/knowledgebase/${kbId}/wiki/index?types=summary,entity,concept&limit=1`);
    const index = object(answer.body.data);
    expect(text(index.intro)).toContain('The wiki of **Space**');
    expect(index.version).toBe(1);
    const groups = index.groups as JsonObject[];
    expect(groups.map((group) => [group.type, group.total, (group.items as unknown[]).length])).toEqual([
      ['summary', 2, 1],
      ['entity', 2, 1],
      ['concept', 2, 1],
    ]);
    expect(object((groups[0]!.items as unknown[])[0])).toMatchObject({
      slug: 'summary-acme-notes',
      title: 'Acme notes',
    });
  });

  it('gives an empty base an empty wiki and an empty intro', async () => {
    const { ann, seed, get, list } = await setup();
    const { kbId } = await seed(ann, []);
    expect(await list(ann, kbId)).toEqual([]);
    const index = object((await get(ann, `/knowledgebase/${kbId}/wiki/index?types=entity`)).body.data);
    expect(index).toMatchObject({ intro: '', groups: [{ type: 'entity', total: 0, items: [] }] });
  });

  it('lists only the first 50 pages of a large wiki', async () => {
    const { ann, seed, list, get } = await setup();
    const sources = Array.from({ length: 60 }, (_, i) => markdown(`Source ${i}`, `Some text number ${i}.`));
    const { kbId } = await seed(ann, sources);
    expect(await list(ann, kbId, '?page_size=50')).toHaveLength(50);
    expect((await get(ann, `/knowledgebase/${kbId}/wiki/pages`)).body.total).toBe(60);
  });
});

describe('keeping the wiki up to date', () => {
  it('writes the wiki again when a source comes or goes, moving only the pages that changed', async () => {
    const { ann, seed, list, call } = await setup();
    const { kbId, sources } = await seed(ann, [
      markdown('Acme notes', ACME),
      markdown('Other', 'Nothing to see.'),
    ]);
    const before = new Map((await list(ann, kbId)).map((page) => [page.slug, page]));
    expect(before.has('jane-doe')).toBe(true);

    await call('POST', `/knowledge-bases/${kbId}/knowledge/manual`, {
      token: ann.access,
      body: { title: 'Rockets', content: ROCKETS, status: 'publish' },
    });
    const added = new Map((await list(ann, kbId)).map((page) => [page.slug, page]));
    expect(added.get('summary-rockets')).toMatchObject({ version: 1 });
    expect(added.get('jane-doe')).toMatchObject({
      version: 2,
      created_at: before.get('jane-doe')!.created_at,
    });
    expect(added.get('summary-other')).toEqual(before.get('summary-other'));

    await call('DELETE', `/knowledge/${sources[0]!.id}`, { token: ann.access });
    const slugs = (await list(ann, kbId)).map((page) => page.slug);
    expect(slugs).not.toContain('summary-acme-notes');
    expect(slugs).toContain('summary-rockets');
  });

  it('bumps the index version only when the wiki changed', async () => {
    const { ann, seed, get, call } = await setup();
    const { kbId } = await seed(ann, [markdown('Acme notes', ACME)]);
    const version = async () =>
      object((await get(ann, `/knowledgebase/${kbId}/wiki/index`)).body.data).version;
    expect(await version()).toBe(1);
    expect(await version()).toBe(1);
    await call('POST', `/knowledge-bases/${kbId}/knowledge/manual`, {
      token: ann.access,
      body: { title: 'Rockets', content: ROCKETS, status: 'publish' },
    });
    expect(await version()).toBe(2);
  });

  it('has no wiki for a base whose indexing strategy turns it off', async () => {
    const { ann, call, list } = await setup();
    const made = await call('POST', '/knowledge-bases', {
      token: ann.access,
      body: {
        name: 'No wiki',
        indexing_strategy: {
          wiki_enabled: false,
          graph_enabled: true,
          vector_enabled: true,
          keyword_enabled: true,
        },
      },
    });
    const kbId = text(object(made.body.data).id);
    await call('POST', `/knowledge-bases/${kbId}/knowledge/manual`, {
      token: ann.access,
      body: { title: 'Acme notes', content: ACME, status: 'publish' },
    });
    expect(await list(ann, kbId)).toEqual([]);
  });
});
