import { authTokenProvider } from '@/core/api/auth_token';
import { dioProvider } from '@/core/api/dio_provider';
import { platformProvider } from '@/platform';
import { errorText } from '@/shared/error_text';
import { notifierOf, type Store, valueProvider } from '@/shared/state/provider';
import { SocialAuthRepository } from '../data/social_auth_repository';

/** Failure texts of the Google sign-in; Chinese under both text sets. */
export const GoogleSignInTexts = {
  cancelled: '用户取消了登录',
  noCode: '无法获取 Google 授权码',
  refused: '登录失败',
  failedPrefix: '登录失败: ',
} as const;

/** Signs in with a Google account: the platform's picker, the service's code exchange, then the new login. */
export class SocialAuthService {
  constructor(
    private readonly store: Store,
    // Built over the shared client as it is at each sign-in, so a rebuilt client is picked up.
    private readonly repository: () => SocialAuthRepository = () =>
      new SocialAuthRepository(store.get(dioProvider)),
  ) {}

  /** Null on success, else the text for the sign-in page's error line; never throws. */
  async signInWithGoogle(): Promise<string | null> {
    try {
      const account = await this.store.get(platformProvider).googleSignIn.signIn({
        scopes: ['email', 'profile'],
        forceRefreshToken: false,
        serverClientId: '',
      });
      if (!account) return GoogleSignInTexts.cancelled;
      const code = account.serverAuthCode;
      if (!code) return GoogleSignInTexts.noCode;
      const result = await this.repository().signInWithGoogleCode(code);
      if (!result.success || result.token === '') return result.message ?? GoogleSignInTexts.refused;
      await notifierOf(this.store, authTokenProvider).updateTokens(result.refreshToken, result.token, {
        userId: result.userId ?? undefined,
        tenantId: result.tenantId ?? undefined,
        email: result.email ?? undefined,
        displayName: result.displayName ?? undefined,
      });
      return null;
    } catch (error) {
      return `${GoogleSignInTexts.failedPrefix}${errorText(error)}`;
    }
  }
}

export const socialAuthServiceProvider = valueProvider<SocialAuthService>(
  'socialAuthServiceProvider',
  (store) => new SocialAuthService(store),
);
