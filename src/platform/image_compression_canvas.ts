import {
  type CompressionOptions,
  fittedSize,
  type ImageCompressor,
  photoCompression,
} from './image_compression';

/** Both sides: the image decoded off the main thread and drawn once onto a canvas of the fitted size. */
export class CanvasImageCompressor implements ImageCompressor {
  async compress(image: Blob, options: CompressionOptions = photoCompression): Promise<Blob> {
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    try {
      const { width, height } = fittedSize(bitmap.width, bitmap.height, options.maxSide);
      if (typeof OffscreenCanvas !== 'undefined') {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No canvas to draw the image');
        context.drawImage(bitmap, 0, 0, width, height);
        return await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality });
      }
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas to draw the image');
      context.drawImage(bitmap, 0, 0, width, height);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The image could not be encoded'))),
          'image/jpeg',
          options.quality,
        ),
      );
    } finally {
      bitmap.close();
    }
  }
}
