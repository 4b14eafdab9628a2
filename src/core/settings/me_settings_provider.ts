import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';

export type ThemeModeSetting = 'light' | 'dark' | 'system';

/** A language code ("en", "zh"); null follows the phone's language. */
export type LocaleSetting = string | null;

export const FONT_SCALE_MIN = 0.85;
export const FONT_SCALE_MAX = 1.3;

export interface MeSettingsFields {
  cloudSyncEnabled: boolean;
  wifiOnlySync: boolean;
  useMemory: boolean;
  helpImprove: boolean;
  themeMode: ThemeModeSetting;
  fontScaleFactor: number;
  locale: LocaleSetting;
  webSearchEnabled: boolean;
  selectedMCPServices: readonly string[];
  autoSyncToKnowledge: boolean;
  /** The target of the automatic ingestion; null means the inbox. */
  autoSyncKnowledgeBaseId: string | null;
}

/**
 * Changes for `copyWith`. `locale` and `autoSyncKnowledgeBaseId` left out keep their value and null clears
 * them; every other field keeps its value when left out or null, so it can never become empty.
 */
export type MeSettingsPatch = {
  [K in Exclude<keyof MeSettingsFields, 'locale' | 'autoSyncKnowledgeBaseId'>]?: MeSettingsFields[K] | null;
} & {
  locale?: LocaleSetting;
  autoSyncKnowledgeBaseId?: string | null;
};

/** The user's settings: in memory only, the defaults at every launch. */
export class MeSettingsState implements Readonly<MeSettingsFields> {
  static readonly defaults: MeSettingsState = new MeSettingsState({
    cloudSyncEnabled: false,
    wifiOnlySync: false,
    useMemory: false,
    helpImprove: true,
    themeMode: 'light',
    fontScaleFactor: 1.0,
    locale: 'en',
    webSearchEnabled: false,
    selectedMCPServices: [],
    autoSyncToKnowledge: false,
    autoSyncKnowledgeBaseId: null,
  });

  readonly cloudSyncEnabled: boolean;
  readonly wifiOnlySync: boolean;
  readonly useMemory: boolean;
  readonly helpImprove: boolean;
  readonly themeMode: ThemeModeSetting;
  readonly fontScaleFactor: number;
  readonly locale: LocaleSetting;
  readonly webSearchEnabled: boolean;
  readonly selectedMCPServices: readonly string[];
  readonly autoSyncToKnowledge: boolean;
  readonly autoSyncKnowledgeBaseId: string | null;

  private constructor(fields: MeSettingsFields) {
    this.cloudSyncEnabled = fields.cloudSyncEnabled;
    this.wifiOnlySync = fields.wifiOnlySync;
    this.useMemory = fields.useMemory;
    this.helpImprove = fields.helpImprove;
    this.themeMode = fields.themeMode;
    this.fontScaleFactor = fields.fontScaleFactor;
    this.locale = fields.locale;
    this.webSearchEnabled = fields.webSearchEnabled;
    // A copy, so that a caller changing its own list cannot change the settings behind the watchers' backs.
    this.selectedMCPServices = Object.freeze([...fields.selectedMCPServices]);
    this.autoSyncToKnowledge = fields.autoSyncToKnowledge;
    this.autoSyncKnowledgeBaseId = fields.autoSyncKnowledgeBaseId;
    Object.freeze(this);
  }

  copyWith(patch: MeSettingsPatch): MeSettingsState {
    return new MeSettingsState({
      cloudSyncEnabled: patch.cloudSyncEnabled ?? this.cloudSyncEnabled,
      wifiOnlySync: patch.wifiOnlySync ?? this.wifiOnlySync,
      useMemory: patch.useMemory ?? this.useMemory,
      helpImprove: patch.helpImprove ?? this.helpImprove,
      themeMode: patch.themeMode ?? this.themeMode,
      fontScaleFactor: patch.fontScaleFactor ?? this.fontScaleFactor,
      locale: patch.locale !== undefined ? patch.locale : this.locale,
      webSearchEnabled: patch.webSearchEnabled ?? this.webSearchEnabled,
      selectedMCPServices: patch.selectedMCPServices ?? this.selectedMCPServices,
      autoSyncToKnowledge: patch.autoSyncToKnowledge ?? this.autoSyncToKnowledge,
      autoSyncKnowledgeBaseId:
        patch.autoSyncKnowledgeBaseId !== undefined
          ? patch.autoSyncKnowledgeBaseId
          : this.autoSyncKnowledgeBaseId,
    });
  }
}

/** Clamps a text scale into the range the screens are laid out for; NaN gives `fallback`. */
export function clampFontScale(value: number, fallback: number): number {
  if (Number.isNaN(value)) return fallback;
  return Math.min(FONT_SCALE_MAX, Math.max(FONT_SCALE_MIN, value));
}

export class MeSettingsNotifier extends Notifier<MeSettingsState> {
  constructor(store: Store) {
    super(store, MeSettingsState.defaults);
  }

  #set(patch: MeSettingsPatch): MeSettingsState {
    this.state = this.state.copyWith(patch);
    return this.state;
  }

  setCloudSyncEnabled(value: boolean) {
    return this.#set({ cloudSyncEnabled: value });
  }
  setWifiOnlySync(value: boolean) {
    return this.#set({ wifiOnlySync: value });
  }
  setUseMemory(value: boolean) {
    return this.#set({ useMemory: value });
  }
  setHelpImprove(value: boolean) {
    return this.#set({ helpImprove: value });
  }
  setThemeMode(value: ThemeModeSetting) {
    return this.#set({ themeMode: value });
  }
  setFontScaleFactor(value: number) {
    return this.#set({ fontScaleFactor: clampFontScale(value, this.state.fontScaleFactor) });
  }
  setLocale(value: LocaleSetting) {
    return this.#set({ locale: value });
  }
  setWebSearchEnabled(value: boolean) {
    return this.#set({ webSearchEnabled: value });
  }
  setSelectedMCPServices(value: readonly string[]) {
    return this.#set({ selectedMCPServices: value });
  }
  setAutoSyncToKnowledge(value: boolean) {
    return this.#set({ autoSyncToKnowledge: value });
  }
  setAutoSyncKnowledgeBaseId(value: string | null) {
    return this.#set({ autoSyncKnowledgeBaseId: value });
  }
}

/** Always alive: the app shell reads it while building the root view. */
export const meSettingsProvider = notifierProvider<MeSettingsState, MeSettingsNotifier>(
  'meSettingsProvider',
  (store) => new MeSettingsNotifier(store),
);
