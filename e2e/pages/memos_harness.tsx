import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { AuthNotifier, authTokenProvider, loadStoredAuthTokenFast } from '@/core/api/auth_token';
import { appRouterProvider, createAppRouter } from '@/core/router';
import { RouterScope } from '@/core/shell/navigation_context';
import { AppTheme } from '@/core/theme/app_theme';
import { fontFaceCss } from '@/core/theme/fonts_mono';
import { localNotesRepositoryProvider } from '@/features/memos/data/local_notes_repository';
import { Memo, type MemoInit } from '@/features/memos/data/memo';
import { UploadJob } from '@/features/memos/data/upload_job';
import { memosProvider, type PendingDelete } from '@/features/memos/state/memos_provider';
import { uploadQueueProvider } from '@/features/memos/state/upload_queue_provider';
import type { ViewMode } from '@/features/memos/ui/memo_list_format';
import { MemosPage } from '@/features/memos/ui/memos_page';
import { L10nScope } from '@/l10n/l10n_scope';
import { createPlatform, platformProvider } from '@/platform';
import { AsyncValue } from '@/shared/state/async_value';
import { createAppStore, notifierOf, override } from '@/shared/state/provider';

// A test-only page: the Memos tab's page on the app's own store (the stored login, the notes database, the
// upload queue), in the view mode, language and theme the query names, with handles for what has no screen
// yet (deletes with undo, the recorder's enqueue). Loading it is a new run of the app.

export interface MemosHarness {
  /** Ids of the memo list, once it holds one. */
  memoIds(): string[] | null;
  /** Puts a memo at the head of the list, as the recorder or an import does. */
  add(fields: Omit<MemoInit, 'createdAt'> & { createdAt: number }): void;
  softDelete(id: string): void;
  undo(id: string): void;
  /** Writes a recording into the app's files, inserts its note and queues its upload, as the recorder does. */
  record(name: string, transcript: string): Promise<string>;
  /** The queued jobs as [local id, attempt] pairs. */
  jobs(): [string, number][];
  note(id: string): Promise<{ fileId: string | null; fileUrl: string | null } | null>;
}

const query = new URLSearchParams(location.search);
const viewMode = (query.get('view') ?? 'list') as ViewMode;
const locale = query.get('lang') ?? 'en';
const dark = query.get('theme') === 'dark';

async function start(): Promise<MemosHarness> {
  const platform = createPlatform();
  const token = await loadStoredAuthTokenFast(platform);
  const store = createAppStore([
    override(platformProvider, () => platform),
    override(authTokenProvider, (s) => new AuthNotifier(s, token)),
    override(appRouterProvider, () => createAppRouter({ memoryLocation: '/memos' })),
  ]);
  const theme = dark ? AppTheme.dark() : AppTheme.light();
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={fontFaceCss} />
        <GlobalStyles styles={{ 'html, body, #root': { height: '100%', margin: 0 } }} />
        <L10nScope locale={locale}>
          <RouterScope router={store.get(appRouterProvider)}>
            <MemosPage initialViewMode={viewMode} />
          </RouterScope>
        </L10nScope>
      </ThemeProvider>
    </Provider>,
  );
  await notifierOf(store, authTokenProvider).validateInBackground();
  // The queue of a run starts at its first use; here that is the page's start.
  notifierOf(store, uploadQueueProvider);

  const pending = new Map<string, PendingDelete>();
  return {
    memoIds: () => {
      const value = store.get(memosProvider);
      return value.status === 'data' ? AsyncValue.valueOf(value)!.map((memo) => memo.id) : null;
    },
    add: (fields) =>
      void notifierOf(store, memosProvider).addOptimistic(
        new Memo({ ...fields, createdAt: new Date(fields.createdAt) }),
      ),
    softDelete: (id) => void pending.set(id, notifierOf(store, memosProvider).softDelete(id)),
    undo: (id) => pending.get(id)?.undo(),
    async record(name, transcript) {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('docs', {
        create: true,
      });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(Array.from({ length: 2048 }, (_, i) => (i * 31) % 256)));
      await writable.close();
      const userId = store.get(authTokenProvider).userId;
      const note = await store
        .get(localNotesRepositoryProvider)
        .insert({ userId, body: transcript, sourceType: 'audio', fileUrl: `docs/${name}` });
      void notifierOf(store, uploadQueueProvider).enqueue(
        new UploadJob({
          localId: note.id,
          filePath: `docs/${name}`,
          kind: 'audio',
          payload: {
            transcript,
            duration_sec: 3,
            segments: [{ start_ms: 0, end_ms: 3000, text: transcript }],
          },
        }),
      );
      return note.id;
    },
    jobs: () => [...store.get(uploadQueueProvider).values()].map((job) => [job.localId, job.attempt]),
    async note(id) {
      const row = await store.get(localNotesRepositoryProvider).getById(id);
      return row && { fileId: row.fileId, fileUrl: row.fileUrl };
    },
  };
}

(window as Window & { __memos?: Promise<MemosHarness> }).__memos = start();
