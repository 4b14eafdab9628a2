import { type AppFiles, documentsPath } from './app_files';
import type { ImageCompressor } from './image_compression';

/** The camera and the photo album: each pick gives the path of a JPEG in the app's files, or null. */
export interface ImagePicker {
  pickCamera(): Promise<string | null>;
  pickGallery(): Promise<string | null>;
}

/** Picked photos are kept here, named by the moment of the pick. */
export const PHOTOS_FOLDER = documentsPath('photos');

/** Compresses a picked image and keeps it in the app's files. */
export async function keepPhoto(
  image: Blob,
  { files, compressor, now = Date.now() }: { files: AppFiles; compressor: ImageCompressor; now?: number },
): Promise<string> {
  const jpeg = await compressor.compress(image);
  const path = `${PHOTOS_FOLDER}/photo_${now}.jpg`;
  await files.write(path, jpeg);
  return path;
}

/**
 * Browser side: a file input for images, with `capture` for the camera (phones open it; a desktop
 * browser offers its file picker). A pick that the browser never answers is given up by the next one.
 */
export class WebImagePicker implements ImagePicker {
  #abandon: (() => void) | null = null;

  constructor(
    private readonly files: AppFiles,
    private readonly compressor: ImageCompressor,
  ) {}

  pickCamera(): Promise<string | null> {
    return this.#pick(true);
  }

  pickGallery(): Promise<string | null> {
    return this.#pick(false);
  }

  #pick(camera: boolean): Promise<string | null> {
    this.#abandon?.();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.picker = camera ? 'camera' : 'album';
    document.body.appendChild(input);
    return new Promise<string | null>((resolve, reject) => {
      const finish = () => {
        input.remove();
        if (this.#abandon === abandon) this.#abandon = null;
      };
      const abandon = () => {
        finish();
        resolve(null);
      };
      this.#abandon = abandon;
      input.addEventListener('cancel', abandon);
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) resolve(null);
        else keepPhoto(file, { files: this.files, compressor: this.compressor }).then(resolve, reject);
      });
      input.click();
    });
  }
}

/** Tests: answers the queued picks in order ("cancelled" when none is queued) and counts the asks. */
export class FakeImagePicker implements ImagePicker {
  readonly answers: (string | null | Error)[] = [];
  readonly asked: ('camera' | 'gallery')[] = [];

  async pickCamera(): Promise<string | null> {
    this.asked.push('camera');
    return this.#next();
  }

  async pickGallery(): Promise<string | null> {
    this.asked.push('gallery');
    return this.#next();
  }

  #next(): string | null {
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
