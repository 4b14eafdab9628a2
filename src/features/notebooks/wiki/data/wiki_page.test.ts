// @vitest-environment node
import { JsonTypeError } from '@/core/api/envelope';
import { WikiIndexResponse, WikiListResult, WikiPage, WikiPageKey } from './wiki_page';

describe('WikiPage.fromJson', () => {
  it('reads a page of only a slug with every default', () => {
    const page = WikiPage.fromJson({ slug: 'acme' });
    expect(page).toMatchObject({
      slug: 'acme',
      title: 'Untitled',
      pageType: 'concept',
      content: '',
      summary: '',
      aliases: [],
      inLinks: [],
      outLinks: [],
      version: 1,
      createdAt: null,
      updatedAt: null,
    });
  });

  it('reads every field of a full page', () => {
    const page = WikiPage.fromJson({
      id: 'p1',
      knowledge_base_id: 'kb',
      status: 'published',
      slug: 'acme',
      title: 'Acme',
      page_type: 'entity',
      content: '# Acme',
      summary: 'A company',
      aliases: ['ACME'],
      in_links: ['a'],
      out_links: ['b', 'c'],
      version: 3,
      created_at: '2024-03-07T09:05:00Z',
      updated_at: '2024-03-08T10:00:00+08:00',
    });
    expect(page).toMatchObject({ title: 'Acme', pageType: 'entity', outLinks: ['b', 'c'], version: 3 });
    expect([page.createdAt?.isUtc, page.createdAt?.hour, page.createdAt?.minute]).toEqual([true, 9, 5]);
    // An offset keeps the time's UTC fields: 10:00 at +08:00 is 02:00 UTC.
    expect(page.updatedAt?.hour).toBe(2);
  });

  it.each([
    ['keeps only the texts of a list', { aliases: ['a', 3, null, 'b'] }, 'aliases', ['a', 'b']],
    ['reads a non-list as empty', { out_links: 'x' }, 'outLinks', []],
    ['reads an object as empty', { in_links: { a: 1 } }, 'inLinks', []],
    ['cuts a version to an integer', { version: 2.9 }, 'version', 2],
    ['takes the default version for null', { version: null }, 'version', 1],
    ['gives no time for the empty text', { updated_at: '' }, 'updatedAt', null],
    ['gives no time for a number', { updated_at: 1700000000 }, 'updatedAt', null],
    ['gives no time for text that is no date', { created_at: 'yesterday' }, 'createdAt', null],
  ] as const)('%s', (_, extra, field, expected) => {
    expect(WikiPage.fromJson({ slug: 's', ...extra })[field]).toEqual(expected);
  });

  it.each([
    ['version', '2'],
    ['title', 5],
    ['slug', ['a']],
    ['page_type', true],
    ['content', {}],
    ['id', 1],
    ['knowledge_base_id', false],
    ['status', 0],
  ])('fails when "%s" has another type (%j)', (key, value) => {
    expect(() => WikiPage.fromJson({ slug: 's', [key]: value })).toThrow(JsonTypeError);
  });

  it('keeps a time without a zone as local fields', () => {
    const page = WikiPage.fromJson({ updated_at: '2024-03-07T14:05:00' });
    expect([page.updatedAt?.isUtc, page.updatedAt?.hour]).toEqual([false, 14]);
  });
});

describe('WikiListResult.fromBody', () => {
  it('reads the objects of a top-level "pages" list and skips the rest', () => {
    const result = WikiListResult.fromBody({ pages: [{ slug: 'a' }, 'b', null, { slug: 'c' }], total: 4 });
    expect(result.pages.map((page) => page.slug)).toEqual(['a', 'c']);
  });

  it.each([
    ['a list', [{ slug: 'a' }]],
    ['an object without "pages"', { total: 3 }],
    ['an enveloped listing', { success: true, data: { pages: [{ slug: 'a' }] } }],
    ['"pages" that is no list', { pages: { slug: 'a' } }],
    ['the empty text', ''],
    ['null', null],
  ])('gives no pages for %s', (_, body) => {
    expect(WikiListResult.fromBody(body).pages).toEqual([]);
  });

  it('fails on a page object with a key of the wrong type', () => {
    expect(() => WikiListResult.fromBody({ pages: [{ slug: 'a', version: '1' }] })).toThrow(JsonTypeError);
  });
});

describe('WikiIndexResponse.fromJson', () => {
  it('reads the intro and the groups with their entries', () => {
    const index = WikiIndexResponse.fromJson({
      intro: 'Hello [[acme|Acme]]',
      version: 2,
      groups: [
        {
          type: 'entity',
          total: 12.7,
          next_cursor: 'c5',
          items: [
            { slug: 'acme', title: 'Acme', summary: 'A company' },
            { slug: 'b', title: 'B' },
          ],
        },
        { type: 'concept' },
      ],
    });
    expect(index.intro).toBe('Hello [[acme|Acme]]');
    expect(index.groups.map((g) => [g.type, g.total, g.items.length])).toEqual([
      ['entity', 12, 2],
      ['concept', 0, 0],
    ]);
    expect(index.groups[0]!.items[1]).toMatchObject({ slug: 'b', title: 'B', summary: '' });
  });

  it('reads an empty object as an empty index', () => {
    expect(WikiIndexResponse.fromJson({})).toMatchObject({ intro: '', groups: [] });
  });

  it.each([
    ['a group without "type"', { groups: [{ total: 1 }] }],
    ['a group that is no object', { groups: ['entity'] }],
    ['"groups" that is no list', { groups: { type: 'entity' } }],
    ['an entry without "title"', { groups: [{ type: 'entity', items: [{ slug: 'a' }] }] }],
    ['an entry that is no object', { groups: [{ type: 'entity', items: [1] }] }],
    ['a cursor that is no text', { groups: [{ type: 'entity', next_cursor: 5 }] }],
    ['a version that is no number', { version: '1' }],
    ['an intro that is no text', { intro: 3 }],
  ])('fails on %s', (_, json) => {
    expect(() => WikiIndexResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe('WikiPageKey', () => {
  it('is equal for the same knowledge base and slug, and names both', () => {
    const key = new WikiPageKey('kb', 'acme');
    expect(key.equals(new WikiPageKey('kb', 'acme'))).toBe(true);
    expect(key.equals(new WikiPageKey('kb', 'other'))).toBe(false);
    expect(key.equals(new WikiPageKey('kb2', 'acme'))).toBe(false);
    expect(String(key)).toBe('WikiPageKey(kb, acme)');
  });
});
