/*
 * Mounts the real recorder page inside the shell and drives it by clicks, with a faked platform
 * and a database in a temporary file. Each page test goes through open(), which builds the store,
 * pushes the page and returns the handles to look at: the page element, the fake platform, the
 * current location and the stored notes. A recording's outcome is therefore checked in the
 * database and the router as well as on the screen. The two time formatters are tested directly,
 * without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppDatabase, appDatabaseProvider } from '@/core/db/app_database';
import { tempDbPath } from '@/core/db/fixtures/historical_schemas';
import { NodeConnection } from '@/core/db/node_connection';
import { notes } from '@/core/db/schema';
import {
  LocalNotesRepository,
  localNotesRepositoryProvider,
} from '@/features/memos/data/local_notes_repository';
import { createFakePlatform, type FakePlatform } from '@/platform/fake_platform';
import { notifierOf, override } from '@/shared/state/provider';
import { findRoutedPage, renderShell, routedPage, testStore } from '@/test/harness';
import { recorderProvider } from '../state/recorder_provider';
import { formatElapsed, formatKeyPointTime } from './recorder_page';

beforeAll(() => import('./recorder_page'));

const opened: AppDatabase[] = [];
// splice(0) empties the list while handing over its contents, so a database closed after one test
// is not closed again after the next.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

/**
 * The stage callback changes the fake platform before the store and the page exist. That order
 * matters because the page starts recording as soon as it mounts: a permission withdrawn later
 * would come after the start.
 */
async function open({ locale = 'en' as 'en' | 'zh', stage = (_p: FakePlatform) => {} } = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const platform = createFakePlatform();
  stage(platform);
  const db = new AppDatabase(new NodeConnection(tempDbPath()));
  // Registered before anything is rendered, so that the database is closed even when opening the
  // page fails.
  opened.push(db);
  const store = testStore(
    [
      override(appDatabaseProvider, () => db),
      override(localNotesRepositoryProvider, () => new LocalNotesRepository(db)),
    ],
    { platform, path: '/memos' },
  );
  const view = renderShell({ store, path: '/memos', locale });
  // The recorder is pushed on top of /memos instead of being the first page, which leaves a page
  // underneath to return to when it closes.
  act(() => void view.router.push('/memos/record'));
  const page = await findRoutedPage('RecorderPage');
  // Looks at the topmost entry of the router's root stack, and gives null when that entry carries
  // no location.
  const location = () => {
    const top = view.router.state.root.at(-1);
    return top && 'location' in top ? top.location : null;
  };
  // Queries the table directly, so the result does not depend on what the page or its state claims
  // to have stored.
  const storedNotes = () => db.rows(db.notes, db.orm.select().from(notes));
  return { ...view, page, platform, location, storedNotes };
}

describe('recorder page', () => {
  // 3,723 s are 1 h, 2 min and 3 s; 360,000 s show that hours grow past two digits instead of
  // wrapping; 59.9 s show that a started second is cut off, not rounded up.
  it.each([
    [3_723_000, '01:02:03'],
    [360_000_000, '100:00:00'],
    [59_900, '00:00:59'],
  ])('shows %d ms as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it('badges a key point at 1:02:03 as 02:03', () => {
    expect(formatKeyPointTime(3_723_000)).toBe('02:03');
  });

  it('records, pauses with a tick, and opens the stored memo on stop', async () => {
    const { page, platform, location, storedNotes } = await open();
    // The start is asynchronous, so the test waits for the microphone itself before it checks the
    // texts.
    await waitFor(() => expect(platform.microphone.state).toBe('recording'), { timeout: 5000 });
    expect(within(page).getByText('Recording in progress…')).toBeInTheDocument();
    // With the phone as source the strip appends no battery text, so the percentage here is part
    // of the localized quality string.
    expect(within(page).getByText('85% · High quality recording')).toBeInTheDocument();
    expect(within(page).getByText('Phone Microphone')).toBeInTheDocument();
    await platform.microphone.feed(new Uint8Array([1, 2]));

    fireEvent.click(within(page).getByRole('button', { name: 'Pause' }));
    expect(await within(page).findByText('Tap to continue recording')).toBeInTheDocument();
    expect(within(page).getByText('Paused')).toBeInTheDocument();
    expect(within(page).getByTestId('recorder-waveform')).toHaveAttribute('data-paused', 'true');
    fireEvent.click(within(page).getByRole('button', { name: 'Continue' }));
    await within(page).findByText('Recording in progress…');

    fireEvent.click(within(page).getByRole('button', { name: 'Stop' }));
    // The pattern only proves that some note was opened; the comparison with the stored row below
    // proves that it is the one just recorded.
    await waitFor(() => expect(location()).toMatch(/^\/memos\/note_\d+$/), { timeout: 5000 });
    const [note] = await storedNotes();
    expect(location()).toBe(`/memos/${note?.id}`);
    // One selection click each for pause and continue, then the medium impact of stop, in the
    // order of the presses.
    expect(platform.haptics.given).toEqual(['selection', 'selection', 'impact:medium']);
  });

  it('says that the microphone was refused instead of claiming to record; stop closes the page', async () => {
    const { page, location, storedNotes } = await open({
      stage: (p) => {
        p.microphone.permission = false;
      },
    });
    expect(
      await within(page).findByText(
        'Microphone access was refused, so nothing is being recorded. Allow the microphone and try again.',
      ),
    ).toBeInTheDocument();
    expect(within(page).queryByText('Recording in progress…')).toBeNull();
    expect(within(page).queryByText('Recording')).toBeNull();
    // The recorder is idle after the refusal, so stop yields no memo and the page pops without
    // asking, although a problem is still set.
    fireEvent.click(within(page).getByRole('button', { name: 'Stop' }));
    await waitFor(() => expect(routedPage('RecorderPage')).toBeNull(), { timeout: 5000 });
    expect(location()).not.toBe('/memos/record');
    expect(await storedNotes()).toEqual([]);
  });

  it('says when no live transcript is available', async () => {
    const { page } = await open({
      locale: 'zh',
      // Only speech recognition is missing here; the microphone still works, so the hint has to
      // appear beside the normal recording text and not replace it.
      stage: (p) => {
        p.speech.available = false;
      },
    });
    expect(await within(page).findByText('此处无法使用实时字幕，录音仍在进行。')).toBeInTheDocument();
    expect(within(page).getByText('正在录制中…')).toBeInTheDocument();
  });

  it('asks before closing a recording; abandoning stores it and closes without opening it', async () => {
    const { page, platform, storedNotes } = await open();
    await waitFor(() => expect(platform.microphone.state).toBe('recording'), { timeout: 5000 });
    await platform.microphone.feed(new Uint8Array([1]));
    fireEvent.click(within(page).getByRole('button', { name: 'Close recording page' }));
    let dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Abandon this recording?');
    // Declining must settle the pending question with false: the dialog goes, the page stays, and
    // a later press can ask again.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue recording' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 5000 });
    expect(routedPage('RecorderPage')).not.toBeNull();

    fireEvent.click(within(page).getByRole('button', { name: 'Close recording page' }));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Abandon' }));
    await waitFor(() => expect(routedPage('RecorderPage')).toBeNull(), { timeout: 5000 });
    // Abandoning gives up the page, not the audio: the recording fed above is still stored as one
    // note.
    expect(await storedNotes()).toHaveLength(1);
  });

  it('adds key points with a title only, trimmed, in order', async () => {
    const { page, store } = await open();
    const title = within(page).getByRole('textbox', { name: 'Title' });
    const description = within(page).getByRole('textbox', { name: 'Description (optional)' });
    const add = within(page).getByRole('button', { name: 'Add Key Point' });
    // A title of blanks trims to nothing, so the press must add no point and the list heading must
    // stay away.
    fireEvent.change(title, { target: { value: '   ' } });
    fireEvent.click(add);
    expect(within(page).queryByText('Marked Key Points')).toBeNull();
    fireEvent.change(title, { target: { value: ' Budget ' } });
    fireEvent.change(description, { target: { value: '  needs review ' } });
    fireEvent.click(add);
    expect(await within(page).findByText('Marked Key Points')).toBeInTheDocument();
    expect(within(page).getByText('Budget')).toBeInTheDocument();
    expect(within(page).getByText('needs review')).toBeInTheDocument();
    expect(title).toHaveValue('');
    // Ends the recording that opening the page started, inside act so that the resulting state
    // updates are applied before the test finishes.
    await act(() =>
      notifierOf(store, recorderProvider)
        .stop()
        .then(() => {}),
    );
  });
});
