/** The failure of a provider that needs a validated login, or of an answer the state cannot be built from. */
export class StateError extends Error {
  override readonly name = 'StateError';
}
