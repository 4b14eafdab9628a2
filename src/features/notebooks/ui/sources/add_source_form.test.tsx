import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { AxiosResponse } from 'axios';
import { QuotaException } from '@/core/api/quota_exception';
import { ServiceError } from '@/core/api/service_error';
import { NoteRow } from '@/core/db/rows';
import {
  type AppEvent,
  AppEventBus,
  MemoMovedToKBEvent,
  SourceAddedEvent,
} from '@/core/events/app_event_bus';
import {
  type LocalNotesRepository,
  localNotesRepositoryProvider,
} from '@/features/memos/data/local_notes_repository';
import { Memo } from '@/features/memos/data/memo';
import { type MemoRepositoryV2, memoRepositoryProvider } from '@/features/memos/data/memo_repository';
import { NoteGroup, NoteListResult } from '@/features/memos/data/user_file';
import {
  type UserFileRepository,
  userFileRepositoryProvider,
} from '@/features/memos/data/user_file_repository';
import { memosProvider } from '@/features/memos/state/memos_provider';
import { notifierOf, override, type Store } from '@/shared/state/provider';
import { fake, platformOf, renderScreen, testStore } from '@/test/harness';
import type { AddSourceOptions, NotebookRepository } from '../../data/notebook_repository';
import { notebookRepositoryProvider } from '../../data/notebook_repository';
import { notebooksProvider } from '../../state/notebooks_provider';
import { sourcesProvider } from '../../state/sources_provider';
import { type SourceFormKind, useAddSourceForm } from './add_source_form';
import { loginOverride, makeSource, readyLogin, refusal } from './test_support';

function Host({ kind }: { kind: SourceFormKind }) {
  const form = useAddSourceForm();
  return (
    <>
      <button type="button" onClick={() => void form.showAddSourceForm(kind, 'kb1')}>
        open form
      </button>
      {form.element}
    </>
  );
}

interface Setup {
  addSource?: (options: AddSourceOptions) => Promise<never>;
  moveToLibrary?: (kbId: string, id: string) => Promise<void>;
  notes?: NoteRow[];
  cloudNotes?: NoteGroup[];
  listFails?: boolean;
}

function note(id: string, title: string | null, body: string, sourceType = 'text') {
  return new NoteRow({
    id,
    userId: readyLogin.userId,
    title,
    body,
    sourceType,
    fileType: null,
    fileId: null,
    fileUrl: sourceType === 'audio' ? `docs/${id}.m4a` : null,
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
  });
}

const knowledgeMemo = (id: string, title: string) =>
  new Memo({
    id,
    title,
    type: 'audio',
    sourceType: 'audio',
    kbId: 'inbox-1',
    isInbox: true,
    createdAt: new Date(),
  });

function open(kind: SourceFormKind, setup: Setup = {}, locale: 'en' | 'zh' = 'en') {
  const added: AddSourceOptions[] = [];
  const moved: string[] = [];
  const loads = { sources: 0, notebooks: 0 };
  const store = testStore([
    loginOverride(),
    override(notebookRepositoryProvider, () =>
      fake<NotebookRepository>({
        addSource: async (options) => {
          added.push(options);
          if (setup.addSource) return setup.addSource(options);
          return makeSource({ id: `new-${added.length}` });
        },
        listSources: async () => {
          loads.sources += 1;
          return [];
        },
        listNotebooks: async () => {
          loads.notebooks += 1;
          return [];
        },
      }),
    ),
    override(memoRepositoryProvider, () =>
      fake<MemoRepositoryV2>({
        moveToLibrary: async (kbId, id) => {
          moved.push(`${id}→${kbId}`);
          await setup.moveToLibrary?.(kbId, id);
        },
      }),
    ),
    override(localNotesRepositoryProvider, () =>
      fake<LocalNotesRepository>({
        listAll: async () => {
          if (setup.listFails) throw new Error('database closed');
          return setup.notes ?? [];
        },
        listRecent: async () => {
          if (setup.listFails) throw new Error('database closed');
          return setup.notes ?? [];
        },
      }),
    ),
    override(userFileRepositoryProvider, () =>
      fake<UserFileRepository>({
        listNotes: async () => new NoteListResult(setup.cloudNotes ?? []),
        getContent: async (id) => JSON.stringify({ title: 'ignored', body: `cloud body of ${id}` }),
      }),
    ),
  ]);
  // The hub keeps these lists alive while it shows its knowledge base.
  store.sub(sourcesProvider('kb1'), () => {});
  store.sub(notebooksProvider, () => {});
  const events: AppEvent[] = [];
  const bus = AppEventBus.instance;
  const stops = [
    bus.on(SourceAddedEvent).listen((event) => events.push(event)),
    bus.on(MemoMovedToKBEvent).listen((event) => events.push(event)),
  ];
  onTestFinished(() => stops.forEach((stop) => void stop()));
  renderScreen(<Host kind={kind} />, { store, locale });
  fireEvent.click(screen.getByRole('button', { name: 'open form' }));
  return { store, added, moved, loads, events, platform: platformOf(store) };
}

const sheet = () => screen.getByRole('presentation');
const addButton = () => within(sheet()).getByRole('button', { name: /^(Add|添加)$/ });
const type = (name: string, value: string) =>
  fireEvent.change(within(sheet()).getByRole('textbox', { name }), { target: { value } });

async function loadsSettle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the sheet', () => {
  it.each([
    ['pdf', 'en', 'Upload PDF'],
    ['url', 'en', 'Paste URL'],
    ['markdown', 'zh', '粘贴 Markdown'],
    ['memo', 'zh', '从 Memo 导入'],
  ] as const)('the %s form in %s is headed %s, Add disabled at first', (kind, locale, title) => {
    open(kind, {}, locale);
    expect(within(sheet()).getByRole('heading', { name: title })).toBeInTheDocument();
    expect(addButton()).toBeDisabled();
  });

  it('closes with Back without adding anything', async () => {
    const { added } = open('url');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    expect(added).toEqual([]);
  });
});

describe('a PDF', () => {
  it('takes the picked name as the default title, and a typed title survives a second pick', async () => {
    const { platform } = open('pdf');
    platform.documentPicker.answers.push(
      { path: 'picked/a/Report.PDF', name: 'Report.PDF' },
      { path: 'picked/b/Other.pdf', name: 'Other.pdf' },
    );
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Select PDF file' }));
    expect(await within(sheet()).findByTestId('picked-pdf')).toHaveTextContent('Report.PDF');
    const titleField = within(sheet()).getByRole('textbox', { name: 'Title (default from filename)' });
    expect(titleField).toHaveValue('Report');
    expect(platform.documentPicker.asked[0]).toMatchObject({ label: 'PDF', extensions: ['pdf'] });

    type('Title (default from filename)', 'Quarterly');
    fireEvent.click(within(sheet()).getByRole('button', { name: /Report\.PDF/ }));
    await waitFor(() => expect(within(sheet()).getByTestId('picked-pdf')).toHaveTextContent('Other.pdf'));
    expect(titleField).toHaveValue('Quarterly');
  });

  it('uploads the picked file, tells the app, reloads both lists, closes and confirms', async () => {
    const { platform, added, events, loads } = open('pdf');
    platform.documentPicker.answers.push({ path: 'picked/b/Other.pdf', name: 'Other.pdf' });
    await loadsSettle();
    const before = { ...loads };
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Select PDF file' }));
    await within(sheet()).findByTestId('picked-pdf');
    fireEvent.click(addButton());
    expect(await screen.findByText('PDF uploaded, parsing in progress')).toBeInTheDocument();
    expect(added).toEqual([{ kind: 'file', kbId: 'kb1', title: 'Other', filePath: 'picked/b/Other.pdf' }]);
    await waitFor(() => expect(events).toEqual([new SourceAddedEvent('kb1')]));
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    await loadsSettle();
    expect(loads).toEqual({ sources: before.sources + 1, notebooks: before.notebooks + 1 });
  });

  it('a cleared title sends the file name with its extension; a cancelled pick changes nothing', async () => {
    const { platform, added } = open('pdf');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Select PDF file' }));
    await act(async () => {});
    expect(within(sheet()).queryByTestId('picked-pdf')).toBeNull();
    platform.documentPicker.answers.push({ path: 'picked/a/notes.pdf', name: 'notes.pdf' });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Select PDF file' }));
    await within(sheet()).findByTestId('picked-pdf');
    type('Title (default from filename)', '   ');
    fireEvent.click(addButton());
    await waitFor(() => expect(added).toHaveLength(1));
    expect(added[0]).toMatchObject({ title: 'notes.pdf', filePath: 'picked/a/notes.pdf' });
  });
});

it('says so when the picked file cannot be kept, and adds nothing', async () => {
  const { platform, added } = open('pdf');
  platform.documentPicker.pickDocument = async () => Promise.reject(new Error('The storage is full'));
  fireEvent.click(within(sheet()).getByRole('button', { name: 'Select PDF file' }));
  expect(await within(sheet()).findByRole('alert')).toHaveTextContent(
    'Could not read the chosen file: The storage is full',
  );
  expect(addButton()).toBeDisabled();
  expect(added).toEqual([]);
});

describe('a web address', () => {
  it.each([
    ['example.com/a/b', '', ''],
    ['  https://example.com/a  ', '', 'example.com'],
    ['https://example.com/a', ' My page ', 'My page'],
  ])('%j with the title %j is sent with the title %j', async (address, typed, title) => {
    const { added, events } = open('url');
    type('https://...', address);
    type('Title (optional, default from domain)', typed);
    fireEvent.click(addButton());
    expect(await screen.findByText('URL added, fetching in progress')).toBeInTheDocument();
    expect(added).toEqual([{ kind: 'url', kbId: 'kb1', title, url: address.trim() }]);
    await waitFor(() => expect(events).toEqual([new SourceAddedEvent('kb1')]));
  });

  it('needs an address that is more than blanks', () => {
    open('url');
    type('https://...', '   ');
    expect(addButton()).toBeDisabled();
  });
});

describe('Markdown', () => {
  it('is sent with its content exactly as typed', async () => {
    const { added } = open('markdown');
    type('Title', '  Plan  ');
    type('Paste Markdown content, segmented by ## headings...', '\n\n## Goals\n\nShip it.\n\n');
    fireEvent.click(addButton());
    expect(await screen.findByText('Markdown added')).toBeInTheDocument();
    expect(added).toEqual([
      { kind: 'manual', kbId: 'kb1', title: 'Plan', content: '\n\n## Goals\n\nShip it.\n\n' },
    ]);
  });

  it.each([
    ['Plan', '  \n '],
    [' ', '# Content'],
  ])('cannot be added with the title %j and the content %j', (title, content) => {
    open('markdown');
    type('Title', title);
    type('Paste Markdown content, segmented by ## headings...', content);
    expect(addButton()).toBeDisabled();
  });

  it('shows a failure in the error line and keeps every input', async () => {
    open('markdown', {
      addSource: async () => Promise.reject(refusal(403, 'Only the owner can change this knowledge base')),
    });
    type('Title', 'Plan');
    type('Paste Markdown content, segmented by ## headings...', 'text');
    fireEvent.click(addButton());
    expect(await within(sheet()).findByRole('alert')).toHaveTextContent(
      'Add failed: Only the owner can change this knowledge base',
    );
    expect(within(sheet()).getByRole('textbox', { name: 'Title' })).toHaveValue('Plan');
    expect(addButton()).toBeEnabled();
  });

  it('words a quota refusal as the service did, in Chinese after its own prefix', async () => {
    const quota = new QuotaException('memo_bytes_per_day', 10, 10);
    const response = fake<AxiosResponse>({
      status: 402,
      data: { success: false, error: { message: 'Daily upload allowance used' } },
    });
    const error = new ServiceError('quota', quota.displayMessage, { response, cause: quota });
    open('markdown', { addSource: async () => Promise.reject(error) }, 'zh');
    type('标题', 'Plan');
    type('粘贴 Markdown 内容，按 ## 标题分段...', 'text');
    fireEvent.click(addButton());
    expect(await within(sheet()).findByRole('alert')).toHaveTextContent(
      '添加失败：Daily upload allowance used',
    );
    expect(within(sheet()).queryByText(/Voice memo upload quota exceeded/)).toBeNull();
  });
});

describe('memos', () => {
  const ticks = async (...titles: string[]) => {
    for (const title of titles)
      fireEvent.click(await within(sheet()).findByRole('checkbox', { name: new RegExp(title) }));
  };

  async function withKnowledgeMemos(store: Store, ...memos: Memo[]) {
    await loadsSettle();
    const list = notifierOf(store, memosProvider);
    await act(async () => {
      for (const memo of memos) await list.addOptimistic(memo);
    });
  }

  it('moves knowledge items one after the other in the order ticked, one event each', async () => {
    const order: string[] = [];
    const { store, moved, events, added } = open('memo', {
      moveToLibrary: async (_kb, id) => void order.push(id),
    });
    await withKnowledgeMemos(
      store,
      knowledgeMemo('k1', 'First'),
      knowledgeMemo('k2', 'Second'),
      knowledgeMemo('k3', 'Third'),
    );
    await ticks('Third', 'First', 'Second');
    fireEvent.click(addButton());
    expect(await screen.findByText('Moved 3 Memo(s)')).toBeInTheDocument();
    expect(moved).toEqual(['k3→kb1', 'k1→kb1', 'k2→kb1']);
    expect(added).toEqual([]);
    await waitFor(() => expect(events).toEqual([1, 2, 3].map(() => new MemoMovedToKBEvent('kb1'))));
  });

  it('adds notes, which the service cannot move, as written texts, and offers no file-only recording', async () => {
    const cloudText = new NoteGroup('cloud-1', 'Cloud note', null, 'file-7', 'note', new Date(), []);
    const cloudAudio = new NoteGroup('cloud-2', 'Cloud recording', null, 'file-8', 'audio', new Date(), []);
    const { added, moved } = open('memo', {
      notes: [note('note_1', 'Groceries', 'milk, eggs'), note('note_2', null, 'spoken words', 'audio')],
      cloudNotes: [cloudText, cloudAudio],
    });
    await ticks('Groceries', 'Untitled', 'Cloud note');
    expect(within(sheet()).queryByText('Cloud recording')).toBeNull();
    fireEvent.click(addButton());
    expect(await screen.findByText('Moved 3 Memo(s)')).toBeInTheDocument();
    expect(moved).toEqual([]);
    expect(added).toEqual([
      { kind: 'manual', kbId: 'kb1', title: 'Groceries', content: 'milk, eggs' },
      { kind: 'manual', kbId: 'kb1', title: '', content: 'spoken words' },
      { kind: 'manual', kbId: 'kb1', title: 'Cloud note', content: 'cloud body of file-7' },
    ]);
  });

  it('keeps the moves made before a failure, and Add repeats every still-selected memo', async () => {
    let fail = true;
    const { store, moved, events } = open('memo', {
      moveToLibrary: async (_kb, id) => {
        if (id === 'k2' && fail) throw refusal(404, 'Knowledge not found');
      },
    });
    await withKnowledgeMemos(store, knowledgeMemo('k1', 'First'), knowledgeMemo('k2', 'Second'));
    await ticks('First', 'Second');
    fireEvent.click(addButton());
    expect(await within(sheet()).findByRole('alert')).toHaveTextContent('Add failed: Knowledge not found');
    await waitFor(() => expect(events).toHaveLength(1));
    expect(within(sheet()).getByRole('checkbox', { name: /Second/ })).toBeChecked();
    fail = false;
    fireEvent.click(addButton());
    expect(await screen.findByText('Moved 2 Memo(s)')).toBeInTheDocument();
    expect(moved).toEqual(['k1→kb1', 'k2→kb1', 'k1→kb1', 'k2→kb1']);
  });

  it('says so when there are no memos', async () => {
    open('memo');
    expect(
      await within(sheet()).findByText('No Memos yet. Go record one in the Memos tab.'),
    ).toBeInTheDocument();
  });

  it('shows a failed memo list inside its box, with Add disabled', async () => {
    open('memo', { listFails: true });
    expect(await within(sheet()).findByText('Load failed: database closed')).toBeInTheDocument();
    expect(addButton()).toBeDisabled();
  });
});
