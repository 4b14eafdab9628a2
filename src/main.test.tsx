import { waitFor } from '@testing-library/react';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { activityRecorderProvider } from '@/core/activity/activity_recorder';
import { AuthNotifier, authTokenProvider } from '@/core/api/auth_token';
import { AppDatabase, appDatabaseProvider } from '@/core/db/app_database';
import { MeActivityRecorder } from '@/features/me/state/activity_provider';
import { AppUsageNotifier } from '@/features/me/state/app_usage_provider';
import { createFakePlatform } from '@/platform/fake_platform';
import { notifierOf, StoreDisposedError } from '@/shared/state/provider';
import { findRoutedPage, routedPage } from '@/test/harness';
import { startApp } from './main';

const storedLogin = {
  secure: { auth_token_v1: 'tok', auth_refresh_v1: 'ref' },
  prefs: {
    auth_cache_user_id: 'u1',
    auth_cache_tenant_id: 't1',
    auth_cache_email: 'u1@example.com',
    auth_cache_display_name: 'U One',
  },
};

const started: Root[] = [];
afterEach(() => {
  for (const root of started.splice(0)) act(() => root.unmount());
  document.body.innerHTML = '';
});

async function start(options: Parameters<typeof startApp>[0]) {
  const app = await act(() => startApp(options));
  started.push(app.root);
  return app.store;
}

function container(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'root';
  document.body.append(el);
  return el;
}

/** A usage tracker whose start opens its store's database and then fails, as a screen failing to draw. */
class FailingUsage extends AppUsageNotifier {
  override startTracking(): void {
    this.store.get(appDatabaseProvider);
    throw new Error('cannot draw');
  }
}

describe('start-up', () => {
  let validate: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    validate = vi.spyOn(AuthNotifier.prototype, 'validateInBackground').mockResolvedValue(undefined);
  });

  it('restores the stored login before drawing and validates it only after the first frame', async () => {
    let drawnBeforeValidation = false;
    validate.mockImplementation(async () => {
      drawnBeforeValidation = routedPage('MemosPage') !== null;
    });
    const store = await start({
      container: container(),
      createPlatform: () => createFakePlatform(storedLogin),
    });
    const token = store.get(authTokenProvider);
    expect(token.userId).toBe('u1');
    expect(token.accessToken).toBe('tok');
    expect(token.validated).toBe(false);
    expect(await findRoutedPage('MemosPage')).toBeInTheDocument();
    await waitFor(() => expect(validate).toHaveBeenCalledTimes(1));
    expect(drawnBeforeValidation).toBe(true);
    expect(validate.mock.contexts[0]).toBe(notifierOf(store, authTokenProvider));
    // Finished uploads count as activity of the Me feature.
    const record = vi.spyOn(MeActivityRecorder.prototype, 'record').mockResolvedValue(undefined);
    await store.get(activityRecorderProvider).record('memo');
    expect(record).toHaveBeenCalledWith('memo');
  });

  it('starts signed out on the Memos tab when the stored login cannot be read', async () => {
    const platform = createFakePlatform(storedLogin);
    platform.preferences.failWith = new Error('store unavailable');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = await start({ container: container(), createPlatform: () => platform });
    expect(store.get(authTokenProvider).isValid).toBe(false);
    expect(await findRoutedPage('MemosPage')).toBeInTheDocument();
  });

  it('starts signed out when the stored login never answers', async () => {
    const platform = createFakePlatform(storedLogin);
    platform.preferences.get = () => new Promise(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = await start({
      container: container(),
      createPlatform: () => platform,
      restoreTimeoutMs: 20,
    });
    expect(store.get(authTokenProvider).isValid).toBe(false);
    expect(await findRoutedPage('MemosPage')).toBeInTheDocument();
  });

  it('disposes a store that failed to draw, closing its database, before it starts again signed out', async () => {
    let closed!: () => void;
    const close = vi.spyOn(AppDatabase.prototype, 'close').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          closed = resolve;
        }),
    );
    // Only the signed-in app tracks usage while it draws: its first screen fails after opening the database.
    vi.spyOn(AppUsageNotifier.prototype, 'startTracking').mockImplementation(
      FailingUsage.prototype.startTracking,
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await start({
      container: container(),
      createPlatform: () => createFakePlatform(storedLogin),
    });
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(() => notifierOf(failed, authTokenProvider)).toThrow(StoreDisposedError);
    // The signed-out app waits until the database has let go of its file.
    expect(routedPage('MemosPage')).toBeNull();
    await act(async () => closed());
    expect(await findRoutedPage('MemosPage')).toBeInTheDocument();
  });

  it('still draws when the device facilities cannot be made', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await start({
      container: container(),
      createPlatform: () => {
        throw new Error('no device');
      },
    });
    expect(await findRoutedPage('MemosPage')).toBeInTheDocument();
  });
});
