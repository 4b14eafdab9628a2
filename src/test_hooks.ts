import { AuthToken, type AuthTokenFields, writeStoredLogin } from '@/core/api/auth_token';
import { accountsProvider } from '@/core/api/saved_accounts';
import { type AppRouterInstance, appRouterProvider } from '@/core/router';
import { type MeSettingsFields, meSettingsProvider } from '@/core/settings/me_settings_provider';
import { authOperationsProvider } from '@/features/auth/state/auth_operations';
import type { Platform } from '@/platform';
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
    setSettings(partial) {
      for (const key of Object.keys(partial) as (keyof MeSettingsFields)[]) {
        const set = setters[key] as ((value: unknown) => void) | undefined;
        if (set) set(partial[key]);
      }
    },
  };
}
