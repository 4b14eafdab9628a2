import { MemoryAppFiles } from './app_files';
import { FakeAudioPlayer } from './audio_player';
import { FakeClipboard } from './clipboard';
import { FakeDocumentPicker } from './document_picker';
import { FakeGoogleSignIn } from './google_sign_in';
import { FakeHaptics } from './haptics';
import { FakeImageCompressor } from './image_compression';
import { FakeImagePicker } from './image_picker';
import type { Platform } from './index';
import { FakeLifecycle } from './lifecycle';
import { FakeMicrophone } from './microphone';
import { FakeOrdaneCard } from './ordane_card';
import { FakePermissions } from './permissions';
import { MemoryPreferences } from './preferences';
import { NoRecordingService } from './recording_service';
import { MemorySecureStore } from './secure_store';
import { ScriptedSpeechRecognizer } from './speech';
import { FakeSystemBack } from './system_back';
import { FakeUrlLauncher } from './url_launcher';

// Kept apart from the real device's facilities so that the first screen does not carry the stand-ins.

export interface FakePlatform extends Platform {
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  lifecycle: FakeLifecycle;
  systemBack: FakeSystemBack;
  googleSignIn: FakeGoogleSignIn;
  urlLauncher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  documentPicker: FakeDocumentPicker;
  appFiles: MemoryAppFiles;
  microphone: FakeMicrophone;
  speech: ScriptedSpeechRecognizer;
  imagePicker: FakeImagePicker;
  imageCompressor: FakeImageCompressor;
  haptics: FakeHaptics;
  permissions: FakePermissions;
  recordingService: NoRecordingService;
  ordaneCard: FakeOrdaneCard;
  /** Every player made, in order. */
  audioPlayers: FakeAudioPlayer[];
}

export function createFakePlatform(
  init: { secure?: Record<string, string>; prefs?: Record<string, string> } = {},
): FakePlatform {
  const appFiles = new MemoryAppFiles();
  const audioPlayers: FakeAudioPlayer[] = [];
  return {
    secureStore: new MemorySecureStore(init.secure),
    preferences: new MemoryPreferences(init.prefs),
    lifecycle: new FakeLifecycle(),
    systemUi: { getStatusBarHeight: async () => 0 },
    systemBack: new FakeSystemBack(),
    googleSignIn: new FakeGoogleSignIn(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    documentPicker: new FakeDocumentPicker(),
    appFiles,
    microphone: new FakeMicrophone(appFiles),
    speech: new ScriptedSpeechRecognizer(),
    imagePicker: new FakeImagePicker(),
    imageCompressor: new FakeImageCompressor(),
    haptics: new FakeHaptics(),
    permissions: new FakePermissions(),
    recordingService: new NoRecordingService(),
    ordaneCard: new FakeOrdaneCard(),
    audioPlayers,
    createAudioPlayer() {
      const player = new FakeAudioPlayer();
      audioPlayers.push(player);
      return player;
    },
  };
}
