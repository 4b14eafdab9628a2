import { type AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { isJsonObject, type JsonMap, optionalObject, optionalText } from '@/core/api/envelope';
import { createPrivateClient } from '@/core/api/private_client';
import { type AccountsNotifier, accountsProvider, type SavedAccount } from '@/core/api/saved_accounts';
import { ServiceError } from '@/core/api/service_error';
import { errorText } from '@/shared/error_text';
import { notifierOf, type Store, valueProvider } from '@/shared/state/provider';
import { textForm } from '../data/json_text';

/** Failure texts of the sign-in operations; English under both text sets. */
export const AuthFailureTexts = {
  login: 'Login failed',
  registration: 'Registration failed',
  network: 'Network error',
} as const;

/** An answer of the service that is not the JSON object the operation reads. */
export class UnexpectedAnswerError extends TypeError {
  constructor(what: string) {
    super(`Unexpected answer to ${what}: not a JSON object`);
    this.name = 'UnexpectedAnswerError';
  }
}

function answerObject(body: unknown, what: string): JsonMap {
  if (!isJsonObject(body)) throw new UnexpectedAnswerError(what);
  return body;
}

/**
 * The text of a failed sign-in or registration call: the service's words as the operation reads them, else
 * the failure's own description, else "Network error". An answer that came but could not be read is no
 * refusal: it reaches the caller, like any answer that is not a JSON object.
 */
function callFailureText(
  error: unknown,
  serviceWords: (failure: ServiceError) => string | undefined,
): string {
  if (error instanceof ServiceError && error.kind === 'malformed') throw error;
  const words = error instanceof ServiceError ? serviceWords(error) : undefined;
  return words ?? (errorText(error) || AuthFailureTexts.network);
}

/** Sign-in: the body's "message" in any JSON type, as text. */
function loginMessage(failure: ServiceError): string | undefined {
  const message = failure.body?.message;
  return message === undefined || message === null ? undefined : textForm(message);
}

function emailName(email: string): string {
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

/**
 * The sign-in operations: sign-in, registration, sign-out and account switch (token updates are the login
 * notifier's own). Each sets the new login first, so every watcher sees it at once, then writes the stores and
 * the saved accounts. Sign-in, registration and sign-out use private clients without the shared client's
 * steps, so a password or token in them never passes its log lines.
 */
export class AuthOperations {
  constructor(private readonly store: Store) {}

  get #auth(): AuthNotifier {
    return notifierOf(this.store, authTokenProvider);
  }

  get #accounts(): AccountsNotifier {
    return notifierOf(this.store, accountsProvider);
  }

  /** Signs in with e-mail and password; null on success, else the text to show. */
  async login(email: string, password: string): Promise<string | null> {
    let body: unknown;
    try {
      body = (await createPrivateClient().post('/auth/login', { email, password })).data;
    } catch (error) {
      return callFailureText(error, loginMessage);
    }
    const answer = answerObject(body, 'the sign-in');
    if (answer.success !== true) return optionalText(answer, 'message') ?? AuthFailureTexts.login;
    const accessToken = optionalText(answer, 'token') ?? '';
    const refreshToken = optionalText(answer, 'refresh_token') ?? '';
    const user = optionalObject(answer, 'user');
    const tenant = optionalObject(answer, 'tenant');
    const userId = (user && optionalText(user, 'id')) ?? '';
    const tenantId = tenant ? textForm(tenant.id) : '';
    const displayName =
      (user && (optionalText(user, 'username') ?? optionalText(user, 'name'))) ?? emailName(email);
    // A "success" without a token would leave the user signed out while the page says signed in.
    if (accessToken === '') return AuthFailureTexts.login;

    const token = new AuthToken({
      accessToken,
      refreshToken,
      userId,
      tenantId,
      email,
      displayName,
      validated: true,
    });
    await this.#auth.installLogin(token);
    // A sign-in in the first seconds releases the requests waiting for the restored login's validation.
    this.#auth.completeReady();
    return null;
  }

  /** Creates the account and signs it in; null on success, else the text to show. */
  async register(email: string, password: string, username: string): Promise<string | null> {
    let body: unknown;
    try {
      body = (await createPrivateClient().post('/auth/register', { username, email, password })).data;
    } catch (error) {
      // "error"."message" first, then "message": the service's message as the client reads it.
      return callFailureText(error, (failure) => failure.serviceMessage);
    }
    const answer = answerObject(body, 'the registration');
    if (answer.success !== true) return optionalText(answer, 'message') ?? AuthFailureTexts.registration;
    return this.login(email, password);
  }

  /**
   * Signs out: the login is gone locally at once, whatever the service says. A store that fails to forget
   * the login does not keep the session alive: the session still ends on the service and the saved account is
   * still removed, and only then does the store's failure reach the caller.
   */
  async logout(): Promise<void> {
    const auth = this.#auth;
    const { accessToken, userId } = auth.state;
    auth.assign(AuthToken.empty);
    const failures: unknown[] = [];
    const attempt = (step: () => Promise<void>) =>
      step().catch((error: unknown) => void failures.push(error));
    await attempt(() => auth.clearPersistedToken());
    if (userId !== '') await attempt(() => this.#accounts.remove(userId));
    if (accessToken !== '') {
      try {
        await createPrivateClient().post('/auth/logout', undefined, {
          headers: { Authorization: `Bearer ${accessToken}` },
        });
      } catch {
        // The service may be unreachable; the login is gone here either way.
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  /** Makes a saved account the login, without asking the service. */
  async switchToAccount(account: SavedAccount): Promise<void> {
    const auth = this.#auth;
    const token = new AuthToken({
      accessToken: account.token,
      refreshToken: account.refreshToken,
      userId: account.userId,
      tenantId: account.tenantId,
      email: account.email,
      displayName: account.displayName,
      validated: true,
    });
    auth.assign(token);
    await auth.persist();
    await this.#accounts.whenLoaded();
    if (auth.state === token) await this.#accounts.switchTo(account.userId);
  }
}

export const authOperationsProvider = valueProvider<AuthOperations>(
  'authOperationsProvider',
  (store) => new AuthOperations(store),
);
