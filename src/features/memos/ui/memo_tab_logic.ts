import type { Memo } from '../data/memo';
import { mapType } from './memo_list_format';

/** The counts of the filter sheet, over the whole list whatever filter is active; trash is never counted. */
export interface FilterCounts {
  all: number;
  phone: number;
  import: number;
  trash: number;
}

export function filterCounts(memos: readonly Memo[] | undefined): FilterCounts {
  const counts: FilterCounts = { all: 0, phone: 0, import: 0, trash: 0 };
  if (!memos) return counts;
  counts.all = memos.length;
  for (const memo of memos) {
    const category = mapType(memo.sourceType);
    if (category === 'hardware') counts.phone += 1;
    else if (category === 'import') counts.import += 1;
  }
  return counts;
}

/** True when something is shown and every shown memo is selected. */
export function allShownSelected(shown: readonly Memo[], selected: ReadonlySet<string>): boolean {
  return shown.length > 0 && shown.every((memo) => selected.has(memo.id));
}

/**
 * Select all of the shown memos, or, when they all are selected already, clear the whole selection (also
 * the ids the filter hides). Added ids keep the list's order after those selected before.
 */
export function toggleSelectAll(selected: ReadonlySet<string>, shown: readonly Memo[]): ReadonlySet<string> {
  if (allShownSelected(shown, selected)) return new Set();
  const next = new Set(selected);
  for (const memo of shown) next.add(memo.id);
  return next;
}

export interface BatchMoveOutcome {
  moved: readonly string[];
  failed: number;
}

/** Moves each id in turn, each after the one before; a failure is counted and the rest go on. */
export async function moveEach(
  ids: readonly string[],
  move: (id: string) => Promise<void>,
): Promise<BatchMoveOutcome> {
  const moved: string[] = [];
  let failed = 0;
  for (const id of ids) {
    try {
      await move(id);
      moved.push(id);
    } catch {
      failed += 1;
    }
  }
  return { moved, failed };
}

export interface BatchMoveSteps {
  move: (id: string) => Promise<void>;
  /** One event per moved id, after all moves. */
  announce: (id: string) => void;
  clearSelection: () => void;
  refresh: () => Promise<void>;
  isShown: () => boolean;
  /** The summary; it is given whether or not the reload of the list succeeded. */
  report: (outcome: BatchMoveOutcome) => void;
}

/**
 * The batch move once a knowledge base is chosen. A reload that fails after the moves does not swallow the
 * summary: the moves stand, and the user is told how they went.
 */
export async function runBatchMove(ids: readonly string[], steps: BatchMoveSteps): Promise<BatchMoveOutcome> {
  const outcome = await moveEach(ids, steps.move);
  for (const id of outcome.moved) steps.announce(id);
  steps.clearSelection();
  if (!steps.isShown()) return outcome;
  try {
    await steps.refresh();
  } catch {
    // The list keeps its last value; the summary below still tells what happened.
  }
  if (steps.isShown()) steps.report(outcome);
  return outcome;
}
