import { act, fireEvent, screen, within } from '@testing-library/react';
import { AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { notifierOf, override } from '@/shared/state/provider';
import { fake, findRoutedPage, renderShell, testStore } from '@/test/harness';
import { type NotebookRepository, notebookRepositoryProvider } from '../../data/notebook_repository';
import { ChunkPreview, SourceDetail } from '../../data/source';
import { loginOverride, makeSource, refusal } from './test_support';

// The route loads the page lazily: loaded once here rather than within the first test.
beforeAll(() => import('./object_page'));

function chunks(count: number) {
  return Array.from({ length: count }, (_, i) => new ChunkPreview(`c${i}`, i, `Chunk text ${i}`));
}

function open(
  path: string,
  getSource: NotebookRepository['getSource'],
  options: { locale?: 'en' | 'zh'; login?: AuthToken } = {},
) {
  const spy = vi.fn(getSource);
  const store = testStore([
    loginOverride(options.login),
    override(notebookRepositoryProvider, () => fake<NotebookRepository>({ getSource: spy })),
  ]);
  renderShell({ store, path, locale: options.locale });
  return { store, getSource: spy };
}

const record = (detail: Partial<{ chunks: ChunkPreview[]; total: number }> = {}, source = makeSource()) =>
  new SourceDetail(source, detail.chunks ?? [], detail.total ?? detail.chunks?.length ?? 0);

describe('the raw object page', () => {
  it.each(['/notebooks/kb1/objects/s1', '/notebooks/kb1/objects/s1?page=4'])(
    'at %s shows the record of s1 with its counts and previews',
    async (path) => {
      const { getSource } = open(path, async () =>
        record({ chunks: chunks(20), total: 57 }, makeSource({ createdAt: '2024-03-05T08:00:00Z' })),
      );
      const page = await findRoutedPage('ObjectPage');
      expect(within(page).getByText('Raw object (debug)')).toBeInTheDocument();
      expect(await within(page).findByTestId('object-counts')).toHaveTextContent(
        '57 fragments · Created at 2024-03-05',
      );
      expect(within(page).getByText('Content preview (57/20)')).toBeInTheDocument();
      const cards = within(page).getAllByTestId('chunk-card');
      expect(cards).toHaveLength(20);
      expect(cards[0]).toHaveTextContent('#1Chunk text 0');
      expect(getSource).toHaveBeenCalledWith('s1');
    },
  );

  it('reads in Chinese, with "—" for a source without a creation time', async () => {
    open('/notebooks/kb1/objects/s1', async () => record({ chunks: chunks(1) }), { locale: 'zh' });
    const page = await findRoutedPage('ObjectPage');
    expect(await within(page).findByText('1 片段 · 创建于 —')).toBeInTheDocument();
    expect(within(page).getByText('内容预览 (1/1)')).toBeInTheDocument();
    expect(within(page).getByText('就绪')).toBeInTheDocument();
  });

  it.each([
    ['ready', 'Content parsing in progress. Refresh later to see fragments.'],
    ['processing', 'Content parsing in progress. Refresh later to see fragments.'],
    ['failed', 'Parse failed. Tap the top button to retry.'],
  ])('a %s source without previews shows its notice', async (parseStatus, notice) => {
    open('/notebooks/kb1/objects/s1', async () => record({}, makeSource({ parseStatus })));
    const page = await findRoutedPage('ObjectPage');
    expect(await within(page).findByTestId('processing-notice')).toHaveTextContent(notice);
    expect(within(page).getByText('0 fragments · Created at —')).toBeInTheDocument();
  });

  it.each([
    ['pdf', 'PDF'],
    ['url', 'URL'],
    ['memo', 'Memo'],
    ['image', 'Markdown'],
    ['file', 'Markdown'],
    ['faq', 'Markdown'],
    ['markdown', 'Markdown'],
  ] as const)('a %s source wears the kind badge %s', async (kind, label) => {
    open('/notebooks/kb1/objects/s1', async () => record({}, makeSource({ kind, parseStatus: 'queued' })));
    const page = await findRoutedPage('ObjectPage');
    expect(await within(page).findByText(label)).toBeInTheDocument();
    expect(within(page).getByText('queued')).toBeInTheDocument();
  });

  it('shows the link box only for a web source whose metadata has a "url"', async () => {
    open('/notebooks/kb1/objects/s1', async () =>
      record({}, makeSource({ kind: 'url', source: 'https://from-source.example' })),
    );
    const page = await findRoutedPage('ObjectPage');
    await within(page).findByTestId('object-record');
    expect(within(page).queryByTestId('object-url')).toBeNull();
  });

  it('shows a failed load with a retry that loads again', async () => {
    let calls = 0;
    open('/notebooks/kb1/objects/s1', async () => {
      calls += 1;
      if (calls === 1) throw refusal(404, 'Knowledge not found');
      return record({ chunks: chunks(2) });
    });
    const page = await findRoutedPage('ObjectPage');
    expect(await within(page).findByText('Knowledge not found')).toBeInTheDocument();
    fireEvent.click(within(page).getByRole('button', { name: 'Retry' }));
    expect(await within(page).findByText('Content preview (2/2)')).toBeInTheDocument();
    expect(calls).toBe(2);
  });

  it('signed out says "Not authenticated" and loads once the login is ready', async () => {
    const pending = new AuthToken({ accessToken: 'at', userId: 'u-1', validated: false });
    const { store, getSource } = open(
      '/notebooks/kb1/objects/s1',
      async () => record({ chunks: chunks(3) }),
      {
        login: pending,
      },
    );
    const page = await findRoutedPage('ObjectPage');
    expect(await within(page).findByText('Not authenticated')).toBeInTheDocument();
    expect(getSource).not.toHaveBeenCalled();
    await act(async () => notifierOf(store, authTokenProvider).assign(pending.copyWith({ validated: true })));
    expect(await screen.findByText('Content preview (3/3)')).toBeInTheDocument();
  });
});
