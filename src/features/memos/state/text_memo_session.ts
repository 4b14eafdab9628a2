import type { Document } from '@/document';
import { hasLocalReference, isEmptyNote } from '@/features/notes/data/note_text';
import { LatestWins } from '@/features/notes/state/latest_wins';
import { errorText } from '@/shared/error_text';
import { notifierOf, type Store } from '@/shared/state/provider';
import { localNotesRepositoryProvider } from '../data/local_notes_repository_provider';
import { noteFileJob } from '../data/note_file_upload';
import { memosProvider } from './memos_provider';
import { uploadQueueProvider } from './upload_queue_provider';

/** The wait after the editor's last reported change before the memo is saved. */
export const AUTOSAVE_DELAY_MS = 2_000;

/** Where the saving of a text memo stands, for the screen. */
export interface TextMemoSaveStatus {
  readonly saving: boolean;
  /** The last local save failed with this; cleared by the next save that succeeds. */
  readonly error: unknown | null;
}

interface Snapshot {
  readonly title: string;
  readonly document: Document;
}

/** A note that this device does not hold cannot be saved here. */
export class NoteNotOnDeviceError extends Error {
  override readonly name = 'NoteNotOnDeviceError';
  constructor(readonly noteId: string) {
    super(`The note ${noteId} is not stored on this device`);
  }
}

/** Queues the upload of a stored note's file; for whoever changed the stored note outside its editor. */
export function enqueueNoteFileUpload(store: Store, noteId: string, format: 'md' | 'json'): void {
  void Promise.resolve()
    .then(() => notifierOf(store, uploadQueueProvider).enqueue(noteFileJob(noteId, format)))
    .catch((error: unknown) =>
      console.error(`[TextMemo] upload of ${noteId} not queued: ${errorText(error)}`),
    );
}

/**
 * The saving of one open text memo: 2 s after the editor's last change, on leaving, and when the app goes
 * to the background. Saves never overlap; one asked for while another runs follows it with the latest
 * text. Each stores the note document locally, then queues the upload of "<id>.json", held back while a
 * block still points at a file of this device.
 */
export class TextMemoSession {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #title: string;
  #dirty = false;
  #disposed = false;
  #status: TextMemoSaveStatus = { saving: false, error: null };
  readonly #saves = new LatestWins<Snapshot>((snapshot) => this.#write(snapshot));

  constructor(
    private readonly store: Store,
    readonly memoId: string,
    options: {
      title: string;
      /** The document as the editor holds it now. */
      readDocument: () => Document;
      onStatus?: (status: TextMemoSaveStatus) => void;
    },
  ) {
    this.#title = options.title;
    this.readDocument = options.readDocument;
    this.onStatus = options.onStatus ?? (() => {});
  }

  private readonly readDocument: () => Document;
  private readonly onStatus: (status: TextMemoSaveStatus) => void;

  get status(): TextMemoSaveStatus {
    return this.#status;
  }

  get title(): string {
    return this.#title;
  }

  /** True while something is not yet saved. */
  get dirty(): boolean {
    return this.#dirty;
  }

  /** The title field changed; a mere caret move is no change. */
  titleChanged(title: string): void {
    if (title === this.#title) return;
    this.#title = title;
    this.contentChanged();
  }

  /** A title taken over from the fetched note file; it changes nothing to save. */
  adoptTitle(title: string): void {
    this.#title = title;
  }

  /** The document changed (the editor's debounced report). */
  contentChanged(): void {
    this.#dirty = true;
    if (this.#disposed) void this.save().catch(() => {});
    else this.#schedule();
  }

  #schedule(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.save().catch(() => {});
    }, AUTOSAVE_DELAY_MS);
  }

  /**
   * Saves what is unsaved now, after a save that is running; settles when it is stored. The document is
   * read at once, so that a save on leaving keeps what the closing editor held.
   */
  save(): Promise<void> {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    if (!this.#dirty) return this.#saves.idle();
    this.#dirty = false;
    return this.#saves.submit({ title: this.#title, document: this.readDocument() });
  }

  /** Saves what is unsaved and stops the timer; the save goes on after the view has gone. */
  dispose(): Promise<void> {
    this.#disposed = true;
    return this.save().catch(() => {});
  }

  #setStatus(status: TextMemoSaveStatus): void {
    this.#status = status;
    this.onStatus(status);
  }

  async #write({ title, document }: Snapshot): Promise<void> {
    if (isEmptyNote(title, document)) return;
    this.#setStatus({ saving: true, error: this.#status.error });
    const notes = this.store.get(localNotesRepositoryProvider);
    try {
      const body = JSON.stringify(document.toJson());
      const trimmed = title.trim();
      if (!(await notes.getById(this.memoId))) throw new NoteNotOnDeviceError(this.memoId);
      await notes.update(this.memoId, trimmed === '' ? null : trimmed, body);
    } catch (error) {
      // Kept unsaved, so that the next change or leaving tries again.
      this.#dirty = true;
      console.error(`[TextMemo] save of ${this.memoId} failed: ${errorText(error)}`);
      this.#setStatus({ saving: false, error });
      throw error;
    }
    this.#setStatus({ saving: false, error: null });
    void notifierOf(this.store, memosProvider)
      .refreshFromLocal()
      .catch(() => {});
    if (!hasLocalReference(document)) enqueueNoteFileUpload(this.store, this.memoId, 'json');
  }
}
