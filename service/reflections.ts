/**
 * Personalised reflections: an AI insight over a scope the user picks (a template, knowledge bases, a date
 * window) and a daily review. There is no model here: a reflection is written from the user's own sources
 * and memos in the window (how many, the terms that recur, passages quoted and cited by chunk), and it moves
 * from "pending" through "running" to "succeeded" as its time passes (`VESK_REFLECTION_DELAY_MS`).
 */
import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from './app';
import { requireUser } from './auth';
import type { ServiceDb } from './db';
import { knowledgeStore } from './knowledge_store';
import { failure, type JsonObject, readJsonObject } from './wire';

const DAY_MS = 24 * 3600 * 1000;
/** Passages one reflection quotes at most. */
const MAX_QUOTES = 3;
/** Chunks read for one reflection at most, the newest first. */
const MAX_CHUNKS = 2000;
const QUOTE_CHARS = 160;
const TERM_COUNT = 5;

export interface ReflectionTemplate {
  id: string;
  name: string;
  description: string;
  default_window_days: number;
  /** What the reflection leads with. */
  focus: 'digest' | 'topics' | 'questions';
}

export const REFLECTION_TEMPLATES: readonly ReflectionTemplate[] = [
  {
    id: 'weekly_digest',
    name: 'Weekly digest',
    description: 'What you captured over the last seven days, with its most telling passages.',
    default_window_days: 7,
    focus: 'digest',
  },
  {
    id: 'recurring_topics',
    name: 'Recurring topics',
    description: 'The terms that keep coming back in your sources this month.',
    default_window_days: 30,
    focus: 'topics',
  },
  {
    id: 'open_questions',
    name: 'Open questions',
    description: 'Questions you wrote down and have not followed up yet.',
    default_window_days: 30,
    focus: 'questions',
  },
];

export interface ReflectionSettings {
  /** How long a reflection takes to be written, in milliseconds; it runs for the second half. */
  delayMs: number;
}

export function reflectionSettingsFromEnv(env: Record<string, string | undefined>): ReflectionSettings {
  const raw = env.VESK_REFLECTION_DELAY_MS;
  if (raw === undefined || raw === '') return { delayMs: 1_500 };
  if (!/^\d+$/.test(raw)) throw new Error('VESK_REFLECTION_DELAY_MS must be a whole number from 0');
  return { delayMs: Number(raw) };
}

const MIGRATION = `
  CREATE TABLE IF NOT EXISTS reflections (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('daily_review', 'ai_insight')),
    scope_key TEXT NOT NULL,
    template_id TEXT,
    kb_ids_json TEXT NOT NULL,
    locale TEXT,
    title TEXT NOT NULL,
    since_at INTEGER NOT NULL,
    until_at INTEGER NOT NULL,
    markdown TEXT NOT NULL,
    summary TEXT NOT NULL,
    word_count INTEGER NOT NULL,
    refs_json TEXT NOT NULL,
    failed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    ready_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reflections_scope ON reflections(user_id, scope_key, created_at);
`;

interface ReflectionRow {
  id: string;
  user_id: string;
  kind: 'daily_review' | 'ai_insight';
  scope_key: string;
  template_id: string | null;
  kb_ids_json: string;
  locale: string | null;
  title: string;
  since_at: number;
  until_at: number;
  markdown: string;
  summary: string;
  word_count: number;
  refs_json: string;
  failed: number;
  created_at: number;
  ready_at: number;
}

interface Scope {
  kind: ReflectionRow['kind'];
  templateId: string | null;
  kbIds: string[];
  since: number;
  until: number;
  locale: string | null;
  /** Whether the window was given; a default window moves with the day. */
  fixedWindow: boolean;
}

interface SourceChunk {
  chunk_id: string;
  knowledge_id: string;
  knowledge_base_id: string;
  knowledge_title: string;
  content: string;
}

// Words too common to say anything about what the user works on.
const STOP_WORDS = new Set(
  (
    'about above after again also because been before being between both could does doing down during each ' +
    'from further have having here into itself just more most much once only other over same should some ' +
    'such than that their them then there these they this those through under until very were what when ' +
    'where which while will with would your yours the and for are but not you all any can had her was one ' +
    'our out has him his how its may new now see two way who did get let put say she too use'
  ).split(' '),
);

/** Latin words of three letters or more, lower-cased, and each pair of neighbouring CJK characters. */
export function termsOf(text: string): string[] {
  const terms: string[] = [];
  for (const match of text
    .toLowerCase()
    .matchAll(/[\p{Script=Latin}\d][\p{Script=Latin}\d'-]*|[\p{Script=Han}]+/gu)) {
    const word = match[0];
    if (/\p{Script=Han}/u.test(word)) {
      const chars = [...word];
      for (let i = 0; i + 1 < chars.length; i++) terms.push(chars[i]! + chars[i + 1]!);
    } else if (word.length >= 3 && !/^\d+$/.test(word) && !STOP_WORDS.has(word)) {
      terms.push(word.replace(/'s$/, ''));
    }
  }
  return terms;
}

/** The `count` most frequent terms, ties in alphabetical order. */
export function topTerms(texts: readonly string[], count = TERM_COUNT): { term: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const text of texts) for (const term of termsOf(text)) counts.set(term, (counts.get(term) ?? 0) + 1);
  return [...counts]
    .filter(([, n]) => n >= 2)
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .slice(0, count)
    .map(([term, n]) => ({ term, count: n }));
}

/** The first sentence of a passage, cut to a quotable length at a word where it can be. */
export function quoteOf(content: string, question = false): string {
  const flat = content.replace(/\s+/g, ' ').trim();
  const sentences = flat.match(/[^.!?。！？]+[.!?。！？]*/gu)?.map((part) => part.trim()) ?? [flat];
  const sentence = (question && sentences.find((part) => /[?？]$/.test(part))) || sentences[0] || flat;
  const chars = [...sentence];
  if (chars.length <= QUOTE_CHARS) return sentence;
  const cut = chars.slice(0, QUOTE_CHARS).join('');
  const space = cut.lastIndexOf(' ');
  return `${(space > QUOTE_CHARS / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** Words for the count line: Latin words and every CJK character. */
export function wordCountOf(text: string): number {
  return (text.match(/[\p{Script=Latin}\d]+(?:['-][\p{Script=Latin}\d]+)*|\p{Script=Han}/gu) ?? []).length;
}

const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

interface Material {
  chunks: SourceChunk[];
  sourceCount: number;
  baseCount: number;
  memoCount: number;
}

function gather(db: ServiceDb, userId: string, scope: Scope, readable: string[]): Material {
  const ids = scope.kbIds.length > 0 ? scope.kbIds : readable;
  if (ids.length === 0) return { chunks: [], sourceCount: 0, baseCount: 0, memoCount: 0 };
  const marks = ids.map(() => '?').join(', ');
  const window = [scope.since, scope.until];
  const items = db
    .prepare(
      `SELECT id, kb_id FROM knowledge WHERE kb_id IN (${marks}) AND created_at >= ? AND created_at <= ?`,
    )
    .all(...ids, ...window) as { id: string; kb_id: string }[];
  const chunks = db
    .prepare(
      `SELECT c.id AS chunk_id, k.id AS knowledge_id, k.kb_id AS knowledge_base_id, k.title AS knowledge_title,
         c.content AS content
       FROM knowledge_chunks c JOIN knowledge k ON k.id = c.knowledge_id
       WHERE k.kb_id IN (${marks}) AND k.created_at >= ? AND k.created_at <= ?
       ORDER BY k.created_at DESC, k.rowid DESC, c.seq LIMIT ${MAX_CHUNKS}`,
    )
    .all(...ids, ...window) as SourceChunk[];
  const { memos } = db
    .prepare(
      `SELECT COUNT(*) AS memos FROM user_files WHERE user_id = ? AND category = 'note' AND deleted_at IS NULL
         AND created_at >= ? AND created_at <= ?`,
    )
    .get(userId, new Date(scope.since).toISOString(), new Date(scope.until).toISOString()) as {
    memos: number;
  };
  return {
    chunks,
    sourceCount: items.length,
    baseCount: new Set(items.map((item) => item.kb_id)).size,
    memoCount: memos,
  };
}

/** Chunks to quote: for each leading term the first chunk holding it, then questions for that template. */
function quotedChunks(
  material: Material,
  terms: string[],
  focus: ReflectionTemplate['focus'],
): SourceChunk[] {
  const picked: SourceChunk[] = [];
  const take = (chunk: SourceChunk | undefined) => {
    if (chunk && picked.length < MAX_QUOTES && !picked.includes(chunk)) picked.push(chunk);
  };
  if (focus === 'questions') {
    for (const chunk of material.chunks) if (/[?？]/.test(chunk.content)) take(chunk);
  }
  for (const term of terms) take(material.chunks.find((chunk) => termsOf(chunk.content).includes(term)));
  for (const chunk of material.chunks) take(chunk);
  return picked;
}

interface Written {
  title: string;
  markdown: string;
  summary: string;
  refs: SourceChunk[];
}

/** The reflection's text in the user's language (Chinese for a "zh" locale, else English). */
export function writeReflection(
  scope: Scope,
  material: Material,
  template: ReflectionTemplate | undefined,
): Written {
  const zh = scope.locale?.toLowerCase().startsWith('zh') ?? false;
  const focus = template?.focus ?? 'digest';
  const title =
    scope.kind === 'daily_review'
      ? zh
        ? '每日回顾'
        : 'Daily review'
      : (template?.name ?? (zh ? 'AI 洞察' : 'AI insight'));
  const [from, to] = [dateText(scope.since), dateText(scope.until)];
  if (material.chunks.length === 0 && material.memoCount === 0) {
    const markdown = zh
      ? `${from} 至 ${to} 期间还没有新的内容。录一条笔记或添加一个来源，然后重新生成。`
      : `Nothing new was captured from ${from} to ${to}. Record a memo or add a source, then regenerate.`;
    return { title, markdown, summary: markdown, refs: [] };
  }
  const terms = topTerms(material.chunks.map((chunk) => chunk.content));
  const refs = quotedChunks(
    material,
    terms.map((t) => t.term),
    focus,
  );
  const opening = zh
    ? `${from} 至 ${to} 期间，你在 ${material.baseCount} 个知识库中添加了 ${material.sourceCount} 个来源，写下了 ${material.memoCount} 条笔记。`
    : `From ${from} to ${to} you added ${material.sourceCount} source(s) across ${material.baseCount} knowledge base(s) and wrote ${material.memoCount} memo(s).`;
  const termLine =
    terms.length === 0
      ? ''
      : zh
        ? `反复出现的词：${terms.map((t) => `${t.term}（${t.count}）`).join('、')}。`
        : `The terms that came up most: ${terms.map((t) => `${t.term} (${t.count})`).join(', ')}.`;
  const lead = zh
    ? focus === 'questions'
      ? '这些问题还在等你跟进：'
      : '值得回看的片段：'
    : focus === 'questions'
      ? 'Questions still waiting for a follow-up:'
      : 'Passages worth a second look:';
  const quotes = refs.map((ref, i) => `“${quoteOf(ref.content, focus === 'questions')}” [${i + 1}]`);
  const paragraphs = [opening, termLine, refs.length > 0 ? lead : '', ...quotes].filter((p) => p !== '');
  return { title, markdown: paragraphs.join('\n\n'), summary: termLine || opening, refs };
}

function statusOf(row: ReflectionRow, now: number): string {
  if (now >= row.ready_at) return row.failed ? 'failed' : 'succeeded';
  return now >= row.ready_at - (row.ready_at - row.created_at) / 2 ? 'running' : 'pending';
}

function reflectionJson(row: ReflectionRow, now = Date.now()) {
  const status = statusOf(row, now);
  const done = status === 'succeeded';
  const refs = JSON.parse(row.refs_json) as SourceChunk[];
  return {
    id: row.id,
    kind: row.kind,
    template_id: row.template_id ?? '',
    kb_ids: JSON.parse(row.kb_ids_json) as string[],
    title: row.title,
    locale: row.locale ?? '',
    since_at: new Date(row.since_at).toISOString(),
    until_at: new Date(row.until_at).toISOString(),
    // The text shows once it is written.
    markdown: done ? row.markdown : '',
    summary: done ? row.summary : '',
    word_count: done ? wordCountOf(row.markdown) : 0,
    knowledge_references: done ? refs : [],
    status,
    error_message: status === 'failed' ? 'The reflection could not be written' : null,
    created_at: new Date(row.created_at).toISOString(),
    completed_at: status === 'succeeded' || status === 'failed' ? new Date(row.ready_at).toISOString() : null,
  };
}

/** An instant in an ISO-8601 text with its zone; undefined for anything else. */
function parseInstant(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

export const reflectionsModule: ServiceModule = (api, ctx: ServiceContext) => {
  ctx.db.exec(MIGRATION);
  const store = knowledgeStore(ctx.db);
  const auth = requireUser(ctx);
  const settings = reflectionSettingsFromEnv(process.env);
  // Users whose next reflections fail, and their delay; set by the test hooks.
  const failing = new Set<string>();
  const delayOf = new Map<string, number>();

  /** The scope of a request, or a text saying what is wrong with it. */
  function scopeOf(
    c: Context,
    kind: Scope['kind'],
    input: { templateId?: unknown; kbIds?: unknown; since?: unknown; until?: unknown; locale?: unknown },
  ): Scope | string {
    const user = c.get('user');
    const { templateId, kbIds, since, until, locale } = input;
    if (templateId !== undefined && typeof templateId !== 'string') return 'template_id must be a text';
    if (templateId && !REFLECTION_TEMPLATES.some((t) => t.id === templateId)) return 'Unknown template';
    if (kbIds !== undefined && !(Array.isArray(kbIds) && kbIds.every((id) => typeof id === 'string')))
      return 'kb_ids must be a list of ids';
    for (const id of (kbIds as string[] | undefined) ?? []) {
      if (!store.readableBase(user, id)) return `Knowledge base not found: ${id}`;
    }
    const parse = (value: unknown, key: string) => {
      if (value === undefined) return undefined;
      const ms = typeof value === 'string' ? parseInstant(value) : undefined;
      return ms ?? `${key} must be an ISO-8601 time with its zone`;
    };
    const from = parse(since, 'since');
    const to = parse(until, 'until');
    if (typeof from === 'string') return from;
    if (typeof to === 'string') return to;
    if (
      locale !== undefined &&
      (typeof locale !== 'string' || !/^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$/.test(locale))
    )
      return 'locale must be a language code';
    const template = REFLECTION_TEMPLATES.find((t) => t.id === templateId);
    const days = kind === 'daily_review' ? 1 : (template?.default_window_days ?? 7);
    const now = Date.now();
    const end = to ?? now;
    const start = from ?? end - days * DAY_MS;
    if (start > end) return 'since must not be after until';
    return {
      kind,
      templateId: (templateId as string | undefined) || null,
      kbIds: [...new Set((kbIds as string[] | undefined) ?? [])],
      since: start,
      until: end,
      locale: (locale as string | undefined) ?? null,
      fixedWindow: from !== undefined || to !== undefined,
    };
  }

  // One key per scope; a default window is named by its day, so the next day writes a new reflection.
  const keyOf = (scope: Scope) =>
    JSON.stringify([
      scope.kind,
      scope.templateId,
      scope.kbIds,
      scope.fixedWindow ? [scope.since, scope.until] : dateText(scope.until),
      scope.locale,
    ]);

  function write(userId: string, scope: Scope): ReflectionRow {
    const readable = store.listFor(userId).map((kb) => kb.id);
    const template = REFLECTION_TEMPLATES.find((t) => t.id === scope.templateId);
    const written = writeReflection(scope, gather(ctx.db, userId, scope, readable), template);
    const now = Date.now();
    const row: ReflectionRow = {
      id: `rf_${randomUUID().replaceAll('-', '')}`,
      user_id: userId,
      kind: scope.kind,
      scope_key: keyOf(scope),
      template_id: scope.templateId,
      kb_ids_json: JSON.stringify(scope.kbIds),
      locale: scope.locale,
      title: written.title,
      since_at: scope.since,
      until_at: scope.until,
      markdown: written.markdown,
      summary: written.summary,
      word_count: wordCountOf(written.markdown),
      refs_json: JSON.stringify(written.refs),
      failed: failing.has(userId) ? 1 : 0,
      created_at: now,
      ready_at: now + (delayOf.get(userId) ?? settings.delayMs),
    };
    ctx.db
      .prepare(
        `INSERT INTO reflections (id, user_id, kind, scope_key, template_id, kb_ids_json, locale, title, since_at,
           until_at, markdown, summary, word_count, refs_json, failed, created_at, ready_at)
         VALUES (@id, @user_id, @kind, @scope_key, @template_id, @kb_ids_json, @locale, @title, @since_at,
           @until_at, @markdown, @summary, @word_count, @refs_json, @failed, @created_at, @ready_at)`,
      )
      .run(row);
    return row;
  }

  const latest = ctx.db.prepare(
    'SELECT * FROM reflections WHERE user_id = ? AND scope_key = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );

  /** The current reflection of a scope, written on first request. */
  function current(userId: string, scope: Scope): ReflectionRow {
    return (latest.get(userId, keyOf(scope)) as ReflectionRow | undefined) ?? write(userId, scope);
  }

  const answer = (c: Context, row: ReflectionRow) => c.json({ success: true, data: reflectionJson(row) });

  api.get('/users/me/personalized/ai-insight', auth, (c) => {
    const kbIds = c.req.query('kb_ids');
    const scope = scopeOf(c, 'ai_insight', {
      templateId: c.req.query('template_id'),
      kbIds: kbIds === undefined ? undefined : kbIds.split(',').filter((id) => id !== ''),
      since: c.req.query('since'),
      until: c.req.query('until'),
    });
    if (typeof scope === 'string') return failure(c, scope.startsWith('Knowledge base') ? 404 : 400, scope);
    return answer(c, current(c.get('user').id, scope));
  });

  api.post('/users/me/personalized/ai-insight/refresh', auth, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return failure(c, 400, 'A JSON object body is required');
    const scope = scopeOf(c, 'ai_insight', {
      templateId: body.template_id,
      kbIds: body.kb_ids,
      since: body.since,
      until: body.until,
    });
    if (typeof scope === 'string') return failure(c, scope.startsWith('Knowledge base') ? 404 : 400, scope);
    return answer(c, write(c.get('user').id, scope));
  });

  api.get('/users/me/personalized/daily-review', auth, (c) => {
    const scope = scopeOf(c, 'daily_review', { locale: c.req.query('locale') });
    if (typeof scope === 'string') return failure(c, 400, scope);
    return answer(c, current(c.get('user').id, scope));
  });

  // The refresh names no locale: it writes the review of the scope without one, which is the page's.
  api.post('/users/me/personalized/daily-review/refresh', auth, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return failure(c, 400, 'A JSON object body is required');
    const scope = scopeOf(c, 'daily_review', { locale: body.locale });
    if (typeof scope === 'string') return failure(c, 400, scope);
    return answer(c, write(c.get('user').id, scope));
  });

  api.get('/users/me/personalized/templates', auth, (c) => {
    const kind = c.req.query('kind');
    const templates = kind === undefined || kind === 'ai_insight' ? REFLECTION_TEMPLATES : [];
    return c.json({
      success: true,
      data: templates.map(({ focus: _focus, ...t }) => ({ ...t, kind: 'ai_insight', is_builtin: true })),
    });
  });

  if (!ctx.testHooks) return;
  // {userId, fail?: boolean, delayMs?: number}: how the user's next reflections are written.
  api.post('/_test/reflections/settings', async (c) => {
    const body = (await readJsonObject(c)) as JsonObject | null;
    const userId = body?.userId;
    if (typeof userId !== 'string') return failure(c, 400, 'userId is required');
    if (body?.fail !== undefined) {
      if (typeof body.fail !== 'boolean') return failure(c, 400, 'fail must be true or false');
      if (body.fail) failing.add(userId);
      else failing.delete(userId);
    }
    if (body?.delayMs !== undefined) {
      if (!Number.isInteger(body.delayMs) || (body.delayMs as number) < 0)
        return failure(c, 400, 'delayMs must be a whole number from 0');
      delayOf.set(userId, body.delayMs as number);
    }
    return c.json({ success: true });
  });
};
