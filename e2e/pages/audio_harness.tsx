import Button from '@mui/material/Button';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { TavrelVeskApp } from '@/app';
import { AuthNotifier, authTokenProvider, loadStoredAuthTokenFast } from '@/core/api/auth_token';
import { type AppRouterInstance, appRouterProvider, createAppRouter } from '@/core/router';
import { useTokens } from '@/core/theme/app_theme';
import { audioPlayerProvider } from '@/features/memos/state/audio_player_provider';
import { createPlatform, platformProvider } from '@/platform';
import { useNotifier, useWatch } from '@/shared/state/hooks';
import { createAppStore, notifierOf, override } from '@/shared/state/provider';

// A test-only page: one memo's audio player inside the real app (its store, stored login, platform and
// router), with bare controls, as the memo page will draw them. Loading it is a new run of the app.

export interface AudioHarness {
  readonly router: AppRouterInstance;
  /** Opens the player of a memo on a page above the app; closing that page disposes the player. */
  open(memoId: string, reference: string): void;
}

const seconds = (ms: number | null) => (ms === null ? '--' : (ms / 1000).toFixed(1));

function PlayerPage({ memoId, reference }: { memoId: string; reference: string }) {
  const tokens = useTokens();
  const provider = audioPlayerProvider(memoId);
  const state = useWatch(provider);
  const player = useNotifier(provider);
  const act = (run: () => Promise<void>) => () => {
    run().catch((error: unknown) => {
      document.body.dataset.playerError = String(error);
    });
  };
  return (
    <div
      data-page="AudioHarness"
      style={{ padding: 16, background: tokens.background, color: tokens.textPrimary }}
    >
      <div data-testid="player-state">{state.playing ? 'playing' : 'not playing'}</div>
      <div data-testid="player-time">
        {seconds(state.positionMs)} / {seconds(state.durationMs)}
      </div>
      <div data-testid="player-speed">{`${state.speed}x`}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        <Button variant="contained" onClick={act(() => player.togglePlay(reference))}>
          {state.playing ? 'Pause' : 'Play'}
        </Button>
        <Button onClick={act(() => player.skip(-10_000))}>Back 10 s</Button>
        <Button onClick={act(() => player.skip(10_000))}>Forward 10 s</Button>
        <Button onClick={act(() => player.seek(Math.max(0, (state.durationMs ?? 0) - 1500)))}>
          Near the end
        </Button>
        {[1, 1.5, 2].map((rate) => (
          <Button key={rate} onClick={act(() => player.setSpeed(rate))}>{`Speed ${rate}x`}</Button>
        ))}
      </div>
    </div>
  );
}

async function start(): Promise<AudioHarness> {
  const platform = createPlatform();
  const token = await loadStoredAuthTokenFast(platform);
  const router = createAppRouter({ memoryLocation: '/memos' });
  const store = createAppStore([
    override(platformProvider, () => platform),
    override(authTokenProvider, (s) => new AuthNotifier(s, token)),
    override(appRouterProvider, () => router),
  ]);
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <TavrelVeskApp />
    </Provider>,
  );
  await notifierOf(store, authTokenProvider).validateInBackground();
  return {
    router,
    open(memoId, reference) {
      void router.pushPage(() => <PlayerPage memoId={memoId} reference={reference} />);
    },
  };
}

(window as Window & { __audio?: Promise<AudioHarness> }).__audio = start();
