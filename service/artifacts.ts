/**
 * Generated artifacts of knowledge bases. The local service does not generate any yet: the list answers the
 * user's stored artifacts, which is empty until generation is added on this table.
 */
import type { ServiceContext, ServiceModule } from './app';
import { requireUser } from './auth';
import type { ServiceDb } from './db';
import { knowledgeStore } from './knowledge_store';
import { failure, queryLimit } from './wire';

export const MAX_ARTIFACT_PAGE = 200;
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
