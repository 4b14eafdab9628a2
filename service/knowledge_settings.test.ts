import { describe, expect, it } from 'vitest';
import { DEFAULT_KNOWLEDGE_SETTINGS, knowledgeSettingsFromEnv } from './knowledge_settings';

describe('knowledge settings from the environment', () => {
  it('takes whole numbers and keeps the defaults for unset or empty values', () => {
    expect(knowledgeSettingsFromEnv({})).toEqual(DEFAULT_KNOWLEDGE_SETTINGS);
    expect(knowledgeSettingsFromEnv({ VESK_KB_LIMIT: '0', VESK_INDEX_DELAY_MS: '' })).toEqual({
      ...DEFAULT_KNOWLEDGE_SETTINGS,
      kbLimit: 0,
    });
    expect(knowledgeSettingsFromEnv({ VESK_INDEX_DELAY_MS: '1500' }).indexDelayMs).toBe(1500);
  });

  it.each(['-1', '2.5', 'ten', '1e3'])('refuses %s', (raw) => {
    expect(() => knowledgeSettingsFromEnv({ VESK_KB_LIMIT: raw })).toThrow('VESK_KB_LIMIT');
  });
});
