import { atom } from 'jotai';
import { type Platform, platformProvider } from '@/platform';
import type { Preferences } from '@/platform/preferences';
import { errorText } from '@/shared/error_text';
import { Notifier, notifierOf, notifierProvider, type Store } from '@/shared/state/provider';
import { LOGIN_SECURE_KEYS, PREF_CACHE_KEYS, PrefCacheKeys, SecureKeys } from './auth_storage_keys';
import { isJsonObject, optionalObject, optionalText } from './envelope';
import { accountsProvider, SavedAccount } from './saved_accounts';

export interface AuthTokenFields {
  accessToken: string;
  refreshToken: string;
  userId: string;
  tenantId: string;
  email: string;
  displayName: string;
  validated: boolean;
}

/** The login of the signed-in user. Immutable; every text is "" when there is no value. */
export class AuthToken implements Readonly<AuthTokenFields> {
  /** The signed-out state; one shared value, so assigning it while signed out notifies nobody. */
  static readonly empty: AuthToken = new AuthToken();

  readonly accessToken: string;
  readonly refreshToken: string;
  readonly userId: string;
  readonly tenantId: string;
  readonly email: string;
  readonly displayName: string;
  readonly validated: boolean;

  constructor(fields: Partial<AuthTokenFields> = {}) {
    this.accessToken = fields.accessToken ?? '';
    this.refreshToken = fields.refreshToken ?? '';
    this.userId = fields.userId ?? '';
    this.tenantId = fields.tenantId ?? '';
    this.email = fields.email ?? '';
    this.displayName = fields.displayName ?? '';
    this.validated = fields.validated ?? false;
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.accessToken !== '';
  }

  get isReadyForRequests(): boolean {
    return this.validated && this.accessToken !== '';
  }

  copyWith(patch: Partial<AuthTokenFields>): AuthToken {
    return new AuthToken({ ...this.toJSON(), ...patch });
  }

  /** The stored form, tokens included: for stores only, never for a log line. */
  toJSON(): AuthTokenFields {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      userId: this.userId,
      tenantId: this.tenantId,
      email: this.email,
      displayName: this.displayName,
      validated: this.validated,
    };
  }

  /** Safe to log: the tokens are left out. */
  toString(): string {
    return `AuthToken(userId: ${this.userId}, tenantId: ${this.tenantId}, validated: ${this.validated}, hasToken: ${this.isValid})`;
  }
}

/** Who a Google sign-in answer names; every field may be missing from the answer. */
export interface SignedInIdentity {
  userId?: string | undefined;
  tenantId?: string | undefined;
  email?: string | undefined;
  displayName?: string | undefined;
}

/** The saved-account entry of a login. */
export function savedAccountOf(token: AuthToken): SavedAccount {
  return new SavedAccount({
    userId: token.userId,
    tenantId: token.tenantId,
    email: token.email,
    displayName: token.displayName,
    token: token.accessToken,
    refreshToken: token.refreshToken,
  });
}

/**
 * The last login, read before the first frame: the non-secret fields from the preferences cache, the token
 * pair from the secure store. No cached login, an empty access token or any failed read gives the empty token.
 */
export async function loadStoredAuthTokenFast(platform: Platform): Promise<AuthToken> {
  try {
    const prefs = platform.preferences;
    const userId = await prefs.get(PrefCacheKeys.userId);
    if (userId === null) return AuthToken.empty;
    const [accessToken, refreshToken] = await Promise.all([
      platform.secureStore.read(SecureKeys.accessToken),
      platform.secureStore.read(SecureKeys.refreshToken),
    ]);
    if (!accessToken) return AuthToken.empty;
    const [tenantId, email, displayName] = await Promise.all([
      prefs.get(PrefCacheKeys.tenantId),
      prefs.get(PrefCacheKeys.email),
      prefs.get(PrefCacheKeys.displayName),
    ]);
    return new AuthToken({
      accessToken,
      refreshToken: refreshToken ?? '',
      userId,
      tenantId: tenantId ?? '',
      email: email ?? '',
      displayName: displayName ?? '',
      validated: false,
    });
  } catch (error) {
    console.warn(`[AUTH] Stored login unreadable, starting signed out: ${errorText(error)}`);
    return AuthToken.empty;
  }
}

/** Writes the four non-secret fields together; empty fields as "" so that every key is present. */
export async function writePrefCache(preferences: Preferences, token: AuthToken): Promise<void> {
  await Promise.all([
    preferences.set(PrefCacheKeys.userId, token.userId),
    preferences.set(PrefCacheKeys.tenantId, token.tenantId),
    preferences.set(PrefCacheKeys.email, token.email),
    preferences.set(PrefCacheKeys.displayName, token.displayName),
  ]);
}

/** Writes a login to both stores at once: all six fields to the secure store, the cache to the preferences. */
export async function writeStoredLogin(platform: Platform, token: AuthToken): Promise<void> {
  const { secureStore, preferences } = platform;
  await Promise.all([
    secureStore.write(SecureKeys.accessToken, token.accessToken),
    secureStore.write(SecureKeys.refreshToken, token.refreshToken),
    secureStore.write(SecureKeys.userId, token.userId),
    secureStore.write(SecureKeys.tenantId, token.tenantId),
    secureStore.write(SecureKeys.email, token.email),
    secureStore.write(SecureKeys.displayName, token.displayName),
    writePrefCache(preferences, token),
  ]);
}

/**
 * Holds the login and the one-shot ready signal that every request outside "/auth/" waits for, and keeps the
 * login's stores and its saved account in step when a sign-in or a token update installs a new one.
 */
export class AuthNotifier extends Notifier<AuthToken> {
  readonly ready: Promise<void>;
  #resolveReady!: () => void;
  #readyCompleted = false;
  // Bumped by every new login, so that a validation that started earlier can tell it was overtaken.
  #generation = 0;

  constructor(store: Store, initial: AuthToken = AuthToken.empty) {
    super(store, initial);
    this.ready = new Promise<void>((resolve) => {
      this.#resolveReady = resolve;
    });
  }

  get isReadyCompleted(): boolean {
    return this.#readyCompleted;
  }

  /** Releases the waiting requests; later calls do nothing. */
  completeReady(): void {
    if (this.#readyCompleted) return;
    this.#readyCompleted = true;
    this.#resolveReady();
  }

  /** Sets a new login. Assigning the very value already held notifies nobody. */
  assign(token: AuthToken): void {
    if (token === this.state) return;
    this.#generation += 1;
    this.state = token;
  }

  get #platform(): Platform {
    return this.store.get(platformProvider);
  }

  /** Writes the current login to the secure store (all six fields) and the preferences cache. */
  persist(): Promise<void> {
    return writeStoredLogin(this.#platform, this.state);
  }

  /**
   * Deletes the login from both stores. Every key is tried even when one fails, so that a failing secure store
   * still loses the preferences cache; the first failure is then passed on.
   */
  async clearPersistedToken(): Promise<void> {
    const { secureStore, preferences } = this.#platform;
    const results = await Promise.allSettled([
      ...LOGIN_SECURE_KEYS.map((key) => secureStore.delete(key)),
      ...PREF_CACHE_KEYS.map((key) => preferences.remove(key)),
    ]);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * Sets the login, writes it, then saves and activates its account. When another operation replaced the
   * login meanwhile (an account switch, a sign-out), this one must not become the active account again: its
   * saved entry only gets the new tokens, if it is still saved.
   */
  async installLogin(token: AuthToken): Promise<void> {
    const accounts = notifierOf(this.store, accountsProvider);
    this.assign(token);
    await this.persist();
    await accounts.whenLoaded();
    if (this.state === token) await accounts.upsertAndActivate(savedAccountOf(token));
    else await accounts.refreshIfSaved(savedAccountOf(token));
  }

  /**
   * Installs a renewed token pair (the 401 renewal) or the pair of a Google sign-in, which also names its user.
   * An empty refresh token keeps the current one, but only for the same user: a Google account that replaces
   * another signed-in user inherits none of that user's refresh token, e-mail or name. The ready signal is
   * not touched.
   */
  async updateTokens(refreshToken: string, accessToken: string, identity?: SignedInIdentity): Promise<void> {
    const current = this.state;
    const sameUser =
      identity === undefined ||
      (current.isValid && identity.userId !== undefined && identity.userId === current.userId);
    await this.installLogin(
      new AuthToken({
        accessToken,
        refreshToken: refreshToken || (sameUser ? current.refreshToken : ''),
        userId: identity ? (identity.userId ?? '') : current.userId,
        tenantId: identity?.tenantId ?? (sameUser ? current.tenantId : ''),
        email: (sameUser ? current.email : '') || (identity?.email ?? ''),
        displayName: (sameUser ? current.displayName : '') || (identity?.displayName ?? ''),
        validated: true,
      }),
    );
  }

  /**
   * Checks the restored login with the service once per process, after the first frame. Never rejects:
   * failures are logged and the ready signal completes whatever happens.
   */
  async validateInBackground(): Promise<void> {
    let generation = this.#generation;
    const overtaken = () => this.#generation !== generation || this.disposed;
    try {
      let candidate = this.state;
      if (!candidate.isValid) candidate = await this.#readSecureCandidate();
      if (!candidate.isValid) return;

      const result = await validateOrRefresh(candidate);
      // A sign-in or switch made meanwhile is the newer login: leave it and its stores alone.
      if (overtaken()) return;

      if (result === null) {
        this.assign(AuthToken.empty);
        // The service refused this pair: forget it, or every later start would try it again.
        await this.clearPersistedToken();
        return;
      }

      const { secureStore, preferences } = this.#platform;
      try {
        await writePrefCache(preferences, result);
      } catch (error) {
        // The cache only speeds up the next start; the login itself stays good.
        console.warn(`[AUTH] Login cache not written: ${errorText(error)}`);
      }
      if (overtaken()) return;
      this.assign(result);
      generation = this.#generation;
      if (result.accessToken !== candidate.accessToken) {
        await secureStore.write(SecureKeys.accessToken, result.accessToken);
        if (overtaken()) return;
        await secureStore.write(SecureKeys.refreshToken, result.refreshToken);
      }
    } catch (error) {
      console.error(`[AUTH] Login validation failed: ${errorText(error)}`);
    } finally {
      this.completeReady();
    }
  }

  async #readSecureCandidate(): Promise<AuthToken> {
    try {
      const entries = await this.#platform.secureStore.readAll();
      const read = (key: string) => {
        const value = entries[key];
        return typeof value === 'string' ? value : '';
      };
      return new AuthToken({
        accessToken: read(SecureKeys.accessToken),
        refreshToken: read(SecureKeys.refreshToken),
        userId: read(SecureKeys.userId),
        tenantId: read(SecureKeys.tenantId),
        email: read(SecureKeys.email),
        displayName: read(SecureKeys.displayName),
        validated: false,
      });
    } catch (error) {
      console.warn(`[AUTH] Secure store unreadable: ${errorText(error)}`);
      return AuthToken.empty;
    }
  }
}

/**
 * Asks the service about the candidate: the validated login, a renewed one after a 401, or null when the
 * service refuses it. A start without network, another status or an unreadable answer keeps the candidate,
 * marked validated, so the app is not left signed in but never ready.
 */
async function validateOrRefresh(candidate: AuthToken): Promise<AuthToken | null> {
  let client: typeof import('./private_client');
  try {
    // Validation runs after the first frame, so the HTTP client loads then and not with the first screen.
    client = await import('./private_client');
  } catch (error) {
    // Nothing reached the service, as on a start without network.
    console.warn(`[AUTH] HTTP client not loaded, keeping the login: ${errorText(error)}`);
    return candidate.copyWith({ validated: true });
  }
  const { createPrivateClient, httpStatusOf } = client;
  let body: unknown;
  try {
    const answer = await createPrivateClient().get('/auth/validate', {
      headers: { Authorization: `Bearer ${candidate.accessToken}` },
    });
    body = answer.data;
  } catch (error) {
    const status = httpStatusOf(error);
    if (status === 401) return candidate.refreshToken !== '' ? doRefresh(client, candidate) : null;
    return candidate.copyWith({ validated: true });
  }
  try {
    if (!isJsonObject(body)) throw new TypeError('the answer is not a JSON object');
    if (body.success !== true) return null;
    const user = optionalObject(body, 'user');
    return candidate.copyWith({
      userId: (user && optionalText(user, 'id')) ?? candidate.userId,
      email: (user && optionalText(user, 'email')) ?? candidate.email,
      displayName: (user && optionalText(user, 'username')) ?? candidate.displayName,
      validated: true,
    });
  } catch (error) {
    console.warn(`[AUTH] Unreadable validation answer, keeping the login: ${errorText(error)}`);
    return candidate.copyWith({ validated: true });
  }
}

/** One renewal with the refresh token; a refusal of any kind gives null. */
async function doRefresh(
  { createPrivateClient, isNoAnswer }: typeof import('./private_client'),
  candidate: AuthToken,
): Promise<AuthToken | null> {
  try {
    const answer = await createPrivateClient().post('/auth/refresh', {
      refreshToken: candidate.refreshToken,
    });
    const body: unknown = answer.data;
    if (!isJsonObject(body) || body.success !== true) return null;
    const accessToken = optionalText(body, 'access_token') ?? '';
    const refreshToken = optionalText(body, 'refresh_token') ?? '';
    if (accessToken === '') return null;
    return candidate.copyWith({
      accessToken,
      refreshToken: refreshToken !== '' ? refreshToken : candidate.refreshToken,
      validated: true,
    });
  } catch (error) {
    // Offline or timed out: nobody refused this login, so keep it as a start without network does.
    if (isNoAnswer(error)) return candidate.copyWith({ validated: true });
    return null;
  }
}

export const authTokenProvider = notifierProvider<AuthToken, AuthNotifier>(
  'authTokenProvider',
  (store) => new AuthNotifier(store),
);

/** A user is signed in (also a restored login before validation). */
export const isLoggedInProvider = atom((get) => get(authTokenProvider).isValid);
isLoggedInProvider.debugLabel = 'isLoggedInProvider';

/** The login is validated and has a token; a derived boolean, so watchers wake only when the flag flips. */
export const isReadyForRequestsProvider = atom((get) => get(authTokenProvider).isReadyForRequests);
isReadyForRequestsProvider.debugLabel = 'isReadyForRequestsProvider';
