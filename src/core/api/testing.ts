import type { AxiosInstance } from 'axios';
import { HttpResponse } from 'msw';
import type { Store } from '@/shared/state/provider';
import { signedInStore } from '@/test/harness';
import { AuthToken } from './auth_token';
import { dioProvider } from './dio_provider';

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
  const lines: string[] = [];
  const store = signedInStore(token, { clientLog: lines });
  return { client: store.get(dioProvider), store, lines };
}

/** An MSW answer of a JSON body (an object or a list) with a status. */
export const jsonReply =
  (body: unknown, status = 200) =>
  () =>
    HttpResponse.json(body as Record<string, unknown>, { status });
