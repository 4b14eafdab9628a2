import { useRef } from 'react';
import { AsyncValue } from '@/shared/state/async_value';

/**
 * The value of a provider, or the last one this view showed while a fresh member loads or fails: an
 * invalidated member starts empty, and the view keeps what it showed until the new answer comes.
 */
export function useKeptValue<T>(value: AsyncValue<T>): T | undefined {
  const last = useRef<T | undefined>(undefined);
  const current = AsyncValue.valueOf(value);
  if (current !== undefined) last.current = current;
  return value.status === 'error' ? current : last.current;
}
