import Button from '@mui/material/Button';
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TavrelVeskApp } from '@/app';
import { AuthNotifier, authTokenProvider, loadStoredAuthTokenFast } from '@/core/api/auth_token';
import { AppEventBus, MemoMovedToKBEvent, SourceAddedEvent } from '@/core/events/app_event_bus';
import { type AppRouterInstance, appRouterProvider, createAppRouter } from '@/core/router';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { useTokens } from '@/core/theme/app_theme';
import type { Source } from '@/features/notebooks/data/source';
import { sourcesProvider } from '@/features/notebooks/state/sources_provider';
import { SOURCE_FORM_KINDS, useAddSourceForm } from '@/features/notebooks/ui/sources/add_source_form';
import { ContentDetail } from '@/features/notebooks/ui/sources/content_detail';
import { createPlatform, platformProvider } from '@/platform';
import { AsyncValue } from '@/shared/state/async_value';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { createAppStore, invalidate, notifierOf, override } from '@/shared/state/provider';

// A test-only page: the source screens of one knowledge base inside the real app (its store, stored login,
// theme, texts and router), reached from a bare list of the base's sources with the four add forms, as the
// hub page will reach them. Loading it is a new run of the app.

export interface SourcesHarness {
  readonly router: AppRouterInstance;
  /** Titles of the listed sources once the list has loaded. */
  titles(): string[] | null;
}

const query = new URLSearchParams(location.search);
const kbId = query.get('kb') ?? '';

function SourcesList() {
  const tokens = useTokens();
  const store = useAppStore();
  const sources = useWatch(sourcesProvider(kbId));
  const form = useAddSourceForm();
  const [selected, setSelected] = useState<Source | null>(null);

  useEffect(() => {
    const reload = (event: { kbId: string }) => {
      if (event.kbId === kbId) invalidate(store, sourcesProvider(kbId));
    };
    const stops = [
      AppEventBus.instance.on(SourceAddedEvent).listen(reload),
      AppEventBus.instance.on(MemoMovedToKBEvent).listen(reload),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [store]);

  if (selected) {
    return (
      <ContentDetail kbId={kbId} kbName="Harness base" source={selected} onBack={() => setSelected(null)} />
    );
  }
  const list = AsyncValue.valueOf(sources) ?? [];
  return (
    <div
      data-page="SourcesHarness"
      style={{ height: '100%', overflowY: 'auto', background: tokens.background }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 16 }}>
        {SOURCE_FORM_KINDS.map((kind) => (
          <Button key={kind} variant="outlined" onClick={() => void form.showAddSourceForm(kind, kbId)}>
            {`add ${kind}`}
          </Button>
        ))}
      </div>
      <ul aria-label="Sources" style={{ listStyle: 'none', margin: 0, padding: '0 16px' }}>
        {list.map((source) => (
          <li key={source.id}>
            <Button fullWidth onClick={() => setSelected(source)} sx={{ justifyContent: 'flex-start' }}>
              {source.title}
            </Button>
          </li>
        ))}
      </ul>
      {form.element}
    </div>
  );
}

async function start(): Promise<SourcesHarness> {
  const platform = createPlatform();
  const token = await loadStoredAuthTokenFast(platform);
  const router = createAppRouter({ memoryLocation: '/notebooks' });
  const store = createAppStore([
    override(platformProvider, () => platform),
    override(authTokenProvider, (s) => new AuthNotifier(s, token)),
    override(appRouterProvider, () => router),
  ]);
  const settings = notifierOf(store, meSettingsProvider);
  settings.setLocale(query.get('lang') ?? 'en');
  settings.setThemeMode(query.get('theme') === 'dark' ? 'dark' : 'light');
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <TavrelVeskApp />
    </Provider>,
  );
  await notifierOf(store, authTokenProvider).validateInBackground();
  void router.pushPage(() => <SourcesList />);
  return {
    router,
    titles: () => {
      const value = store.get(sourcesProvider(kbId));
      return value.status === 'data' ? value.value.map((source) => source.title) : null;
    },
  };
}

(window as Window & { __sources?: Promise<SourcesHarness> }).__sources = start();
