import { registerLocalCache } from '@/core/local_caches';
import { platformProvider } from '@/platform';
import type { AppFiles } from '@/platform/app_files';
import { valueProvider } from '@/shared/state/provider';

/** In the app's temporary folder. */
export const AUDIO_CACHE_FOLDER = 'tmp/audio_lru_cache';
/** 200 MiB. */
export const AUDIO_CACHE_LIMIT_BYTES = 209_715_200;

/** Looked up in this order; "aac" is looked up but never written. */
const LOOKUP_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'ogg'] as const;
export type CachedAudioExtension = 'mp3' | 'm4a' | 'wav' | 'ogg';

interface CacheEntry {
  path: string;
  size: number;
  lastAccess: number;
}

/**
 * The key of a URL: a 53-bit hash of its whole text in lowercase hex. The same in every run, never
 * negative, and only hex digits, so a name made from it never leaves the cache folder.
 */
export function audioCacheKey(url: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16);
}

/** The extension for a response's content type, if it names an audio format this cache knows. */
export function extFromContentType(contentType: string): CachedAudioExtension | undefined {
  const t = contentType.toLowerCase();
  if (t.includes('mp4') || t.includes('m4a') || t.includes('aac')) return 'm4a';
  if (t.includes('mpeg') || t.includes('mp3')) return 'mp3';
  if (t.includes('wav')) return 'wav';
  if (t.includes('ogg') || t.includes('opus')) return 'ogg';
  return undefined;
}

/** The extension for a URL's path (before its query). */
export function extFromUrl(url: string): CachedAudioExtension | undefined {
  const path = url.split('?')[0]!.toLowerCase();
  if (path.endsWith('.mp3')) return 'mp3';
  if (path.endsWith('.m4a') || path.endsWith('.aac')) return 'm4a';
  if (path.endsWith('.wav')) return 'wav';
  if (path.endsWith('.ogg') || path.endsWith('.opus')) return 'ogg';
  return undefined;
}

/**
 * Audio that was streamed once, kept on disk for the next play: files named by key and extension in the
 * temporary folder, at most 200 MiB, the least recently used evicted first. Downloads are written to the
 * file as they arrive, never held whole in memory.
 */
export class AudioCache {
  readonly #index = new Map<string, CacheEntry>();
  #ready: Promise<void> | null = null;

  constructor(
    private readonly files: AppFiles,
    private readonly options: { folder?: string; limitBytes?: number; now?: () => number } = {},
  ) {}

  get folder(): string {
    return this.options.folder ?? AUDIO_CACHE_FOLDER;
  }

  #now() {
    return (this.options.now ?? Date.now)();
  }

  /** Indexes the folder once per run; a failed listing is tried again by the next call. */
  #ensureReady(): Promise<void> {
    this.#ready ??= (async () => {
      for (const entry of await this.files.list(this.folder)) {
        if (entry.kind !== 'file') continue;
        const path = `${this.folder}/${entry.name}`;
        const file = await this.files.read(path);
        // The folder knows when a file was last written; the index keeps reads from there on.
        const lastAccess = file instanceof File ? file.lastModified : 0;
        this.#index.set(entry.name, { path, size: file.size, lastAccess });
      }
    })().catch((error: unknown) => {
      this.#ready = null;
      throw error;
    });
    return this.#ready;
  }

  /** Forgets what it indexed, after its folder was emptied from outside; the next call indexes it again. */
  forget(): void {
    this.#index.clear();
    this.#ready = null;
  }

  /** The path of a cached copy of `url`, or nothing. */
  async get(url: string): Promise<string | undefined> {
    await this.#ensureReady();
    const key = audioCacheKey(url);
    for (const ext of LOOKUP_EXTENSIONS) {
      const entry = this.#index.get(`${key}.${ext}`);
      if (!entry || (await this.files.size(entry.path)) === null) continue;
      entry.lastAccess = this.#now();
      console.log(`[AudioCache] hit: ${entry.path}`);
      return entry.path;
    }
    return undefined;
  }

  /** Writes the body to the cache file for `url` as it arrives, then evicts; gives the file's path. */
  async put(url: string, body: ReadableStream<Uint8Array>, ext: CachedAudioExtension): Promise<string> {
    await this.#ensureReady();
    const name = `${audioCacheKey(url)}.${ext}`;
    const path = `${this.folder}/${name}`;
    // Out of the index while it is written: a lookup meanwhile streams from the network.
    this.#index.delete(name);
    const reader = body.getReader();
    let size = 0;
    try {
      const sink = await this.files.openSink(path);
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          size += value.byteLength;
          await sink.write(value);
        }
      } finally {
        await sink.close();
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      await this.files.remove(path).catch(() => {});
      throw error;
    }
    this.#index.set(name, { path, size, lastAccess: this.#now() });
    console.log(`[AudioCache] stored: ${path} (${size} bytes)`);
    await this.#evict();
    return path;
  }

  async #evict(): Promise<void> {
    const limit = this.options.limitBytes ?? AUDIO_CACHE_LIMIT_BYTES;
    let total = 0;
    for (const entry of this.#index.values()) total += entry.size;
    if (total <= limit) return;
    const oldestFirst = [...this.#index].sort(([, a], [, b]) => a.lastAccess - b.lastAccess);
    for (const [name, entry] of oldestFirst) {
      if (total <= limit) break;
      await this.files.remove(entry.path);
      this.#index.delete(name);
      console.log(`[AudioCache] evicted: ${entry.path}`);
      total -= entry.size;
    }
  }
}

/** The one audio cache of the app's run, shared by every player. */
export const audioCacheProvider = valueProvider<AudioCache>(
  'audioCacheProvider',
  (store) => new AudioCache(store.get(platformProvider).appFiles),
);

// "Clear local cache" empties the temporary folder this cache lives in; it forgets its index with it.
registerLocalCache('audio cache', (store) => store.get(audioCacheProvider).forget());
