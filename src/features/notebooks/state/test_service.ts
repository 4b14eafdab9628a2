import type { Atom } from 'jotai';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { serviceBaseUrl } from '@/core/api/config';
import { AsyncValue } from '@/shared/state/async_value';
import { notifierOf, override, type Store } from '@/shared/state/provider';
import { testStore } from '@/test/harness';
import { mockServer } from '@/test/mock_server';

// For the tests of the knowledge-base providers: the service's answers through MSW, per user, reached by
// the app's own repositories and shared HTTP client.

/** A ready login of `user`; its access token names the user to the fake service. */
export const loginOf = (user: string, validated = true) =>
  new AuthToken({ accessToken: `at-${user}`, refreshToken: `rt-${user}`, userId: user, validated });

/** An app store signed in with `token`, its ready signal completed as after the start-up validation. */
export function storeWith(token: AuthToken): Store {
  const store = testStore([override(authTokenProvider, (s) => new AuthNotifier(s, token))]);
  notifierOf(store, authTokenProvider).completeReady();
  return store;
}

export interface SeenRequest {
  method: string;
  path: string;
  query: string;
  /** Whose access token the request carried ("" for none). */
  user: string;
}

/** What a route answers: a body (wrapped in the envelope's "data"), a Response as it is, or a failure. */
export type RouteAnswer = (request: { user: string; url: URL; body: unknown }) => unknown;

export interface Gate {
  readonly opened: Promise<void>;
  open(): void;
}

/** A gate a route can wait on, to hold its answer until the test opens it. */
export function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** The MSW server of one test file with helpers to answer routes and see what was asked. */
export function kbService() {
  const server = mockServer();
  const base = serviceBaseUrl();
  const basePath = new URL(base).pathname.replace(/\/$/, '');
  const seen: SeenRequest[] = [];
  afterEach(() => {
    seen.length = 0;
  });
  return {
    seen,
    /** The paths asked so far, in order, as "user GET /path?query". */
    asked: () => seen.map((r) => `${r.user} ${r.method} ${r.path}${r.query}`),
    route(method: 'get' | 'post', path: string, answer: RouteAnswer) {
      server.use(
        http[method](`${base}${path}`, async ({ request }) => {
          const url = new URL(request.url);
          const user = request.headers.get('authorization')?.replace(/^Bearer at-/, '') ?? '';
          seen.push({
            method: request.method,
            path: url.pathname.slice(basePath.length),
            query: url.search,
            user,
          });
          const body: unknown = method === 'post' ? await request.json() : undefined;
          const result = await answer({ user, url, body });
          return result instanceof Response
            ? result
            : HttpResponse.json({ success: true, data: result } as Record<string, unknown>);
        }),
      );
    },
  };
}

/** Knowledge-base objects as the service lists them. */
export const kbs = (...ids: string[]) => ids.map((id) => ({ id, name: id.toUpperCase() }));

/** Ids of a provider's list value (or of the value kept beside its loading or failure). */
export function idsOf(value: AsyncValue<readonly { id: string }[]>): string[] | undefined {
  return AsyncValue.valueOf(value)?.map((item) => item.id);
}

/** Every state a provider goes through from now on. */
export function track<T>(store: Store, provider: Atom<T>): T[] {
  const states: T[] = [];
  store.sub(provider, () => states.push(store.get(provider)));
  return states;
}

/** The provider's value once it is no longer loading. */
export async function settled<T>(store: Store, provider: Atom<AsyncValue<T>>): Promise<AsyncValue<T>> {
  await vi.waitFor(() => expect(store.get(provider).status).not.toBe('loading'));
  return store.get(provider);
}

/** Keeps the repositories' and the HTTP client's log lines out of the test output. */
export function quietLogs(): void {
  beforeEach(() => {
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(() => {});
    }
  });
}
