import { Memo } from '@/features/memos/data/memo';
import { memoRepositoryProvider } from '@/features/memos/data/memo_repository';
import { userFileRepositoryProvider } from '@/features/memos/data/user_file_repository_provider';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { platformProvider } from '@/platform';
import type { ImagePicker } from '@/platform/image_picker';
import { errorText } from '@/shared/error_text';
import { Notifier, notifierOf, notifierProvider, type Store, valueProvider } from '@/shared/state/provider';

export type OcrStatus = 'idle' | 'running' | 'unavailable' | 'failed';

export interface PhotoCaptureFields {
  localImagePath: string | null;
  ocrText: string | null;
  ocrStatus: OcrStatus;
  saving: boolean;
  /** Why the last save failed (the failure itself); the page offers to try again. */
  saveError: unknown;
  /** Why the last pick failed (the picked file could not be read or kept). */
  pickError: unknown;
}

export class PhotoCaptureState implements Readonly<PhotoCaptureFields> {
  readonly localImagePath: string | null;
  readonly ocrText: string | null;
  readonly ocrStatus: OcrStatus;
  readonly saving: boolean;
  readonly saveError: unknown;
  readonly pickError: unknown;

  constructor(fields: Partial<PhotoCaptureFields> = {}) {
    this.localImagePath = fields.localImagePath ?? null;
    this.ocrText = fields.ocrText ?? null;
    this.ocrStatus = fields.ocrStatus ?? 'idle';
    this.saving = fields.saving ?? false;
    this.saveError = fields.saveError ?? null;
    this.pickError = fields.pickError ?? null;
    Object.freeze(this);
  }

  copyWith(patch: Partial<PhotoCaptureFields>): PhotoCaptureState {
    return new PhotoCaptureState({ ...this, ...patch });
  }
}

/** The confidence sent with text recognised or typed on the device. */
export const DEVICE_OCR_CONFIDENCE = 0.9;

/** The camera and the album; tests and other builds may put another source here. */
export const imgPickerProvider = valueProvider<ImagePicker>(
  'imgPickerProvider',
  (store) => store.get(platformProvider).imagePicker,
);

/** The photo being captured; the page resets it whenever it leaves. */
export class PhotoCaptureNotifier extends Notifier<PhotoCaptureState> {
  #stored: { path: string; fileId: string } | null = null;

  constructor(store: Store) {
    super(store, new PhotoCaptureState());
  }

  captureFromCamera(): Promise<void> {
    return this.#pick((picker) => picker.pickCamera());
  }

  captureFromGallery(): Promise<void> {
    return this.#pick((picker) => picker.pickGallery());
  }

  async #pick(pick: (picker: ImagePicker) => Promise<string | null>): Promise<void> {
    let path: string | null;
    try {
      path = await pick(this.store.get(imgPickerProvider));
    } catch (error) {
      this.state = new PhotoCaptureState({ pickError: error });
      return;
    }
    // No recognition runs on the phone: the text stays open to typing.
    this.state =
      path === null
        ? new PhotoCaptureState()
        : this.state.copyWith({
            localImagePath: path,
            ocrStatus: 'unavailable',
            saveError: null,
            pickError: null,
          });
  }

  updateOcrText(text: string): void {
    this.state = this.state.copyWith({ ocrText: text });
  }

  /**
   * Uploads the photo into the inbox; answers the new memo's id, or null (the failure is in the state).
   * The picture goes to the file store first, as a queued photo does, so that the memo list holds it on
   * every device under that file's id; the memo is listed at once, before the list reloads.
   */
  async save(): Promise<string | null> {
    const { localImagePath, ocrText, saving } = this.state;
    if (!localImagePath || saving) return null;
    this.state = this.state.copyWith({ saving: true, saveError: null });
    try {
      // A retry after a failed memo upload keeps the file already stored.
      const kept = this.#stored?.path === localImagePath ? this.#stored.fileId : null;
      const fileId =
        kept ??
        (
          await this.store.get(userFileRepositoryProvider).uploadFile({
            filePath: localImagePath,
            mimeType: 'image/jpeg',
            noteId: crypto.randomUUID(),
            category: 'attachment',
            signal: this.signal,
          })
        ).id;
      this.#stored = { path: localImagePath, fileId };
      const memo = await this.store.get(memoRepositoryProvider).uploadImageMemo({
        filePath: localImagePath,
        ocrText,
        confidence: ocrText !== null ? DEVICE_OCR_CONFIDENCE : null,
        userFileId: fileId,
        signal: this.signal,
      });
      this.#stored = null;
      // Listed as the file store's memo, as other devices list it: deleting it deletes that file.
      const listed = new Memo({
        ...memo,
        id: fileId,
        fileId,
        imageUrl: memo.imageUrl ?? localImagePath,
        kbId: null,
        knowledgeBaseName: null,
        isInbox: false,
      });
      await notifierOf(this.store, memosProvider).addOptimistic(listed);
      this.state = this.state.copyWith({ saving: false });
      return listed.id;
    } catch (error) {
      console.warn(`[PhotoCapture] Upload failed: ${errorText(error)}`);
      this.state = this.state.copyWith({ saving: false, saveError: error });
      return null;
    }
  }

  reset(): void {
    this.#stored = null;
    this.state = new PhotoCaptureState();
  }
}

export const photoCaptureProvider = notifierProvider<PhotoCaptureState, PhotoCaptureNotifier>(
  'photoCaptureProvider',
  (store) => new PhotoCaptureNotifier(store),
);
