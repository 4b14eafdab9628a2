import { Notifier, notifierProvider, type Store } from '@/shared/state/provider';
import { emailVerificationRepositoryProvider } from '../data/email_verification_repository';

/** How long the user waits before asking for another verification mail. */
export const RESEND_COOLDOWN_S = 60;

/** What failed last: confirming the link's token, or asking for another mail. */
export type VerificationFailure = 'verify' | 'resend';

/**
 * The verification page: waiting for the user (perhaps asking for another mail, perhaps counting down until
 * the next may be asked for), confirming a token, or verified, which is final.
 */
export type EmailVerificationState =
  VerificationWaiting | { readonly phase: 'verifying' } | { readonly phase: 'verified' };

export interface VerificationWaiting {
  readonly phase: 'waiting';
  readonly resending: boolean;
  /** Whole seconds until another mail may be asked for; 0 when it may. */
  readonly countdown: number;
  readonly failure: VerificationFailure | null;
}

const waiting: VerificationWaiting = { phase: 'waiting', resending: false, countdown: 0, failure: null };

/** One per open verification page: it goes when the page does, and its countdown timer with it. */
export class EmailVerificationNotifier extends Notifier<EmailVerificationState> {
  #timer: ReturnType<typeof setInterval> | null = null;
  #verifying: string | null = null;

  constructor(store: Store) {
    super(store, waiting);
  }

  get #repository() {
    return this.store.get(emailVerificationRepositoryProvider);
  }

  /** Confirms the address with the link's token; a token already being confirmed is not sent again. */
  async verify(token: string): Promise<void> {
    if (this.#verifying === token || this.state.phase === 'verified') return;
    this.#verifying = token;
    this.state = { phase: 'verifying' };
    try {
      await this.#repository.verifyEmail(token);
      this.state = { phase: 'verified' };
    } catch {
      this.state = { ...waiting, failure: 'verify' };
    }
  }

  /** Asks for another mail, at most once per cool-down; does nothing while one is asked for or counting. */
  async resend(email: string): Promise<void> {
    const now = this.state;
    if (now.phase !== 'waiting' || now.resending || now.countdown >= 1) return;
    this.state = { ...now, resending: true, failure: null };
    try {
      await this.#repository.resend(email);
    } catch {
      this.state = { ...waiting, failure: 'resend' };
      return;
    }
    this.state = { ...waiting, countdown: RESEND_COOLDOWN_S };
    this.#stopTimer();
    this.#timer = setInterval(() => this.#tick(), 1000);
  }

  #tick(): void {
    const now = this.state;
    const left = now.phase === 'waiting' ? Math.max(0, now.countdown - 1) : 0;
    if (now.phase === 'waiting') this.state = { ...now, countdown: left };
    if (left === 0) this.#stopTimer();
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  protected override onDispose(): void {
    this.#stopTimer();
  }
}

export const emailVerificationProvider = notifierProvider<EmailVerificationState, EmailVerificationNotifier>(
  'emailVerificationProvider',
  (store) => new EmailVerificationNotifier(store),
  { autoDispose: true },
);
