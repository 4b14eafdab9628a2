import type { AxiosInstance } from 'axios';
import { isJsonObject, type JsonMap, JsonTypeError, optionalText } from '@/core/api/envelope';
import { textForm } from './json_text';

/** The service's answer to a Google sign-in, read at the top level (no envelope). */
export class SocialAuthResult {
  constructor(
    readonly success: boolean,
    readonly token: string,
    readonly refreshToken: string,
    readonly message: string | null,
    readonly userId: string | null,
    readonly tenantId: string | null,
    /** Who the answer names, for a Google account that replaces another signed-in user. */
    readonly email: string | null = null,
    readonly displayName: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** A "success", "token", "refresh_token", "message" or user id of another type fails the reading. */
  static fromJson(json: JsonMap): SocialAuthResult {
    const success = json.success;
    if (success !== undefined && success !== null && typeof success !== 'boolean') {
      throw new JsonTypeError('success', 'a boolean', success);
    }
    const user = isJsonObject(json.user) ? json.user : undefined;
    const tenant = isJsonObject(json.tenant) ? json.tenant : undefined;
    const tenantId = tenant?.id;
    const lenientText = (map: JsonMap | undefined, key: string) =>
      typeof map?.[key] === 'string' ? (map[key] as string) : null;
    return new SocialAuthResult(
      success === true,
      optionalText(json, 'token') ?? '',
      optionalText(json, 'refresh_token') ?? '',
      optionalText(json, 'message') ?? null,
      (user && optionalText(user, 'id')) ?? null,
      tenantId === undefined || tenantId === null ? null : textForm(tenantId),
      lenientText(user, 'email'),
      lenientText(user, 'username') ?? lenientText(user, 'name'),
    );
  }
}

/** The one service call of a Google sign-in, through the shared client (its log masks the code and tokens). */
export class SocialAuthRepository {
  constructor(private readonly client: AxiosInstance) {}

  async signInWithGoogleCode(code: string): Promise<SocialAuthResult> {
    const answer = await this.client.post('/auth/social/login', {
      provider: 'google',
      authorization_code: code,
      redirect_uri: '',
    });
    const body: unknown = answer.data;
    if (!isJsonObject(body))
      throw new TypeError('Unexpected answer to the Google sign-in: not a JSON object');
    return SocialAuthResult.fromJson(body);
  }
}
