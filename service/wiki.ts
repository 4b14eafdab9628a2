/**
 * The wiki of each knowledge base: pages written from the base's sources (`wiki_generator.ts`), kept in
 * `wiki_pages`, and the index that groups them by type. A wiki is written again when its sources change: each
 * read compares a fingerprint of the base's indexed sources with the one the stored pages were written from.
 * A page keeps its creation time across rewrites; its version and update time move only when it changed.
 *
 * The listing answers without the usual envelope ("pages" at the top), one page and the index inside "data",
 * as the app reads them. A base whose indexing strategy turns the wiki off has an empty wiki.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from './app';
import { requireUser } from './auth';
import type { ServiceDb } from './db';
import { type KnowledgeBaseRow, type KnowledgeStore, knowledgeStore, type Reader } from './knowledge_store';
import { readPaging } from './sources';
import { type GeneratedWikiPage, generateWiki } from './wiki_generator';
import { failure } from './wire';

export const WIKI_PAGE_TYPES = ['summary', 'entity', 'concept'] as const;
export const DEFAULT_WIKI_PAGE_SIZE = 50;
export const DEFAULT_INDEX_LIMIT = 5;
export const MAX_INDEX_LIMIT = 50;
const SORT_COLUMNS = { updated_at: 'updated_at', created_at: 'created_at', title: 'title' } as const;

const MIGRATION = `
  CREATE TABLE IF NOT EXISTS wiki_pages (
    kb_id TEXT NOT NULL REFERENCES knowledge_bases(id) ON DELETE CASCADE,
    slug TEXT NOT NULL,
    id TEXT NOT NULL,
    title TEXT NOT NULL,
    page_type TEXT NOT NULL,
    content TEXT NOT NULL,
    summary TEXT NOT NULL,
    aliases_json TEXT NOT NULL,
    in_links_json TEXT NOT NULL,
    out_links_json TEXT NOT NULL,
    -- The page's place in the written wiki: summaries in source order, then terms by mentions.
    rank INTEGER NOT NULL,
    version INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (kb_id, slug)
  );
  CREATE TABLE IF NOT EXISTS wiki_state (
    kb_id TEXT PRIMARY KEY REFERENCES knowledge_bases(id) ON DELETE CASCADE,
    fingerprint TEXT NOT NULL,
    intro TEXT NOT NULL,
    version INTEGER NOT NULL
  );
`;

export interface WikiPageRow {
  kb_id: string;
  slug: string;
  id: string;
  title: string;
  page_type: string;
  content: string;
  summary: string;
  aliases_json: string;
  in_links_json: string;
  out_links_json: string;
  rank: number;
  version: number;
  created_at: number;
  updated_at: number;
}

export interface WikiStateRow {
  kb_id: string;
  fingerprint: string;
  intro: string;
  version: number;
}

interface IndexedSource {
  id: string;
  title: string;
  index_generation: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function wikiPageJson(row: WikiPageRow) {
  return {
    id: row.id,
    knowledge_base_id: row.kb_id,
    slug: row.slug,
    title: row.title,
    page_type: row.page_type,
    content: row.content,
    summary: row.summary,
    aliases: JSON.parse(row.aliases_json) as string[],
    in_links: JSON.parse(row.in_links_json) as string[],
    out_links: JSON.parse(row.out_links_json) as string[],
    version: row.version,
    status: 'published',
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
  };
}

/** Whether the base's indexing strategy has the wiki on (it is on unless turned off). */
function wikiEnabled(kb: KnowledgeBaseRow): boolean {
  try {
    return (JSON.parse(kb.indexing_json) as { wiki_enabled?: unknown }).wiki_enabled !== false;
  } catch {
    return true;
  }
}

/** The stored wikis of one database; made once per database by `wikiStore`. */
export class WikiStore {
  constructor(
    private readonly db: ServiceDb,
    private readonly knowledge: KnowledgeStore,
  ) {
    db.exec(MIGRATION);
  }

  /** The sources a wiki is written from: items whose indexing is done and shown, oldest first. */
  #indexedSources(kbId: string, now: number): IndexedSource[] {
    return this.db
      .prepare(
        `SELECT id, title, index_generation FROM knowledge
         WHERE kb_id = ? AND parse_status = 'ready' AND available_at <= ?
         ORDER BY created_at, rowid`,
      )
      .all(kbId, now) as IndexedSource[];
  }

  #fingerprint(kb: KnowledgeBaseRow, sources: readonly IndexedSource[]): string {
    const hash = createHash('sha256').update(`${wikiEnabled(kb)}\n${kb.name}\n`);
    for (const source of sources) hash.update(`${source.id}\t${source.index_generation}\t${source.title}\n`);
    return hash.digest('hex');
  }

  #state(kbId: string): WikiStateRow | undefined {
    return this.db.prepare('SELECT * FROM wiki_state WHERE kb_id = ?').get(kbId) as WikiStateRow | undefined;
  }

  /** The base's wiki, written again first when its sources changed since it was last written. */
  fresh(kb: KnowledgeBaseRow, now = Date.now()): WikiStateRow {
    const sources = this.#indexedSources(kb.id, now);
    const fingerprint = this.#fingerprint(kb, sources);
    const state = this.#state(kb.id);
    if (state?.fingerprint === fingerprint) return state;
    const texts = wikiEnabled(kb)
      ? sources.map((source) => ({
          id: source.id,
          title: source.title,
          chunks: this.knowledge
            .chunksOf(source.id, 0, Number.MAX_SAFE_INTEGER)
            .map((chunk) => chunk.content),
        }))
      : [];
    const wiki = generateWiki(kb.name, texts);
    this.#store(kb.id, wiki.pages, { fingerprint, intro: wiki.intro, now });
    return this.#state(kb.id)!;
  }

  /** Replaces the stored pages by the written ones, keeping the id, creation time and version of each kept page. */
  #store(
    kbId: string,
    pages: readonly GeneratedWikiPage[],
    { fingerprint, intro, now }: { fingerprint: string; intro: string; now: number },
  ): void {
    this.db.transaction(() => {
      const old = new Map(
        (this.db.prepare('SELECT * FROM wiki_pages WHERE kb_id = ?').all(kbId) as WikiPageRow[]).map(
          (row) => [row.slug, row],
        ),
      );
      const upsert = this.db.prepare(
        `INSERT INTO wiki_pages (kb_id, slug, id, title, page_type, content, summary, aliases_json,
           in_links_json, out_links_json, rank, version, created_at, updated_at)
         VALUES (@kb_id, @slug, @id, @title, @page_type, @content, @summary, @aliases_json, @in_links_json,
           @out_links_json, @rank, @version, @created_at, @updated_at)
         ON CONFLICT (kb_id, slug) DO UPDATE SET title = excluded.title, page_type = excluded.page_type,
           content = excluded.content, summary = excluded.summary, aliases_json = excluded.aliases_json,
           in_links_json = excluded.in_links_json, out_links_json = excluded.out_links_json,
           rank = excluded.rank, version = excluded.version, updated_at = excluded.updated_at`,
      );
      let changed = old.size !== pages.length;
      pages.forEach((page, rank) => {
        const fields = {
          title: page.title,
          page_type: page.pageType,
          content: page.content,
          summary: page.summary,
          aliases_json: JSON.stringify(page.aliases),
          in_links_json: JSON.stringify(page.inLinks),
          out_links_json: JSON.stringify(page.outLinks),
        };
        const before = old.get(page.slug);
        old.delete(page.slug);
        const same =
          before !== undefined &&
          (Object.keys(fields) as (keyof typeof fields)[]).every((key) => before[key] === fields[key]);
        if (!same) changed = true;
        upsert.run({
          kb_id: kbId,
          slug: page.slug,
          id: before?.id ?? randomUUID(),
          ...fields,
          rank,
          version: before === undefined ? 1 : same ? before.version : before.version + 1,
          created_at: before?.created_at ?? now,
          updated_at: same ? before.updated_at : now,
        });
      });
      const remove = this.db.prepare('DELETE FROM wiki_pages WHERE kb_id = ? AND slug = ?');
      for (const slug of old.keys()) remove.run(kbId, slug);
      const state = this.#state(kbId);
      const version =
        state === undefined ? 1 : changed || state.intro !== intro ? state.version + 1 : state.version;
      this.db
        .prepare(
          `INSERT INTO wiki_state (kb_id, fingerprint, intro, version) VALUES (?, ?, ?, ?)
           ON CONFLICT (kb_id) DO UPDATE SET fingerprint = excluded.fingerprint, intro = excluded.intro,
             version = excluded.version`,
        )
        .run(kbId, fingerprint, intro, version);
    })();
  }

  count(kbId: string, pageType?: string): number {
    const row = this.db
      .prepare(
        'SELECT COUNT(*) AS n FROM wiki_pages WHERE kb_id = @kbId AND (@type IS NULL OR page_type = @type)',
      )
      .get({ kbId, type: pageType ?? null }) as { n: number };
    return row.n;
  }

  /** A page of the listing; ties keep the written order. */
  list(
    kbId: string,
    {
      sortBy,
      descending,
      offset,
      limit,
    }: { sortBy: keyof typeof SORT_COLUMNS; descending: boolean; offset: number; limit: number },
  ): WikiPageRow[] {
    const order = descending ? 'DESC' : 'ASC';
    return this.db
      .prepare(
        `SELECT * FROM wiki_pages WHERE kb_id = ?
         ORDER BY ${SORT_COLUMNS[sortBy]} ${order}, rank LIMIT ? OFFSET ?`,
      )
      .all(kbId, limit, offset) as WikiPageRow[];
  }

  page(kbId: string, slug: string): WikiPageRow | undefined {
    return this.db.prepare('SELECT * FROM wiki_pages WHERE kb_id = ? AND slug = ?').get(kbId, slug) as
      | WikiPageRow
      | undefined;
  }

  /** The first pages of a type: summaries in source order, other types the most linked first. */
  firstOfType(kbId: string, pageType: string, limit: number): WikiPageRow[] {
    const order = pageType === 'summary' ? 'rank' : 'json_array_length(in_links_json) DESC, rank';
    return this.db
      .prepare(`SELECT * FROM wiki_pages WHERE kb_id = ? AND page_type = ? ORDER BY ${order} LIMIT ?`)
      .all(kbId, pageType, limit) as WikiPageRow[];
  }

  /** The types of the stored pages: the three the wiki writes first, then any other by name. */
  typesOf(kbId: string): string[] {
    const present = (
      this.db.prepare('SELECT DISTINCT page_type FROM wiki_pages WHERE kb_id = ?').all(kbId) as {
        page_type: string;
      }[]
    ).map((row) => row.page_type);
    const known = WIKI_PAGE_TYPES.filter((type) => present.includes(type));
    return [...known, ...present.filter((type) => !known.includes(type as never)).sort()];
  }
}

const stores = new WeakMap<ServiceDb, WikiStore>();

export function wikiStore(db: ServiceDb): WikiStore {
  let store = stores.get(db);
  if (!store) {
    store = new WikiStore(db, knowledgeStore(db));
    stores.set(db, store);
  }
  return store;
}

/** The query's "limit" of index entries per group, or a text saying what is wrong. */
function indexLimit(c: Context): number | string {
  const raw = c.req.query('limit');
  if (raw === undefined || raw === '') return DEFAULT_INDEX_LIMIT;
  const limit = /^\d+$/.test(raw) ? Number(raw) : 0;
  return limit >= 1 && limit <= MAX_INDEX_LIMIT
    ? limit
    : `limit must be a whole number from 1 to ${MAX_INDEX_LIMIT}`;
}

export const wikiModule: ServiceModule = (api, ctx: ServiceContext) => {
  const knowledge = knowledgeStore(ctx.db);
  const wikis = wikiStore(ctx.db);
  const auth = requireUser(ctx);

  /** The base of the path with its wiki brought up to date; a 404 answer when the reader may not see it. */
  const wikiOf = (c: Context, reader: Reader): { kb: KnowledgeBaseRow; state: WikiStateRow } | Response => {
    const kb = knowledge.readableBase(reader, c.req.param('kbId') ?? '');
    if (!kb) return failure(c, 404, 'Knowledge base not found');
    return { kb, state: wikis.fresh(kb) };
  };

  api.get('/knowledgebase/:kbId/wiki/pages', auth, (c) => {
    const wiki = wikiOf(c, c.get('user'));
    if (wiki instanceof Response) return wiki;
    const { kb } = wiki;
    const paging = readPaging(c, DEFAULT_WIKI_PAGE_SIZE);
    if ('error' in paging) return failure(c, 400, paging.error);
    const sortBy = c.req.query('sort_by') ?? 'updated_at';
    if (!(sortBy in SORT_COLUMNS)) return failure(c, 400, 'sort_by must be updated_at, created_at or title');
    const sortOrder = c.req.query('sort_order') ?? 'desc';
    if (sortOrder !== 'asc' && sortOrder !== 'desc') return failure(c, 400, 'sort_order must be asc or desc');
    const rows = wikis.list(kb.id, {
      sortBy: sortBy as keyof typeof SORT_COLUMNS,
      descending: sortOrder === 'desc',
      offset: paging.offset,
      limit: paging.limit,
    });
    return c.json({
      pages: rows.map(wikiPageJson),
      total: wikis.count(kb.id),
      page: paging.page,
      page_size: paging.limit,
    });
  });

  api.get('/knowledgebase/:kbId/wiki/pages/:slug', auth, (c) => {
    const wiki = wikiOf(c, c.get('user'));
    if (wiki instanceof Response) return wiki;
    const row = wikis.page(wiki.kb.id, c.req.param('slug'));
    if (!row) return failure(c, 404, 'Wiki page not found');
    return c.json({ success: true, data: wikiPageJson(row) });
  });

  api.get('/knowledgebase/:kbId/wiki/index', auth, (c) => {
    const wiki = wikiOf(c, c.get('user'));
    if (wiki instanceof Response) return wiki;
    const { kb, state } = wiki;
    const limit = indexLimit(c);
    if (typeof limit === 'string') return failure(c, 400, limit);
    const asked = (c.req.query('types') ?? '')
      .split(',')
      .map((type) => type.trim())
      .filter((type) => type !== '');
    const types = asked.length > 0 ? [...new Set(asked)] : wikis.typesOf(kb.id);
    return c.json({
      success: true,
      data: {
        intro: state.intro,
        version: state.version,
        groups: types.map((type) => ({
          type,
          total: wikis.count(kb.id, type),
          items: wikis.firstOfType(kb.id, type, limit).map((row) => ({
            slug: row.slug,
            title: row.title,
            summary: row.summary,
          })),
        })),
      },
    });
  });
};
