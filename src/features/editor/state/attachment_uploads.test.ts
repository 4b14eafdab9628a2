/*
 * Drives the upload notifier through its retries with fake timers, in-memory files and scripted
 * answers from the service. Each test starts an upload, moves the clock on and then looks at four
 * places: the calls made, the url in the open or stored note, the files left behind and the
 * notifier's state. A registered editor state stands for an open note; the tests without one cover
 * the stored row. Files must be written before the upload starts, since a missing one fails
 * without any attempt.
 */
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { Document, imageNode, Node, pageNode, paragraphNode } from '@/document';
import type { LocalNotesRepository } from '@/features/memos/data/local_notes_repository';
import { localNotesRepositoryProvider } from '@/features/memos/data/local_notes_repository_provider';
import { UserFile } from '@/features/memos/data/user_file';
import type { UploadFileOptions, UserFileRepository } from '@/features/memos/data/user_file_repository';
import { userFileRepositoryProvider } from '@/features/memos/data/user_file_repository_provider';
import { notifierOf, override } from '@/shared/state/provider';
import { fake, testStore } from '@/test/harness';
import { editorFilesProvider, MemoryEditorFiles } from '../data/editor_files';
import { cachedImagePath } from '../data/image_cache';
import { attachmentUploadsProvider } from './attachment_uploads';
import { NoteEditorState } from './note_editor_state';

const PENDING = 'documents/img_cache/pending_1.jpg';
/**
 * The same file as a block names it. The file store drops the leading slash, so both forms reach
 * one entry, while the notifier's state is keyed by this one.
 */
const PENDING_URL = `/${PENDING}`;
const RECORDING_URL = '/documents/rec_1.m4a';

interface Setup {
  /** Each attempt's answer in turn: a file id, or an error to fail with. */
  answers: (string | Error)[];
  rows?: Record<string, { title: string | null; body: string }>;
}

/**
 * Builds a store whose service and notes are plain arrays and objects, and hands them back so that
 * a test can inspect them after the upload.
 */
function setup({ answers, rows = {} }: Setup) {
  const files = new MemoryEditorFiles();
  const calls: UploadFileOptions[] = [];
  const updates: [string, string][] = [];
  const uploadFile = async (options: UploadFileOptions) => {
    // Recorded before the answer is taken, so failed attempts count as calls too.
    calls.push(options);
    // Answers are used up in order; an attempt beyond the script fails instead of passing
    // unnoticed.
    const answer = answers.shift() ?? new Error('no more answers');
    if (answer instanceof Error) throw answer;
    return new UserFile(answer);
  };
  const store = testStore([
    override(
      authTokenProvider,
      (s) => new AuthNotifier(s, new AuthToken({ accessToken: 't', refreshToken: 'r', userId: 'u1' })),
    ),
    override(editorFilesProvider, () => files),
    override(userFileRepositoryProvider, () => fake<UserFileRepository>({ uploadFile })),
    override(localNotesRepositoryProvider, () =>
      fake<LocalNotesRepository>({
        getById: async (id: string) => {
          const row = rows[id];
          return row ? ({ id, ...row } as never) : null;
        },
        // Writes back into the same rows that getById reads, so a test finds the rewritten body
        // there and a second rewrite would start from it.
        update: async (id: string, title: string | null | undefined, body: string) => {
          updates.push([id, body]);
          rows[id] = { title: title ?? null, body };
        },
      }),
    ),
  ]);
  notifierOf(store, authTokenProvider).completeReady();
  return { store, files, calls, updates, rows };
}

const noteWithImage = (url: string) =>
  new NoteEditorState(
    new Document(pageNode({ children: [paragraphNode({ text: 'a' }), imageNode({ url })] })),
  );

const urls = (state: NoteEditorState) => state.attachmentBlocks().map((block) => block.url);

describe('attachment uploads', () => {
  // The delays add up to minutes, so the clock is moved by hand. The async form of advancing also
  // lets pending promises run between timers.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('retries a failed picture after 5, 15 and 30 s and then puts the file id into the open note and the cache', async () => {
    const { store, files, calls } = setup({
      answers: [new Error('a'), new Error('b'), new Error('c'), 'f1'],
    });
    await files.write(PENDING, new Blob(['jpeg']));
    const note = noteWithImage(PENDING_URL);
    const uploads = notifierOf(store, attachmentUploadsProvider);
    uploads.register(note);
    uploads.start({ kind: 'image', localUrl: PENDING_URL, noteId: 'n1' });
    // Advancing by nothing still runs the pending promises: the first attempt needs no delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    // One millisecond short of the first delay, which proves that the retry does not come early.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls).toHaveLength(1);
    // The missing millisecond fires the second attempt, and the next two delays fire the third and
    // the fourth, which succeeds.
    await vi.advanceTimersByTimeAsync(1 + 15_000 + 30_000);
    expect(calls).toHaveLength(4);
    expect(urls(note)).toEqual(['userfile://f1']);
    // The picture now lies under its file id and the pending copy is gone, so resolving the new
    // url finds it in the cache without a download.
    expect(await files.exists(await cachedImagePath(files, 'f1'))).toBe(true);
    expect(await files.exists(PENDING)).toBe(false);
    expect(uploads.state.size).toBe(0);
    expect(calls.map((call) => [call.mimeType, call.category, call.noteId])).toEqual(
      Array(4).fill(['image/jpeg', 'attachment', 'n1']),
    );
    expect(calls.every((call) => /^image_\d+\.jpg$/.test(call.name ?? ''))).toBe(true);
  });

  it('reports a picture that fails five times, and keeps the block on its local copy', async () => {
    // One answer more than the five attempts expected, so a sixth call would have a scripted
    // answer as well.
    const { store, files, calls } = setup({ answers: Array.from({ length: 6 }, () => new Error('down')) });
    await files.write(PENDING, new Blob(['jpeg']));
    const note = noteWithImage(PENDING_URL);
    const uploads = notifierOf(store, attachmentUploadsProvider);
    uploads.register(note);
    uploads.start({ kind: 'image', localUrl: PENDING_URL });
    // Moves the clock 230 s in all. The count of five after that shows that the retries have
    // stopped and not merely paused.
    await vi.advanceTimersByTimeAsync(5_000 + 15_000 + 30_000 + 60_000 + 120_000);
    expect(calls).toHaveLength(5);
    expect(uploads.state.get(PENDING_URL)).toMatchObject({
      phase: 'failed',
      attempt: 5,
      error: expect.stringContaining('down'),
    });
    // The local url and its file must survive together: the block has nothing else to show.
    expect(urls(note)).toEqual([PENDING_URL]);
    expect(await files.exists(PENDING)).toBe(true);
  });

  it('retries a recording instead of dropping it, and rewrites the stored note once its editor has gone', async () => {
    const body = JSON.stringify(
      new Document(
        pageNode({
          children: [
            paragraphNode({ text: 'x' }),
            new Node({
              type: 'audio',
              attributes: { url: RECORDING_URL, name: 'Recording_1.m4a', duration: 3 },
            }),
          ],
        }),
      ).toJson(),
    );
    const { store, files, calls, rows } = setup({
      answers: [new Error('offline'), 'a1'],
      rows: { n1: { title: 'T', body } },
    });
    await files.write(RECORDING_URL, new Blob(['aac']));
    const uploads = notifierOf(store, attachmentUploadsProvider);
    // No editor state is registered here, so the new url has to go into the stored row found by
    // the note's id.
    uploads.start({ kind: 'audio', localUrl: RECORDING_URL, noteId: 'n1', name: 'Recording_1.m4a' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls.map((call) => [call.mimeType, call.name])).toEqual([
      ['audio/m4a', 'Recording_1.m4a'],
      ['audio/m4a', 'Recording_1.m4a'],
    ]);
    // Checked in the raw JSON, because the stored body is text and not an open document.
    expect(rows.n1!.body).toContain('"url":"userfile://a1"');
    expect(rows.n1!.body).not.toContain(RECORDING_URL);
    expect(await files.exists(RECORDING_URL)).toBe(false);
  });

  it('rewrites a Markdown note too, and counts a failure after the upload as a failed attempt', async () => {
    const { store, files, calls, rows } = setup({
      answers: ['f1', 'f1'],
      rows: { n1: { title: null, body: `a\n![](${PENDING_URL})` } },
    });
    await files.write(PENDING, new Blob(['jpeg']));
    // Bound to the original, since the method is replaced just below and calling it by name would
    // recurse.
    const write = files.write.bind(files);
    let failOnce = true;
    // Replaced on the instance, so a move is caught as well: it calls write on the same object.
    files.write = async (path, data) => {
      // Only the first write of the cached copy fails; the second attempt goes through.
      if (failOnce && path.includes('img_cache/f1')) {
        failOnce = false;
        throw new Error('disk full');
      }
      return write(path, data);
    };
    notifierOf(store, attachmentUploadsProvider).start({
      kind: 'image',
      localUrl: PENDING_URL,
      noteId: 'n1',
    });
    await vi.advanceTimersByTimeAsync(5_000);
    // The failure came after a successful upload, yet the whole attempt is repeated, which is why
    // the script holds the id twice.
    expect(calls).toHaveLength(2);
    expect(rows.n1!.body).toBe('a\n![](userfile://f1)');
  });

  it('fails at once, without retries, for a file that is gone', async () => {
    // No file is written in this test, and the one scripted answer stays unused.
    const { store, calls } = setup({ answers: [new Error('x')] });
    const uploads = notifierOf(store, attachmentUploadsProvider);
    uploads.start({ kind: 'image', localUrl: PENDING_URL });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(0);
    expect(uploads.state.get(PENDING_URL)?.phase).toBe('failed');
  });
});
