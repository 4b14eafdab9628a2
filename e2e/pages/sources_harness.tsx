import Button from '@mui/material/Button';
import { Provider } from 'jotai';
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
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
import { PdfView } from '@/features/notebooks/ui/sources/pdf_view';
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
  /**
   * For the benchmark: milliseconds from a PDF's bytes to its first page drawn, by the app's PDF view
   * ("app") or by the reader's own minimal steps at the same width ("baseline").
   */
  timeFirstPdfPage(mode: 'app' | 'baseline', base64: string): Promise<number>;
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

/** The width the detail view gives a PDF page on this screen: the view's margins, the box's border and gap. */
const pdfPageWidth = () => Math.min(window.innerWidth, 480) - 2 * 20 - 2 - 2 * 8;

/** The reader's own minimal steps for one page: open, read page 1, draw it on a canvas. */
async function minimalFirstPage(bytes: Uint8Array): Promise<void> {
  const { getDocument, GlobalWorkerOptions } = await import('pdfjs-dist');
  if (!GlobalWorkerOptions.workerSrc) GlobalWorkerOptions.workerSrc = pdfWorkerUrl;
  const task = getDocument({ data: bytes.slice() });
  try {
    const page = await (await task.promise).getPage(1);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (pdfPageWidth() * devicePixelRatio) / base.width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${pdfPageWidth()}px`;
    document.body.append(canvas);
    await page.render({ canvas, viewport }).promise;
    canvas.remove();
  } finally {
    await task.destroy();
  }
}

function firstPageDrawn(): Promise<void> {
  const drawn = () =>
    document.querySelector('[data-testid="pdf-view"] [data-page-number="1"][data-rendered="true"]');
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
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
    async timeFirstPdfPage(mode, base64) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const started = performance.now();
      if (mode === 'baseline') {
        await minimalFirstPage(bytes);
        return performance.now() - started;
      }
      const drawn = firstPageDrawn();
      void router.pushPage(() => (
        <div style={{ padding: 20 }}>
          <PdfView bytes={bytes} />
        </div>
      ));
      await drawn;
      const elapsed = performance.now() - started;
      router.pop();
      return elapsed;
    },
    titles: () => {
      const value = store.get(sourcesProvider(kbId));
      return value.status === 'data' ? value.value.map((source) => source.title) : null;
    },
  };
}

(window as Window & { __sources?: Promise<SourcesHarness> }).__sources = start();
