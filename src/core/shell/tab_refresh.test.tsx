import { act, fireEvent, screen } from '@testing-library/react';
import { activityCalendarProvider } from '@/features/me/state/activity_provider';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { marketplaceNotebooksProvider } from '@/features/notebooks/state/marketplace_provider';
import { notebooksProvider } from '@/features/notebooks/state/notebooks_provider';
import { notifierOf } from '@/shared/state/provider';
import { renderShell, settle, testStore } from '@/test/harness';
import { registerTabRefresh, startTabRefresh, TabIndex } from './tab_refresh';

const tab = (name: string) => screen.getByRole('button', { name });

async function showShell(path = '/memos') {
  const shown = renderShell({ path });
  await settle();
  return shown;
}

/** Records the branch shown when each call came, so a test sees that the refresh started before the switch. */
function spyRefresh(notifier: { refresh(): Promise<void> }, seenAt: () => number) {
  const at: number[] = [];
  vi.spyOn(notifier, 'refresh').mockImplementation(async () => {
    at.push(seenAt());
  });
  return at;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('a tap on a bottom tab', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Signed out, a memo refresh reads the device's notes, which jsdom cannot open: it fails into a log line.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('refreshes the memo list when the Memos tab is tapped on the list, which stays', async () => {
    const { store, router } = await showShell();
    const at = spyRefresh(notifierOf(store, memosProvider), () => router.state.current);
    fireEvent.click(tab('Memos'));
    expect(at).toEqual([0]);
    expect(router.location).toBe('/memos');
  });

  it('starts the library refresh of the current category before showing the Library branch where it was left', async () => {
    const { store, router } = await showShell();
    fireEvent.click(tab('Library'));
    fireEvent.click(tab('Memos'));
    const at = spyRefresh(notifierOf(store, notebooksProvider), () => router.state.current);
    fireEvent.click(tab('Library'));
    expect(at).toEqual([0]);
    expect(router.state.current).toBe(1);
    expect(router.location).toBe('/notebooks');
  });

  it('invalidates only the marketplace entry of the empty category on the Discover tab', async () => {
    const { store } = await showShell();
    cleanups.push(store.sub(marketplaceNotebooksProvider(''), () => {}));
    cleanups.push(store.sub(marketplaceNotebooksProvider('science'), () => {}));
    const all = notifierOf(store, marketplaceNotebooksProvider(''));
    const science = notifierOf(store, marketplaceNotebooksProvider('science'));
    fireEvent.click(tab('Discover'));
    expect(all.disposed).toBe(true);
    expect(notifierOf(store, marketplaceNotebooksProvider(''))).not.toBe(all);
    expect(science.disposed).toBe(false);
    expect(notifierOf(store, marketplaceNotebooksProvider('science'))).toBe(science);
  });

  it('invalidates the activity calendar on the Me tab, so it loads anew', async () => {
    const { store, router } = await showShell();
    cleanups.push(store.sub(activityCalendarProvider, () => {}));
    const calendar = notifierOf(store, activityCalendarProvider);
    fireEvent.click(tab('Me'));
    expect(calendar.disposed).toBe(true);
    expect(notifierOf(store, activityCalendarProvider)).not.toBe(calendar);
    expect(router.location).toBe('/me');
  });

  it('starts every refresh registered for the Agents tab without waiting for one, also on the second tap that returns to the root', async () => {
    const { router } = await showShell();
    // With nothing registered the tab still switches.
    fireEvent.click(tab('Agents'));
    expect(router.location).toBe('/agent');

    const started: string[] = [];
    cleanups.push(
      registerTabRefresh(TabIndex.agents, 'agents', () => {
        started.push(`agents@${router.state.current}`);
        return new Promise(() => {});
      }),
      registerTabRefresh(TabIndex.agents, 'sessions', () => {
        started.push(`sessions@${router.state.current}`);
      }),
    );
    act(() => void router.push('/agent?kbId=k1'));
    fireEvent.click(tab('Agents'));
    expect(started).toEqual(['agents@2', 'sessions@2']);
    expect(router.location).toBe('/agent');
    expect(router.state.branches[2]).toHaveLength(1);
  });

  it('switches and runs the other refreshes when one throws or fails', async () => {
    const { router } = await showShell();
    const warn = vi.mocked(console.warn);
    warn.mockClear();
    const ran: string[] = [];
    cleanups.push(
      registerTabRefresh(TabIndex.discover, 'broken', () => {
        throw new Error('no notifier');
      }),
      registerTabRefresh(TabIndex.discover, 'failing', async () => {
        throw new Error('offline');
      }),
      registerTabRefresh(TabIndex.discover, 'fine', () => void ran.push('fine')),
    );
    fireEvent.click(tab('Discover'));
    expect(ran).toEqual(['fine']);
    expect(router.location).toBe('/discover');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[TabShell] broken refresh failed: no notifier',
      '[TabShell] failing refresh failed: offline',
    ]);
  });
});

describe('registerTabRefresh', () => {
  it('replaces an action registered again under its name, and unregisters only its own', () => {
    const ran: string[] = [];
    const first = registerTabRefresh(TabIndex.agents, 'twice', () => void ran.push('first'));
    const second = registerTabRefresh(TabIndex.agents, 'twice', () => void ran.push('second'));
    cleanups.push(second);
    first();
    startTabRefresh(testStore(), TabIndex.agents);
    expect(ran).toEqual(['second']);
  });
});
