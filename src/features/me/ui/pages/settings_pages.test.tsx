/*
 * Checks the settings pages in the routed shell, from the clearing of the cache to the display,
 * personalisation, privacy, notification and profile pages. The notes repository is replaced by a
 * recording fake, and a test cache counts how often it is emptied, so the clearing can be judged
 * by its calls and their order as well as by its notices. Other tests act on the controls and then
 * read the settings from the store, or look for the notice that stands in for a feature.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { registerLocalCache } from '@/core/local_caches';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import type { LocalNotesRepository } from '@/features/memos/data/local_notes_repository';
import { localNotesRepositoryProvider } from '@/features/memos/data/local_notes_repository_provider';
import { override, type Store } from '@/shared/state/provider';
import { fake, findRoutedPage, platformOf, renderShell, settle, testStore } from '@/test/harness';

const ready = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });

/**
 * Writes each counting and deleting call down with its user id, so tests can check the order and
 * whose notes were touched.
 */
class FakeNotes {
  calls: string[] = [];
  /**
   * Serves both as the count shown in the question and as the number kept after deletion.
   */
  unsynced = 2;
  /**
   * When true, the deletion throws after it has been recorded.
   */
  fail = false;
  async countUnsyncedForUser(userId: string) {
    this.calls.push(`count ${userId}`);
    return this.unsynced;
  }
  async deleteSyncedForUser(userId: string) {
    this.calls.push(`delete ${userId}`);
    if (this.fail) throw new Error('disk full');
    return { deleted: 3, kept: this.unsynced };
  }
  async listAll() {
    return [];
  }
}

// The pages load on first open; loaded here, their first test times only itself on a busy machine.
beforeAll(
  () => Promise.all([import('./settings_page'), import('./display_page'), import('./simple_pages')]),
  30_000,
);

let notes: FakeNotes;
let cleared: number;
// The same cache name is registered again before each test. The count of 1 expected below, in a
// test that is not the first, holds only if a new registration replaces the old one.
beforeEach(() => {
  notes = new FakeNotes();
  cleared = 0;
  registerLocalCache('test cache', async () => {
    cleared++;
  });
});

async function open(path: string, locale: 'en' | 'zh' = 'en'): Promise<{ page: HTMLElement; store: Store }> {
  const store = testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, ready)),
    override(localNotesRepositoryProvider, () => fake<LocalNotesRepository>(notes as never)),
  ]);
  renderShell({ store, path, locale });
  await settle();
  // Maps the path's last segment to the page's name: '/me/display' gives 'DisplayPage'. The "!"
  // marks only quiet the compiler, so a test for another route needs its entry here.
  const name = {
    settings: 'SettingsPage',
    display: 'DisplayPage',
    personalization: 'PersonalizationPage',
    'privacy-security': 'PrivacySecurityPage',
    notifications: 'NotificationsPage',
    profile: 'ProfilePage',
  }[path.split('/').at(-1)!]!;
  return { page: await findRoutedPage(name), store };
}

describe('settings page', () => {
  it('clears nothing when the question is cancelled', async () => {
    const { page } = await open('/me/settings');
    fireEvent.click(within(page).getByRole('button', { name: /Clear local cache/ }));
    const dialog = await screen.findByRole('dialog');
    // The 2 is the fake's unsynced count, asked before the dialog opens.
    expect(within(dialog).getByText(/2 note\(s\) have not been uploaded yet/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The count alone is recorded: no deletion may start before the answer.
    expect(notes.calls).toEqual(['count ann']);
    expect(cleared).toBe(0);
  });

  it('keeps the notes never uploaded, empties the caches and says what it kept', async () => {
    const { page, store } = await open('/me/settings');
    const files = platformOf(store).appFiles;
    // One file stands for cached audio, the other for a recording that must survive the clearing.
    await files.write('tmp/audio_lru_cache/a.m4a', 'cached');
    await files.write('documents/memo-1.webm', 'recording');
    fireEvent.click(within(page).getByRole('button', { name: /Clear local cache/ }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear' }));
    await screen.findByText('Local cache cleared · 2 note(s) not yet uploaded kept');
    // The count precedes the deletion, and both carry the id from the token.
    expect(notes.calls).toEqual(['count ann', 'delete ann']);
    expect(cleared).toBe(1);
    // Null is the size of a file that no longer exists.
    expect(await files.size('tmp/audio_lru_cache/a.m4a')).toBeNull();
    // 'recording' has 9 characters, so the file is still whole and not merely present.
    expect(await files.size('documents/memo-1.webm')).toBe(9);
  });

  it('says so when the notes cannot be deleted, and empties nothing else', async () => {
    notes.fail = true;
    const { page } = await open('/me/settings');
    fireEvent.click(within(page).getByRole('button', { name: /Clear local cache/ }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear' }));
    await screen.findByText('Could not clear the local cache: disk full');
    // Shows the order of the clearing: the notes go first, and when that fails the registered
    // caches are left alone.
    expect(cleared).toBe(0);
  });

  it('answers Help & Feedback with the coming-soon notice', async () => {
    const { page } = await open('/me/settings', 'zh');
    // The subtitle joins three localised words with the ideographic comma.
    expect(within(page).getByText('外观、字体大小、语言')).toBeTruthy();
    fireEvent.click(within(page).getByRole('button', { name: /帮助与反馈/ }));
    await screen.findByText('帮助与反馈 · 敬请期待');
  });
});

describe('display page', () => {
  it('shows the defaults and applies theme, size and language at once', async () => {
    const { page, store } = await open('/me/display');
    expect(within(page).getByRole('radio', { name: 'Light' }).getAttribute('aria-checked')).toBe('true');
    expect(within(page).getByText('100%')).toBeTruthy();
    fireEvent.click(within(page).getByRole('radio', { name: 'Dark' }));
    // Read straight after the click, with no waiting and no confirming step: the choice goes to
    // the store at once.
    expect(store.get(meSettingsProvider).themeMode).toBe('dark');

    fireEvent.click(within(page).getByRole('button', { name: /Language/ }));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByRole('menuitemradio', { name: 'English' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(within(sheet).getByRole('menuitemradio', { name: 'Chinese' }));
    expect(store.get(meSettingsProvider).locale).toBe('zh');
    // Looks for the role without a name, so the check holds although the texts change to Chinese
    // at this point.
    await waitFor(() => expect(screen.queryByRole('menuitemradio')).toBeNull());
  });

  it('keeps the font scale between 85% and 130%', async () => {
    const { page, store } = await open('/me/display');
    const slider = within(page).getByRole('slider');
    // 2 asks for 200%, well above the range, so the stored factor must stop at 1.3.
    fireEvent.change(slider, { target: { value: 2 } });
    expect(store.get(meSettingsProvider).fontScaleFactor).toBe(1.3);
    await within(page).findByText('130%');
  });
});

describe('personalisation and privacy pages', () => {
  it('switch the agent settings only through their toggles', async () => {
    const { page, store } = await open('/me/personalization');
    expect(within(page).getByText('MCP Services (0)')).toBeTruthy();
    // A tap on the label's text must leave the setting as it was. The switch then turns it from
    // false to true, so a text that toggled as well would break one of the two checks.
    fireEvent.click(within(page).getByText('Use Memory'));
    expect(store.get(meSettingsProvider).useMemory).toBe(false);
    fireEvent.click(within(page).getByRole('switch', { name: 'Use Memory' }));
    expect(store.get(meSettingsProvider).useMemory).toBe(true);
    // A preset chip only answers with a notice.
    fireEvent.click(within(page).getByRole('button', { name: 'Key points & conclusions' }));
    await screen.findByText('Apply preset: Key points & conclusions · Coming soon');
  });

  it('does not pretend to lock the app, and keeps the usage-data choice', async () => {
    const { page, store } = await open('/me/privacy-security');
    const lock = within(page).getByRole('switch', { name: 'App Lock' });
    fireEvent.click(lock);
    await screen.findByText('App Lock · Coming soon');
    // The switch must stay off after the tap, since nothing is locked.
    expect(lock.getAttribute('aria-checked')).toBe('false');
    // No made-up cache size may appear on the page.
    expect(within(page).queryByText('12.3 MB')).toBeNull();
    fireEvent.click(within(page).getByRole('switch', { name: 'Anonymous Usage Data' }));
    // One tap gives false, so this choice starts switched on.
    expect(store.get(meSettingsProvider).helpImprove).toBe(false);
  });

  it('start the notification switches from their fixed values', async () => {
    const { page } = await open('/me/notifications');
    // Read in page order: new note, processing result, daily review.
    expect(
      within(page)
        .getAllByRole('switch')
        .map((s) => s.getAttribute('aria-checked')),
    ).toEqual(['true', 'true', 'false']);
    fireEvent.click(within(page).getByRole('button', { name: /Time Slot/ }));
    // The row is called Time Slot, but the notice names the group it belongs to.
    await screen.findByText('Quiet Hours · Coming soon');
  });

  it('marks the profile as a sample and counts the other info up to 500', async () => {
    const { page } = await open('/me/profile');
    expect(within(page).getByText(/Sample profile/)).toBeTruthy();
    const field = within(page).getByRole('textbox', { name: 'Other Info' });
    // Setting the value by an event passes by the field's maxLength, so this tests the cut in the
    // change handler: 600 characters become 500.
    fireEvent.change(field, { target: { value: 'x'.repeat(600) } });
    expect(within(page).getByText('500/500')).toBeTruthy();
  });
});
