import { valueProvider } from '@/shared/state/provider';

/**
 * Counts the user's activities (a finished memo upload counts as "memo"). Features record through this
 * port; the Me feature, which shows the activity, implements it and the app wires it in at start-up.
 */
export interface ActivityRecorder {
  /** Records one activity of the category; rejects when the record failed. */
  record(category: string): Promise<void>;
}

/** A store that the app did not wire records nothing, and says so to the caller. */
const unwired: ActivityRecorder = {
  record: () => Promise.reject(new Error('No activity recorder is wired into this store')),
};

export const activityRecorderProvider = valueProvider<ActivityRecorder>(
  'activityRecorderProvider',
  () => unwired,
);
