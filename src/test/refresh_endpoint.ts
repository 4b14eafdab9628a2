import { HttpResponse, http } from 'msw';
import type { SetupServer } from 'msw/node';
import { serviceBaseUrl } from '@/core/api/config';

export interface RefreshEndpointOptions {
  /** The refresh tokens the service accepts at the start. */
  live: readonly string[];
  /** Answer without "refresh_token" and keep the spent token live: a service that does not rotate. */
  keepRefreshToken?: boolean;
  /** Awaited before each answer, to hold renewals back. */
  hold?: () => Promise<void>;
}

export interface RefreshEndpoint {
  /** The refresh tokens the app sent, in order. */
  readonly sent: string[];
  /** The access tokens issued, in order. */
  readonly issued: string[];
}

/**
 * POST "/auth/refresh" as the service answers it: a live refresh token buys a new pair and is spent, so a
 * second renewal with it is refused with 401, as the service refuses it. The n-th pair is "at-<n+1>" and
 * "rt-<n+1>", so a login holding "rt-1" renews to "at-2" and "rt-2".
 */
export function serveRefresh(server: SetupServer, options: RefreshEndpointOptions): RefreshEndpoint {
  const live = new Set(options.live);
  const endpoint: RefreshEndpoint = { sent: [], issued: [] };
  server.use(
    http.post(`${serviceBaseUrl()}/auth/refresh`, async ({ request }) => {
      const body = (await request.json()) as { refreshToken?: unknown };
      const token = typeof body.refreshToken === 'string' ? body.refreshToken : '';
      endpoint.sent.push(token);
      await options.hold?.();
      if (!live.has(token)) {
        return HttpResponse.json(
          { success: false, message: 'Invalid or expired refresh token' },
          { status: 401 },
        );
      }
      const n = endpoint.issued.length + 2;
      const accessToken = `at-${n}`;
      endpoint.issued.push(accessToken);
      if (options.keepRefreshToken) return HttpResponse.json({ success: true, access_token: accessToken });
      live.delete(token);
      live.add(`rt-${n}`);
      return HttpResponse.json({ success: true, access_token: accessToken, refresh_token: `rt-${n}` });
    }),
  );
  return endpoint;
}
