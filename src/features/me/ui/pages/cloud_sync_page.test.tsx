/*
 * Renders the cloud sync route in the app shell for a signed-in user with two faked knowledge
 * bases, then compares what the page shows with what the settings store holds. `open` builds the
 * store, renders and settles, and returns the page element together with the store, so a test can
 * act on one and assert on the other. The tests go through the target picker in both directions, a
 * stored id that matches no base, and a switch that must stay off.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { KnowledgeBase } from '@/features/knowledge/data/knowledge_base';
import {
  type KnowledgeRepository,
  knowledgeRepositoryProvider,
} from '@/features/knowledge/data/knowledge_repository';
import { notifierOf, override } from '@/shared/state/provider';
import { fake, findRoutedPage, renderShell, settle, testStore } from '@/test/harness';
import { type MeRepository, meRepositoryProvider, UserFileStats } from '../../data/me_repository';

const ready = new AuthToken({ accessToken: 'a', userId: 'ann', validated: true });
const bases = [
  new KnowledgeBase({ id: 'k1', name: 'Research', embeddingModelId: 'e', summaryModelId: 's' }),
  new KnowledgeBase({ id: 'k2', name: 'Reading', embeddingModelId: 'e', summaryModelId: 's' }),
];

/**
 * The default is 1.5 × 1024 × 1024 bytes, which the first test expects to read as "1.50 MB".
 */
async function open(bytes = 1_572_864) {
  const store = testStore([
    override(authTokenProvider, (s) => new AuthNotifier(s, ready)),
    override(meRepositoryProvider, () =>
      fake<MeRepository>({ getUserStats: async () => new UserFileStats(bytes) }),
    ),
    override(knowledgeRepositoryProvider, () =>
      fake<KnowledgeRepository>({ getKnowledgeBases: async () => bases }),
    ),
  ]);
  renderShell({ store, path: '/me/cloud-sync' });
  await settle();
  return { page: await findRoutedPage('CloudSyncPage'), store };
}

describe('cloud sync page', () => {
  it('shows the storage figure and picks the target of the automatic ingestion', async () => {
    const { page, store } = await open();
    await within(page).findByText('1.50 MB');
    // The target row is rendered only while automatic ingestion is on, so its absence also shows
    // that the switch starts off.
    expect(within(page).queryByText('Target Knowledge Base')).toBeNull();
    fireEvent.click(within(page).getByRole('switch', { name: 'Auto-sync to Knowledge Base' }));
    const target = await within(page).findByRole('button', { name: /Target Knowledge Base/ });
    expect(target.textContent).toContain('Not selected (into Inbox)');

    fireEvent.click(target);
    const sheet = await screen.findByRole('presentation');
    expect(
      within(sheet).getByRole('menuitemradio', { name: 'Inbox (default)' }).getAttribute('aria-checked'),
    ).toBe('true');
    fireEvent.click(within(sheet).getByRole('menuitemradio', { name: 'Reading' }));
    // `target` was found before the pick, so this also relies on the row being updated in place; a
    // remounted row would leave the old text here.
    await waitFor(() => expect(target.textContent).toContain('Reading'));
    expect(store.get(meSettingsProvider).autoSyncKnowledgeBaseId).toBe('k2');
  });

  it('marks the chosen target in the picker, and the inbox entry stores none', async () => {
    const { page, store } = await open();
    const settings = notifierOf(store, meSettingsProvider);
    // This makes the target row appear at all; the id set next decides what the row says.
    settings.setAutoSyncToKnowledge(true);
    settings.setAutoSyncKnowledgeBaseId('k2');
    const target = await within(page).findByRole('button', { name: /Target Knowledge Base/ });
    // The name can show only once the list of bases has loaded. The tap copies the list as it is
    // at that moment, so clicking earlier could open a picker without "Reading" in it.
    await waitFor(() => expect(target.textContent).toContain('Reading'));
    fireEvent.click(target);
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByRole('menuitemradio', { name: 'Reading' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(within(sheet).getByRole('menuitemradio', { name: 'Inbox (default)' }));
    await waitFor(() => expect(store.get(meSettingsProvider).autoSyncKnowledgeBaseId).toBeNull());
  });

  it('shows a stored target missing from the list as not selected', async () => {
    const { page, store } = await open();
    const settings = notifierOf(store, meSettingsProvider);
    settings.setAutoSyncToKnowledge(true);
    // The id matches neither "k1" nor "k2", so the name lookup finds nothing and uses the same
    // text as for no target.
    settings.setAutoSyncKnowledgeBaseId('gone');
    const target = await within(page).findByRole('button', { name: /Target Knowledge Base/ });
    expect(target.textContent).toContain('Not selected (into Inbox)');
  });

  it('says whole-account and Wi-Fi-only sync are not built, leaving them off', async () => {
    const { page, store } = await open();
    fireEvent.click(within(page).getByRole('switch', { name: 'Sync on Wi-Fi only' }));
    await screen.findByText('Sync on Wi-Fi only · Coming soon');
    expect(store.get(meSettingsProvider).wifiOnlySync).toBe(false);
  });
});
