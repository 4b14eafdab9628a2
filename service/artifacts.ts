/**
 * Generated artifacts of knowledge bases. A submitted artifact is not really generated here: it shows
 * "pending", then "running", then "completed" as its time passes (`VESK_ARTIFACT_DELAY_MS`), so that the
 * app's lists and pages see the statuses the cloud service goes through.
 */
import { randomUUID } from 'node:crypto';
import type { ServiceContext, ServiceModule } from './app';
import { requireUser } from './auth';
import type { ServiceDb } from './db';
import { knowledgeStore } from './knowledge_store';
import { failure, optionalText, queryLimit, readJsonObject } from './wire';

export const MAX_ARTIFACT_PAGE = 200;

/** The wire names of the kinds an artifact may be asked for. */
export const ARTIFACT_KIND_NAMES: readonly string[] = [
  'brief',
  'mindmap',
  'slides',
  'quiz',
  'podcast',
  'html',
  'ppt',
  'flashcard',
  'audio_overview',
  'infographic',
  'report',
  'markdown',
  'social_card',
  'landing_page',
  'email',
  'business_doc',
  'image',
  'video',
  'code_video',
  'illustrated_video',
];

export interface ArtifactSettings {
  /** Artifacts a user may submit per UTC day; one more is refused with 402 "artifacts_per_day". */
  dailyLimit: number;
  /** How long a submitted artifact takes to complete, in milliseconds; it runs for the second half. */
  delayMs: number;
}

export const DEFAULT_ARTIFACT_SETTINGS: ArtifactSettings = { dailyLimit: 50, delayMs: 2_000 };

/** `VESK_ARTIFACT_DAILY_LIMIT` and `VESK_ARTIFACT_DELAY_MS`, the defaults for those unset. */
export function artifactSettingsFromEnv(env: Record<string, string | undefined>): ArtifactSettings {
  const read = (name: string, fallback: number) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(Number(raw))) {
      throw new Error(`${name} must be a whole number from 0`);
    }
    return Number(raw);
  };
  return {
    dailyLimit: read('VESK_ARTIFACT_DAILY_LIMIT', DEFAULT_ARTIFACT_SETTINGS.dailyLimit),
    delayMs: read('VESK_ARTIFACT_DELAY_MS', DEFAULT_ARTIFACT_SETTINGS.delayMs),
  };
}
const DEFAULT_ARTIFACT_PAGE = 100;

const MIGRATION = `
  CREATE TABLE IF NOT EXISTS artifacts (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kb_id TEXT NOT NULL REFERENCES knowledge_bases(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending'
      CHECK (status IN ('pending', 'running', 'completed', 'failed', 'cancelled')),
    visibility TEXT NOT NULL DEFAULT 'private' CHECK (visibility IN ('private', 'team', 'public')),
    payload_uri TEXT,
    download_url TEXT,
    error_message TEXT,
    is_official INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    completed_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS artifacts_user_kb ON artifacts(user_id, kb_id, created_at);
`;

// When a submitted artifact completes; rows stored otherwise keep their status.
const READY_AT_COLUMN = 'ALTER TABLE artifacts ADD COLUMN ready_at INTEGER';

export interface ArtifactRow {
  id: string;
  user_id: string;
  kb_id: string;
  kind: string;
  title: string;
  status: string;
  visibility: string;
  payload_uri: string | null;
  download_url: string | null;
  error_message: string | null;
  is_official: number;
  created_at: number;
  completed_at: number | null;
  /** The creator's tenant. */
  organization_id: string;
}

export function ensureArtifactTables(db: ServiceDb): void {
  knowledgeStore(db);
  db.exec(MIGRATION);
  const columns = db.prepare('PRAGMA table_info(artifacts)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'ready_at')) db.exec(READY_AT_COLUMN);
}

/** Moves submitted artifacts of the user on to the status their age gives: running halfway, then completed. */
function advanceArtifacts(db: ServiceDb, userId: string, delayMs: number, now: number): void {
  db.prepare(
    `UPDATE artifacts SET status = 'completed', completed_at = ready_at
     WHERE user_id = @userId AND ready_at IS NOT NULL AND status IN ('pending', 'running') AND ready_at <= @now`,
  ).run({ userId, now });
  db.prepare(
    `UPDATE artifacts SET status = 'running'
     WHERE user_id = @userId AND ready_at IS NOT NULL AND status = 'pending' AND ready_at - @half <= @now`,
  ).run({ userId, now, half: Math.floor(delayMs / 2) });
}

export function artifactJson(row: ArtifactRow) {
  return {
    id: row.id,
    kb_id: row.kb_id,
    kind: row.kind,
    title: row.title,
    status: row.status,
    visibility: row.visibility,
    payload_uri: row.payload_uri,
    download_url: row.download_url,
    error_message: row.error_message,
    created_by: row.user_id,
    organization_id: row.organization_id,
    is_official: row.is_official === 1,
    created_at: new Date(row.created_at).toISOString(),
    completed_at: row.completed_at === null ? null : new Date(row.completed_at).toISOString(),
  };
}

export const artifactsModule: ServiceModule = (api, ctx: ServiceContext) => {
  ensureArtifactTables(ctx.db);
  const store = knowledgeStore(ctx.db);
  const auth = requireUser(ctx);
  const settings = artifactSettingsFromEnv(process.env);
  const selectOne = ctx.db.prepare(
    `SELECT a.*, u.tenant_id AS organization_id FROM artifacts a JOIN users u ON u.id = a.user_id WHERE a.id = ?`,
  );

  // {kb_id, kind, title?, source_refs?: [{kind, id}]}: a new artifact of a base the user may read.
  api.post('/artifacts', auth, async (c) => {
    const user = c.get('user');
    const body = await readJsonObject(c);
    if (!body) return failure(c, 400, 'A JSON object body is required');
    const kbId = optionalText(body, 'kb_id');
    if (!kbId) return failure(c, 400, 'kb_id is required');
    const kind = optionalText(body, 'kind');
    if (kind === undefined || !ARTIFACT_KIND_NAMES.includes(kind)) {
      return failure(c, 400, `kind must be one of ${ARTIFACT_KIND_NAMES.join(', ')}`);
    }
    const title = body.title ?? '';
    if (typeof title !== 'string') return failure(c, 400, 'title must be a text');
    const refs = body.source_refs ?? [];
    const refsValid =
      Array.isArray(refs) &&
      refs.every(
        (ref) =>
          typeof ref === 'object' &&
          ref !== null &&
          typeof (ref as Record<string, unknown>).kind === 'string' &&
          typeof (ref as Record<string, unknown>).id === 'string',
      );
    if (!refsValid) return failure(c, 400, 'source_refs must be a list of {kind, id}');
    const kb = store.readableBase(user, kbId);
    if (!kb) return failure(c, 404, 'Knowledge base not found');

    const now = Date.now();
    const dayStart = now - (now % 86_400_000);
    const created = ctx.db.transaction(() => {
      const { current } = ctx.db
        .prepare('SELECT COUNT(*) AS current FROM artifacts WHERE user_id = ? AND created_at >= ?')
        .get(user.id, dayStart) as { current: number };
      if (current >= settings.dailyLimit) return { current };
      const id = `art_${randomUUID().replaceAll('-', '')}`;
      // Without a title the artifact is named after its kind and base, as generation would name it.
      const name = title.trim() === '' ? `${kind} · ${kb.name}` : title.trim();
      ctx.db
        .prepare(
          `INSERT INTO artifacts (id, user_id, kb_id, kind, title, status, created_at, ready_at)
           VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run(id, user.id, kb.id, kind, name, now, now + settings.delayMs);
      return { id };
    })();
    if ('current' in created) {
      return failure(c, 402, "Today's artifact quota has been used up", {
        kind: 'artifacts_per_day',
        limit: settings.dailyLimit,
        current: created.current,
      });
    }
    return c.json({ success: true, data: artifactJson(selectOne.get(created.id) as ArtifactRow) }, 201);
  });

  // ?kb_id= &limit= (1 to 200, 100 by default): the user's artifacts, the newest first.
  api.get('/artifacts', auth, (c) => {
    const user = c.get('user');
    const limit = queryLimit(c, DEFAULT_ARTIFACT_PAGE, MAX_ARTIFACT_PAGE);
    if (limit === undefined) {
      return failure(c, 400, `limit must be a whole number from 1 to ${MAX_ARTIFACT_PAGE}`);
    }
    const kbId = c.req.query('kb_id') || undefined;
    if (kbId !== undefined && !store.readableBase(user, kbId))
      return failure(c, 404, 'Knowledge base not found');
    advanceArtifacts(ctx.db, user.id, settings.delayMs, Date.now());
    const rows = ctx.db
      .prepare(
        `SELECT a.*, u.tenant_id AS organization_id FROM artifacts a JOIN users u ON u.id = a.user_id
         WHERE a.user_id = @userId AND (@kbId IS NULL OR a.kb_id = @kbId)
         ORDER BY a.created_at DESC, a.rowid DESC LIMIT @limit`,
      )
      .all({ userId: user.id, kbId: kbId ?? null, limit }) as ArtifactRow[];
    return c.json({ success: true, data: rows.map(artifactJson) });
  });
};
