/**
 * The text form of any thrown value, in the app's log lines and in messages that wrap a failure: an error's
 * message (its name when the message is empty), else the value as text. Screens render failures for the
 * active language with `failureText` instead.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
