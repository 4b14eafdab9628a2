import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { AxiosResponse } from 'axios';
import { QuotaException } from '@/core/api/quota_exception';
import { ServiceError } from '@/core/api/service_error';
import { AppEventBus, MemoMovedToKBEvent, SourceAddedEvent } from '@/core/events/app_event_bus';
import { Artifact } from '@/features/artifacts/data/artifact';
import {
  type ArtifactRepository,
  artifactRepositoryProvider,
} from '@/features/artifacts/data/artifact_repository';
import { artifactsProvider } from '@/features/artifacts/state/artifacts_provider';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { invalidate, override } from '@/shared/state/provider';
import { fake, platformOf, renderScreen, settle, testStore } from '@/test/harness';
import { Notebook } from '../../data/notebook';
import { type NotebookRepository, notebookRepositoryProvider } from '../../data/notebook_repository';
import type { Source } from '../../data/source';
import { WikiIndexGroup, WikiIndexResponse, WikiListResult, WikiPage } from '../../wiki/data/wiki_page';
import { type WikiRepository, wikiRepositoryProvider } from '../../wiki/data/wiki_repository';
import { loginOverride, makeSource } from '../sources/test_support';
import { NotebookHubPage } from './notebook_hub_page';

const artifact = (fields: Partial<ConstructorParameters<typeof Artifact>[0]>) =>
  new Artifact({ id: 'a', kind: 'brief', status: 'pending', ...fields });

interface Setup {
  notebooks?: Notebook[];
  sources?: () => Promise<Source[]>;
  wikiPages?: number;
  intro?: string;
  artifacts?: () => Promise<Artifact[]>;
  submit?: ArtifactRepository['submit'];
  locale?: SupportedLanguage;
}

function open(setup: Setup = {}) {
  const listSources = vi.fn(setup.sources ?? (async () => [makeSource({ id: 's1', title: 'Minutes' })]));
  const listArtifacts = vi.fn(setup.artifacts ?? (async () => []));
  const submit = vi.fn(setup.submit ?? (async () => artifact({ id: 'art9' })));
  const pages = Array.from(
    { length: setup.wikiPages ?? 0 },
    (_, i) => new WikiPage({ slug: `p${i}`, title: `P${i}` }),
  );
  const store = testStore(
    [
      loginOverride(),
      override(notebookRepositoryProvider, () =>
        fake<NotebookRepository>(
          {
            listNotebooks: async () => setup.notebooks ?? [new Notebook({ id: 'kb1', name: 'Physics' })],
            listSources,
          },
          'notebooks',
        ),
      ),
      override(wikiRepositoryProvider, () =>
        fake<WikiRepository>(
          {
            listPages: async () => new WikiListResult(pages),
            getWikiIndex: async () =>
              new WikiIndexResponse(setup.intro ?? '', [new WikiIndexGroup('summary', 12, [])]),
          },
          'wiki',
        ),
      ),
      override(artifactRepositoryProvider, () =>
        fake<ArtifactRepository>({ list: listArtifacts, submit }, 'artifacts'),
      ),
    ],
    { path: '/notebooks/kb1' },
  );
  const rendered = renderScreen(<NotebookHubPage id="kb1" />, { store, locale: setup.locale });
  return { ...rendered, listSources, listArtifacts, submit };
}

const stat = (label: string) =>
  screen.getAllByTestId('hub-stat').find((cell) => cell.textContent?.endsWith(label))!;

describe('the info card', () => {
  it.each([
    [
      'en',
      [new Notebook({ id: 'kb1', name: 'Physics & Maths' })],
      '/agent?kbId=kb1&kbName=Physics+%26+Maths',
    ],
    ['en', [], '/agent?kbName=Knowledge+base'],
    ['zh', [], '/agent?kbName=%E7%9F%A5%E8%AF%86%E5%BA%93'],
  ] as const)('in %s with bases %j opens %s', async (locale, notebooks, path) => {
    const { router } = open({ locale, notebooks: [...notebooks] });
    const button = await screen.findByRole('button', { name: /AI/ });
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/./));
    if (notebooks.length > 0) await screen.findByRole('heading', { name: 'Physics & Maths' });
    fireEvent.click(button);
    await waitFor(() => expect(router.location).toBe(path));
  });

  it('shows the fallback initial and the count of the loaded sources', async () => {
    open({ notebooks: [], locale: 'zh' });
    expect(screen.getByTestId('hub-tile')).toHaveTextContent('知');
    expect(await screen.findByText('1 内容')).toBeInTheDocument();
  });
});

describe('the counters', () => {
  it('counts at most the 50 wiki pages the list holds, the artifacts, and always a dash for automations', async () => {
    open({ wikiPages: 50, artifacts: async () => [artifact({ id: 'a1' }), artifact({ id: 'a2' })] });
    await waitFor(() => expect(stat('Notes')).toHaveTextContent('50'));
    await waitFor(() => expect(stat('Artifacts')).toHaveTextContent('2'));
    expect(stat('Sources')).toHaveTextContent('1');
    expect(stat('Automations')).toHaveTextContent('—');
  });

  it('shows a dash for a list that failed', async () => {
    open({ artifacts: async () => Promise.reject(new Error('down')) });
    await settle();
    expect(stat('Artifacts')).toHaveTextContent('—');
  });
});

describe('the add menu', () => {
  it('lists the eight entries; the four still to come say so and close the menu', async () => {
    open({ locale: 'zh' });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    const items = within(screen.getByRole('menu')).getAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual([
      '拍照',
      '图片',
      '录音',
      '本地文件',
      '网页链接',
      '笔记',
      '个人知识库',
      '新建文件夹',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(screen.queryByRole('menu')).toBeNull();
    for (const label of ['拍照', '图片', '个人知识库', '新建文件夹']) {
      fireEvent.click(screen.getByRole('button', { name: '添加' }));
      fireEvent.click(screen.getByRole('menuitem', { name: label }));
      expect(screen.queryByRole('menu')).toBeNull();
      expect(await screen.findByText(`${label} · 敬请期待`)).toBeInTheDocument();
    }
  });

  it('opens the add-source form for a web link, and a tap outside closes it without any action', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    fireEvent.click(screen.getByTestId('hub-add-overlay').firstElementChild!);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.queryByRole('presentation')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Web link' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(await screen.findByRole('presentation')).toBeInTheDocument();
  });
});

describe('reloading the sources', () => {
  it.each([
    ['SourceAddedEvent', (kbId: string) => new SourceAddedEvent(kbId)],
    ['MemoMovedToKBEvent', (kbId: string) => new MemoMovedToKBEvent(kbId)],
  ])(
    'a %s reloads for this base only, also on the Map view, and not once the hub has gone',
    async (_, event) => {
      const { listSources, unmount } = open();
      await screen.findByText('Minutes');
      expect(listSources).toHaveBeenCalledTimes(1);
      fireEvent.click(screen.getByRole('tab', { name: 'Artifacts' }));
      await act(async () => AppEventBus.instance.fire(event('kb2')));
      await settle();
      expect(listSources).toHaveBeenCalledTimes(1);
      await act(async () => AppEventBus.instance.fire(event('kb1')));
      await waitFor(() => expect(listSources).toHaveBeenCalledTimes(2));
      unmount();
      await act(async () => AppEventBus.instance.fire(event('kb1')));
      await settle();
      expect(listSources).toHaveBeenCalledTimes(2);
    },
  );

  it('reloads when the app comes back to the foreground, keeping the count while the list reloads', async () => {
    let answer!: (sources: Source[]) => void;
    const { listSources, store } = open();
    await screen.findByText('Minutes');
    listSources.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const lifecycle = platformOf(store).lifecycle;
    act(() => lifecycle.emit('paused'));
    await settle();
    expect(listSources).toHaveBeenCalledTimes(1);
    act(() => lifecycle.emit('resumed'));
    await waitFor(() => expect(listSources).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(stat('Sources')).toHaveTextContent('1');
    await act(async () => answer([makeSource({ id: 's1' }), makeSource({ id: 's2', title: 'Second' })]));
    expect(await screen.findByText('Second')).toBeInTheDocument();
    expect(stat('Sources')).toHaveTextContent('2');
  });
});

describe('the studio', () => {
  async function openStudio(setup: Setup = {}) {
    const opened = open(setup);
    fireEvent.click(screen.getByRole('tab', { name: 'Artifacts' }));
    await screen.findByText('No artifacts generated yet');
    return opened;
  }

  it('submits the trimmed title, reloads the list and opens the new artifact', async () => {
    const { submit, listArtifacts, router } = await openStudio();
    fireEvent.click(screen.getByRole('button', { name: 'Mind map' }));
    const field = await screen.findByLabelText('Title (optional)');
    expect(screen.getByText('Generate Mind Map')).toBeInTheDocument();
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: '  Waves  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Start generation' }));
    await waitFor(() => expect(router.location).toBe('/artifacts/art9'));
    expect(submit).toHaveBeenCalledWith('kb1', 'mindmap', 'Waves');
    expect(listArtifacts.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('sends nothing when the sheet is cancelled', async () => {
    const { submit } = await openStudio();
    fireEvent.click(screen.getByRole('button', { name: 'Brief' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await settle();
    expect(submit).not.toHaveBeenCalled();
  });

  it.each([
    [
      new QuotaException('artifacts_per_day', 5, 5),
      "Today's artifact quota has been used up. Resets at midnight.",
    ],
    [new QuotaException('kb_max', 1, 1), 'Maximum number of knowledge bases reached'],
    [new QuotaException('novel', 1, 1), 'Quota exceeded: novel'],
  ])('a quota refusal %s shows "%s" and opens nothing', async (quota, message) => {
    const refusal = new ServiceError('quota', 'quota', {
      response: fake<AxiosResponse>({ status: 402, data: {} }),
      cause: quota,
    });
    const { router } = await openStudio({ submit: async () => Promise.reject(refusal) });
    fireEvent.click(screen.getByRole('button', { name: 'Quiz' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start generation' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(router.location).toBe('/notebooks/kb1');
  });

  it('opens nothing when the user switched views before the answer came', async () => {
    let answer!: (artifact: Artifact) => void;
    const { router } = await openStudio({ submit: () => new Promise((resolve) => (answer = resolve)) });
    fireEvent.click(screen.getByRole('button', { name: 'Slides' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Start generation' }));
    fireEvent.click(await screen.findByRole('tab', { name: 'Overview' }));
    await act(async () => answer(artifact({ id: 'late' })));
    await settle();
    expect(router.location).toBe('/notebooks/kb1');
  });

  it('keeps the shown list and counter while the list reloads, then shows the new one', async () => {
    const { listArtifacts, store } = await openStudio();
    let answer!: (artifacts: Artifact[]) => void;
    listArtifacts.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    act(() => invalidate(store, artifactsProvider('kb1')));
    await waitFor(() => expect(listArtifacts).toHaveBeenCalledTimes(2));
    expect(screen.getByText('No artifacts generated yet')).toBeInTheDocument();
    expect(stat('Artifacts')).toHaveTextContent('0');
    await act(async () => answer([artifact({ id: 'n1', title: 'New one' })]));
    expect(await screen.findByText('New one')).toBeInTheDocument();
    expect(stat('Artifacts')).toHaveTextContent('1');
  });

  it.each([
    [{ id: 'art7xq2m9z', kind: 'mindmap' as const }, 'Mind Map（art7xq2m）'],
    [{ id: 'abc', kind: 'mindmap' as const }, 'Mind Map（abc）'],
    [
      { id: 'a1', title: 'Waves', status: 'failed' as const, visibility: 'team' as const },
      'WavesFailed· Team',
    ],
  ])('a tile of %j reads %s', async (fields, text) => {
    open({ artifacts: async () => [artifact(fields)] });
    fireEvent.click(screen.getByRole('tab', { name: 'Artifacts' }));
    expect((await screen.findByTestId('studio-artifact')).textContent).toContain(text);
  });
});
