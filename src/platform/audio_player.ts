import type { AppFiles } from './app_files';

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** A URL (http(s), or any text the engine opens as an address) or a file of the app's own folders. */
export type AudioSource = { kind: 'url'; url: string } | { kind: 'deviceFile'; path: string };

/** One platform audio player. Times are milliseconds. */
export interface AudioPlayer {
  /** Opens the source and starts it; fails when it cannot be opened or started. */
  play(source: AudioSource): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  dispose(): Promise<void>;
  onStateChanged(listener: (state: AudioPlayerState) => void): () => void;
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  onDurationChanged(listener: (durationMs: number) => void): () => void;
  onComplete(listener: () => void): () => void;
}

/** The app-files path a URL text stands for, or null for an address the element opens itself. */
export function appFilePath(url: string): string | null {
  if (/^(https?|blob|data):/i.test(url)) return null;
  return url.replace(/^file:\/\//i, '').replace(/^\/+/, '');
}

type Listeners = {
  state: Set<(state: AudioPlayerState) => void>;
  position: Set<(ms: number) => void>;
  duration: Set<(ms: number) => void>;
  complete: Set<() => void>;
};

function listenersOf(): Listeners {
  return { state: new Set(), position: new Set(), duration: new Set(), complete: new Set() };
}

function adder<T>(set: Set<T>) {
  return (listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
}

/**
 * The browser's media element. A URL source streams: the element asks the server for byte ranges, so a
 * seek into a long recording fetches from there on. A device file plays from a blob backed by the file.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly #audio = new Audio();
  readonly #l = listenersOf();
  #objectUrl: string | null = null;
  #rate = 1;
  #state: AudioPlayerState = 'stopped';

  constructor(private readonly files: AppFiles) {
    const audio = this.#audio;
    audio.preload = 'metadata';
    audio.addEventListener('playing', () => this.#setState('playing'));
    audio.addEventListener('pause', () => {
      if (!audio.ended) this.#setState('paused');
    });
    audio.addEventListener('ended', () => {
      this.#setState('completed');
      for (const f of [...this.#l.complete]) f();
    });
    audio.addEventListener('timeupdate', () => {
      for (const f of [...this.#l.position]) f(Math.round(audio.currentTime * 1000));
    });
    const duration = () => {
      if (Number.isFinite(audio.duration))
        for (const f of [...this.#l.duration]) f(Math.round(audio.duration * 1000));
    };
    audio.addEventListener('durationchange', duration);
    audio.addEventListener('loadedmetadata', duration);
  }

  #setState(state: AudioPlayerState) {
    if (this.#state === state || this.#state === 'disposed') return;
    this.#state = state;
    for (const f of [...this.#l.state]) f(state);
  }

  #releaseObjectUrl() {
    if (this.#objectUrl) URL.revokeObjectURL(this.#objectUrl);
    this.#objectUrl = null;
  }

  async play(source: AudioSource): Promise<void> {
    this.#releaseObjectUrl();
    // A path given as text names a file of the app's folders, as a file path does to a phone's player.
    const path = source.kind === 'deviceFile' ? source.path : appFilePath(source.url);
    if (path !== null) {
      this.#objectUrl = URL.createObjectURL(await this.files.read(path));
      this.#audio.src = this.#objectUrl;
    } else if (source.kind === 'url') {
      this.#audio.src = source.url;
    }
    this.#audio.defaultPlaybackRate = this.#rate;
    this.#audio.playbackRate = this.#rate;
    await this.#audio.play();
  }

  async pause() {
    this.#audio.pause();
  }

  async resume() {
    await this.#audio.play();
  }

  async seek(positionMs: number) {
    this.#audio.currentTime = positionMs / 1000;
    for (const f of [...this.#l.position]) f(positionMs);
  }

  async setPlaybackRate(rate: number) {
    this.#rate = rate;
    this.#audio.defaultPlaybackRate = rate;
    this.#audio.playbackRate = rate;
  }

  async dispose() {
    this.#audio.pause();
    this.#audio.removeAttribute('src');
    this.#audio.load();
    this.#releaseObjectUrl();
    this.#setState('disposed');
    for (const set of Object.values(this.#l)) set.clear();
  }

  onStateChanged = adder(this.#l.state);
  onPositionChanged = adder(this.#l.position);
  onDurationChanged = adder(this.#l.duration);
  onComplete = adder(this.#l.complete);
}

/** Tests: records what it was asked and lets the test report states, positions, durations and the end. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: AudioSource[] = [];
  readonly calls: string[] = [];
  /** Makes the next `play` fail with this error. */
  failNextPlay: Error | null = null;
  rate = 1;
  disposed = false;
  readonly #l = listenersOf();

  async play(source: AudioSource) {
    this.calls.push('play');
    if (this.failNextPlay) {
      const error = this.failNextPlay;
      this.failNextPlay = null;
      throw error;
    }
    this.played.push(source);
    this.reportState('playing');
  }
  async pause() {
    this.calls.push('pause');
    this.reportState('paused');
  }
  async resume() {
    this.calls.push('resume');
    this.reportState('playing');
  }
  async seek(positionMs: number) {
    this.calls.push(`seek ${positionMs}`);
    this.reportPosition(positionMs);
  }
  async setPlaybackRate(rate: number) {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }
  async dispose() {
    this.disposed = true;
    this.reportState('disposed');
  }
  reportState(state: AudioPlayerState) {
    for (const f of [...this.#l.state]) f(state);
  }
  reportPosition(ms: number) {
    for (const f of [...this.#l.position]) f(ms);
  }
  reportDuration(ms: number) {
    for (const f of [...this.#l.duration]) f(ms);
  }
  /** The source played to its end. */
  complete() {
    this.reportState('completed');
    for (const f of [...this.#l.complete]) f();
  }
  onStateChanged = adder(this.#l.state);
  onPositionChanged = adder(this.#l.position);
  onDurationChanged = adder(this.#l.duration);
  onComplete = adder(this.#l.complete);
}
