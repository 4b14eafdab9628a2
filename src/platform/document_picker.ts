/** One group of file types the picker offers. */
export interface DocumentType {
  readonly label: string;
  /** Without the dot: "pdf". */
  readonly extensions: readonly string[];
  readonly mimeTypes: readonly string[];
}

export const pdfDocumentType: DocumentType = Object.freeze({
  label: 'PDF',
  extensions: Object.freeze(['pdf']),
  mimeTypes: Object.freeze(['application/pdf']),
});

/** A picked file, copied into the app's files: `path` is readable there, `name` is the file's own name. */
export interface PickedDocument {
  readonly path: string;
  readonly name: string;
}

/** The system's document picker, one file at a time. */
export interface DocumentPicker {
  /** Null when the user cancelled. Call it from a tap: browsers open pickers only for a user's gesture. */
  pickDocument(type: DocumentType): Promise<PickedDocument | null>;
}

/** Picked files live here, one folder per pick, until the next pick replaces them. */
export const PICKED_FOLDER = 'picked';

async function keepInAppFiles(file: File): Promise<PickedDocument> {
  const root = await navigator.storage.getDirectory();
  // Only the newest pick is still wanted: an earlier one was sent or given up.
  await root.removeEntry(PICKED_FOLDER, { recursive: true }).catch(() => {});
  const folderName = crypto.randomUUID();
  const folder = await (await root.getDirectoryHandle(PICKED_FOLDER, { create: true })).getDirectoryHandle(
    folderName,
    { create: true },
  );
  const name = file.name.replaceAll('/', '_') || 'document';
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  try {
    await file.stream().pipeTo(writable);
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  return { path: `${PICKED_FOLDER}/${folderName}/${name}`, name };
}

/**
 * A file input. It serves the browser and the Android app alike: the app's WebView answers a file input
 * with the system's document picker, filtered by the same types.
 */
export class WebDocumentPicker implements DocumentPicker {
  pickDocument(type: DocumentType): Promise<PickedDocument | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = [...type.extensions.map((extension) => `.${extension}`), ...type.mimeTypes].join(',');
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise<PickedDocument | null>((resolve, reject) => {
      const finish = () => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) resolve(null);
        else keepInAppFiles(file).then(resolve, reject);
      });
      input.click();
    });
  }
}

/** Tests: answers the queued picks in order, then "cancelled". */
export class FakeDocumentPicker implements DocumentPicker {
  readonly answers: (PickedDocument | null)[] = [];
  readonly asked: DocumentType[] = [];

  async pickDocument(type: DocumentType): Promise<PickedDocument | null> {
    this.asked.push(type);
    return this.answers.shift() ?? null;
  }
}
