// @vitest-environment node
import { type ActivityRecorder, activityRecorderProvider } from '@/core/activity/activity_recorder';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { AppDatabase, appDatabaseProvider } from '@/core/db/app_database';
import { tempDbPath } from '@/core/db/fixtures/historical_schemas';
import { NodeConnection } from '@/core/db/node_connection';
import {
  Delta,
  Document,
  documentToMarkdown,
  headingNode,
  imageNode,
  Node,
  pageNode,
  paragraphNode,
} from '@/document';
import {
  LocalNotesRepository,
  localNotesRepositoryProvider,
} from '@/features/memos/data/local_notes_repository';
import { NoteListResult, UserFile } from '@/features/memos/data/user_file';
import type { UploadTextOptions, UserFileRepository } from '@/features/memos/data/user_file_repository';
import { userFileRepositoryProvider } from '@/features/memos/data/user_file_repository_provider';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { AsyncValue } from '@/shared/state/async_value';
import { createAppStore, override } from '@/shared/state/provider';
import { fake } from '@/test/harness';
import { decodeNoteText } from '../data/note_text';
import { storeNewNote } from './new_note_save';

const ann = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });
/**
 * Databases opened by setUp, closed after each case.
 */
const opened: AppDatabase[] = [];
afterEach(async () => {
  // splice empties the list as it hands the databases over, so that none is closed a second time
  // after a later case.
  for (const db of opened.splice(0)) await db.close();
});

/**
 * Runs the local notes repository on a real database, so that rows can be read back after storing,
 * and replaces the file service and the activity recorder with ones that note down what they
 * receive.
 */
function setUp() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const db = new AppDatabase(new NodeConnection(tempDbPath()));
  opened.push(db);
  const notes = new LocalNotesRepository(db);
  const uploads: UploadTextOptions[] = [];
  const activities: string[] = [];
  const files = fake<UserFileRepository>({
    uploadText: async (options) => {
      uploads.push(options);
      // The id counts the uploads so far, this one included: the first upload gets "file-1", which
      // the first case expects to find on the row.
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
    override(
      activityRecorderProvider,
      (): ActivityRecorder => ({ record: async (c) => void activities.push(c) }),
    ),
  ]);
  return { store, notes, uploads, activities };
}

const doc = (...children: Node[]) => new Document(pageNode({ children }));
const heading = (text: string) => headingNode({ level: 2, delta: new Delta().insert(text) });

describe('storing a new note', () => {
  it('stores Markdown, heads the memo list, uploads "<id>.md" under its title and counts a memo', async () => {
    const { store, notes, uploads, activities } = setUp();
    const note = doc(heading('Plan'), paragraphNode({ text: 'Pack' }), paragraphNode());
    // The expected body comes from the same conversion and trim that storeNewNote applies, so this
    // case checks what is stored and not how the Markdown itself looks.
    const markdown = documentToMarkdown(note).trim();
    const row = (await storeNewNote(store, '  Trip ', note))!;
    expect([row.title, row.body, row.userId, row.sourceType]).toEqual(['Trip', markdown, 'ann', 'text']);
    await vi.waitFor(() => expect(AsyncValue.valueOf(store.get(memosProvider))?.[0]?.id).toBe(row.id));
    // The upload is queued and not awaited by storeNewNote, so its arrival has to be polled for.
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    // The title stands as a heading only in the uploaded text; the stored row keeps it in its own
    // column and its body without it.
    expect(uploads[0]).toMatchObject({
      fileName: `${row.id}.md`,
      content: `# Trip\n\n${markdown}`,
      noteId: row.id,
    });
    // The service's file id reaches the local row only after the upload has ended, so the row is
    // read again on each try.
    await vi.waitFor(async () => expect((await notes.getById(row.id))!.fileId).toBe('file-1'));
    expect(activities).toEqual(['memo']);
  });

  it.each([
    ['a title alone, whose body is the title', 'Only title', doc(paragraphNode()), 'Only title'],
    ['text without a title', '', doc(paragraphNode({ text: 'just text' })), 'just text'],
  ])('stores %s', async (_, title, document, body) => {
    const { store } = setUp();
    // A title alone converts to empty Markdown, and the body then falls back to the title so that
    // the stored note is not blank. Text without a title is stored as its Markdown.
    expect((await storeNewNote(store, title, document))?.body).toBe(body);
  });

  it('stores nothing without title and content', async () => {
    const { store, notes } = setUp();
    // The title trims to nothing and the paragraph holds only spaces, so null comes back before
    // the insert; the listing below confirms that no row was written.
    expect(await storeNewNote(store, ' ', doc(paragraphNode({ text: '  ' })))).toBeNull();
    expect(await notes.listAll('ann')).toEqual([]);
  });

  it('keeps recordings and knowledge-base references by storing the note document, uploaded as "<id>.json"', async () => {
    const { store, uploads } = setUp();
    // Neither this block nor the knowledge-base reference fits Markdown, so the body becomes the
    // JSON of the whole document and the upload takes the "json" extension.
    const audio = new Node({
      type: 'audio',
      attributes: { url: 'userfile://rec', name: 'Recording_1.m4a', duration: 7 },
    });
    const kbRef = new Node({ type: 'kb_ref', attributes: { id: 'kb1', name: 'Handbook' } });
    const row = (await storeNewNote(store, 'Call', doc(paragraphNode({ text: 'notes' }), audio, kbRef)))!;
    const decoded = decodeNoteText(row.body);
    // If decoding failed, this expression would be false and the comparison would fail, not throw.
    // The audio block has both a url and a name and shows its url; the reference has only a name,
    // and the paragraph has neither, hence null.
    expect(
      decoded.ok &&
        decoded.document.root.children.map((n) => [n.type, n.attributes.url ?? n.attributes.name ?? null]),
    ).toEqual([
      ['paragraph', null],
      ['audio', 'userfile://rec'],
      ['kb_ref', 'Handbook'],
    ]);
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]!.fileName).toBe(`${row.id}.json`);
  });

  it('holds back the upload while an image is still a file of the device', async () => {
    const { store, uploads } = setUp();
    // The image address is a device path, so the note is stored with that path in its body but no
    // upload is queued.
    const row = await storeNewNote(store, 'Photo', doc(imageNode({ url: '/docs/img_cache/pending_1.jpg' })));
    expect(row?.body).toContain('pending_1.jpg');
    // Nothing can be polled for when the expected result is no upload, so a short real wait gives
    // a wrongly queued one time to reach the fake service.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(uploads).toEqual([]);
  });
});
