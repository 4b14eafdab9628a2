import { Memo } from '../data/memo';
import { allShownSelected, filterCounts, runBatchMove, toggleSelectAll } from './memo_tab_logic';
import { swipeOutcome } from './swipe_row';

const memo = (id: string, sourceType: string) =>
  new Memo({ id, type: 'text', sourceType, createdAt: new Date(0) });
const list = [
  memo('a', 'audio'),
  memo('b', 'card_audio'),
  memo('c', 'text'),
  memo('d', 'image'),
  memo('e', 'pdf'),
];

describe('filter sheet counts', () => {
  it.each([
    ['no list yet', undefined, { all: 0, phone: 0, import: 0, trash: 0 }],
    ['an empty list', [], { all: 0, phone: 0, import: 0, trash: 0 }],
    ['two recordings, a note and two imports', list, { all: 5, phone: 2, import: 2, trash: 0 }],
    ['a source the table does not name', [memo('x', 'Audio')], { all: 1, phone: 0, import: 1, trash: 0 }],
  ])('counts %s', (_name, memos, counts) => {
    expect(filterCounts(memos)).toEqual(counts);
  });
});

describe('select all', () => {
  const shown = list.slice(0, 3);
  it.each([
    ['nothing selected', [], ['a', 'b', 'c']],
    ['some selected, one hidden', ['hidden', 'b'], ['hidden', 'b', 'a', 'c']],
    ['every shown selected plus a hidden one', ['c', 'hidden', 'a', 'b'], []],
  ])('with %s', (_name, selected, next) => {
    expect([...toggleSelectAll(new Set(selected), shown)]).toEqual(next);
  });

  it('reads "all shown selected" only when something is shown', () => {
    expect(allShownSelected([], new Set(['a']))).toBe(false);
    expect(allShownSelected(shown, new Set(['a', 'b', 'c', 'z']))).toBe(true);
    expect(allShownSelected(shown, new Set(['a', 'b']))).toBe(false);
  });
});

describe('batch move', () => {
  function steps(failing: readonly string[], refresh: () => Promise<void> = async () => {}) {
    const calls: string[] = [];
    return {
      calls,
      steps: {
        move: async (id: string) => {
          calls.push(`move ${id}`);
          if (failing.includes(id)) throw new Error(`no ${id}`);
        },
        announce: (id: string) => calls.push(`event ${id}`),
        clearSelection: () => calls.push('clear'),
        refresh: async () => {
          calls.push('refresh');
          await refresh();
        },
        isShown: () => true,
        report: ({ moved, failed }: { moved: readonly string[]; failed: number }) =>
          calls.push(`report ${moved.length}/${failed}`),
      },
    };
  }

  it.each([
    ['all succeed', [], 'report 3/0', ['event a', 'event b', 'event c']],
    ['the middle one fails', ['b'], 'report 2/1', ['event a', 'event c']],
    ['every one fails', ['a', 'b', 'c'], 'report 0/3', []],
  ])(
    'moves one after the other when %s, then announces, clears, reloads and reports',
    async (_n, failing, report, events) => {
      const { calls, steps: s } = steps(failing);
      await runBatchMove(['a', 'b', 'c'], s);
      expect(calls).toEqual(['move a', 'move b', 'move c', ...events, 'clear', 'refresh', report]);
    },
  );

  it('still reports the outcome when the reload after the moves fails', async () => {
    const { calls, steps: s } = steps(['c'], () => Promise.reject(new Error('offline')));
    await expect(runBatchMove(['a', 'b', 'c'], s)).resolves.toEqual({ moved: ['a', 'b'], failed: 1 });
    expect(calls.at(-1)).toBe('report 2/1');
  });

  it('neither reloads nor reports once the page has gone', async () => {
    const { calls, steps: s } = steps([]);
    await runBatchMove(['a'], { ...s, isShown: () => false });
    expect(calls).toEqual(['move a', 'event a', 'clear']);
  });
});

describe('swipe outcome', () => {
  it.each([
    ['a short slow drag', 60, 0, 390, 0],
    ['a slow drag past 40 % toward the end', 160, 0, 390, 1],
    ['a slow drag past 40 % toward the start', -160, 0, 390, -1],
    ['a short flick toward the start', -50, -1, 390, -1],
    ['a flick against the drag', 60, -1, 390, 0],
    ['a row without width', 500, 0, 0, 0],
  ])('%s', (_name, movement, flick, width, outcome) => {
    expect(swipeOutcome(movement, flick, width)).toBe(outcome);
  });
});
