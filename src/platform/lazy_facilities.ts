import type { AudioPlayer } from './audio_player';
import type { Microphone } from './microphone';
import type { SpeechRecognizer } from './speech';

/** Loads a facility's code on first use; a failed load fails that use, and the next one loads again. */
function loader<T>(load: () => Promise<T>) {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const whenLoaded: ((value: T) => void)[] = [];
  return {
    get current(): T | null {
      return loaded;
    },
    get(): Promise<T> {
      loading ??= load().then(
        (value) => {
          loaded = value;
          for (const run of whenLoaded.splice(0)) run(value);
          return value;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    /** Runs now when loaded, else once loaded. */
    onLoad(run: (value: T) => void): void {
      if (loaded) run(loaded);
      else whenLoaded.push(run);
    },
  };
}

/** A listener set that a facility loaded later takes over. */
function lateListeners<T, L = () => void>(
  facility: ReturnType<typeof loader<T>>,
  attach: (value: T, listener: L) => () => void,
) {
  return (listener: L): (() => void) => {
    let detach: (() => void) | null = null;
    let gone = false;
    facility.onLoad((value) => {
      if (!gone) detach = attach(value, listener);
    });
    return () => {
      gone = true;
      detach?.();
    };
  };
}

/** The microphone, its code loaded at the first recording: the first screen does not carry it. */
export function lazyMicrophone(load: () => Promise<Microphone>): Microphone {
  const facility = loader(load);
  return {
    requestPermission: async () => (await facility.get()).requestPermission(),
    start: async (options) => (await facility.get()).start(options),
    pause: async () => facility.current?.pause(),
    resume: async () => facility.current?.resume(),
    // Nothing records before the code has loaded: nothing to stop.
    stop: async () => facility.current?.stop() ?? null,
    level: () => facility.current?.level() ?? 0,
    onInterrupted: lateListeners(facility, (value, listener) => value.onInterrupted(listener)),
  };
}

/** The speech service, its code loaded at its first initialisation. */
export function lazySpeechRecognizer(load: () => Promise<SpeechRecognizer>): SpeechRecognizer {
  const facility = loader(load);
  return {
    initialize: async () => (await facility.get()).initialize(),
    isAvailable: () => facility.current?.isAvailable() ?? false,
    listen: async (options) => (await facility.get()).listen(options),
    stop: async () => facility.current?.stop(),
    cancel: async () => facility.current?.cancel(),
    onUnavailable: lateListeners(facility, (value, listener) => value.onUnavailable(listener)),
  };
}

/**
 * An audio player whose code loads at its first use. Nothing plays before it has loaded, so pausing,
 * resuming and disposing before then have nothing to act on.
 */
export function lazyAudioPlayer(load: () => Promise<AudioPlayer>): AudioPlayer {
  const facility = loader(load);
  let disposed = false;
  const loaded = async () => {
    const player = await facility.get();
    // A player disposed while its code loaded stays disposed.
    if (disposed) throw new Error('The audio player was disposed');
    return player;
  };
  return {
    play: async (source) => (await loaded()).play(source),
    pause: async () => facility.current?.pause(),
    resume: async () => facility.current?.resume(),
    seek: async (positionMs) => (await loaded()).seek(positionMs),
    setPlaybackRate: async (rate) => (await loaded()).setPlaybackRate(rate),
    dispose: async () => {
      disposed = true;
      await facility.current?.dispose();
    },
    onStateChanged: lateListeners(facility, (value, listener: Parameters<AudioPlayer['onStateChanged']>[0]) =>
      value.onStateChanged(listener),
    ),
    onPositionChanged: lateListeners(
      facility,
      (value, listener: Parameters<AudioPlayer['onPositionChanged']>[0]) => value.onPositionChanged(listener),
    ),
    onDurationChanged: lateListeners(
      facility,
      (value, listener: Parameters<AudioPlayer['onDurationChanged']>[0]) => value.onDurationChanged(listener),
    ),
    onComplete: lateListeners(facility, (value, listener: Parameters<AudioPlayer['onComplete']>[0]) =>
      value.onComplete(listener),
    ),
  };
}
