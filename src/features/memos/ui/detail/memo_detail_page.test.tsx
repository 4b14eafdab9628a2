/*
 * Renders the memo detail page against a store whose platform, login, memo list, file and artifact
 * providers are replaced by fakes, then drives it the way a user would. The show helper builds the
 * store, router and page and hands back the pieces a test needs for steering or checking. The
 * cases cover which view opens, what survives a reload, how often a summary is submitted, and what
 * recordings and photos display.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { createAppRouter } from '@/core/router';
import { RouterScope } from '@/core/shell/navigation_context';
import { AppTheme } from '@/core/theme/app_theme';
import { Artifact } from '@/features/artifacts/data/artifact';
import {
  type ArtifactRepository,
  artifactRepositoryProvider,
} from '@/features/artifacts/data/artifact_repository';
import { L10nScope } from '@/l10n/l10n_scope';
import { platformProvider } from '@/platform';
import { createFakePlatform } from '@/platform/fake_platform';
import { AsyncValue } from '@/shared/state/async_value';
import { createAppStore, invalidate, Notifier, override } from '@/shared/state/provider';
import { Memo } from '../../data/memo';
import type { UserFileRepository } from '../../data/user_file_repository';
import { userFileRepositoryProvider } from '../../data/user_file_repository_provider';
import { memoDetailProvider } from '../../state/memo_detail_provider';
import { type MemoList, type MemosNotifier, memosProvider } from '../../state/memos_provider';
import { MemoDetailPage } from './memo_detail_page';

/**
 * Stands in for the memo list notifier: refresh loads nothing, and set lets a test put the list
 * into any state.
 */
class StubMemos extends Notifier<AsyncValue<MemoList>> {
  refresh = vi.fn(async () => {});
  set(value: AsyncValue<MemoList>) {
    this.state = value;
  }
}

/**
 * The defaults are chosen for the checks below: a title with characters that need encoding, 90,000
 * ms that read as 01:30, and a local date in March, since months count from 0. The given fields
 * are spread last and so win.
 */
const recording = (fields: Partial<ConstructorParameters<typeof Memo>[0]> = {}) =>
  new Memo({
    id: 'rec-1',
    title: 'Standup & plans?',
    type: 'audio',
    sourceType: 'audio',
    audioUrl: 'https://files.test/rec-1.m4a?sig=secret',
    durationMs: 90_000,
    kbId: 'kb-1',
    createdAt: new Date(2025, 2, 7, 9, 5),
    ...fields,
  });

function show(id: string, list: MemoList, submit = vi.fn()) {
  // Assigned only when the store first builds the provider, which is why show returns a function
  // for it instead of the value.
  let memos!: StubMemos;
  // Both file calls reject, so what a test sees comes from the memo itself and never from
  // downloaded content.
  const files = {
    getDownloadUrl: vi.fn(() => Promise.reject(new Error('offline'))),
    downloadTextFromUrl: vi.fn(() => Promise.reject(new Error('offline'))),
  } as unknown as UserFileRepository;
  const store = createAppStore([
    override(platformProvider, () => createFakePlatform()),
    override(authTokenProvider, (s) => new AuthNotifier(s, AuthToken.empty)),
    override(memosProvider, (s) => {
      memos = new StubMemos(s, AsyncValue.data(list));
      return memos as unknown as MemosNotifier;
    }),
    override(userFileRepositoryProvider, () => files),
    override(artifactRepositoryProvider, () => ({ submit }) as unknown as ArtifactRepository),
  ]);
  const router = createAppRouter({ memoryLocation: `/memos/${id}` });
  // Pushes are recorded but not carried out, so the page under test stays in place.
  const push = vi.spyOn(router, 'push').mockResolvedValue(undefined);
  render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <L10nScope locale="en">
          <RouterScope router={router}>
            <MemoDetailPage id={id} />
          </RouterScope>
        </L10nScope>
      </ThemeProvider>
    </Provider>,
  );
  return { store, push, memos: () => memos, submit };
}

async function openMenuEntry(name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  // The entry is awaited because the menu's items appear only after the click has been rendered.
  fireEvent.click(await screen.findByRole('menuitem', { name }));
}

describe('MemoDetailPage', () => {
  // The photo carries the source type "audio" on purpose: the memo's type has to decide the view,
  // not its source.
  it.each([
    [
      'a photo of any source',
      new Memo({ id: 'p', type: 'photo', sourceType: 'audio', createdAt: new Date() }),
      'photo-detail',
    ],
    ['a recording', recording({ id: 'p' }), 'audio-memo-view'],
  ])('opens %s in its view', async (_name, memo, testId) => {
    show('p', [memo]);
    expect(await screen.findByTestId(testId)).toBeInTheDocument();
  });

  it('keeps the loading view for a memo that nothing knows, and keeps the last memo through a reload', async () => {
    const { store, memos } = show('rec-1', [recording()]);
    await screen.findByTestId('audio-memo-view');
    // The list goes to loading before the detail is invalidated, so the rebuilt detail finds no
    // memo and the page has to hold on to its last one.
    act(() => memos().set(AsyncValue.loading()));
    act(() => invalidate(store, memoDetailProvider('rec-1')));
    // An empty async act lets pending promises and the renders they cause finish, so the checks do
    // not run too early.
    await act(async () => {});
    expect(screen.getByTestId('audio-memo-view')).toBeInTheDocument();
    expect(screen.queryByTestId('memo-detail-loading')).toBeNull();
  });

  it('submits one summary however often it is asked for while the first runs, then reports it', async () => {
    // The promise is left open and settled by hand, which keeps the first submission running while
    // the second is asked for.
    let finish!: (artifact: Artifact) => void;
    const submit = vi.fn(() => new Promise<Artifact>((resolve) => (finish = resolve)));
    show('rec-1', [recording()], submit);
    await screen.findByTestId('audio-memo-view');
    await openMenuEntry('Generate summary');
    await openMenuEntry('Generate summary');
    // Two menu choices, one call: the second was dropped, not queued.
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith('kb-1', 'brief', 'Standup & plans?', [
      { id: 'rec-1', kind: 'knowledge' },
    ]);
    await act(async () => finish(new Artifact({ id: 'art-9', kind: 'brief', status: 'pending' })));
    expect(await screen.findByText('Submitted: Summary · art-9')).toBeInTheDocument();
    // A further request after the first has finished must go through, which shows that the block
    // is lifted again.
    await openMenuEntry('Generate summary');
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('asks nothing of the service for a memo outside a knowledge base', async () => {
    const submit = vi.fn(async () => new Artifact({ id: 'a', kind: 'brief', status: 'pending' }));
    show('rec-1', [recording({ kbId: null })], submit);
    await screen.findByTestId('audio-memo-view');
    await openMenuEntry('Generate summary');
    expect(
      await screen.findByText('Memo not bound to a knowledge base. Move to a knowledge base first.'),
    ).toBeInTheDocument();
    // Checked after the message has appeared, when the handler has already run to its early
    // return.
    expect(submit).not.toHaveBeenCalled();
  });

  it('titles the brief of an untitled memo after the kind', async () => {
    const submit = vi.fn(async () => new Artifact({ id: 'a', kind: 'brief', status: 'pending' }));
    // Only a null title triggers the substitute, which joins the localized "Untitled note" and the
    // label of the kind.
    show('rec-1', [recording({ title: null })], submit);
    await screen.findByTestId('audio-memo-view');
    await openMenuEntry('Generate summary');
    expect(submit).toHaveBeenCalledWith('kb-1', 'brief', 'Untitled note · Summary', [
      { id: 'rec-1', kind: 'knowledge' },
    ]);
  });

  it('asks the assistant about the memo by its title, encoded', async () => {
    const { push } = show('rec-1', [recording()]);
    fireEvent.click(await screen.findByTestId('ask-pill'));
    // "&" and "?" become %26 and %3F; left as they are, the ampersand would cut the message short.
    expect(push).toHaveBeenCalledWith('/agent?initialMessage=Standup%20%26%20plans%3F');
  });

  it('shows the player with its times only on the Summary tab, and the transcript text on the Transcript tab', async () => {
    show('rec-1', [recording({ description: 'What we said' })]);
    const view = await screen.findByTestId('audio-memo-view');
    // No stream reports a duration before playback here, so 01:30 comes from the memo's own 90,000
    // ms.
    expect(within(view).getByTestId('player-duration')).toHaveTextContent('01:30');
    expect(within(view).getByText('2025/03/07 09:05')).toBeInTheDocument();
    fireEvent.click(within(view).getByRole('tab', { name: 'Transcript' }));
    // The player leaves the tree on the other tab, not just the screen. With no segments to show,
    // the memo's description takes the transcript's place.
    expect(within(view).queryByTestId('audio-player')).toBeNull();
    expect(within(view).getByText('What we said')).toBeInTheDocument();
  });

  // Null and the empty string both mean there is nothing to show, so neither the image nor the
  // text block may appear.
  it.each([
    ['with its image and recognised text', 'https://img.test/p.jpg', 'Milk, eggs', true, true],
    ['without an image or text', null, '', false, false],
  ])('shows a photo %s', async (_name, imageUrl, transcript, hasImage, hasText) => {
    const photo = new Memo({
      id: 'p',
      type: 'photo',
      sourceType: 'image',
      imageUrl,
      transcript,
      createdAt: new Date(),
    });
    show('p', [photo]);
    const view = await screen.findByTestId('photo-detail');
    expect(within(view).getByRole('heading', { name: 'Image note' })).toBeInTheDocument();
    // Comparing with null turns presence into a boolean, so one body serves both rows of the
    // table.
    expect(within(view).queryByTestId('photo-zoom') !== null).toBe(hasImage);
    expect(within(view).queryByText('Recognize text') !== null).toBe(hasText);
  });

  it('puts the broken-image placeholder in place of a photo that cannot be loaded', async () => {
    show('p', [
      new Memo({
        id: 'p',
        type: 'photo',
        sourceType: 'image',
        imageUrl: 'https://img.test/gone.jpg',
        createdAt: new Date(),
      }),
    ]);
    const image = (await screen.findByTestId('photo-zoom')).querySelector('img')!;
    // The test DOM does not fetch images, so the failed load is raised by hand.
    fireEvent.error(image);
    expect(await screen.findByTestId('image-placeholder')).toBeInTheDocument();
  });
});
