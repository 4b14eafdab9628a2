import { Capacitor } from '@capacitor/core';
import { lazyService } from '@/shared/lazy_service';
import { valueProvider } from '@/shared/state/provider';
import type { AppFiles } from './app_files';
import type { AudioPlayer } from './audio_player';
import {
  CapacitorClipboard,
  CapacitorHaptics,
  CapacitorLifecycle,
  CapacitorPreferences,
  CapacitorSecureStore,
  CapacitorSystemBack,
  CapacitorSystemUi,
} from './capacitor';
import { type Clipboard, WebClipboard } from './clipboard';
import { type DocumentPicker, WebDocumentPicker } from './document_picker';
import type { GoogleSignIn, GoogleSignInRequest } from './google_sign_in';
import { type Haptics, WebHaptics } from './haptics';
import type { ImageCompressor } from './image_compression';
import type { ImagePicker } from './image_picker';
import { lazyAudioPlayer, lazyMicrophone, lazySpeechRecognizer } from './lazy_facilities';
import { type AppLifecycle, WebLifecycle } from './lifecycle';
import type { Microphone } from './microphone';
import type { OrdaneCardBridge } from './ordane_card';
import { lazyOrdaneCard } from './ordane_card_lazy';
import type { Permissions } from './permissions';
import { type Preferences, WebPreferences } from './preferences';
import { CapacitorRecordingService, NoRecordingService, type RecordingService } from './recording_service';
import { type SecureStore, WebSecureStore } from './secure_store';
import type { SpeechRecognizer } from './speech';
import type { SystemBack } from './system_back';
import { type SystemUi, WebSystemUi } from './system_ui';
import { CapacitorUrlLauncher, type UrlLauncher, WebUrlLauncher } from './url_launcher';

/** The device's facilities, one object per facility; chosen once at start-up, replaced by fakes in tests. */
export interface Platform {
  secureStore: SecureStore;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  systemUi: SystemUi;
  /** The system's back; the router takes it first to close an open sheet. */
  systemBack: SystemBack;
  googleSignIn: GoogleSignIn;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  documentPicker: DocumentPicker;
  /** Files of the app's folders (the documents folder: recordings, photos). */
  appFiles: AppFiles;
  microphone: Microphone;
  /** The speech-to-text service; replaced by a scripted one in tests and, on request, in local runs. */
  speech: SpeechRecognizer;
  imagePicker: ImagePicker;
  imageCompressor: ImageCompressor;
  haptics: Haptics;
  permissions: Permissions;
  recordingService: RecordingService;
  /** The recorder card's SDK channels. */
  ordaneCard: OrdaneCardBridge;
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
  // The capture facilities load their code on first use, so that the first screen does not carry them.
  const imageCompressor = lazyService(
    async () => new (await import('./image_compression_canvas')).CanvasImageCompressor(),
  );
  if (Capacitor.isNativePlatform()) {
    const appFiles = lazyService(async () => new (await import('./app_files_capacitor')).CapacitorAppFiles());
    return {
      secureStore: new CapacitorSecureStore(),
      preferences: new CapacitorPreferences(),
      lifecycle: new CapacitorLifecycle(),
      systemUi: new CapacitorSystemUi(),
      systemBack: new CapacitorSystemBack(),
      googleSignIn: lazyGoogleSignIn(
        async () => new (await import('./google_sign_in_capacitor')).CapacitorGoogleSignIn(),
      ),
      urlLauncher: new CapacitorUrlLauncher(),
      clipboard: new CapacitorClipboard(),
      // The app's WebView answers a file input with the system's document picker.
      documentPicker: new WebDocumentPicker(),
      appFiles,
      microphone: lazyMicrophone(
        async () => new (await import('./microphone_capacitor')).CapacitorMicrophone(),
      ),
      speech: lazySpeechRecognizer(
        async () => new (await import('./speech_capacitor')).CapacitorSpeechRecognizer(),
      ),
      imagePicker: lazyService(
        async () =>
          new (await import('./image_picker_capacitor')).CapacitorImagePicker(appFiles, imageCompressor),
      ),
      // The WebView's canvas compresses as the browser's does.
      imageCompressor,
      haptics: new CapacitorHaptics(),
      permissions: lazyService(
        async () => new (await import('./permissions_capacitor')).CapacitorPermissions(),
      ),
      recordingService: new CapacitorRecordingService(),
      ordaneCard: lazyOrdaneCard(
        async () => new (await import('./ordane_card_capacitor')).CapacitorOrdaneCard(),
      ),
      createAudioPlayer: () =>
        lazyAudioPlayer(async () => new (await import('./audio_player')).HtmlAudioPlayer(appFiles)),
    };
  }
  const webFiles = lazyService(async () => new (await import('./app_files_opfs')).OpfsAppFiles());
  return {
    secureStore: new WebSecureStore(),
    preferences: new WebPreferences(),
    lifecycle: new WebLifecycle(),
    systemUi: new WebSystemUi(),
    // The browser's back is a history move, which the router sees itself.
    systemBack: { intercept: () => () => {} },
    googleSignIn: browserGoogleSignIn(),
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    documentPicker: new WebDocumentPicker(),
    appFiles: webFiles,
    microphone: lazyMicrophone(async () => new (await import('./microphone_web')).WebMicrophone(webFiles)),
    speech: lazySpeechRecognizer(async () => new (await import('./speech_web')).WebSpeechRecognizer()),
    imagePicker: lazyService(
      async () => new (await import('./image_picker_web')).WebImagePicker(webFiles, imageCompressor),
    ),
    imageCompressor,
    haptics: new WebHaptics(),
    permissions: lazyService(async () => new (await import('./permissions_web')).WebPermissions()),
    recordingService: new NoRecordingService(),
    ordaneCard: lazyOrdaneCard(
      async () => new (await import('./simulated_ordane_card')).SimulatedOrdaneCard(),
      {
        simulated: true,
      },
    ),
    // The player's code loads when something first plays.
    createAudioPlayer: () =>
      lazyAudioPlayer(async () => new (await import('./audio_player')).HtmlAudioPlayer(webFiles)),
  };
}

/** Start-up overrides this with the platform it made; a store without the override gets the real device. */
export const platformProvider = valueProvider<Platform>('platformProvider', () => createPlatform());
