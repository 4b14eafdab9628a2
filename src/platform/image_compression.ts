import { blobBytes } from './app_files';

/** How photos are kept: JPEG at quality 85, the longer side at most 2048 px. */
export interface CompressionOptions {
  readonly quality: number;
  readonly maxSide: number;
}

export const photoCompression: CompressionOptions = Object.freeze({ quality: 0.85, maxSide: 2048 });

/** Makes an image small enough to keep and send. */
export interface ImageCompressor {
  /** A JPEG of the image; fails when the data is no image the device can read. */
  compress(image: Blob, options?: CompressionOptions): Promise<Blob>;
}

/** The size that fits `maxSide`, keeping the aspect ratio; an image that fits keeps its size. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide || longer === 0) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Tests: gives the bytes back as a JPEG and keeps what it was asked. */
export class FakeImageCompressor implements ImageCompressor {
  readonly asked: CompressionOptions[] = [];
  failWith: Error | null = null;

  async compress(image: Blob, options: CompressionOptions = photoCompression): Promise<Blob> {
    this.asked.push(options);
    if (this.failWith) throw this.failWith;
    return new Blob([(await blobBytes(image)) as BlobPart], { type: 'image/jpeg' });
  }
}
