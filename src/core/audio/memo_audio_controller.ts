import { withoutQuery } from '@/core/api/app_logger';
import type { AudioPlayer, AudioPlayerState, AudioSource } from '@/platform/audio_player';
import { Broadcast, type Unlisten } from '@/shared/broadcast';
import { Notifier, type Store } from '@/shared/state/provider';
import { type AudioCache, extFromContentType, extFromUrl } from './audio_cache';

const USERFILE = 'userfile://';

/** What screens draw of a player. Times are milliseconds. */
export interface MemoAudioState {
  readonly playing: boolean;
  readonly positionMs: number;
  /** Nothing until the source reports its length. */
  readonly durationMs: number | null;
  readonly speed: number;
}

const initialState: MemoAudioState = Object.freeze({
  playing: false,
  positionMs: 0,
  durationMs: null,
  speed: 1,
});

/** What the controller needs of the file store: a download address for a file id. */
export interface DownloadUrlSource {
  getDownloadUrl(fileId: string): Promise<string>;
}

export interface MemoAudioDeps {
  player: AudioPlayer;
  files: DownloadUrlSource;
  cache: AudioCache;
  /** A plain HTTP GET for the background copy: no bearer, no interceptors. */
  fetch?: typeof fetch;
}

/** A reference shortened for a log line: no query (a pre-signed address carries its grant there). */
const forLog = (reference: string) => withoutQuery(reference).slice(0, 80);

/**
 * The audio player of one memo or artifact. It plays a local path, an http(s) URL or a "userfile://"
 * reference (turned into a download address first), reports playing, position and duration, and copies
 * streamed audio to the disk cache once it has played to its end, so the next play is local.
 */
export class MemoAudioController extends Notifier<MemoAudioState> {
  readonly #player: AudioPlayer;
  readonly #files: DownloadUrlSource;
  readonly #cache: AudioCache;
  readonly #fetch: typeof fetch;
  #current: string | null = null;
  #pendingCacheKey: { key: string; url: string } | null = null;
  #playerState: AudioPlayerState = 'stopped';
  #lastPosition = 0;
  #duration: number | null = null;
  readonly #unlisten: Unlisten[];

  readonly playingStream = new Broadcast<boolean>();
  readonly duration = new Broadcast<number | null>();
  /** The player's own positions, handed out unchanged. */
  readonly position: { listen(listener: (ms: number) => void): Unlisten };
  /** Called when a URL source fails to start (the screen reloads what gave it the URL). */
  onLoadError: (() => void) | null = null;

  constructor(store: Store, deps: MemoAudioDeps) {
    super(store, initialState);
    this.#player = deps.player;
    this.#files = deps.files;
    this.#cache = deps.cache;
    this.#fetch = deps.fetch ?? ((input, init) => fetch(input, init));
    const player = this.#player;
    this.position = { listen: (listener) => player.onPositionChanged(listener) };
    this.#unlisten = [
      player.onStateChanged((state) => {
        console.log(`[AudioPlayer] state=${state}`);
        this.#playerState = state;
        const playing = state === 'playing';
        this.playingStream.add(playing);
        this.#patch({ playing });
      }),
      player.onPositionChanged((ms) => {
        this.#lastPosition = ms;
        this.#patch({ positionMs: ms });
      }),
      player.onDurationChanged((ms) => {
        this.#duration = ms;
        this.duration.add(ms);
        this.#patch({ durationMs: ms });
      }),
      player.onComplete(() => {
        this.playingStream.add(false);
        this.#patch({ playing: false });
        const pending = this.#pendingCacheKey;
        if (pending) void this.#cacheAfterPlay(pending.key, pending.url);
      }),
    ];
  }

  #patch(patch: Partial<MemoAudioState>) {
    this.state = { ...this.state, ...patch };
  }

  /** Pauses when playing; resumes or replays the same reference; otherwise starts it. */
  async togglePlay(reference: string | null | undefined): Promise<void> {
    if (!reference) return;
    console.log(`[AudioPlayer] togglePlay url=${forLog(reference)} state=${this.#playerState}`);
    if (this.#playerState === 'playing') return this.#player.pause();
    if (reference === this.#current && this.#playerState === 'paused') return this.#player.resume();
    if (reference === this.#current && this.#playerState === 'completed') {
      await this.#player.seek(0);
      return this.#player.resume();
    }
    this.#pendingCacheKey = null;
    try {
      const source = await this.#resolveSource(reference);
      this.#current = reference;
      await this.#player.play(source);
    } catch (error) {
      // A later start may have taken over meanwhile (its new source interrupts this one): that one stays.
      if (this.#current === reference) this.#current = null;
      console.log(`[AudioPlayer] load/play error: ${String(error)}`);
      if (/^https?:\/\//.test(reference)) this.onLoadError?.();
      throw error;
    }
  }

  /**
   * The cache key of a reference: a file of the store by its reference (its bytes never change, while its
   * download address does with each grant), anything else by its URL.
   */
  async #resolveSource(reference: string): Promise<AudioSource> {
    const isUserFile = reference.startsWith(USERFILE);
    const cached = isUserFile ? await this.#cache.get(reference) : undefined;
    if (cached) {
      console.log(`[AudioPlayer] play from cache: ${cached}`);
      return { kind: 'deviceFile', path: cached };
    }
    const url = await this.#toHttpUrl(reference);
    const key = isUserFile ? reference : url;
    const hit = isUserFile ? undefined : await this.#cache.get(url);
    if (hit) {
      console.log(`[AudioPlayer] play from cache: ${hit}`);
      return { kind: 'deviceFile', path: hit };
    }
    console.log(`[AudioPlayer] stream UrlSource: ${forLog(url)}`);
    // Only what came over the network is copied: a GET of a local path would reach the app's own origin.
    if (/^https?:\/\//.test(url)) this.#pendingCacheKey = { key, url };
    return { kind: 'url', url };
  }

  async #toHttpUrl(reference: string): Promise<string> {
    if (!reference.startsWith(USERFILE)) return reference;
    const id = reference.replace(USERFILE, '');
    if (id === '' || id === '.' || id === '..' || id.includes('/'))
      throw new Error(`Not a file id: ${JSON.stringify(id)}`);
    console.log(`[AudioPlayer] resolving userfile fileId=${id}`);
    return this.#files.getDownloadUrl(id);
  }

  seek(positionMs: number): Promise<void> {
    return this.#player.seek(positionMs);
  }

  /**
   * Moves by the offset from the last reported position, never below zero nor past the end. While the
   * length is not known yet a forward skip is not held back: the player stops at the end itself.
   */
  skip(offsetMs: number): Promise<void> {
    let target = Math.max(0, this.#lastPosition + offsetMs);
    if (this.#duration !== null) target = Math.min(target, this.#duration);
    return this.seek(target);
  }

  async setSpeed(rate: number): Promise<void> {
    await this.#player.setPlaybackRate(rate);
    this.#patch({ speed: rate });
  }

  /** Copies a source that played to its end into the cache; only logged on failure. */
  async #cacheAfterPlay(key: string, url: string): Promise<void> {
    try {
      if (await this.#cache.get(key)) return;
      console.log(`[AudioPlayer] background-caching ${withoutQuery(url)}`);
      const response = await this.#fetch(url);
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => {});
        return;
      }
      const ext = extFromContentType(response.headers.get('content-type') ?? '') ?? extFromUrl(url) ?? 'm4a';
      await this.#cache.put(key, response.body, ext);
    } catch (error) {
      console.log(`[AudioPlayer] background-cache failed: ${String(error)}`);
    }
  }

  protected override onDispose(): void {
    for (const off of this.#unlisten) off();
    this.playingStream.close();
    this.duration.close();
    void this.#player.dispose();
  }
}
