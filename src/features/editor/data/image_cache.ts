import { type EditorFiles, joinPath } from './editor_files';

export const USERFILE_SCHEME = 'userfile://';
export const IMAGE_CACHE_DIR = 'img_cache';

const SAFE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function userFileId(url: string): string | null {
  return url.startsWith(USERFILE_SCHEME) ? url.slice(USERFILE_SCHEME.length) : null;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The cache file name of a file id. The id comes from note content, which anyone may have written: an id of
 * safe characters is its own name, any other ("../x", "a/b", "") is named by its hash, so that it can never
 * reach outside the cache folder.
 */
export async function cacheNameOf(fileId: string): Promise<string> {
  return SAFE_ID.test(fileId) ? fileId : `h_${await sha256Hex(fileId)}`;
}

export function imageCacheDir(files: EditorFiles): string {
  return joinPath(files.documentsDir, IMAGE_CACHE_DIR);
}

export async function cachedImagePath(files: EditorFiles, fileId: string): Promise<string> {
  return joinPath(imageCacheDir(files), await cacheNameOf(fileId));
}

/** A plain download of a pre-signed address: no bearer header, none of the shared client's steps. */
export type Downloader = (url: string, signal?: AbortSignal) => Promise<Blob>;

export const plainDownload: Downloader = async (url, signal) => {
  const response = await fetch(url, { signal, credentials: 'omit' });
  if (!response.ok) throw new Error(`Download failed with HTTP ${response.status}`);
  return response.blob();
};

export interface ImageSource {
  /** A local file of the app's folders, or an http(s) address. */
  readonly kind: 'file' | 'web';
  readonly location: string;
}

/**
 * Where an image block's url is shown from: a "userfile://" file from the cache, downloaded there first when it
 * is missing; any other url as it is (a web address, or a local path).
 */
export async function resolveImage(
  url: string,
  {
    files,
    getDownloadUrl,
    download = plainDownload,
    signal,
  }: {
    files: EditorFiles;
    getDownloadUrl: (fileId: string) => Promise<string>;
    download?: Downloader;
    signal?: AbortSignal;
  },
): Promise<ImageSource> {
  const fileId = userFileId(url);
  if (fileId === null) {
    return { kind: /^https?:\/\//.test(url) ? 'web' : 'file', location: url };
  }
  const path = await cachedImagePath(files, fileId);
  if (await files.exists(path)) return { kind: 'file', location: path };
  const address = await getDownloadUrl(fileId);
  const blob = await download(address, signal);
  await files.write(path, blob);
  return { kind: 'file', location: path };
}
