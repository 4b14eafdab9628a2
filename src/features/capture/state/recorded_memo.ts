import { authTokenProvider } from '@/core/api/auth_token';
import type { JsonMap } from '@/core/api/envelope';
import { localNotesRepositoryProvider } from '@/features/memos/data/local_notes_repository_provider';
import { noteRowToMemo, TranscriptSegment } from '@/features/memos/data/memo';
import { UploadJob } from '@/features/memos/data/upload_job';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { uploadQueueProvider } from '@/features/memos/state/upload_queue_provider';
import { platformProvider } from '@/platform';
import { errorText } from '@/shared/error_text';
import { notifierOf, type Store } from '@/shared/state/provider';

export type RecordingSource = 'phone' | 'device';

/** One recording as it is stored: from a stop, or from the journal of one that was cut off. */
export interface RecordedMemo {
  readonly filePath: string;
  readonly source: RecordingSource;
  readonly elapsedMs: number;
  readonly segments: readonly TranscriptSegment[];
}

/** The texts of all segments in order, one per line, trimmed as a whole. */
export function transcriptOf(segments: readonly TranscriptSegment[]): string {
  return segments
    .map((segment) => segment.text)
    .join('\n')
    .trim();
}

/** The upload job's payload of a recording. */
export function recordingPayload(memo: RecordedMemo): JsonMap {
  const durationSec = Math.trunc(memo.elapsedMs / 1000);
  if (memo.source === 'device')
    return { transcript: '', duration_sec: durationSec, segments: [], source: 'device' };
  return {
    transcript: transcriptOf(memo.segments),
    duration_sec: durationSec,
    segments: memo.segments.map((segment) => ({ ...segment.toWire() })),
  };
}

/**
 * Stores a recording as a memo: the local note, the list entry at once, and the upload job, which is not
 * waited for (the queue keeps and retries it). Failures of the note or the list rise; the note's id is the
 * answer.
 */
export async function storeRecordedMemo(store: Store, memo: RecordedMemo): Promise<string> {
  const body = memo.source === 'device' ? '' : transcriptOf(memo.segments);
  const note = await store.get(localNotesRepositoryProvider).insert({
    body,
    title: null,
    userId: store.get(authTokenProvider).userId,
    sourceType: 'audio',
    fileUrl: memo.filePath,
  });
  await notifierOf(store, memosProvider).addOptimistic(noteRowToMemo(note));
  const job = new UploadJob({
    localId: note.id,
    filePath: memo.filePath,
    kind: 'audio',
    payload: recordingPayload(memo),
    attempt: 0,
    hasError: false,
  });
  void Promise.resolve()
    .then(() => notifierOf(store, uploadQueueProvider).enqueue(job))
    .catch((error: unknown) =>
      console.error(`[Recorder] Upload of ${note.id} not queued: ${errorText(error)}`),
    );
  return note.id;
}

/**
 * The journal of a running recording, beside its audio ("memo-<ms>.recording.json"): what a stop would
 * store, kept up to date while recording, so that a recording cut off by a crash or a reload is stored at
 * the next start. The stop removes it once the memo is stored.
 */
export interface RecordingJournal extends RecordedMemo {
  readonly startedAt: number;
}

export const JOURNAL_SUFFIX = '.recording.json';

export function journalPathOf(basePath: string): string {
  return `${basePath}${JOURNAL_SUFFIX}`;
}

export function journalJson(journal: RecordingJournal): string {
  return JSON.stringify({
    version: 1,
    filePath: journal.filePath,
    source: journal.source,
    startedAt: journal.startedAt,
    elapsedMs: Math.trunc(journal.elapsedMs),
    segments: journal.segments.map((s) => ({
      index: s.index,
      startMs: s.startMs,
      endMs: s.endMs,
      text: s.text,
      isFinal: s.isFinal,
    })),
  });
}

/** A stored journal; null for one that cannot be read (it is then dropped). */
export function readJournal(text: string): RecordingJournal | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.filePath !== 'string' || v.filePath === '') return null;
  const source: RecordingSource = v.source === 'device' ? 'device' : 'phone';
  const number = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? Math.trunc(x) : 0);
  const segments = Array.isArray(v.segments)
    ? v.segments.flatMap((entry: unknown) => {
        if (typeof entry !== 'object' || entry === null) return [];
        const e = entry as Record<string, unknown>;
        if (typeof e.text !== 'string') return [];
        return [
          new TranscriptSegment({
            index: number(e.index),
            startMs: number(e.startMs),
            endMs: number(e.endMs),
            text: e.text,
            confidence: 1.0,
            isFinal: e.isFinal === true,
          }),
        ];
      })
    : [];
  return {
    filePath: v.filePath,
    source,
    startedAt: number(v.startedAt),
    elapsedMs: number(v.elapsedMs),
    segments,
  };
}

/**
 * Stores every recording whose journal is still in `folder` (but the one named by `except`, still
 * recording): a recording with audio on disk becomes a memo like a stopped one; one without is dropped.
 * Answers the ids of the memos stored.
 */
export async function recoverInterruptedRecordings(
  store: Store,
  { folder, except }: { folder: string; except?: string | null },
): Promise<string[]> {
  const files = store.get(platformProvider).appFiles;
  const stored: string[] = [];
  for (const entry of await files.list(folder)) {
    if (entry.kind !== 'file' || !entry.name.endsWith(JOURNAL_SUFFIX)) continue;
    const path = `${folder}/${entry.name}`;
    if (path === except) continue;
    const journal = readJournal(await files.readText(path).catch(() => ''));
    if (journal && ((await files.size(journal.filePath).catch(() => null)) ?? 0) > 0) {
      stored.push(await storeRecordedMemo(store, journal));
      console.info(`[Recorder] Recording ${journal.filePath} was cut off; stored as a memo`);
    } else {
      console.warn(`[Recorder] Cut-off recording ${path} had no audio; dropped`);
    }
    await files.remove(path);
  }
  return stored;
}
