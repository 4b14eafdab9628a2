import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { notifierOf, override, type Store } from '@/shared/state/provider';
import { fake, renderScreen, testStore } from '@/test/harness';
import { type NotebookRepository, notebookRepositoryProvider } from '../../data/notebook_repository';
import type { Source } from '../../data/source';
import { notebooksProvider } from '../../state/notebooks_provider';
import { sourcesProvider } from '../../state/sources_provider';
import { agentChatPathOf, ContentDetail } from './content_detail';
import { loginOverride, makeSource, refusal, stubLayoutObservers } from './test_support';

// The PDF sources' view opens their (empty) file; the reader itself is not needed for the menu.
vi.mock('./pdf_document', async () => {
  const { fakePdfTask } = await import('./test_support');
  return { openPdf: () => fakePdfTask(1) };
});

beforeEach(() => stubLayoutObservers());
afterEach(() => vi.unstubAllGlobals());

/** A repository whose calls the test counts and settles. */
function repository(members: Partial<NotebookRepository> = {}) {
  const calls = { listSources: 0, listNotebooks: 0 };
  const spies = {
    reingestSource: vi.fn(async (_id: string) => {}),
    deleteSource: vi.fn(async (_id: string) => {}),
    ...members,
  };
  const repo = fake<NotebookRepository>({
    listSources: async () => {
      calls.listSources += 1;
      return [];
    },
    listNotebooks: async () => {
      calls.listNotebooks += 1;
      return [];
    },
    downloadSourceFile: async () => new Uint8Array(),
    ...spies,
  });
  return { repo, calls, spies };
}

/** Keeps the hub's lists alive, as the hub page does while it shows the detail. */
function watchLists(store: Store): void {
  store.sub(sourcesProvider('kb1'), () => {});
  store.sub(notebooksProvider, () => {});
}

function show(source: Source, members: Partial<NotebookRepository> = {}, locale: 'en' | 'zh' = 'en') {
  const { repo, calls, spies } = repository(members);
  const store = testStore([loginOverride(), override(notebookRepositoryProvider, () => repo)]);
  watchLists(store);
  const onBack = vi.fn();
  const view = renderScreen(<ContentDetail kbId="kb1" kbName="My base" source={source} onBack={onBack} />, {
    store,
    locale,
    path: '/notebooks/kb1',
  });
  const push = vi.spyOn(view.router, 'push').mockResolvedValue(undefined);
  return { ...view, calls, spies, onBack, push };
}

const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'More' }));
const menuLabels = () =>
  within(screen.getByRole('presentation'))
    .getAllByRole('button')
    .map((row) => row.textContent);

/** The next loads of the hub's lists. */
async function settleLoads() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the menu', () => {
  it.each([
    ['pdf', {}],
    ['url', {}],
    ['image', {}],
    ['file', {}],
    ['faq', {}],
    ['memo', { content: 'a transcript' }],
    ['markdown', {}],
  ] as const)('a %s source the service cannot edit offers three entries', (kind, metadata) => {
    show(makeSource({ kind, metadata }));
    openMenu();
    expect(menuLabels()).toEqual(['Re-parse', 'View raw object (debug)', 'Delete content']);
  });

  it('a written source also offers Edit, which opens its editor and reloads the list when it closes', async () => {
    const { push, calls } = show(makeSource({ metadata: { content: '# Notes' } }));
    await settleLoads();
    const before = calls.listSources;
    openMenu();
    expect(menuLabels()).toEqual(['Edit', 'Re-parse', 'View raw object (debug)', 'Delete content']);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(push).toHaveBeenCalledWith('/notebooks/kb1/objects/s1/edit');
    await settleLoads();
    expect(calls.listSources).toBe(before + 1);
  });

  it('opens the raw object page of the source', () => {
    const { push } = show(makeSource({ id: 'src 9', kind: 'pdf' }));
    openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'View raw object (debug)' }));
    expect(push).toHaveBeenCalledWith('/notebooks/kb1/objects/src%209');
  });
});

describe('re-parse', () => {
  it.each([
    ['en', 'Re-parse', 'Re-parsing «Report»'],
    ['zh', '重新解析', '正在重新解析「Report」'],
  ] as const)('in %s says so and reloads the list, keeping the status shown', async (locale, entry, text) => {
    const { spies, calls } = show(
      makeSource({ title: 'Report', kind: 'memo', parseStatus: 'failed' }),
      {},
      locale,
    );
    await settleLoads();
    const before = calls.listSources;
    fireEvent.click(screen.getByRole('button', { name: locale === 'zh' ? '更多' : 'More' }));
    fireEvent.click(screen.getByRole('button', { name: entry }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(spies.reingestSource).toHaveBeenCalledWith('s1');
    await settleLoads();
    expect(calls.listSources).toBe(before + 1);
    expect(screen.getByTestId('source-facts')).toHaveTextContent('Failed');
  });

  it('shows its failure and reloads nothing', async () => {
    const { calls } = show(makeSource({ kind: 'pdf' }), {
      reingestSource: async () => Promise.reject(refusal(409, 'A draft is indexed when it is published')),
    });
    await settleLoads();
    const before = calls.listSources;
    openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Re-parse' }));
    expect(
      await screen.findByText('Re-parse failed: A draft is indexed when it is published'),
    ).toBeInTheDocument();
    expect(calls.listSources).toBe(before);
  });

  it('that ends after the view went does nothing more', async () => {
    let finish!: () => void;
    const { calls, unmount } = show(makeSource({ kind: 'pdf' }), {
      reingestSource: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    await settleLoads();
    const before = calls.listSources;
    openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Re-parse' }));
    unmount();
    await act(async () => finish());
    await settleLoads();
    expect(calls.listSources).toBe(before);
  });
});

describe('delete', () => {
  it.each([
    ['en', 'Delete Minutes and its index?', 'Cancel'],
    ['zh', '删除 Minutes 及其索引', '取消'],
  ] as const)('asks in %s, and Cancel leaves everything as it was', async (locale, question, cancel) => {
    const { spies, onBack } = show(makeSource({ kind: 'pdf' }), {}, locale);
    fireEvent.click(screen.getByRole('button', { name: locale === 'zh' ? '更多' : 'More' }));
    fireEvent.click(screen.getByRole('button', { name: locale === 'zh' ? '删除内容' : 'Delete content' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(question);
    fireEvent.click(within(dialog).getByRole('button', { name: cancel }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(spies.deleteSource).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });

  it('when confirmed deletes, reloads the source and library lists, and returns to the hub', async () => {
    const { spies, onBack, calls, store } = show(makeSource({ kind: 'pdf' }));
    await settleLoads();
    const before = { ...calls };
    const notebooks = notifierOf(store, notebooksProvider);
    openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Delete content' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(spies.deleteSource).toHaveBeenCalledWith('s1');
    await settleLoads();
    expect(calls.listSources).toBe(before.listSources + 1);
    expect(notifierOf(store, notebooksProvider)).not.toBe(notebooks);
    expect(calls.listNotebooks).toBe(before.listNotebooks + 1);
  });

  it('shows a failed delete and stays', async () => {
    const { onBack } = show(makeSource({ kind: 'pdf' }), {
      deleteSource: async () => Promise.reject(refusal(403, 'Only the owner can change this knowledge base')),
    });
    openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Delete content' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(
      await screen.findByText('Delete failed: Only the owner can change this knowledge base'),
    ).toBeInTheDocument();
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('the bar', () => {
  it('goes back through the hub, and opens the agent chat about the source', () => {
    const { onBack, push } = show(makeSource({ title: 'A&B notes', kind: 'pdf' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'AI Conversation' }));
    expect(push).toHaveBeenCalledWith('/agent?kbId=kb1&kbName=My+base&contentTitle=A%26B+notes');
  });

  it('encodes Chinese names as UTF-8 bytes', () => {
    expect(agentChatPathOf('k', '知识库', 'x')).toBe(
      '/agent?kbId=k&kbName=%E7%9F%A5%E8%AF%86%E5%BA%93&contentTitle=x',
    );
  });
});
