/*
 * Connects the daily review provider to the shared reflection page. The page receives the watched
 * value, a `reload` that invalidates the provider's entry, and a `regenerate` that asks the
 * repository to refresh the review.
 */
import { useCallback } from 'react';
import { useMeL10n } from '@/features/me/ui/me_l10n';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';
import { DailyReviewParams } from '../../data/personalized_reflection';
import { personalizedRepositoryProvider } from '../../data/personalized_repository';
import { dailyReviewProvider } from '../../state/personalized_provider';
import { ReflectionPage } from '../reflection_page';

/**
 * One constant serves the watch, the invalidation and the page's key text. If they used different
 * keys, `reload` would invalidate an entry other than the one on screen.
 */
const key = DailyReviewParams.none;

/** The user's daily review, without a locale: the Me tab's strip keeps its own copy by language. */
export function DailyReviewPage() {
  const l10n = useMeL10n();
  const store = useAppStore();
  const value = useWatch(dailyReviewProvider(key));
  // Both callbacks keep their identity between renders for as long as the store is the same.
  const reload = useCallback(() => invalidate(store, dailyReviewProvider(key)), [store]);
  const regenerate = useCallback(
    () => store.get(personalizedRepositoryProvider).refreshDailyReview(),
    [store],
  );
  return (
    <ReflectionPage
      name="DailyReviewPage"
      title={l10n.reflectionReviewTitle}
      form="review"
      value={value}
      keyText={String(key)}
      reload={reload}
      regenerate={regenerate}
    />
  );
}
