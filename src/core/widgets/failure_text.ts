import { NOT_AUTHENTICATED, ServiceError, toServiceError } from '@/core/api/service_error';
import type { errorsTexts } from '@/l10n/errors_texts';
import { errorText } from '@/shared/error_text';

type ErrorTexts = (typeof errorsTexts)['en'];

/**
 * A failure as a screen shows it after its own prefix ("Load failed: "), in the language of `texts` (the
 * active text set from `useL10n()`). What the service said is shown in its own words; what the app words
 * itself (no connection, time-outs, "Not authenticated") comes from the text set. A quota refusal shows its
 * `displayMessage`, English under both text sets; any other failure its own text form.
 */
export function failureText(error: unknown, texts: ErrorTexts): string {
  const failure = toServiceError(error);
  if (!(failure instanceof ServiceError)) {
    const text = errorText(failure);
    // Providers that need a login fail with the same words as the client's guard.
    return text === NOT_AUTHENTICATED ? texts.errorNotAuthenticated : text;
  }
  switch (failure.kind) {
    case 'refused':
      return failure.serviceMessage || texts.errorRefused(failure.response?.status ?? 0);
    case 'quota':
      return failure.quota?.displayMessage ?? failure.message;
    case 'offline':
      return texts.errorOffline;
    case 'timeout':
      if (failure.phase === 'connect') return texts.errorConnectTimeout;
      return failure.phase === 'receive' ? texts.errorReceiveTimeout : texts.errorTimeout;
    case 'malformed':
      return texts.errorMalformed;
    case 'cancelled':
      return failure.isNotAuthenticated ? texts.errorNotAuthenticated : texts.errorCancelled;
  }
}
