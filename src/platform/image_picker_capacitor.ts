import { Camera } from '@capacitor/camera';
import type { AppFiles } from './app_files';
import type { ImageCompressor } from './image_compression';
import { type ImagePicker, keepPhoto } from './image_picker';

function cancelled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/** Android: the camera plugin (rear camera, JPEG at quality 85) and the system's photo picker. */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly files: AppFiles,
    private readonly compressor: ImageCompressor,
  ) {}

  async pickCamera(): Promise<string | null> {
    try {
      const photo = await Camera.takePhoto({ quality: 85, correctOrientation: true });
      return await this.#keep(photo.webPath);
    } catch (error) {
      if (cancelled(error)) return null;
      throw error;
    }
  }

  async pickGallery(): Promise<string | null> {
    try {
      const { results } = await Camera.chooseFromGallery({ limit: 1, quality: 85 });
      return await this.#keep(results[0]?.webPath);
    } catch (error) {
      if (cancelled(error)) return null;
      throw error;
    }
  }

  async #keep(webPath: string | undefined): Promise<string | null> {
    if (!webPath) return null;
    const answer = await fetch(webPath);
    if (!answer.ok) throw new Error(`The picked photo could not be read (${answer.status})`);
    return keepPhoto(await answer.blob(), { files: this.files, compressor: this.compressor });
  }
}
