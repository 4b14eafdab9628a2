import { uploadQueueProvider } from '@/features/memos/state/upload_queue_provider';
import { errorText } from '@/shared/error_text';
import { notifierOf, type Store } from '@/shared/state/provider';
import { recorderProvider } from './recorder_provider';

/**
 * What the last run left unfinished goes on once the app runs again: a recording cut off by a crash or a
 * reload is stored as a memo, and the upload queue is built, which loads the stored uploads and sends them
 * (it would otherwise wait for the next new upload).
 */
export async function resumeCaptureWork(store: Store): Promise<void> {
  try {
    await notifierOf(store, recorderProvider).recoverInterrupted();
  } finally {
    try {
      notifierOf(store, uploadQueueProvider);
    } catch (error) {
      console.error(`[Startup] Stored uploads not resumed: ${errorText(error)}`);
    }
  }
}
