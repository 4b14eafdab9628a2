/**
 * Chat sessions with agents and their stored messages. Every read and change names the user, so a session is
 * found only by its owner: another user's id answers as unknown.
 *
 * An assistant message is stored when its reply starts (status "streaming") and written again when the reply
 * ends, with its text, its references and its agent steps.
 */
import { randomUUID } from 'node:crypto';
import { authStore } from './auth';
import type { ServiceDb } from './db';

export const DEFAULT_SESSION_TITLE = 'New conversation';
export const MAX_SESSION_TITLE_CHARS = 200;

export type MessageStatus = 'streaming' | 'completed' | 'stopped' | 'failed';

export interface SessionRow {
  id: string;
  user_id: string;
  title: string;
  agent_id: string | null;
  is_pinned: number;
  created_at: number;
  updated_at: number;
}

export interface MessageRow {
  id: string;
  session_id: string;
  role: 'user' | 'assistant';
  content: string;
  status: MessageStatus;
  is_fallback: number;
  references_json: string;
  steps_json: string;
  created_at: number;
}

/** A cited passage as the stream's "references" and the stored message carry it. */
export interface KnowledgeReference {
  chunk_id: string;
  knowledge_id: string;
  knowledge_base_id: string;
  knowledge_title: string;
  content: string;
  metadata: Record<string, unknown>;
}

/** One stored iteration of the agent: its thought and the tools it called. */
export interface AgentStep {
  iteration: number;
  thought: string;
  timestamp: string;
  tool_calls: {
    name: string;
    args: Record<string, unknown>;
    result?: { output: string; error?: string };
    duration: number;
  }[];
}

const MIGRATION = `
  CREATE TABLE IF NOT EXISTS agent_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    agent_id TEXT,
    is_pinned INTEGER NOT NULL DEFAULT 0 CHECK (is_pinned IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS agent_sessions_user ON agent_sessions(user_id, is_pinned, updated_at);
  CREATE TABLE IF NOT EXISTS agent_messages (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES agent_sessions(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
    content TEXT NOT NULL,
    status TEXT NOT NULL,
    is_fallback INTEGER NOT NULL DEFAULT 0,
    references_json TEXT NOT NULL DEFAULT '[]',
    steps_json TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS agent_messages_session ON agent_messages(session_id, created_at);
`;

/** A keyword as a LIKE pattern that matches it literally. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface SessionPage {
  rows: SessionRow[];
  total: number;
}

export class AgentStore {
  constructor(private readonly db: ServiceDb) {
    authStore(db);
    db.exec(MIGRATION);
  }

  createSession(userId: string, title: string, agentId: string | null): SessionRow {
    const now = Date.now();
    const row: SessionRow = {
      id: randomUUID(),
      user_id: userId,
      title,
      agent_id: agentId,
      is_pinned: 0,
      created_at: now,
      updated_at: now,
    };
    this.db
      .prepare(
        `INSERT INTO agent_sessions (id, user_id, title, agent_id, is_pinned, created_at, updated_at)
         VALUES (@id, @user_id, @title, @agent_id, @is_pinned, @created_at, @updated_at)`,
      )
      .run(row);
    return row;
  }

  /** The user's session; undefined for another user's or an unknown id. */
  sessionOf(userId: string, id: string): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM agent_sessions WHERE id = ? AND user_id = ?').get(id, userId) as
      | SessionRow
      | undefined;
  }

  /**
   * A page of the user's sessions, pinned first, then the most recently active; with a keyword only those
   * whose title or messages hold it (any case).
   */
  listSessions(userId: string, keyword: string | undefined, offset: number, limit: number): SessionPage {
    const params = { userId, pattern: keyword ? likePattern(keyword) : null, limit, offset };
    const where = `s.user_id = @userId AND (@pattern IS NULL OR s.title LIKE @pattern ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM agent_messages m WHERE m.session_id = s.id AND m.content LIKE @pattern ESCAPE '\\'))`;
    const rows = this.db
      .prepare(
        `SELECT s.* FROM agent_sessions s WHERE ${where}
         ORDER BY s.is_pinned DESC, s.updated_at DESC, s.rowid DESC LIMIT @limit OFFSET @offset`,
      )
      .all(params) as SessionRow[];
    const { n } = this.db
      .prepare(`SELECT COUNT(*) AS n FROM agent_sessions s WHERE ${where}`)
      .get(params) as {
      n: number;
    };
    return { rows, total: n };
  }

  updateSession(id: string, change: { title?: string; pinned?: boolean; agentId?: string; touch?: boolean }) {
    const now = Date.now();
    this.db
      .prepare(
        `UPDATE agent_sessions SET title = COALESCE(@title, title), is_pinned = COALESCE(@pinned, is_pinned),
           agent_id = COALESCE(@agentId, agent_id), updated_at = CASE WHEN @touch THEN @now ELSE updated_at END
         WHERE id = @id`,
      )
      .run({
        id,
        title: change.title ?? null,
        pinned: change.pinned === undefined ? null : change.pinned ? 1 : 0,
        agentId: change.agentId ?? null,
        touch: change.touch ? 1 : 0,
        now,
      });
  }

  deleteSession(id: string): void {
    this.db.prepare('DELETE FROM agent_sessions WHERE id = ?').run(id);
  }

  clearMessages(sessionId: string): void {
    this.db.prepare('DELETE FROM agent_messages WHERE session_id = ?').run(sessionId);
  }

  /** Adds a message; times are kept strictly rising within a session, so the stored order is the asked one. */
  addMessage(
    sessionId: string,
    role: MessageRow['role'],
    content: string,
    status: MessageStatus,
  ): MessageRow {
    const last = this.db
      .prepare('SELECT MAX(created_at) AS t FROM agent_messages WHERE session_id = ?')
      .get(sessionId) as { t: number | null };
    const row: MessageRow = {
      id: randomUUID(),
      session_id: sessionId,
      role,
      content,
      status,
      is_fallback: 0,
      references_json: '[]',
      steps_json: '[]',
      created_at: Math.max(Date.now(), (last.t ?? 0) + 1),
    };
    this.db
      .prepare(
        `INSERT INTO agent_messages (id, session_id, role, content, status, is_fallback, references_json,
           steps_json, created_at)
         VALUES (@id, @session_id, @role, @content, @status, @is_fallback, @references_json, @steps_json,
           @created_at)`,
      )
      .run(row);
    this.updateSession(sessionId, { touch: true });
    return row;
  }

  /** Writes what a reply produced; false when the message is gone (its session deleted or cleared). */
  finishMessage(
    id: string,
    result: {
      content: string;
      status: MessageStatus;
      isFallback: boolean;
      references: KnowledgeReference[];
      steps: AgentStep[];
    },
  ): boolean {
    const changed = this.db
      .prepare(
        `UPDATE agent_messages SET content = ?, status = ?, is_fallback = ?, references_json = ?, steps_json = ?
         WHERE id = ?`,
      )
      .run(
        result.content,
        result.status,
        result.isFallback ? 1 : 0,
        JSON.stringify(result.references),
        JSON.stringify(result.steps),
        id,
      );
    return changed.changes > 0;
  }

  message(sessionId: string, id: string): MessageRow | undefined {
    return this.db
      .prepare('SELECT * FROM agent_messages WHERE id = ? AND session_id = ?')
      .get(id, sessionId) as MessageRow | undefined;
  }

  /** The session's latest `limit` messages, oldest first. */
  latestMessages(sessionId: string, limit: number): MessageRow[] {
    const rows = this.db
      .prepare(
        'SELECT * FROM agent_messages WHERE session_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
      )
      .all(sessionId, limit) as MessageRow[];
    return rows.reverse();
  }

  messageCount(sessionId: string): number {
    const { n } = this.db
      .prepare('SELECT COUNT(*) AS n FROM agent_messages WHERE session_id = ?')
      .get(sessionId) as { n: number };
    return n;
  }

  /** Messages left "streaming" by a service that stopped mid-reply: their replies are gone. */
  failInterrupted(): void {
    this.db.prepare("UPDATE agent_messages SET status = 'failed' WHERE status = 'streaming'").run();
  }
}

const stores = new WeakMap<ServiceDb, AgentStore>();

/** The one `AgentStore` of a database; creates the tables on first use. */
export function agentStore(db: ServiceDb): AgentStore {
  let store = stores.get(db);
  if (!store) {
    store = new AgentStore(db);
    stores.set(db, store);
  }
  return store;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function sessionJson(row: SessionRow, messageCount?: number) {
  return {
    id: row.id,
    title: row.title,
    agent_id: row.agent_id,
    is_pinned: row.is_pinned === 1,
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    ...(messageCount !== undefined && { message_count: messageCount }),
  };
}

export function messageJson(row: MessageRow) {
  return {
    id: row.id,
    session_id: row.session_id,
    role: row.role,
    content: row.content,
    status: row.status,
    is_fallback: row.is_fallback === 1,
    created_at: iso(row.created_at),
    knowledge_references: JSON.parse(row.references_json) as KnowledgeReference[],
    agent_steps: JSON.parse(row.steps_json) as AgentStep[],
  };
}
