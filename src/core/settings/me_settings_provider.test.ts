import { describe, expect, it, vi } from 'vitest';
import { invalidate, notifierOf } from '@/shared/state/provider';
import { testStore } from '@/test/harness';
import { MeSettingsState, meSettingsProvider } from './me_settings_provider';

function setup() {
  const store = testStore();
  return { store, settings: notifierOf(store, meSettingsProvider) };
}

describe('meSettingsProvider', () => {
  it('starts from the defaults', () => {
    const { store } = setup();
    expect({ ...store.get(meSettingsProvider) }).toEqual({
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
    expect(store.get(meSettingsProvider)).toBe(MeSettingsState.defaults);
  });

  it('notifies watchers on every change and returns the new record', () => {
    const { store, settings } = setup();
    const seen = vi.fn();
    store.sub(meSettingsProvider, seen);
    const next = settings.setThemeMode('dark');
    expect(next).toBe(store.get(meSettingsProvider));
    expect(next.themeMode).toBe('dark');
    settings.setAutoSyncToKnowledge(true);
    expect(store.get(meSettingsProvider).autoSyncToKnowledge).toBe(true);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it.each([
    [2.0, 1.3],
    [0.5, 0.85],
    [0.85, 0.85],
    [1.3, 1.3],
    [1.1, 1.1],
    [Number.POSITIVE_INFINITY, 1.3],
  ])('clamps a font scale of %s to %s', (given, stored) => {
    const { settings } = setup();
    expect(settings.setFontScaleFactor(given).fontScaleFactor).toBe(stored);
  });

  it('keeps the font scale when given NaN', () => {
    const { settings } = setup();
    settings.setFontScaleFactor(1.2);
    expect(settings.setFontScaleFactor(Number.NaN).fontScaleFactor).toBe(1.2);
  });

  it('lets locale and the sync target be cleared, and keeps them cleared', () => {
    const { settings } = setup();
    settings.setLocale(null);
    settings.setUseMemory(true);
    expect(settings.state.locale).toBeNull();
    settings.setAutoSyncKnowledgeBaseId('kb1');
    settings.setAutoSyncKnowledgeBaseId(null);
    expect(settings.setAutoSyncToKnowledge(true).autoSyncKnowledgeBaseId).toBeNull();
  });

  it('copyWith keeps a flag given null and sets the nullable fields only when given', () => {
    const state = MeSettingsState.defaults.copyWith({ useMemory: true, locale: 'zh' });
    expect(state.copyWith({ useMemory: null }).useMemory).toBe(true);
    expect(state.copyWith({}).locale).toBe('zh');
    expect(state.copyWith({ locale: null }).locale).toBeNull();
    expect(state.copyWith({ autoSyncKnowledgeBaseId: 'kb' }).copyWith({}).autoSyncKnowledgeBaseId).toBe('kb');
  });

  it('stores its own copy of the service list, empty lists included', () => {
    const { settings } = setup();
    const chosen = ['mcp1'];
    settings.setSelectedMCPServices(chosen);
    chosen.push('mcp2');
    expect(settings.state.selectedMCPServices).toEqual(['mcp1']);
    expect(settings.setSelectedMCPServices([]).selectedMCPServices).toEqual([]);
  });

  it('starts over from the defaults in a new run', () => {
    const { store, settings } = setup();
    settings.setHelpImprove(false);
    settings.setLocale('zh');
    invalidate(store, meSettingsProvider);
    expect(store.get(meSettingsProvider)).toBe(MeSettingsState.defaults);
    expect(testStore().get(meSettingsProvider).helpImprove).toBe(true);
  });
});
