/** The keys of T whose members are not methods answering a promise. */
type NotAsync<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? never : K;
}[keyof T];

/**
 * Stands for an object that code loaded on first use builds, so that naming it costs the first screen
 * nothing: the first method call loads and builds it, every call is forwarded to it. Only an object whose
 * every public member is a method answering a promise can be stood for (the type check refuses others),
 * so that callers see no difference. A load that fails fails that call, and the next call loads again.
 */
export function lazyService<T extends object>(
  load: () => Promise<T>,
  ..._onlyAsyncMethods: [NotAsync<T>] extends [never] ? [] : [never]
): T {
  let loading: Promise<T> | null = null;
  const target = (): Promise<T> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_, key) {
      // Not a thenable: awaiting the stand-in, or resolving a promise with it, must not call through.
      if (typeof key !== 'string' || key === 'then') return undefined;
      let method = methods.get(key);
      if (!method) {
        method = async (...args: unknown[]) => {
          const service = (await target()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
          return service[key]!.apply(service, args);
        };
        methods.set(key, method);
      }
      return method;
    },
  });
}
