import { WebPreferences } from './preferences';

describe('WebPreferences', () => {
  it("shares its values with the preferences plugin's browser side, key for key", async () => {
    // What an earlier run stored through the plugin.
    localStorage.setItem('CapacitorStorage.auth_cache_user_id', 'u1');
    const prefs = new WebPreferences();
    expect(await prefs.get('auth_cache_user_id')).toBe('u1');
    expect(await prefs.get('auth_cache_email')).toBeNull();

    await prefs.set('auth_cache_email', 'u1@example.com');
    expect(localStorage.getItem('CapacitorStorage.auth_cache_email')).toBe('u1@example.com');
    await prefs.remove('auth_cache_user_id');
    expect(localStorage.getItem('CapacitorStorage.auth_cache_user_id')).toBeNull();
  });

  it('fails the call, not the page, when the storage is unavailable', async () => {
    const prefs = new WebPreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(prefs.get('auth_cache_user_id')).rejects.toThrow('denied');
  });
});
