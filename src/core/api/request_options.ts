/** What a repository call takes besides its arguments: the caller's signal, so its request stops with it. */
export interface RequestOptions {
  readonly signal?: AbortSignal | undefined;
}
