import {
  configuredGoogleClientId,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInRequest,
} from './google_sign_in';

type SocialLoginModule = typeof import('@capgo/capacitor-social-login');

/**
 * Android: the social-login plugin in offline mode, which hands back the server authorisation code. The
 * plugin is loaded on first use, so browser builds never run its code.
 */
export class CapacitorGoogleSignIn implements GoogleSignIn {
  #plugin: Promise<SocialLoginModule['SocialLogin']> | null = null;

  #load(clientId: string): Promise<SocialLoginModule['SocialLogin']> {
    this.#plugin ??= import('@capgo/capacitor-social-login')
      .then(async ({ SocialLogin }) => {
        await SocialLogin.initialize({ google: { webClientId: clientId, mode: 'offline' } });
        return SocialLogin;
      })
      .catch((error: unknown) => {
        this.#plugin = null;
        throw error;
      });
    return this.#plugin;
  }

  async signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null> {
    const plugin = await this.#load(request.serverClientId || configuredGoogleClientId());
    try {
      const { result } = await plugin.login({
        provider: 'google',
        options: {
          scopes: [...request.scopes],
          forceRefreshToken: request.forceRefreshToken,
          style: 'standard',
        },
      });
      return { serverAuthCode: result.responseType === 'offline' ? result.serverAuthCode : null };
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'USER_CANCELLED') return null;
      throw error;
    }
  }
}
