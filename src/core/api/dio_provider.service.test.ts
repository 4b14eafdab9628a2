// @vitest-environment node
import { notifierOf } from '@/shared/state/provider';
import { platformOf, signedInStore } from '@/test/harness';
import { startLocalService } from '@/test/local_service';
import { storedLoginOf } from '../../../e2e/support';
import { AuthToken, authTokenProvider } from './auth_token';
import { dioProvider } from './dio_provider';
import { createPrivateClient } from './private_client';

// The shared client against the local service, which rotates refresh tokens as the cloud service does.

const service = startLocalService();
beforeEach(() => vi.stubEnv('VITE_SERVICE_ORIGIN', service.origin()));
afterEach(() => vi.unstubAllEnvs());

describe('renewal against the local service', () => {
  it('three requests refused together after expiry share one renewal and all succeed', async () => {
    const user = await service.createUser();
    await service.expireToken(user.access_token);
    const store = signedInStore(new AuthToken({ ...storedLoginOf(user), validated: true }), {
      clientLog: [],
    });
    const client = store.get(dioProvider);
    const auth = notifierOf(store, authTokenProvider);
    const answers = await Promise.all([
      client.get('/files/notes'),
      client.get('/users/me/stats'),
      client.get('/knowledge-bases'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const renewed = auth.state;
    expect(renewed.accessToken).not.toBe(user.access_token);
    expect(renewed.refreshToken).not.toBe(user.refresh_token);
    expect(platformOf(store).secureStore.entries.get('auth_refresh_v1')).toBe(renewed.refreshToken);
    // The pair the device kept is the live one: its refresh token still renews.
    const again = await createPrivateClient().post('/auth/refresh', { refreshToken: renewed.refreshToken });
    expect(again.data.success).toBe(true);
  });
});
