import type { AxiosError } from 'axios';

// The HTTP client's own checks, as it makes them (a flag on the failure, not its class), so that code on the
// first screen can judge a failure without loading the client.

/** `axios.isAxiosError`: a failure of an HTTP call, the client's own or a `ServiceError`. */
export function isHttpFailure(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** `axios.isCancel`: a cancelled request. */
export function isCancelledRequest(error: unknown): boolean {
  return !!(error as { __CANCEL__?: unknown } | null | undefined)?.__CANCEL__;
}

/** The client's failure codes that the app reads (`AxiosError.ETIMEDOUT` and the rest). */
export const HttpFailureCode = {
  timedOut: 'ETIMEDOUT',
  aborted: 'ECONNABORTED',
  badResponse: 'ERR_BAD_RESPONSE',
} as const;
