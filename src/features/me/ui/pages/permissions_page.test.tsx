/*
 * Checks the permissions page at three levels: the wording and colour of each status, the
 * sequential read with its handling of failures, and the rendered page reading again after the
 * settings were opened. The first two call the exported functions directly; the last uses the
 * harness's platform, whose statuses the test changes between reads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { PermissionKind } from '@/platform/permissions';
import { findRoutedPage, platformOf, renderShell, settle, testStore } from '@/test/harness';
import { meL10nOf } from '../me_l10n';
import { readPermissions, statusText } from './permissions_page';

const en = meL10nOf('en');
const zh = meL10nOf('zh');

describe('permission statuses', () => {
  // Each row holds a status, its English and Chinese text, and its colour. A null colour means the
  // status has none of its own.
  it.each([
    ['granted', 'Granted', '已授权', '#10B981'],
    ['prompt', 'Denied', '未授权', '#F59E0B'],
    ['denied', 'Permanently Denied', '已拒绝', '#EF4444'],
    ['unavailable', 'Restricted', '受限', null],
    ['unknown', 'Unknown', '未知', null],
  ] as const)('%s reads %s / %s', (status, english, chinese, colour) => {
    expect(statusText(status, en)).toEqual({ text: english, colour });
    expect(statusText(status, zh).text).toBe(chinese);
  });

  it('reads every permission in order, one at a time, and a failed read as unknown', async () => {
    const order: string[] = [];
    let running = 0;
    const statuses = await readPermissions(async (kind: PermissionKind) => {
      running++;
      // The count falls again only after an await, so overlapping reads would make it 2.
      // `readPermissions` catches a failure of this expectation too; it would then show as a kind
      // missing from `order`, which is filled afterwards.
      expect(running).toBe(1);
      order.push(kind);
      await Promise.resolve();
      running--;
      // Thrown after the count has gone down, so the reads that follow still start from zero.
      if (kind === 'photos') throw new Error('no plugin');
      return 'granted';
    });
    expect(order).toEqual([
      'microphone',
      'camera',
      'photos',
      'speechRecognition',
      'bluetoothScan',
      'bluetoothConnect',
      'locationWhenInUse',
    ]);
    expect(statuses.get('photos')).toBe('unknown');
    expect(statuses.get('camera')).toBe('granted');
  });
});

describe('permissions page', () => {
  it('shows the statuses, and reads them again after opening the settings', async () => {
    const store = testStore();
    const permissions = platformOf(store).permissions;
    // Set before rendering, because the page reads the statuses as soon as it mounts.
    permissions.statuses.set('microphone', 'denied');
    renderShell({ store, path: '/me/permissions' });
    await settle();
    const page = await findRoutedPage('PermissionsPage');
    const microphone = await within(page).findByRole('button', { name: /Microphone/ });
    expect(microphone.textContent).toContain('Permanently Denied');
    expect(within(page).getByRole('button', { name: /Bluetooth Scan/ }).textContent).toContain('Granted');

    // Installed before the click, so the page's delay before reading again runs on the fake clock.
    // `shouldAdvanceTime` keeps that clock moving with real time, which lets `waitFor` go on
    // polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      permissions.statuses.set('microphone', 'granted');
      fireEvent.click(microphone);
      await waitFor(() => expect(permissions.settingsOpened).toBe(1));
      // Covers the page's whole 500 ms delay at once.
      await act(async () => vi.advanceTimersByTime(500));
      // The row is looked up anew, since the page replaces its rows with a spinner while reading
      // and the earlier `microphone` element is no longer part of it.
      await waitFor(() =>
        expect(within(page).getByRole('button', { name: /Microphone/ }).textContent).toContain('Granted'),
      );
    } finally {
      // Done in `finally`, so a failed expectation does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
    expect(screen.queryByText(/site settings/)).toBeNull();
  });
});
