import type { JsonMap } from './envelope';
import { isHttpFailure } from './http_failure';

const MESSAGES: Readonly<Record<string, string>> = {
  artifacts_per_day: "Today's artifact quota has been used up. Resets at midnight.",
  memo_bytes_per_day: 'Voice memo upload quota exceeded',
  memo_bytes_per_request: 'Voice memo upload quota exceeded',
  kb_max: 'Maximum number of knowledge bases reached',
  subscription_max: 'Maximum number of subscriptions reached',
};

/** A quota refusal of the service (HTTP 402): which quota, the allowed amount and the amount used. */
export class QuotaException extends Error {
  readonly kind: string;
  readonly limit: number;
  readonly current: number;

  constructor(kind: string, limit: number, current: number) {
    super(`QuotaException(${kind}: ${current}/${limit})`);
    this.name = 'QuotaException';
    this.kind = kind;
    this.limit = limit;
    this.current = current;
  }

  /** Reads a 402 answer; a missing or unusable field takes its default rather than failing the refusal. */
  static fromJson(json: JsonMap): QuotaException {
    const kind = typeof json.kind === 'string' ? json.kind : 'unknown';
    return new QuotaException(kind, wholeNumber(json.limit), wholeNumber(json.current));
  }

  /** The text shown to the user; English under both text sets. */
  get displayMessage(): string {
    return MESSAGES[this.kind] ?? `Quota exceeded: ${this.kind}`;
  }

  override toString(): string {
    return this.message;
  }
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The quota refusal a failed shared-client call carries, if it is one. */
export function quotaExceptionOf(error: unknown): QuotaException | undefined {
  if (error instanceof QuotaException) return error;
  return isHttpFailure(error) && error.cause instanceof QuotaException ? error.cause : undefined;
}
