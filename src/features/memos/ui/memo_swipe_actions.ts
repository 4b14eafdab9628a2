import { createContext, useContext } from 'react';
import type { Memo } from '../data/memo';

/** What a swiped row asks of its page: save into a knowledge base (the row waits for it), or delete. */
export interface MemoSwipeActions {
  save(memo: Memo): Promise<void>;
  remove(memo: Memo): void;
}

export const MemoSwipeActionsContext = createContext<MemoSwipeActions | null>(null);

export function useMemoSwipeActions(): MemoSwipeActions | null {
  return useContext(MemoSwipeActionsContext);
}
