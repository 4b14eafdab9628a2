/** Reads a local file whole; fails when the file is missing or unreadable. */
export type FileSource = (path: string) => Promise<Blob>;

/** Reads a file of the app's folders, which live in the origin-private file system in a browser. */
export const readAppFile: FileSource = async (path) => {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
};
