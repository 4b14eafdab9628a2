import type { AppFiles } from './app_files';
import type { ImageCompressor } from './image_compression';
import { type ImagePicker, keepPhoto } from './image_picker';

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
