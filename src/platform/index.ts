import { Capacitor } from '@capacitor/core';
import { valueProvider } from '@/shared/state/provider';
import { type AudioPlayer, FakeAudioPlayer, HtmlAudioPlayer } from './audio_player';
import {
  CapacitorClipboard,
  CapacitorLifecycle,
  CapacitorPreferences,
  CapacitorSecureStore,
  CapacitorSystemUi,
} from './capacitor';
import { type Clipboard, FakeClipboard, WebClipboard } from './clipboard';
import { type DocumentPicker, FakeDocumentPicker, WebDocumentPicker } from './document_picker';
import { FakeGoogleSignIn, type GoogleSignIn, type GoogleSignInRequest } from './google_sign_in';
import { type AppLifecycle, FakeLifecycle, WebLifecycle } from './lifecycle';
import { type LocalFiles, MemoryLocalFiles, OpfsLocalFiles } from './local_files';
import { FakeOrdaneCard, type OrdaneCardBridge } from './ordane_card';
import { lazyOrdaneCard } from './ordane_card_lazy';
import { MemoryPreferences, type Preferences, WebPreferences } from './preferences';
import { MemorySecureStore, type SecureStore, WebSecureStore } from './secure_store';
import { type SystemUi, WebSystemUi } from './system_ui';
import { CapacitorUrlLauncher, FakeUrlLauncher, type UrlLauncher, WebUrlLauncher } from './url_launcher';

/** The device's facilities, one object per facility; chosen once at start-up, replaced by fakes in tests. */
export interface Platform {
  secureStore: SecureStore;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  systemUi: SystemUi;
  googleSignIn: GoogleSignIn;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  documentPicker: DocumentPicker;
  /** The recorder card's SDK channels. */
  ordaneCard: OrdaneCardBridge;
  /** Files of the app's documents and temporary folders. */
  localFiles: LocalFiles;
  /** A new platform audio player; its owner disposes it. */
  createAudioPlayer(): AudioPlayer;
}

/** Loads the sign-in code on the first sign-in: it is rarely used and must not weigh on start-up. */
function lazyGoogleSignIn(load: () => Promise<GoogleSignIn>): GoogleSignIn {
  let loaded: Promise<GoogleSignIn> | null = null;
  return {
    async signIn(request: GoogleSignInRequest) {
      loaded ??= load().catch((error: unknown) => {
        loaded = null;
        throw error;
      });
      return (await loaded).signIn(request);
    },
  };
}

/** Local runs and tests (the loopback build, the dev server) sign in to Google through the local stand-in. */
function browserGoogleSignIn(): GoogleSignIn {
  const local = import.meta.env.MODE === 'loopback' || import.meta.env.DEV;
  return local
    ? lazyGoogleSignIn(async () => new (await import('./google_sign_in_stand_in')).StandInGoogleSignIn())
    : lazyGoogleSignIn(async () => new (await import('./google_sign_in_web')).WebGoogleSignIn());
}

export function createPlatform(): Platform {
  const localFiles = new OpfsLocalFiles();
  if (Capacitor.isNativePlatform()) {
    return {
      secureStore: new CapacitorSecureStore(),
      preferences: new CapacitorPreferences(),
      lifecycle: new CapacitorLifecycle(),
      systemUi: new CapacitorSystemUi(),
      googleSignIn: lazyGoogleSignIn(
        async () => new (await import('./google_sign_in_capacitor')).CapacitorGoogleSignIn(),
      ),
      urlLauncher: new CapacitorUrlLauncher(),
      clipboard: new CapacitorClipboard(),
      // The app's WebView answers a file input with the system's document picker.
      documentPicker: new WebDocumentPicker(),
      ordaneCard: lazyOrdaneCard(
        async () => new (await import('./ordane_card_capacitor')).CapacitorOrdaneCard(),
      ),
      // The WebView has the origin-private file system too.
      localFiles,
      createAudioPlayer: () => new HtmlAudioPlayer(localFiles),
    };
  }
  return {
    secureStore: new WebSecureStore(),
    preferences: new WebPreferences(),
    lifecycle: new WebLifecycle(),
    systemUi: new WebSystemUi(),
    googleSignIn: browserGoogleSignIn(),
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    documentPicker: new WebDocumentPicker(),
    ordaneCard: lazyOrdaneCard(
      async () => new (await import('./simulated_ordane_card')).SimulatedOrdaneCard(),
      {
        simulated: true,
      },
    ),
    localFiles,
    createAudioPlayer: () => new HtmlAudioPlayer(localFiles),
  };
}

export interface FakePlatform extends Platform {
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  lifecycle: FakeLifecycle;
  googleSignIn: FakeGoogleSignIn;
  urlLauncher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  documentPicker: FakeDocumentPicker;
  ordaneCard: FakeOrdaneCard;
  localFiles: MemoryLocalFiles;
  /** Every player made, in order. */
  audioPlayers: FakeAudioPlayer[];
}

export function createFakePlatform(
  init: { secure?: Record<string, string>; prefs?: Record<string, string> } = {},
): FakePlatform {
  const audioPlayers: FakeAudioPlayer[] = [];
  return {
    secureStore: new MemorySecureStore(init.secure),
    preferences: new MemoryPreferences(init.prefs),
    lifecycle: new FakeLifecycle(),
    systemUi: { getStatusBarHeight: async () => 0 },
    googleSignIn: new FakeGoogleSignIn(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    documentPicker: new FakeDocumentPicker(),
    ordaneCard: new FakeOrdaneCard(),
    localFiles: new MemoryLocalFiles(),
    audioPlayers,
    createAudioPlayer() {
      const player = new FakeAudioPlayer();
      audioPlayers.push(player);
      return player;
    },
  };
}

/** Start-up overrides this with the platform it made; a store without the override gets the real device. */
export const platformProvider = valueProvider<Platform>('platformProvider', () => createPlatform());
