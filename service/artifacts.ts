/**
 * Generated artifacts of knowledge bases. A submitted artifact shows "pending", then "running" from half its
 * time (`VESK_ARTIFACT_DELAY_MS`), then "completed" with a payload built from the indexed chunks of the
 * sources it names (all of its base's when it names none; `artifact_payloads.ts`), downloadable by its owner
 * and through public share links at "/public/artifacts/<token>". Tests make the next artifacts of a user fail.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { ServiceContext, ServiceModule } from './app';
import { buildPayload, type SourceChunk } from './artifact_payloads';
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

// Columns added after the first table: when a submitted artifact completes (rows stored otherwise keep
// their status), the sources it names, and its payload once generated.
const ADDED_COLUMNS: readonly [name: string, type: string][] = [
  ['ready_at', 'INTEGER'],
  ['source_refs', 'TEXT'],
  ['payload', 'BLOB'],
  ['payload_type', 'TEXT'],
  ['payload_ext', 'TEXT'],
];

const SIDE_TABLES = `
  CREATE TABLE IF NOT EXISTS artifact_shares (
    token TEXT PRIMARY KEY,
    artifact_id TEXT NOT NULL REFERENCES artifacts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE IF NOT EXISTS artifact_fail_plans (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    remaining INTEGER NOT NULL
  );
`;

/** Chunks an artifact quotes at most. */
const MAX_SOURCE_CHUNKS = 40;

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
  for (const [name, type] of ADDED_COLUMNS) {
    if (!columns.some((column) => column.name === name))
      db.exec(`ALTER TABLE artifacts ADD COLUMN ${name} ${type}`);
  }
  db.exec(SIDE_TABLES);
}

interface DueRow {
  id: string;
  user_id: string;
  kb_id: string;
  kind: string;
  title: string;
  source_refs: string | null;
  ready_at: number;
}

/** The indexed chunks an artifact is made from: of the sources (or chunks) it names, else of its whole base. */
function sourceChunks(db: ServiceDb, row: DueRow): SourceChunk[] {
  const refs = (row.source_refs ? JSON.parse(row.source_refs) : []) as { id: string }[];
  const ids = refs.map((ref) => ref.id);
  const chunks = db
    .prepare(
      `SELECT k.id AS sourceId, k.title AS sourceTitle, c.id AS chunkId, c.content AS text
       FROM knowledge_chunks c JOIN knowledge k ON k.id = c.knowledge_id
       WHERE k.kb_id = ? AND k.parse_status = 'ready'
       ORDER BY k.created_at, k.rowid, c.seq`,
    )
    .all(row.kb_id) as SourceChunk[];
  const named =
    ids.length === 0 ? chunks : chunks.filter((c) => ids.includes(c.sourceId) || ids.includes(c.chunkId));
  return named.slice(0, MAX_SOURCE_CHUNKS);
}

/**
 * Moves submitted artifacts of the user on to the status their age gives: running halfway, then completed
 * with their payload, or failed when a test planned it.
 */
function advanceArtifacts(db: ServiceDb, userId: string, delayMs: number, now: number): void {
  const due = db
    .prepare(
      `SELECT a.id, a.user_id, a.kb_id, a.kind, a.title, a.source_refs, a.ready_at FROM artifacts a
       WHERE a.user_id = ? AND a.ready_at IS NOT NULL AND a.status IN ('pending', 'running') AND a.ready_at <= ?
       ORDER BY a.created_at, a.rowid`,
    )
    .all(userId, now) as DueRow[];
  for (const row of due) {
    db.transaction(() => {
      const plan = db
        .prepare('SELECT message, remaining FROM artifact_fail_plans WHERE user_id = ?')
        .get(row.user_id) as { message: string; remaining: number } | undefined;
      if (plan && plan.remaining > 0) {
        db.prepare('UPDATE artifact_fail_plans SET remaining = remaining - 1 WHERE user_id = ?').run(
          row.user_id,
        );
        db.prepare(
          `UPDATE artifacts SET status = 'failed', error_message = ?, completed_at = ? WHERE id = ?`,
        ).run(plan.message, row.ready_at, row.id);
        return;
      }
      const kb = db.prepare('SELECT name FROM knowledge_bases WHERE id = ?').get(row.kb_id) as
        | { name: string }
        | undefined;
      const payload = buildPayload(row.kind, row.title, kb?.name ?? '', sourceChunks(db, row));
      db.prepare(
        `UPDATE artifacts SET status = 'completed', completed_at = ready_at, payload = ?, payload_type = ?,
           payload_ext = ?, payload_uri = ?, download_url = ?
         WHERE id = ?`,
      ).run(
        payload.bytes,
        payload.contentType,
        payload.extension,
        `artifacts/${row.id}/payload${payload.extension}`,
        `/artifacts/${row.id}/download`,
        row.id,
      );
    })();
  }
  db.prepare(
    `UPDATE artifacts SET status = 'running'
     WHERE user_id = @userId AND ready_at IS NOT NULL AND status = 'pending' AND ready_at - @half <= @now`,
  ).run({ userId, now, half: Math.floor(delayMs / 2) });
}

/** The service's own base address as the request reached it, for the absolute download addresses. */
function apiBase(c: Context): string {
  return `${new URL(c.req.url).origin}/api/v1`;
}

/**
 * The wire form of an artifact. Its download address is absolute on the service's origin (given as `base`)
 * so that the app can tell it from a foreign one.
 */
export function artifactJson(row: ArtifactRow, base = '') {
  return {
    id: row.id,
    kb_id: row.kb_id,
    kind: row.kind,
    title: row.title,
    status: row.status,
    visibility: row.visibility,
    payload_uri: row.payload_uri,
    download_url: row.download_url === null ? null : `${base}${row.download_url}`,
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
      if (refs.length > 0) {
        const stored = (refs as { kind: string; id: string }[]).map(({ kind, id }) => ({ kind, id }));
        ctx.db.prepare('UPDATE artifacts SET source_refs = ? WHERE id = ?').run(JSON.stringify(stored), id);
      }
      return { id };
    })();
    if ('current' in created) {
      return failure(c, 402, "Today's artifact quota has been used up", {
        kind: 'artifacts_per_day',
        limit: settings.dailyLimit,
        current: created.current,
      });
    }
    return c.json(
      { success: true, data: artifactJson(selectOne.get(created.id) as ArtifactRow, apiBase(c)) },
      201,
    );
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
    return c.json({ success: true, data: rows.map((row) => artifactJson(row, apiBase(c))) });
  });

  /** The user's own artifact, moved on to its current status; undefined for any other id. */
  const ownArtifact = (userId: string, id: string): ArtifactRow | undefined => {
    advanceArtifacts(ctx.db, userId, settings.delayMs, Date.now());
    const row = selectOne.get(id) as ArtifactRow | undefined;
    return row && row.user_id === userId ? row : undefined;
  };

  api.get('/artifacts/:id', auth, (c) => {
    const row = ownArtifact(c.get('user').id, c.req.param('id'));
    if (!row) return failure(c, 404, 'Artifact not found');
    return c.json({ success: true, data: artifactJson(row, apiBase(c)) });
  });

  const selectPayload = ctx.db.prepare(
    'SELECT payload, payload_type, payload_ext FROM artifacts WHERE id = ? AND status = ? AND payload IS NOT NULL',
  );
  const payloadResponse = (c: Context, id: string, attachment: boolean) => {
    const stored = selectPayload.get(id, 'completed') as
      | { payload: Buffer; payload_type: string; payload_ext: string }
      | undefined;
    if (!stored) return failure(c, 404, 'Nothing to download yet');
    const headers: Record<string, string> = {
      'Content-Type': stored.payload_type,
      'Content-Length': String(stored.payload.length),
      'X-Content-Type-Options': 'nosniff',
    };
    if (attachment) headers['Content-Disposition'] = `attachment; filename="artifact${stored.payload_ext}"`;
    return c.body(new Uint8Array(stored.payload), 200, headers);
  };

  api.get('/artifacts/:id/download', auth, (c) => {
    const row = ownArtifact(c.get('user').id, c.req.param('id'));
    if (!row) return failure(c, 404, 'Artifact not found');
    return payloadResponse(c, row.id, true);
  });

  // A public share link of the owner's artifact: {token, share_url}.
  api.post('/artifacts/:id/share', auth, (c) => {
    const row = ownArtifact(c.get('user').id, c.req.param('id'));
    if (!row) return failure(c, 404, 'Artifact not found');
    const token = randomBytes(18).toString('base64url');
    ctx.db
      .prepare('INSERT INTO artifact_shares (token, artifact_id, created_at) VALUES (?, ?, ?)')
      .run(token, row.id, Date.now());
    const shareUrl = `${new URL(c.req.url).origin}/public/artifacts/${token}`;
    return c.json({ success: true, data: { token, share_url: shareUrl } }, 201);
  });

  api.delete('/artifacts/:id/share/:token', auth, (c) => {
    const row = ownArtifact(c.get('user').id, c.req.param('id'));
    if (!row) return failure(c, 404, 'Artifact not found');
    const revoked = ctx.db
      .prepare(
        'UPDATE artifact_shares SET revoked_at = ? WHERE token = ? AND artifact_id = ? AND revoked_at IS NULL',
      )
      .run(Date.now(), c.req.param('token'), row.id);
    if (revoked.changes === 0) return failure(c, 404, 'Share link not found');
    return c.json({ success: true });
  });

  // Anyone with the link reads the payload, until its owner revokes it.
  ctx.site.get('/public/artifacts/:token', (c) => {
    const share = ctx.db
      .prepare('SELECT artifact_id FROM artifact_shares WHERE token = ? AND revoked_at IS NULL')
      .get(c.req.param('token')) as { artifact_id: string } | undefined;
    if (!share) return c.json({ success: false, message: 'Share link not found' }, 404);
    return payloadResponse(c, share.artifact_id, false);
  });

  if (ctx.testHooks) {
    // {userId, message?, count?}: the next `count` (1) artifacts of the user to finish fail with `message`.
    api.post('/_test/artifacts/failures', async (c) => {
      const body = await readJsonObject(c);
      const userId = body && optionalText(body, 'userId');
      if (!body || !userId) return failure(c, 400, 'userId is required');
      const message = body.message ?? 'Generation failed';
      const count = body.count ?? 1;
      if (typeof message !== 'string') return failure(c, 400, 'message must be a text');
      if (!Number.isSafeInteger(count) || (count as number) < 0)
        return failure(c, 400, 'count must be a whole number');
      ctx.db
        .prepare(
          `INSERT INTO artifact_fail_plans (user_id, message, remaining) VALUES (?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET message = excluded.message, remaining = excluded.remaining`,
        )
        .run(userId, message, count);
      return c.json({ success: true });
    });
  }
};
