/**
 * Filing into a knowledge base: PUT "/knowledges/<id>" with {"knowledge_base_id"} moves one of the user's
 * knowledge items into another base of theirs, or files one of their memos there.
 *
 * The memo list shows memos by their note id or file id in the file store, not as knowledge items. Such a
 * memo is filed through the knowledge item that stands for it when there is one (an upload of the recording
 * into the inbox, or an earlier filing), which then moves; otherwise a new item is made in the base from
 * what the file store holds (the note's text, or the recording's transcript) and indexed like any source.
 * The item records the note id, so that filing the memo again moves that item and never makes a second, and
 * so that a new text of the note (the memo edited, a recording's transcript stored after it was filed)
 * replaces the item's text, which is then indexed anew.
 */
import type { ServiceModule } from './app';
import { requireUser } from './auth';
import type { ServiceDb } from './db';
import { onNoteTextStored, type StoredMemo, storedMemoOf } from './files';
import { type KnowledgeRow, knowledgeJson, knowledgeStore } from './knowledge_store';
import {
  addRecordingSource,
  addTextSource,
  type ReindexTarget,
  replaceRecordingSource,
  replaceTextSource,
  type SourceTarget,
} from './sources';
import { failure, readJsonObject } from './wire';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The plain text of a note document: each block's text on a line of its own. */
function documentText(node: unknown): string {
  if (!isObject(node)) return '';
  const delta = isObject(node.data) && Array.isArray(node.data.delta) ? node.data.delta : [];
  const own = delta.map((op) => (isObject(op) && typeof op.insert === 'string' ? op.insert : '')).join('');
  const children = Array.isArray(node.children) ? node.children.map(documentText) : [];
  return [own, ...children].filter((line) => line !== '').join('\n');
}

interface Segment {
  start_ms: number;
  end_ms: number;
  text: string;
}

type MemoContent =
  | { kind: 'text'; title: string | undefined; text: string }
  | { kind: 'recording'; transcript: string; segments: Segment[] };

/**
 * What a memo's primary file says: a recording document (its transcript), a note file ({"title", "body"},
 * the body a text or a document) or, for anything else, the text as it is (a Markdown note).
 */
function contentOf(text: string): MemoContent {
  let decoded: unknown;
  try {
    decoded = text.trim().startsWith('{') ? JSON.parse(text) : undefined;
  } catch {
    decoded = undefined;
  }
  if (isObject(decoded) && decoded.type === 'recording') {
    const transcript = isObject(decoded.transcript) ? decoded.transcript : {};
    const segments = (Array.isArray(transcript.segments) ? transcript.segments : []).filter(
      (s): s is Segment =>
        isObject(s) && Number.isFinite(s.start_ms) && Number.isFinite(s.end_ms) && typeof s.text === 'string',
    );
    const whole =
      typeof transcript.text === 'string' ? transcript.text : segments.map((s) => s.text).join(' ');
    return { kind: 'recording', transcript: whole, segments };
  }
  if (isObject(decoded) && 'body' in decoded) {
    const { body } = decoded;
    const title = typeof decoded.title === 'string' ? decoded.title : undefined;
    const content = typeof body === 'string' ? body : documentText(isObject(body) ? body.document : body);
    return { kind: 'text', title, text: content };
  }
  return { kind: 'text', title: undefined, text };
}

function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** What a memo gives a knowledge item: its text as written knowledge, or its recording's transcript. */
function memoSource(memo: StoredMemo, fallbackTitle: string) {
  const content = memo.text ? contentOf(memo.text.content) : undefined;
  const metadata = { note_id: memo.noteId, user_file_id: memo.audio?.id ?? memo.text?.id };
  const recording =
    content?.kind === 'recording' ? content : { transcript: content?.text ?? '', segments: [] };
  return {
    recording: {
      title: memo.title || (memo.audio && baseName(memo.audio.name)) || fallbackTitle,
      transcript: recording.transcript,
      segments: recording.segments,
      metadata,
    },
    text: {
      title: memo.title || (content?.kind === 'text' ? content.title : undefined),
      content: content?.kind === 'recording' ? content.transcript : (content?.text ?? ''),
      metadata,
    },
  };
}

/** A new item of the target base made from the memo's stored content. */
function fileNewMemo(target: SourceTarget, memo: StoredMemo): Promise<KnowledgeRow> {
  const source = memoSource(memo, 'Recording');
  return memo.audio ? addRecordingSource(target, source.recording) : addTextSource(target, source.text);
}

/**
 * Brings the items made from a note up to the note's stored text: each takes the new text (or transcript)
 * and is indexed anew, its chunks and the base's wiki following. A note without a text left (its file
 * deleted) leaves them as they are.
 */
async function followNote(
  db: ServiceDb,
  target: ReindexTarget,
  userId: string,
  noteId: string,
): Promise<void> {
  const items = target.store.itemsFromNote(userId, noteId);
  const memo = items.length > 0 ? storedMemoOf(db, userId, noteId) : undefined;
  if (!memo?.text) return;
  for (const item of items) {
    const source = memoSource(memo, item.title);
    if (item.type === 'audio_memo') await replaceRecordingSource(target, item, source.recording);
    else if (item.type === 'manual') await replaceTextSource(target, item, source.text);
  }
}

export const memoFilingModule: ServiceModule = (api, ctx) => {
  const store = knowledgeStore(ctx.db);
  const auth = requireUser(ctx);
  const reindexTarget = (userId: string): ReindexTarget => ({
    store,
    delayMs: store.settingsFor(userId, ctx.knowledge).indexDelayMs,
  });

  // A filed memo edited afterwards: its new text reaches the item made from it.
  onNoteTextStored(ctx, (userId, noteId) => followNote(ctx.db, reindexTarget(userId), userId, noteId));

  // {knowledge_base_id}
  api.put('/knowledges/:id', auth, async (c) => {
    const userId = c.get('user').id;
    const body = await readJsonObject(c);
    const kbId = body?.knowledge_base_id;
    if (typeof kbId !== 'string' || kbId === '') return failure(c, 400, 'knowledge_base_id is required');
    const id = c.req.param('id');
    const item = store.itemOf(userId, id);
    const memo = item ? undefined : storedMemoOf(ctx.db, userId, id);
    if (!item && !memo) return failure(c, 404, 'Knowledge not found');
    const kb = store.baseOf(userId, kbId);
    if (!kb) return failure(c, 404, 'Knowledge base not found');
    // Found and made without a wait in between, so two filings of one memo cannot both make an item.
    const standing = item ?? store.memoItemOf(userId, memo!.noteId, memo!.fileIds);
    let filedId: string;
    if (standing) {
      store.moveItem(userId, standing.id, kb.id);
      filedId = standing.id;
    } else {
      filedId = (await fileNewMemo({ ...reindexTarget(userId), kb }, memo!)).id;
    }
    return c.json({ success: true, data: knowledgeJson(store.item(filedId)!, kb) });
  });
};
