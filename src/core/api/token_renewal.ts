import { notifierOf, type Store, valueProvider } from '@/shared/state/provider';
import { type AuthNotifier, type AuthToken, authTokenProvider, savedAccountOf } from './auth_token';
import { isJsonObject, optionalText } from './envelope';
import { createPrivateClient } from './private_client';
import { accountsProvider } from './saved_accounts';

/** The token pair a renewal bought; null for any failure of the renewal. */
async function requestRenewal(
  refreshToken: string,
): Promise<{ accessToken: string; refreshToken: string } | null> {
  try {
    const answer: unknown = (await createPrivateClient().post('/auth/refresh', { refreshToken })).data;
    if (!isJsonObject(answer) || answer.success !== true) return null;
    const accessToken = optionalText(answer, 'access_token') ?? '';
    if (accessToken === '') return null;
    return { accessToken, refreshToken: optionalText(answer, 'refresh_token') ?? '' };
  } catch {
    return null;
  }
}

/** The login still belongs to the account that made the request (not signed out, not switched). */
function sameAccount(now: AuthToken, sent: AuthToken): boolean {
  return now.isValid && now.userId === sent.userId;
}

/**
 * Renews the login after a 401. The service rotates refresh tokens: a renewal spends its refresh token, and a
 * second renewal with the same token is refused. Requests refused together therefore share one renewal in
 * flight, and a refusal that arrives after the renewal ended uses the login it installed.
 */
export class TokenRenewal {
  #inFlight: { refreshToken: string; renewed: Promise<boolean> } | null = null;

  constructor(private readonly store: Store) {}

  get #auth(): AuthNotifier {
    return notifierOf(this.store, authTokenProvider);
  }

  /**
   * The login to repeat a request with that the service refused while it carried `sent`; null when the refusal
   * stands: no refresh token, a failed renewal, or a login that changed to another account or was signed out.
   */
  async loginAfterRefusal(sent: AuthToken): Promise<AuthToken | null> {
    if (!(await this.#renewed(sent))) return null;
    const now = this.#auth.state;
    return sameAccount(now, sent) ? now : null;
  }

  #renewed(sent: AuthToken): Promise<boolean> {
    const now = this.#auth.state;
    if (!sameAccount(now, sent)) return Promise.resolve(false);
    // A renewal that ended meanwhile, or a new sign-in of the same user, has replaced the refused token.
    if (now.accessToken !== sent.accessToken) return Promise.resolve(true);
    if (sent.refreshToken === '') return Promise.resolve(false);
    if (this.#inFlight?.refreshToken === sent.refreshToken) return this.#inFlight.renewed;
    const renewed = this.#renew(sent);
    const inFlight = { refreshToken: sent.refreshToken, renewed };
    this.#inFlight = inFlight;
    void renewed.finally(() => {
      if (this.#inFlight === inFlight) this.#inFlight = null;
    });
    return renewed;
  }

  /** One renewal with the refused login's refresh token; true when a login to repeat with is in place. */
  async #renew(sent: AuthToken): Promise<boolean> {
    const pair = await requestRenewal(sent.refreshToken);
    if (!pair) return false;
    const auth = this.#auth;
    const now = auth.state;
    try {
      if (now.accessToken === sent.accessToken && sameAccount(now, sent)) {
        await auth.updateTokens(pair.refreshToken, pair.accessToken);
        return true;
      }
      if (sameAccount(now, sent)) return true;
      // The login changed while renewing (a switch, a sign-out): these tokens belong to the account that
      // made the request, whose saved entry alone takes them.
      await notifierOf(this.store, accountsProvider).refreshIfSaved(
        savedAccountOf(
          sent.copyWith({
            accessToken: pair.accessToken,
            refreshToken: pair.refreshToken || sent.refreshToken,
          }),
        ),
      );
      return false;
    } catch {
      return false;
    }
  }
}

/** The renewal of the shared client, one per store, so that every request shares its renewal in flight. */
export const tokenRenewalProvider = valueProvider<TokenRenewal>(
  'tokenRenewalProvider',
  (store) => new TokenRenewal(store),
);
