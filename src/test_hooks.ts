import { AuthToken, type AuthTokenFields, writeStoredLogin } from '@/core/api/auth_token';
import { accountsProvider } from '@/core/api/saved_accounts';
import { type AppRouterInstance, appRouterProvider } from '@/core/router';
import { type MeSettingsFields, meSettingsProvider } from '@/core/settings/me_settings_provider';
import { authOperationsProvider } from '@/features/auth/state/auth_operations';
import type { Platform } from '@/platform';
import { FakeMicrophone } from '@/platform/microphone';
import { type ScriptedResult, ScriptedSpeechRecognizer } from '@/platform/speech';
import { notifierOf, type Store } from '@/shared/state/provider';

/** A login as the device keeps it between runs. */
export type StoredLogin = Omit<AuthTokenFields, 'validated'>;

export interface VeskTestHooks {
  readonly store: Store;
  readonly platform: Platform;
  /** The app's router: tests open pages that have no link yet with `push` and `go`. */
  readonly router: AppRouterInstance;
  /** Leaves a login in the device's stores the way an earlier run would have; a reload then restores it. */
  seedStoredLogin(fields: Partial<StoredLogin>): Promise<void>;
  /** Changes display and other settings through the settings notifier, as the settings pages do. */
  setSettings(partial: Partial<MeSettingsFields>): void;
  /** Switches to a saved account, as the Me page's account switcher does; false when it is not saved. */
  switchAccount(userId: string): Promise<boolean>;
  /** Signs out, as the Me page does. */
  signOut(): Promise<void>;
  /**
   * Replaces the speech service with one that says the script's lines, timed from the first listening;
   * call it before the first recording of the run.
   */
  useScriptedSpeech(script: ScriptedResult[]): void;
  /** A scripted speech service says these words now (after `useScriptedSpeech`). */
  speak(words: string, final: boolean): void;
  /**
   * Replaces the microphone with one that records what `feedMicrophone` gives it, into the app's real files,
   * so that a benchmark can record minutes of audio in seconds; call it before the first recording.
   */
  useFakeMicrophone(): void;
  feedMicrophone(byteCount: number): Promise<void>;
  /**
   * Records from the connected card for `ms` through the voice memo recorder, as the recorder page's card
   * source does; gives the new memo's id and the size of its PCM file.
   */
  recordFromCard(ms: number): Promise<{ memoId: string | null; pcmPath: string | null; pcmBytes: number }>;
}

declare global {
  interface Window {
    __vesk?: VeskTestHooks;
  }
}

type Setters = { [K in keyof MeSettingsFields]: (value: MeSettingsFields[K]) => void };

/** Only the loopback build (local runs and browser tests) loads this file. */
export function installTestHooks(store: Store, platform: Platform): void {
  const settings = () => notifierOf(store, meSettingsProvider);
  const setters: Setters = {
    cloudSyncEnabled: (v) => settings().setCloudSyncEnabled(v),
    wifiOnlySync: (v) => settings().setWifiOnlySync(v),
    useMemory: (v) => settings().setUseMemory(v),
    helpImprove: (v) => settings().setHelpImprove(v),
    themeMode: (v) => settings().setThemeMode(v),
    fontScaleFactor: (v) => settings().setFontScaleFactor(v),
    locale: (v) => settings().setLocale(v),
    webSearchEnabled: (v) => settings().setWebSearchEnabled(v),
    selectedMCPServices: (v) => settings().setSelectedMCPServices(v),
    autoSyncToKnowledge: (v) => settings().setAutoSyncToKnowledge(v),
    autoSyncKnowledgeBaseId: (v) => settings().setAutoSyncKnowledgeBaseId(v),
  };

  window.__vesk = {
    store,
    platform,
    get router() {
      return store.get(appRouterProvider);
    },
    seedStoredLogin(fields) {
      return writeStoredLogin(platform, new AuthToken(fields));
    },
    async switchAccount(userId) {
      const accounts = notifierOf(store, accountsProvider);
      await accounts.whenLoaded();
      const account = accounts.state.accounts.findLast((a) => a.userId === userId);
      if (!account) return false;
      await store.get(authOperationsProvider).switchToAccount(account);
      return true;
    },
    signOut: () => store.get(authOperationsProvider).logout(),
    useScriptedSpeech(script) {
      platform.speech = new ScriptedSpeechRecognizer(script);
    },
    speak(words, final) {
      if (platform.speech instanceof ScriptedSpeechRecognizer) platform.speech.say(words, final);
    },
    useFakeMicrophone() {
      platform.microphone = new FakeMicrophone(platform.appFiles);
    },
    async feedMicrophone(byteCount) {
      if (platform.microphone instanceof FakeMicrophone)
        await platform.microphone.feed(new Uint8Array(byteCount));
    },
    async recordFromCard(ms) {
      const { recorderProvider, recordingSourceProvider } = await import(
        '@/features/capture/state/recorder_provider'
      );
      const { ordaneRecorderProvider } = await import('@/core/ordane/ordane_recorder_provider');
      store.set(recordingSourceProvider, 'device');
      const recorder = notifierOf(store, recorderProvider);
      await recorder.start();
      const pcmPath = store.get(ordaneRecorderProvider).pcmFilePath ?? null;
      await new Promise((resolve) => setTimeout(resolve, ms));
      const memoId = await recorder.stop();
      const pcmBytes = pcmPath ? ((await platform.appFiles.size(pcmPath)) ?? 0) : 0;
      return { memoId, pcmPath, pcmBytes };
    },
    setSettings(partial) {
      for (const key of Object.keys(partial) as (keyof MeSettingsFields)[]) {
        const set = setters[key] as ((value: unknown) => void) | undefined;
        if (set) set(partial[key]);
      }
    },
  };
}
