/** The platform's Google sign-in: the user picks an account and the app gets a one-time server code. */

export interface GoogleSignInRequest {
  /** The scopes to ask for ("email", "profile"). */
  readonly scopes: readonly string[];
  /** Ask for a new refresh grant even when the user granted one before. */
  readonly forceRefreshToken: boolean;
  /** The service's OAuth client the code is for; empty: the deployment's configured one. */
  readonly serverClientId: string;
}

/** The account the user chose, with the server authorisation code (null or empty when none came). */
export interface GoogleAccount {
  readonly serverAuthCode: string | null;
}

export interface GoogleSignIn {
  /** Runs the interactive sign-in; null when the user closed the account picker. */
  signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null>;
}

/** The deployment's OAuth web client id for Google (a build setting); empty when none is configured. */
export function configuredGoogleClientId(): string {
  return (import.meta.env.VITE_GOOGLE_CLIENT_ID as string | undefined)?.trim() ?? '';
}

/** A scripted Google sign-in for tests: answers `next` (an account, null for a cancel, or an error). */
export class FakeGoogleSignIn implements GoogleSignIn {
  next: GoogleAccount | null | Error = null;
  readonly requests: GoogleSignInRequest[] = [];

  async signIn(request: GoogleSignInRequest): Promise<GoogleAccount | null> {
    this.requests.push(request);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
