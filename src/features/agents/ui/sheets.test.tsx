/*
 * Renders the agent sheets and the empty chat view with faked repositories, clicks through them,
 * and checks what the callbacks and the stored settings receive. Each store is built by
 * `chatStore` with the overrides a test needs, and the promise handed to a fake decides whether a
 * load is pending, done or failed. Some tests keep the promise's resolver so they can act during
 * loading and deliver the list afterwards. Texts are matched in English unless the test renders
 * with the locale 'zh'.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { topEntry } from '@/core/shell/nav_state';
import { Artifact } from '@/features/artifacts/data/artifact';
import {
  type ArtifactRepository,
  artifactRepositoryProvider,
} from '@/features/artifacts/data/artifact_repository';
import { Notebook } from '@/features/notebooks/data/notebook';
import {
  type NotebookRepository,
  notebookRepositoryProvider,
} from '@/features/notebooks/data/notebook_repository';
import { notifierOf, type Override, override } from '@/shared/state/provider';
import { fake, renderScreen, settle } from '@/test/harness';
import { Agent } from '../data/agent';
import { type AgentChatRepository, agentChatRepositoryProvider } from '../data/agent_chat_repository';
import { type AgentRepository, agentRepositoryProvider } from '../data/agent_repository';
import { type MCPRepository, MCPService, mcpRepositoryProvider } from '../data/mcp_service';
import { AgentChatKey } from '../state/agent_chat_state';
import { EmptyChatView } from './empty_chat_view';
import { KBSelectSheet } from './kb_select_sheet';
import { MCPServicePickerSheet } from './mcp_picker_sheet';
import { initialOf, SettingsSheet } from './settings_sheet';
import { chatStore } from './test_support';

/**
 * The async function unwraps a promise it returns, so a ready array and a list that settles later
 * both work here.
 */
const library = (notebooks: Notebook[] | Promise<Notebook[]>): Override =>
  override(notebookRepositoryProvider, () =>
    fake<NotebookRepository>({ listNotebooks: async () => notebooks }),
  );

/**
 * Covers a filled, an empty and an omitted description. Only Alpha has description text, and the
 * tests look it up by a pattern while Beta and Gamma are matched by their exact names.
 */
const bases = [
  new Notebook({ id: 'a', name: 'Alpha', description: 'first' }),
  new Notebook({ id: 'b', name: 'Beta', description: '' }),
  new Notebook({ id: 'c', name: 'Gamma' }),
];

describe('KBSelectSheet', () => {
  // 'gone' matches none of the bases, yet it has to be counted and handed back, so that confirming
  // does not silently drop an id the list lacks.
  it('starts from the given ids, toggles in order and confirms the set, unknown ids included', async () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    renderScreen(
      <KBSelectSheet open initialSelection={['a', 'b', 'gone']} onConfirm={onConfirm} onClose={onClose} />,
      {
        store: chatStore([library(bases)]),
      },
    );
    // Waiting for the first checkbox means the list has loaded, so the queries after it can be
    // synchronous.
    const alpha = await screen.findByRole('checkbox', { name: /Alpha/ });
    expect(alpha).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('checkbox', { name: 'Beta' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: 'Confirm (3)' })).toBeInTheDocument();
    // Removing 'a' leaves ['b', 'gone'] and ticking Gamma appends 'c'. The count goes from 3 to 2
    // and back to 3, which is why the same button label is found again.
    fireEvent.click(alpha);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Gamma' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm (3)' }));
    // The array comparison is sensitive to order, so this also checks that a newly ticked id goes
    // to the end.
    expect(onConfirm).toHaveBeenCalledWith(['b', 'gone', 'c']);
    expect(onClose).toHaveBeenCalled();
  });

  it('confirms an empty choice in Chinese, and leads to the library when there is none', async () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    const view = renderScreen(
      <KBSelectSheet open initialSelection={[]} onConfirm={onConfirm} onClose={onClose} />,
      {
        store: chatStore([library([])]),
        locale: 'zh',
      },
    );
    // With no bases to choose from, this button closes the sheet and navigates to the library; it
    // must not count as a confirmation.
    fireEvent.click(await screen.findByRole('button', { name: '去创建 ›' }));
    await settle();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
    expect(topEntry(view.router.state)?.location).toBe('/notebooks');
    // Removes the first sheet before the second render; otherwise both would be in the document at
    // once. The two renders share the same spies.
    view.unmount();
    renderScreen(<KBSelectSheet open initialSelection={[]} onConfirm={onConfirm} onClose={onClose} />, {
      store: chatStore([library(bases)]),
      locale: 'zh',
    });
    // The exact name shows that the button carries no count when nothing is selected, and the
    // click shows that an empty choice can still be confirmed.
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith([]);
  });
});

describe('SettingsSheet', () => {
  // The joined emoji row fails if the name is cut by code unit or code point, and the last row
  // checks that an accented letter is upper-cased too.
  it.each([
    ['rocket', 'R'],
    ['👩‍🚀 crew', '👩‍🚀'],
    ['', '?'],
    ['éclair', 'É'],
  ])('shows %j by its first character %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('highlights the current agent, reports choices and counts the confirmed bases at once', async () => {
    const agents = [new Agent({ id: 'a1', name: 'One' }), new Agent({ id: 'a2', name: 'Two' })];
    // Holds the promise's resolver so the list stays pending through the first render. The
    // executor below runs synchronously, so the real resolver is in place before `answer` is
    // called.
    let answer: (list: Agent[]) => void = () => {};
    const listed = new Promise<Agent[]>((resolve) => {
      answer = resolve;
    });
    const onAgentSelected = vi.fn();
    const onKbsChanged = vi.fn();
    const onWebSearchChanged = vi.fn();
    renderScreen(
      <SettingsSheet
        open
        onClose={() => {}}
        currentAgent={agents[1]!}
        selectedKbIds={[]}
        webSearch={false}
        onAgentSelected={onAgentSelected}
        onKbsChanged={onKbsChanged}
        onWebSearchChanged={onWebSearchChanged}
      />,
      {
        store: chatStore([
          library(bases),
          override(agentRepositoryProvider, () => fake<AgentRepository>({ list: () => listed })),
        ]),
      },
    );
    // The list is still pending here, and the sheet shows the same text as for an empty list.
    expect(screen.getByText('No agents available')).toBeInTheDocument();
    answer(agents);
    const cards = await screen.findAllByTestId('agent-card');
    // The current agent is the second one, so only the second card is pressed.
    expect(cards.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    // Clicks the card already selected first, to show that it is reported as well, and then the
    // other one; hence 'a2' before 'a1'.
    fireEvent.click(cards[1]!);
    fireEvent.click(cards[0]!);
    expect(onAgentSelected.mock.calls.map(([a]) => a.id)).toEqual(['a2', 'a1']);
    // The `currentAgent` prop still holds 'a2', so the new highlight can only come from the
    // sheet's own state.
    expect(cards[0]).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('switch', { name: 'Web search' }));
    expect(onWebSearchChanged).toHaveBeenCalledWith(true);

    fireEvent.click(screen.getByTestId('kb-row'));
    fireEvent.click(await screen.findByRole('checkbox', { name: /Alpha/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Beta' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm (2)' }));
    expect(onKbsChanged).toHaveBeenCalledWith(['a', 'b']);
    // The `selectedKbIds` prop is still empty; the count of 2 comes from the ids the sheet kept on
    // confirm.
    expect(screen.getByTestId('kb-row')).toHaveTextContent('2 KB(s) selected');
    // Opened a second time, the picker has to start from the two ids just confirmed and not from
    // the empty prop.
    fireEvent.click(screen.getByTestId('kb-row'));
    expect(await screen.findByRole('button', { name: 'Confirm (2)' })).toBeInTheDocument();
  });
});

describe('MCPServicePickerSheet', () => {
  // The second service has no description, so its checkbox can be found by the exact name 'Tasks'.
  const services = [
    new MCPService('m1', 'Calendar', 'Team calendar', true),
    new MCPService('m2', 'Tasks', null, true),
  ];
  // Takes the promise itself, so a test can pass one that is resolved, rejected or left pending.
  const mcp = (answer: Promise<MCPService[]>): Override =>
    override(mcpRepositoryProvider, () => fake<MCPRepository>({ getServices: () => answer }));

  it('keeps a saved id of a service no longer listed, and saves on confirm only', async () => {
    const store = chatStore([mcp(Promise.resolve(services))]);
    // Saved before rendering, so the sheet has this selection to start from.
    notifierOf(store, meSettingsProvider).setSelectedMCPServices(['gone', 'm2']);
    const onClose = vi.fn();
    renderScreen(<MCPServicePickerSheet onClose={onClose} />, { store });
    const calendar = await screen.findByRole('checkbox', { name: /Calendar/ });
    expect(screen.getByRole('checkbox', { name: 'Tasks' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(calendar);
    // A tick changes only the sheet's draft; the stored setting must stay as it was until the
    // confirm below.
    expect(store.get(meSettingsProvider).selectedMCPServices).toEqual(['gone', 'm2']);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Ticking 'm1' appends it to ['gone', 'm2'], and the unlisted 'gone' keeps its place at the
    // front.
    expect(store.get(meSettingsProvider).selectedMCPServices).toEqual(['gone', 'm2', 'm1']);
    expect(onClose).toHaveBeenCalled();
  });

  it('selects exactly the listed services, clears all, and does nothing while loading', async () => {
    let answer: (list: MCPService[]) => void = () => {};
    // The services stay pending until `answer` is called, which leaves room to click during
    // loading.
    const store = chatStore([mcp(new Promise((resolve) => (answer = resolve)))]);
    notifierOf(store, meSettingsProvider).setSelectedMCPServices(['gone']);
    renderScreen(<MCPServicePickerSheet onClose={() => {}} />, { store });
    // Clicked before there is a list. The confirm after loading still stores ['gone'], which
    // proves that this click neither emptied the selection nor took effect later.
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    answer(services);
    await screen.findByRole('checkbox', { name: /Calendar/ });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(store.get(meSettingsProvider).selectedMCPServices).toEqual(['gone']);
    // With the list loaded, the selection is replaced rather than extended: 'gone' disappears and
    // exactly 'm1' and 'm2' remain. Ticking services one by one keeps such an id.
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(store.get(meSettingsProvider).selectedMCPServices).toEqual(['m1', 'm2']);
    // The sheet can be confirmed repeatedly in this test because `onClose` does nothing and it
    // stays rendered.
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(store.get(meSettingsProvider).selectedMCPServices).toEqual([]);
  });

  it('says when loading failed', async () => {
    renderScreen(<MCPServicePickerSheet onClose={() => {}} />, {
      store: chatStore([mcp(Promise.reject(new Error('down')))]),
      locale: 'zh',
    });
    // The error's own message follows the localized prefix.
    expect(await screen.findByText('加载失败：down')).toBeInTheDocument();
  });
});

describe('EmptyChatView', () => {
  // Renders the view without a chat key and returns the spies, so that each test can check what
  // the view reported. Only `submit` of the artifact repository is faked, as it is the one call
  // these tests need.
  function draw(selectedKbIds: string[], submit: ArtifactRepository['submit'], locale: 'en' | 'zh' = 'en') {
    const composer = { text: 'typed', setText: vi.fn(), inputRef: { current: null } };
    const props = { onSend: vi.fn(), onFocusComposer: vi.fn(), onMessage: vi.fn(), onOpenArtifact: vi.fn() };
    renderScreen(
      <EmptyChatView composer={composer} chatKey={null} selectedKbIds={selectedKbIds} {...props} />,
      {
        store: chatStore([override(artifactRepositoryProvider, () => fake<ArtifactRepository>({ submit }))]),
        locale,
      },
    );
    return { composer, ...props };
  }

  it('holds eight tools in order', () => {
    draw([], vi.fn());
    // Compares the complete array, so an added, missing or moved tile fails the test.
    expect(screen.getAllByTestId('studio-tile').map((t) => t.textContent)).toEqual([
      'Slide Deck',
      'Document',
      'Image',
      'Web App',
      'Video',
      'Podcast',
      'Flashcards',
      'Quiz',
    ]);
  });

  it('asks for a knowledge base first', () => {
    const submit = vi.fn();
    const view = draw([], submit);
    fireEvent.click(screen.getByText('Quiz'));
    // With no base selected, the tap ends in a message and no request is sent.
    expect(view.onMessage).toHaveBeenCalledWith('No knowledge bases yet. Please create one first.');
    expect(submit).not.toHaveBeenCalled();
  });

  it('generates from the first base without a blank title and opens the artifact', async () => {
    // The id in this answer is what `onOpenArtifact` has to receive once the submission resolves.
    const submit = vi.fn(async () => Artifact.fromJson({ id: 'art1' }));
    const view = draw(['k2', 'k1'], submit, 'zh');
    fireEvent.click(screen.getByText('幻灯片'));
    expect(await screen.findByText('生成Slides')).toBeInTheDocument();
    // A title of three spaces has to reach `submit` as an empty string.
    fireEvent.change(screen.getByLabelText('标题（可选）'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '开始生成' }));
    await waitFor(() => expect(view.onOpenArtifact).toHaveBeenCalledWith('art1'));
    // 'k2' is used because it comes first in the given order, although 'k1' would sort before it.
    // The second argument is the internal kind 'slides', whatever the locale shows.
    expect(submit).toHaveBeenCalledWith('k2', 'slides', '');
  });

  it('says why a generation failed, and a cancel submits nothing', async () => {
    const submit = vi.fn(async (): Promise<Artifact> => {
      throw new Error('quota gone');
    });
    const view = draw(['k1'], submit);
    fireEvent.click(screen.getByText('Podcast'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Lets pending work run before the negative check, so that a submission started late would
    // still be caught.
    await settle();
    expect(submit).not.toHaveBeenCalled();
    // The second round also shows that the dialog opens again after a cancel.
    fireEvent.click(screen.getByText('Podcast'));
    fireEvent.click(await screen.findByRole('button', { name: 'Start generation' }));
    // The thrown error's message ends up behind the load failure prefix and is passed to
    // `onMessage`.
    await waitFor(() => expect(view.onMessage).toHaveBeenCalledWith('Load failed: quota gone'));
  });
});

describe('suggestions', () => {
  it('replace the composer text and focus it without sending', async () => {
    const composer = { text: 'typed', setText: vi.fn(), inputRef: { current: null } };
    const props = { onSend: vi.fn(), onFocusComposer: vi.fn(), onMessage: vi.fn(), onOpenArtifact: vi.fn() };
    const store = chatStore([
      override(agentChatRepositoryProvider, () =>
        fake<AgentChatRepository>({ suggestedQuestions: async () => ['What launched?', 'Why?'] }),
      ),
    ]);
    // Passes a chat key, unlike `draw`, so that the view has a conversation to show suggested
    // questions for.
    renderScreen(
      <EmptyChatView
        composer={composer}
        chatKey={new AgentChatKey('builtin-x', 'k1')}
        selectedKbIds={[]}
        {...props}
      />,
      {
        store,
      },
    );
    const cards = await screen.findAllByTestId('suggestion');
    expect(within(screen.getByTestId('empty-chat')).getByText('Suggestions')).toBeInTheDocument();
    fireEvent.click(cards[0]!);
    // `setText` receives the suggestion alone, so the text 'typed' is replaced and not appended
    // to.
    expect(composer.setText).toHaveBeenCalledWith('What launched?');
    expect(props.onFocusComposer).toHaveBeenCalled();
    expect(props.onSend).not.toHaveBeenCalled();
  });
});
