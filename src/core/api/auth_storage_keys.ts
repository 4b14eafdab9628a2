/** Where the login lives on the device. Tokens go to the secure store only; the preferences hold a cache of the rest. */
export const SecureKeys = {
  accessToken: 'auth_token_v1',
  refreshToken: 'auth_refresh_v1',
  userId: 'auth_user_id',
  tenantId: 'auth_tenant_id',
  email: 'auth_email',
  displayName: 'auth_display_name',
  savedAccounts: 'saved_accounts_v1',
  activeAccountId: 'active_account_id_v1',
} as const;

/** The four keys are always written together: "auth_cache_user_id" present means the cache holds a login. */
export const PrefCacheKeys = {
  userId: 'auth_cache_user_id',
  tenantId: 'auth_cache_tenant_id',
  email: 'auth_cache_email',
  displayName: 'auth_cache_display_name',
} as const;

/** The six secure-store keys of the current login, in field order. */
export const LOGIN_SECURE_KEYS = [
  SecureKeys.accessToken,
  SecureKeys.refreshToken,
  SecureKeys.userId,
  SecureKeys.tenantId,
  SecureKeys.email,
  SecureKeys.displayName,
] as const;

export const PREF_CACHE_KEYS = [
  PrefCacheKeys.userId,
  PrefCacheKeys.tenantId,
  PrefCacheKeys.email,
  PrefCacheKeys.displayName,
] as const;
