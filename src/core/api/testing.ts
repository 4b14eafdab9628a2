import type { AxiosInstance } from 'axios';
import { HttpResponse } from 'msw';
import { createFakePlatform, platformProvider } from '@/platform';
import { createAppStore, notifierOf, override, type Store } from '@/shared/state/provider';
import { AuthNotifier, AuthToken, authTokenProvider } from './auth_token';
import { createSharedClient } from './dio_provider';

/**
 * For repository tests: the shared client of a store with a validated login, its own log lines kept in
 * `lines` instead of the console, so that failures reach the repository as they do in the app.
 */
export function signedInTestClient(): { client: AxiosInstance; store: Store; lines: string[] } {
  const token = new AuthToken({
    accessToken: 'at-test',
    refreshToken: 'rt-test',
    userId: 'u-test',
    tenantId: 't-test',
    email: 'test@x.io',
    displayName: 'Test',
    validated: true,
  });
  const store = createAppStore([
    override(platformProvider, () => createFakePlatform()),
    override(authTokenProvider, (s) => new AuthNotifier(s, token)),
  ]);
  notifierOf(store, authTokenProvider).completeReady();
  const lines: string[] = [];
  return { client: createSharedClient(store, { sink: (line) => lines.push(line) }), store, lines };
}

/** An MSW answer of a JSON body (an object or a list) with a status. */
export const jsonReply =
  (body: unknown, status = 200) =>
  () =>
    HttpResponse.json(body as Record<string, unknown>, { status });
