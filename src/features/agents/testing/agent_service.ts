import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, vi } from 'vitest';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { serviceBaseUrl } from '@/core/api/config';
import { notifierOf, type Override, override, type Store } from '@/shared/state/provider';
import { testStore } from '@/test/harness';
import { mockServer } from '@/test/mock_server';

// For the agent chat's tests: the service's answers through MSW, per user, reached by the app's own
// repositories, shared HTTP client and event-stream client; reply streams the test writes event by event.

/** A ready login of `user`; its access token names the user to the fake service. */
export const loginOf = (user: string, validated = true) =>
  new AuthToken({ accessToken: `at-${user}`, refreshToken: `rt-${user}`, userId: user, validated });

/** An app store signed in as `user` (ready for requests), with the test's overrides. */
export function storeOf(user: string | null, overrides: readonly Override[] = []): Store {
  const token = user === null ? AuthToken.empty : loginOf(user);
  const store = testStore([override(authTokenProvider, (s) => new AuthNotifier(s, token)), ...overrides]);
  notifierOf(store, authTokenProvider).completeReady();
  return store;
}

/** One "message" block of the agent protocol. */
export const block = (data: Record<string, unknown>): string =>
  `event: message\ndata: ${JSON.stringify(data)}\n\n`;

/** A reply stream whose bytes the test writes as it goes. */
export class ControlledStream {
  #controller!: ReadableStreamDefaultController<Uint8Array>;
  #closed = false;
  /** Set once the client has let go of the stream (cancelled it). */
  cancelled = false;
  readonly body: ReadableStream<Uint8Array>;

  constructor() {
    this.body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.#controller = controller;
      },
      cancel: () => {
        this.cancelled = true;
        this.#closed = true;
      },
    });
  }

  /** Writes "message" blocks, or raw text or bytes as they are. */
  push(...parts: (Record<string, unknown> | string | Uint8Array)[]): this {
    for (const part of parts) {
      if (this.#closed) return this;
      const bytes =
        part instanceof Uint8Array
          ? part
          : new TextEncoder().encode(typeof part === 'string' ? part : block(part));
      this.#controller.enqueue(bytes);
    }
    return this;
  }

  end(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#controller.close();
  }

  /** Breaks the connection mid-answer. */
  fail(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#controller.error(new Error('connection reset'));
  }

  response(): Response {
    return new HttpResponse(this.body, { headers: { 'Content-Type': 'text/event-stream' } });
  }
}

export interface SeenRequest {
  method: string;
  /** The path under the service's base path, with its query. */
  path: string;
  body: unknown;
  /** Whose access token the request carried ("" for none). */
  user: string;
}

export type Answer = (request: {
  user: string;
  url: URL;
  body: unknown;
  params: Record<string, string>;
}) => unknown;

type Method = 'get' | 'post' | 'put' | 'delete';

/** Keeps the client's and the notifiers' log lines out of the test output. */
export function quietLogs(): void {
  beforeEach(() => {
    for (const level of ['log', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
  });
}

/** The MSW server of one test file, with helpers to answer routes and to see what was asked. */
export function agentService() {
  const server = mockServer();
  const base = serviceBaseUrl();
  const basePath = new URL(base).pathname.replace(/\/$/, '');
  const seen: SeenRequest[] = [];
  afterEach(() => {
    seen.length = 0;
  });
  const route = (method: Method, path: string, answer: Answer) => {
    server.use(
      http[method](`${base}${path}`, async ({ request, params }) => {
        const url = new URL(request.url);
        const user = request.headers.get('authorization')?.replace(/^Bearer at-/, '') ?? '';
        const text = method === 'get' ? '' : await request.text();
        const body: unknown = text === '' ? undefined : JSON.parse(text);
        seen.push({
          method: request.method,
          path: url.pathname.slice(basePath.length) + url.search,
          body,
          user,
        });
        const result = await answer({ user, url, body, params: params as Record<string, string> });
        if (result instanceof Response) return result;
        return result === undefined
          ? new HttpResponse(null, { status: 204 })
          : HttpResponse.json(result as object);
      }),
    );
  };
  return {
    seen,
    /** What was asked so far, in order, as "user METHOD /path?query". */
    asked: (filter?: (r: SeenRequest) => boolean) =>
      seen.filter(filter ?? (() => true)).map((r) => `${r.user} ${r.method} ${r.path}`),
    route,
    /** Answers POST /sessions with the ids in turn ("s1", "s2", … when none are given). */
    sessions(...ids: string[]) {
      let made = 0;
      route('post', '/sessions', () => ({ data: { id: ids[made++] ?? `s${made}` } }));
    },
    /** Answers each reply request with the next of these streams. */
    replies(...streams: ControlledStream[]) {
      let next = 0;
      route('post', '/agent-chat/:sid', () => (streams[next++] ?? new ControlledStream()).response());
    },
  };
}
