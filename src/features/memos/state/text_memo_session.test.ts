// @vitest-environment node
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { AppDatabase, appDatabaseProvider } from '@/core/db/app_database';
import { tempDbPath } from '@/core/db/fixtures/historical_schemas';
import { NodeConnection } from '@/core/db/node_connection';
import { Document, imageNode, type Node, pageNode, paragraphNode } from '@/document';
import { decodeNoteText } from '@/features/notes/data/note_text';
import { createAppStore, override } from '@/shared/state/provider';
import { fake } from '@/test/harness';
import { LocalNotesRepository, localNotesRepositoryProvider } from '../data/local_notes_repository';
import { NoteListResult, UserFile } from '../data/user_file';
import type { UploadTextOptions, UserFileRepository } from '../data/user_file_repository';
import { userFileRepositoryProvider } from '../data/user_file_repository';
import { AUTOSAVE_DELAY_MS, NoteNotOnDeviceError, TextMemoSession } from './text_memo_session';

const ann = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });
const opened: AppDatabase[] = [];

beforeEach(() => {
  // Just the two timer functions are faked. Promises and the database keep running for real, so
  // the tests move the autosave clock by hand and still await stored rows as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its databases, so the next test starts without
  // connections that are already closed.
  for (const db of opened.splice(0)) await db.close();
});

const doc = (...children: Node[]) => new Document(pageNode({ children }));
/**
 * Reduces a stored body to one entry per top-level block: its plain text, or the block type where
 * there is no delta, so a paragraph 'a' and an image give ['a', 'image']. A body that does not
 * decode gives null.
 */
const textOf = (body: string) => {
  const decoded = decodeNoteText(body);
  return decoded.ok ? decoded.document.root.children.map((n) => n.delta?.toPlainText() ?? n.type) : null;
};

/**
 * Builds a session over a real database file with a faked upload service. `current` plays the
 * editor: the session holds no document of its own and calls `readDocument` when it saves, so what
 * `current` holds at that moment is what gets stored.
 */
async function open(initial: Document = doc(paragraphNode({ text: 'start' }))) {
  const db = new AppDatabase(new NodeConnection(tempDbPath()));
  opened.push(db);
  const notes = new LocalNotesRepository(db);
  const uploads: UploadTextOptions[] = [];
  const files = fake<UserFileRepository>({
    uploadText: async (options: UploadTextOptions) => {
      // The push comes before the id is formed, so the first upload answers 'file-1'.
      uploads.push(options);
      return new UserFile(`file-${uploads.length}`);
    },
    deleteFile: async () => {},
    listNotes: async () => new NoteListResult([]),
  });
  const store = createAppStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, ann)),
    override(appDatabaseProvider, () => db),
    override(localNotesRepositoryProvider, () => notes),
    override(userFileRepositoryProvider, () => files),
  ]);
  // The row has to exist before a save, because the session looks the note up by id and refuses to
  // write one it cannot find.
  const row = await notes.insert({ userId: 'ann', title: 'Plan', body: JSON.stringify(initial.toJson()) });
  let current = initial;
  const session = new TextMemoSession(store, row.id, { title: 'Plan', readDocument: () => current });
  // The document is swapped before the change is reported: a disposed session saves within
  // `contentChanged()` and would otherwise read the old one.
  const edit = (next: Document) => {
    current = next;
    session.contentChanged();
  };
  const stored = async () => (await notes.getById(row.id))!;
  return { session, edit, stored, notes, uploads, store, id: row.id };
}

describe('saving a text memo', () => {
  it('saves 2 s after the last change, each change putting it off, and uploads "<id>.json"', async () => {
    const { edit, stored, uploads, id } = await open();
    edit(doc(paragraphNode({ text: 'one' })));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 100);
    edit(doc(paragraphNode({ text: 'two' })));
    // The first edit is at 0 ms and the second at 1900 ms, which moves the save from 2000 to 3900
    // ms. The clock now stands at 3800 ms, past the first due time, and the row must still be the
    // old one; the next 100 ms reach 3900.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 100);
    expect(textOf((await stored()).body)).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(100);
    expect(textOf((await stored()).body)).toEqual(['two']);
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]).toMatchObject({ fileName: `${id}.json`, noteId: id, title: 'Plan', summary: 'two' });
    // The row gets its file id from the queue once the upload has answered, which is later than
    // the upload call itself, hence a second wait.
    await vi.waitFor(async () => expect((await stored()).fileId).toBe('file-1'));
  });

  it('saves a title change, not a caret move in the title, and stores a cleared title as none', async () => {
    const { session, stored } = await open();
    // The same title returns before the dirty flag is set, so no timer starts.
    session.titleChanged('Plan');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    expect(session.dirty).toBe(false);
    // Blanks differ from 'Plan' and therefore count as a change; the write trims them to an empty
    // string and stores null.
    session.titleChanged('  ');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    expect((await stored()).title).toBeNull();
  });

  it('keeps what the editor held when it closes with a change still waiting', async () => {
    const { session, edit, stored } = await open();
    edit(doc(paragraphNode({ text: 'typed just before leaving' })));
    // `dispose()` reads the document before it returns its promise, so the snapshot is already
    // taken when the next line empties the editor.
    const leaving = session.dispose();
    edit(doc());
    await leaving;
    expect(textOf((await stored()).body)).toEqual(['typed just before leaving']);
  });

  it('saves a change made during a save right after it, so the latest text is stored', async () => {
    const { session, edit, stored, notes } = await open();
    // Bound before the spy replaces the method, so the mock can call the real update without
    // calling itself.
    const update = notes.update.bind(notes);
    const written: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.spyOn(notes, 'update').mockImplementation(async (id, title, body) => {
      written.push(textOf(body)!.join());
      if (written.length === 1) await gate;
      return update(id, title, body);
    });
    edit(doc(paragraphNode({ text: 'first' })));
    const first = session.save();
    edit(doc(paragraphNode({ text: 'second' })));
    // No await lies between the two saves, so the first is still unfinished when this one is asked
    // for. The edit before it set the dirty flag again; without that, `save()` would submit
    // nothing and just wait for the running one.
    const second = session.save();
    release();
    await Promise.all([first, second]);
    expect(written).toEqual(['first', 'second']);
    expect(textOf((await stored()).body)).toEqual(['second']);
  });

  it('stores a note that still points at a file of the device, and holds back only its upload', async () => {
    const { session, edit, stored, uploads } = await open();
    edit(doc(paragraphNode({ text: 'a' }), imageNode({ url: '/docs/img_cache/pending_1.jpg' })));
    await session.save();
    expect(textOf((await stored()).body)).toEqual(['a', 'image']);
    // The upload is queued from a promise callback, not within `save()`. Letting pending callbacks
    // run first gives an upload the chance to show up before its absence is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toEqual([]);
    edit(doc(paragraphNode({ text: 'a' }), imageNode({ url: 'userfile://img' })));
    await session.save();
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
  });

  it('stores nothing for a note without title and content', async () => {
    const { session, edit, stored } = await open();
    // Title and text must both be blank: with 'Plan' still in place the note would not count as
    // empty. The write then returns before it touches the status or the row.
    session.titleChanged('');
    edit(doc(paragraphNode({ text: '  ' })));
    await session.save();
    expect(textOf((await stored()).body)).toEqual(['start']);
  });

  it('reports a failed local save and tries again at the next save', async () => {
    const { session, edit, stored, notes } = await open();
    const update = notes.update.bind(notes);
    // The first call rejects and later calls reach the real update, so the retry below really
    // stores the text.
    vi.spyOn(notes, 'update').mockRejectedValueOnce(new Error('disk full')).mockImplementation(update);
    edit(doc(paragraphNode({ text: 'kept' })));
    await expect(session.save()).rejects.toThrow('disk full');
    expect(session.status).toEqual({
      saving: false,
      error: expect.objectContaining({ message: 'disk full' }),
    });
    // The failed write sets the flag again. The second `save()` depends on it, since no edit comes
    // in between and a session without changes writes nothing.
    expect(session.dirty).toBe(true);
    await session.save();
    expect(session.status.error).toBeNull();
    expect(textOf((await stored()).body)).toEqual(['kept']);
  });

  it('says so when the note is not on the device', async () => {
    const { notes, id, store } = await open();
    await notes.delete(id);
    const orphan = new TextMemoSession(store, id, {
      title: 'x',
      readDocument: () => doc(paragraphNode({ text: 'x' })),
    });
    // Marks the new session dirty; otherwise `save()` would return without looking for the note
    // and nothing would be thrown.
    orphan.contentChanged();
    await expect(orphan.save()).rejects.toBeInstanceOf(NoteNotOnDeviceError);
  });
});
