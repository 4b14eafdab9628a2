import { Capacitor } from '@capacitor/core';

/** Reads a local file whole; fails when the file is missing or unreadable. */
export type FileSource = (path: string) => Promise<Blob>;

/**
 * Reads a file of the app's folders: in a browser they live in the origin-private file system; in the
 * Android app the recordings and photos of the documents folder live in the app's data folder.
 */
export const readAppFile: FileSource = async (path) => {
  if (Capacitor.isNativePlatform() && path.startsWith('documents/')) {
    const { CapacitorAppFiles } = await import('@/platform/app_files_capacitor');
    return new CapacitorAppFiles().read(path);
  }
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
};
