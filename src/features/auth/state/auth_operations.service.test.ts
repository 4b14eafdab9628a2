// @vitest-environment node
import { AuthToken, authTokenProvider, loadStoredAuthTokenFast } from '@/core/api/auth_token';
import { createFakePlatform, type FakePlatform } from '@/platform/fake_platform';
import { notifierOf } from '@/shared/state/provider';
import { signedInStore } from '@/test/harness';
import { startLocalService } from '@/test/local_service';
import { authOperationsProvider } from './auth_operations';

// The sign-in operations against the local service, whose sessions end on sign-out.

const service = startLocalService();
beforeEach(() => vi.stubEnv('VITE_SERVICE_ORIGIN', service.origin()));
afterEach(() => vi.unstubAllEnvs());

/** One run of the app on the device's stores, starting from what they hold. */
async function start(platform: FakePlatform) {
  // As at start-up: the restored login waits for its validation.
  const store = signedInStore(await loadStoredAuthTokenFast(platform), { platform, ready: false });
  return { auth: notifierOf(store, authTokenProvider), ops: store.get(authOperationsProvider) };
}

describe('sign-out against the local service', () => {
  it('with a secure store that cannot delete, the next start does not sign the user back in', async () => {
    const user = await service.createUser();
    const platform = createFakePlatform();
    const first = await start(platform);
    expect(await first.ops.login(user.user.email, user.password)).toBeNull();
    const signedIn = first.auth.state.accessToken;
    const locked = new Error('keystore locked');
    platform.secureStore.delete = () => Promise.reject(locked);
    await expect(first.ops.logout()).rejects.toBe(locked);
    // The token pair is still on the device, but its session is over.
    expect(platform.secureStore.entries.get('auth_token_v1')).toBe(signedIn);

    const next = await start(platform);
    expect(next.auth.state).toBe(AuthToken.empty);
    // Forgetting the refused pair fails in the same store; validation logs that and stays signed out.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await next.auth.validateInBackground();
    expect(next.auth.state).toBe(AuthToken.empty);
    expect(next.auth.isReadyCompleted).toBe(true);
  });
});
