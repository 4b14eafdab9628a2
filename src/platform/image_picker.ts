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
