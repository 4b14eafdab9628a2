/*
 * Checks the citation sheet from its plain helpers up to the drawn sheet. The table tests call the
 * helpers directly. The others mount `Opener`, which opens the sheet through the hook, over a
 * store whose locator is set to a fixed value or an error; they wait for the first text or control
 * to appear before they act on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ChunkLocator } from '@/core/api/chunk_locator';
import { topEntry } from '@/core/shell/nav_state';
import { renderScreen, settle } from '@/test/harness';
import { formatMs, jumpPath, useCitationModal, waveformBarHeight } from './citation_modal';
import { chatStore, locator, locatorsOverride } from './test_support';

/**
 * Opens the sheet on mount with marker 2, hence "Citation [2]" in the tests. The effect depends on
 * `show`, so it relies on that function staying the same: a new one at each draw would reopen the
 * sheet right after it closed.
 */
function Opener({ chunkId }: { chunkId: string }) {
  const modal = useCitationModal();
  useEffect(() => modal.show(chunkId, 2), [modal.show, chunkId]);
  return <>{modal.element}</>;
}

/**
 * The override's key `c` must match the `chunkId` given to `Opener`. An Error makes the sheet show
 * its failure text.
 */
function open(found: ChunkLocator | Error) {
  const store = chatStore([locatorsOverride({ c: found })]);
  return renderScreen(<Opener chunkId="c" />, { store, path: '/agent' });
}

describe('citation sheet', () => {
  // The rows cover dropped fractions (61.5 s shows 01:01) and minutes past 59, where 3,725 s is 62
  // minutes and 5 seconds.
  it.each([
    [61_500, '01:01'],
    [3_725_000, '62:05'],
    [0, '00:00'],
    [4_200, '00:04'],
  ])('formats %d ms as %s', (ms, shown) => {
    expect(formatMs(ms)).toBe(shown);
  });

  // Bar 4 wraps for the first time: 7 × 4 = 28, 28 mod 24 = 4, and 8 + 4 = 12.
  it('draws bars of 8 to 31, repeating after 24', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(waveformBarHeight)).toEqual([8, 15, 22, 29, 12, 19, 26, 9]);
    expect(waveformBarHeight(24)).toBe(8);
  });

  // An audio span leads to the memo with or without a knowledge base, while a page is dropped when
  // the base is empty. The last two rows check that separators inside an id are escaped and stay
  // within one path segment.
  it.each([
    [{ span: [1500, 4000] as [number, number] }, '/memos/k1?seek=1500'],
    [{ span: [1500, 4000] as [number, number], knowledgeBaseId: '' }, '/memos/k1?seek=1500'],
    [{ page: 3 }, '/notebooks/kb1/objects/k1?page=3'],
    [{ page: 3, knowledgeBaseId: '' }, '/memos/k1'],
    [{}, '/notebooks/kb1/objects/k1'],
    [{ knowledgeBaseId: '' }, '/memos/k1'],
    [
      { knowledgeId: 'a/b?c#d', knowledgeBaseId: 'x y', page: 2 },
      '/notebooks/x%20y/objects/a%2Fb%3Fc%23d?page=2',
    ],
    [{ knowledgeId: '../me' }, '/notebooks/kb1/objects/..%2Fme'],
  ])('jumps from %o to %s', (fields, path) => {
    expect(jumpPath(locator(fields))).toBe(path);
  });

  it('plays the cited span for its length, and the first timer ends a replay', async () => {
    // The fake clock also moves along with real time, so the polling inside `findByText` can still
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      open(locator({ span: [0, 4200], title: 'Standup' }));
      await screen.findByText('00:00 → 00:04');
      expect(screen.getByText('4.2s')).toBeInTheDocument();
      const bars = screen.getByTestId('waveform');
      fireEvent.click(screen.getByRole('button', { name: 'Play' }));
      expect(bars).toHaveAttribute('data-playing', 'true');
      act(() => {
        vi.advanceTimersByTime(2000);
      });
      fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
      fireEvent.click(screen.getByRole('button', { name: 'Play' }));
      act(() => {
        // The clock is now at about 4,300 ms: past the first start's timer, due at 4,200, but
        // before the second one's, due at about 6,200. Only the first can have ended the replay.
        vi.advanceTimersByTime(2300);
      });
      expect(bars).toHaveAttribute('data-playing', 'false');
      expect(screen.getByRole('button', { name: 'Play' })).toBeInTheDocument();
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('opens the memo at the span from the jump button, closing the sheet', async () => {
    const { router } = open(locator({ span: [12_000, 15_000], title: 'Standup' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Open "Standup"' }));
    await settle();
    expect(topEntry(router.state)?.location).toBe('/memos/k1?seek=12000');
    await waitFor(() => expect(screen.queryByText('Citation [2]')).toBeNull());
  });

  it('shows a PDF page with its excerpt', async () => {
    open(locator({ page: 7 }));
    expect(await screen.findByText('PDF · Page 7')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open Source' })).toBeInTheDocument();
  });

  it('scrolls a long text within the sheet', async () => {
    open(locator({ content: 'word '.repeat(5000) }));
    const body = await screen.findByTestId('citation-text');
    expect(body.style.overflowY).toBe('auto');
    // A flex child does not shrink below its content by default; the zero minimum is what lets the
    // text scroll inside the sheet.
    expect(body.style.minHeight).toBe('0');
  });

  it('offers no jump without a knowledge id, and shows a failure without one', async () => {
    const view = open(locator({ knowledgeId: '' }));
    await screen.findByText('cited passage');
    expect(screen.queryByRole('button', { name: /Open/ })).toBeNull();
    // Takes the first sheet away, so the queries below see only the failed one.
    view.unmount();
    open(new Error('chunk gone'));
    expect(await screen.findByText('Failed to load: chunk gone')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Open/ })).toBeNull();
  });

  it('closes by its close button, not by a tap beside it', async () => {
    open(locator());
    await screen.findByText('cited passage');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    // Reaches the sheet as the reason `backdropClick`, the one reason the hook ignores.
    fireEvent.click(backdrop!);
    expect(screen.getByText('Citation [2]')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('Citation [2]')).toBeNull());
  });
});
