import { serviceOrigin } from '@/core/api/config';
import { notifierFamily } from '@/shared/state/family';
import { Notifier, type Store, valueProvider } from '@/shared/state/provider';
import { artifactRepositoryProvider } from '../data/artifact_repository';

export interface PlayerState {
  readonly positionMs: number;
  /** 0 while the source has not said. */
  readonly durationMs: number;
  readonly playing: boolean;
}

/** The part of a media element the player uses; tests hand in their own. */
export interface AudioElement {
  src: string;
  currentTime: number;
  readonly duration: number;
  playbackRate: number;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: string, listener: () => void): void;
}

export const audioElementFactoryProvider = valueProvider<() => AudioElement>(
  'audioElementFactoryProvider',
  () => () => new Audio(),
);

function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url, serviceOrigin()).origin === new URL(serviceOrigin()).origin;
  } catch {
    return false;
  }
}

/**
 * The player of one podcast artifact, on a plain media element. The service's own addresses need the
 * login, which a media element cannot send, so their bytes come through the shared client and play from
 * memory; any other web address plays as it is.
 */
export class ArtifactAudioController extends Notifier<PlayerState> {
  /** Called when a web source fails to start; the detail page reads the artifact again. */
  onLoadError: (() => void) | null = null;
  readonly #audio: AudioElement;
  #reference: string | null = null;
  #objectUrl: string | null = null;
  #completed = false;

  constructor(store: Store) {
    super(store, { positionMs: 0, durationMs: 0, playing: false });
    const audio = store.get(audioElementFactoryProvider)();
    this.#audio = audio;
    const update = (patch: Partial<PlayerState>) => {
      if (!this.disposed) this.state = { ...this.state, ...patch };
    };
    audio.addEventListener('timeupdate', () => update({ positionMs: Math.round(audio.currentTime * 1000) }));
    audio.addEventListener('durationchange', () =>
      update({ durationMs: Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : 0 }),
    );
    audio.addEventListener('play', () => {
      this.#completed = false;
      update({ playing: true });
    });
    audio.addEventListener('pause', () => update({ playing: false }));
    audio.addEventListener('ended', () => {
      this.#completed = true;
      update({ playing: false });
    });
  }

  /** Plays, pauses, resumes or restarts the reference; nothing for an empty one. */
  async togglePlay(reference: string | null | undefined): Promise<void> {
    if (!reference) return;
    const audio = this.#audio;
    if (reference === this.#reference) {
      if (this.state.playing) return audio.pause();
      if (this.#completed) audio.currentTime = 0;
      return this.#start();
    }
    this.#reference = reference;
    try {
      audio.src = await this.#resolve(reference);
      await this.#start();
    } catch (error) {
      this.#forget();
      console.warn(
        `[AudioPlayer] load/play error: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (/^https?:\/\//.test(reference)) this.onLoadError?.();
      throw error;
    }
  }

  async #start(): Promise<void> {
    this.#completed = false;
    await this.#audio.play();
  }

  async #resolve(reference: string): Promise<string> {
    if (!isOwnOrigin(reference)) return reference;
    const bytes = await this.store
      .get(artifactRepositoryProvider)
      .downloadBytes(reference, { signal: this.signal });
    if (this.disposed) throw new Error('The player was closed');
    this.#revoke();
    this.#objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return this.#objectUrl;
  }

  seek(positionMs: number): void {
    this.#audio.currentTime = Math.max(0, positionMs) / 1000;
    this.state = { ...this.state, positionMs: Math.max(0, positionMs) };
  }

  /** Moves by a signed offset from the last position, held between 0 and the known duration. */
  skip(offsetMs: number): void {
    const { positionMs, durationMs } = this.state;
    this.seek(Math.min(Math.max(positionMs + offsetMs, 0), durationMs));
  }

  setSpeed(rate: number): void {
    this.#audio.playbackRate = rate;
  }

  #forget(): void {
    this.#reference = null;
    this.#audio.removeAttribute('src');
    this.#audio.load();
    this.#revoke();
  }

  #revoke(): void {
    if (this.#objectUrl !== null) URL.revokeObjectURL(this.#objectUrl);
    this.#objectUrl = null;
  }

  protected override onDispose(): void {
    this.#audio.pause();
    this.#forget();
  }
}

/** One player per podcast artifact while its page shows it. */
export const artifactAudioPlayerProvider = notifierFamily<string, PlayerState, ArtifactAudioController>(
  'artifactAudioPlayerProvider',
  (store) => new ArtifactAudioController(store),
  { autoDispose: true },
);
