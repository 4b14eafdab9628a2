import {
  configuredGoogleClientId,
  type GoogleAccount,
  type GoogleSignIn,
  type GoogleSignInRequest,
} from './google_sign_in';

const IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';

/** The part of Google's identity library this uses; read from the global it installs. */
interface CodeResponse {
  code?: string;
  error?: string;
  error_description?: string;
}
interface CodeClient {
  requestCode(): void;
}
interface CodeClientConfig {
  client_id: string;
  scope: string;
  ux_mode: 'popup';
  callback: (response: CodeResponse) => void;
  error_callback: (error: { type?: string; message?: string }) => void;
}
interface IdentityOauth2 {
  initCodeClient(config: CodeClientConfig): CodeClient;
}

function identityOauth2(): IdentityOauth2 | undefined {
  const google = (globalThis as { google?: { accounts?: { oauth2?: unknown } } }).google;
  const oauth2 = google?.accounts?.oauth2 as Partial<IdentityOauth2> | undefined;
  return typeof oauth2?.initCodeClient === 'function' ? (oauth2 as IdentityOauth2) : undefined;
}

/**
 * Browser: Google's authorisation-code flow in a popup. Google's identity library is loaded on the first
 * sign-in only, and only when the deployment names its OAuth client.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  #library: Promise<IdentityOauth2> | null = null;

  #load(): Promise<IdentityOauth2> {
    this.#library ??= new Promise<IdentityOauth2>((resolve, reject) => {
      const ready = identityOauth2();
      if (ready) return resolve(ready);
      const script = document.createElement('script');
      script.src = IDENTITY_SCRIPT;
      script.async = true;
      script.onload = () => {
        const loaded = identityOauth2();
        if (loaded) resolve(loaded);
        else reject(new Error('Google sign-in library did not load'));
      };
      script.onerror = () => reject(new Error('Google sign-in library could not be loaded'));
      document.head.appendChild(script);
    }).catch((error: unknown) => {
      this.#library = null;
      throw error;
    });
    return this.#library;
  }

  async signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null> {
    const clientId = request.serverClientId || configuredGoogleClientId();
    if (clientId === '') throw new Error('Google sign-in is not configured for this build');
    const oauth2 = await this.#load();
    return new Promise<GoogleAccount | null>((resolve, reject) => {
      const client = oauth2.initCodeClient({
        client_id: clientId,
        scope: request.scopes.join(' '),
        ux_mode: 'popup',
        callback: (response) => {
          if (response.error === 'access_denied') resolve(null);
          else if (response.error) reject(new Error(response.error_description || response.error));
          else resolve({ serverAuthCode: response.code ?? null });
        },
        error_callback: (error) => {
          if (error.type === 'popup_closed') resolve(null);
          else reject(new Error(error.message || error.type || 'Google sign-in failed'));
        },
      });
      client.requestCode();
    });
  }
}
