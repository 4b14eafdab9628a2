/** Settings of the knowledge bases: how many a user may make, and how long indexing seems to take. */

export interface KnowledgeSettings {
  /** Knowledge bases a user may make, the inbox not counted; one more is refused with 402. */
  kbLimit: number;
  /**
   * How long a new or re-parsed source shows "processing" before its result (ready or failed) shows, in
   * milliseconds. Indexing itself is done at once; the delay lets local runs and tests see the processing
   * state the cloud service shows while it indexes.
   */
  indexDelayMs: number;
}

export const DEFAULT_KNOWLEDGE_SETTINGS: KnowledgeSettings = {
  // What the create page tells free users.
  kbLimit: 10,
  indexDelayMs: 0,
};

const SETTINGS: readonly (readonly [keyof KnowledgeSettings, string])[] = [
  ['kbLimit', 'VESK_KB_LIMIT'],
  ['indexDelayMs', 'VESK_INDEX_DELAY_MS'],
];

/** The settings given in the environment, the defaults for those unset; a value that is no whole number throws. */
export function knowledgeSettingsFromEnv(env: Record<string, string | undefined>): KnowledgeSettings {
  const settings = { ...DEFAULT_KNOWLEDGE_SETTINGS };
  for (const [key, name] of SETTINGS) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value)) {
      throw new Error(`${name} must be a whole number from 0`);
    }
    settings[key] = value;
  }
  return settings;
}
