import { Provider } from 'jotai';
import { Component, type ReactNode, Suspense, use, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { activityRecorderProvider } from '@/core/activity/activity_recorder';
import { AuthNotifier, AuthToken, authTokenProvider, loadStoredAuthTokenFast } from '@/core/api/auth_token';
import { whenIdleAfterNextFrame } from '@/core/shell/frames';
import { createPlatform, type Platform, platformProvider } from '@/platform';
import { lazyService } from '@/shared/lazy_service';
import { useAppStore } from '@/shared/state/hooks';
import { createAppStore, disposeStore, notifierOf, override, type Store } from '@/shared/state/provider';
import { appTitle, TavrelVeskApp } from './app';

function makeStore(platform: Platform, token: AuthToken): Store {
  return createAppStore([
    override(platformProvider, () => platform),
    override(authTokenProvider, (store) => new AuthNotifier(store, token)),
    // The Me tab's data layer loads with the first recorded activity, not with the first screen.
    override(activityRecorderProvider, (store) =>
      lazyService(
        async () => new (await import('@/features/me/state/activity_provider')).MeActivityRecorder(store),
      ),
    ),
  ]);
}

/** Adds the monospaced face's rules once the first screen is idle: only later screens use that face. */
function addLateFontFaces(): void {
  whenIdleAfterNextFrame(() => {
    import('@/core/theme/fonts_mono').then(
      ({ monoFaceCss }) => {
        const style = document.createElement('style');
        style.dataset.fontFaces = 'mono';
        style.textContent = monoFaceCss;
        document.head.append(style);
      },
      // Without the rules the monospaced text shows in the system's monospaced face.
      (error: unknown) => console.warn('[Fonts] monospaced face unavailable:', error),
    );
  });
}

/** Local runs and tests reach the app through these hooks; only the loopback build has them. */
function loadTestHooks(store: Store): void {
  import('./test_hooks')
    .then(({ installTestHooks }) => installTestHooks(store, store.get(platformProvider)))
    .catch((error: unknown) => console.error('[Startup] test hooks unavailable:', error));
}

/** Recordings a crash or a reload cut off, and uploads still waiting, go on once the app runs again. */
function resumeCaptureWork(store: Store): void {
  import('@/features/capture/state/capture_start_up')
    .then((m) => m.resumeCaptureWork(store))
    .catch((error: unknown) => console.error('[Startup] unfinished captures not resumed:', error));
}

/**
 * After the first frame, once the page is idle, the restored login is validated in the background (not
 * awaited); the test hooks of a local run load then too. Neither delays the first screen.
 */
function AfterFirstFrame() {
  const store = useAppStore();
  useEffect(
    () =>
      whenIdleAfterNextFrame(() => {
        void notifierOf(store, authTokenProvider).validateInBackground();
        resumeCaptureWork(store);
        if (import.meta.env.MODE === 'loopback') loadTestHooks(store);
      }),
    [store],
  );
  return null;
}

function AppRoot({ store }: { store: Store }) {
  return (
    <Provider store={store}>
      <AfterFirstFrame />
      <TavrelVeskApp />
    </Provider>
  );
}

/** Draws the app once `restart` has given its store. */
function RestartedApp({ restart }: { restart: Promise<Store> }) {
  return <AppRoot store={use(restart)} />;
}

/** Draws `fallback` instead of its children once they failed to draw. */
class Fallback extends Component<{ fallback: () => ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('[Startup] the app failed to draw:', error);
  }

  override render() {
    return this.state.failed ? this.props.fallback() : this.props.children;
  }
}

/** The last resort when even the signed-out app cannot draw: never a blank page. */
function ReloadPage() {
  return (
    <div style={{ padding: 32, fontFamily: 'system-ui, sans-serif' }}>
      <p>{appTitle}</p>
      <button type="button" onClick={() => location.reload()}>
        重新加载 / Reload
      </button>
    </div>
  );
}

/** How long start-up waits for the stored login before it starts signed out (a store that never answers). */
const restoreTimeoutMs = 5_000;

async function restoreLogin(platform: Platform, timeoutMs: number): Promise<AuthToken> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<AuthToken>((resolve) => {
    timer = setTimeout(() => {
      console.warn('[Startup] the stored login did not load in time, starting signed out');
      resolve(AuthToken.empty);
    }, timeoutMs);
  });
  try {
    return await Promise.race([loadStoredAuthTokenFast(platform), timeout]);
  } catch (error) {
    console.error('[Startup] restoring the login failed, starting signed out:', error);
    return AuthToken.empty;
  } finally {
    clearTimeout(timer);
  }
}

export interface StartOptions {
  container: HTMLElement;
  /** The device's facilities; the real ones unless a test hands its own. */
  createPlatform?: () => Platform;
  restoreTimeoutMs?: number;
}

/**
 * Start-up: restore the last login, make the one store with it, draw the root view, and validate the login
 * in the background after the first frame. Whatever fails, the app draws, signed out if need be.
 */
export async function startApp(options: StartOptions): Promise<{ store: Store; root: Root }> {
  const root = createRoot(options.container);
  let platform: Platform;
  try {
    platform = (options.createPlatform ?? createPlatform)();
  } catch (error) {
    // Without the device's stores the app still runs, signed out, keeping nothing.
    console.error('[Startup] device facilities unavailable:', error);
    // The stand-ins load only here: the first screen of a working device does not carry them.
    platform = (await import('@/platform/fake_platform')).createFakePlatform();
  }
  const token = await restoreLogin(platform, options.restoreTimeoutMs ?? restoreTimeoutMs);
  const store = makeStore(platform, token);
  // A failure while the app draws starts it again signed out; if that fails too, the reload page shows.
  // The failed store is disposed first: its database worker holds the file until it has closed.
  let restart: Promise<Store> | null = null;
  const startSignedOut = () => {
    restart ??= disposeStore(store).then(() => makeStore(platform, AuthToken.empty));
    return (
      <Suspense fallback={null}>
        <RestartedApp restart={restart} />
      </Suspense>
    );
  };
  root.render(
    <Fallback fallback={() => <ReloadPage />}>
      <Fallback fallback={startSignedOut}>
        <AppRoot store={store} />
      </Fallback>
    </Fallback>,
  );
  addLateFontFaces();
  return { store, root };
}

if (import.meta.env.MODE !== 'test') void startApp({ container: document.getElementById('root')! });
