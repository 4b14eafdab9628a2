/*
 * Drives the whole agent page against repositories held in memory. `Service` writes what the page
 * asks of it into one list of strings, and each run of an agent adds a `Reply` whose events the
 * test pushes by hand. A test therefore sets up agents and sessions, opens the page with a query,
 * feeds or ends replies, and then checks the recorded calls and the screen. The order in `calls`
 * matters, since several tests compare the full list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthNotifier, AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { topEntry } from '@/core/shell/nav_state';
import { notifierOf, type Override, override } from '@/shared/state/provider';
import { fake, platformOf, renderScreen, settle, testStore } from '@/test/harness';
import { Agent } from '../data/agent';
import { type AgentChatRepository, agentChatRepositoryProvider } from '../data/agent_chat_repository';
import { type AgentRepository, agentRepositoryProvider } from '../data/agent_repository';
import { AgentChatEvent } from '../data/chat_message';
import {
  SessionSummary,
  SessionsPage,
  type SessionsRepository,
  sessionsRepositoryProvider,
} from '../data/sessions_repository';
import { agentChatProvider } from '../state/agent_chat_provider';
import { AgentChatKey } from '../state/agent_chat_state';
import { ClawPage } from './claw_page';
import { chatStore, readyLogin } from './test_support';

/** One reply stream the test feeds event by event. */
class Reply {
  /**
   * An event is yielded, an `Error` is thrown into the reader, and null ends the stream normally.
   */
  readonly #queue: (AgentChatEvent | Error | null)[] = [];
  #wake: (() => void) | null = null;
  constructor(readonly query: string) {}
  /**
   * The item is queued before the reader is woken, so nothing is lost when the page has not
   * started reading. Calling an old `#wake` again does no harm, because its promise is already
   * resolved.
   */
  push(item: AgentChatEvent | Error | null) {
    this.#queue.push(item);
    this.#wake?.();
  }
  async *events(): AsyncGenerator<AgentChatEvent> {
    for (;;) {
      // The length is checked again after each wake, since a repeated wake does not promise a new
      // item. Past this loop the queue is never empty, so `shift` returns a real item, of which
      // null is one.
      while (this.#queue.length === 0) await new Promise<void>((wake) => (this.#wake = wake));
      const next = this.#queue.shift()!;
      if (next === null) return;
      if (next instanceof Error) throw next;
      yield next;
    }
  }
}

/**
 * Holds the data the page loads and the record of what it did. The fakes read `agents` and
 * `sessions` when they are called, so a test fills them before it opens the page.
 */
class Service {
  readonly replies: Reply[] = [];
  readonly calls: string[] = [];
  agents: Agent[] = [];
  sessions: SessionSummary[] = [];
  /**
   * Holds full operation names with their id, such as `delete s1`, so one operation on one session
   * can fail while the others succeed.
   */
  failing = new Set<string>();

  overrides(): Override[] {
    return [
      override(agentRepositoryProvider, () => fake<AgentRepository>({ list: async () => this.agents })),
      override(sessionsRepositoryProvider, () =>
        fake<SessionsRepository>({
          list: async () => new SessionsPage(this.sessions, this.sessions.length),
          pin: async (id: string) => this.op(`pin ${id}`),
          delete: async (id: string) => this.op(`delete ${id}`),
        }),
      ),
      override(agentChatRepositoryProvider, () =>
        fake<AgentChatRepository>({
          // Recorded as agent, knowledge bases and question, as in `run builtin-quick-answer k1
          // hello`; a dash stands where no knowledge bases were passed. The reply is stored before
          // its stream is returned, so waiting for `replies` to grow tells a test that it can
          // push.
          runAgent: (options) => {
            this.calls.push(
              `run ${options.agentId} ${options.knowledgeBaseIds?.join(',') ?? '-'} ${options.query}`,
            );
            const reply = new Reply(options.query);
            this.replies.push(reply);
            return reply.events();
          },
          // Just records the request. The running reply goes on until the test pushes null or an
          // error, which lets a test separate asking for a stop from the actual end.
          stopActive: async () => {
            this.calls.push('stop');
          },
          resolveToolApproval: async (id: string, approved: boolean) => {
            this.calls.push(`approve ${id} ${approved}`);
          },
          primeSession: (_agent: string, _kbs: unknown, sessionId: string) => {
            this.calls.push(`prime ${sessionId}`);
          },
          loadHistory: async () => [],
          cachedSessionId: () => null,
          serverMessageId: () => 'r1',
          suggestedQuestions: async () => [],
        }),
      ),
    ];
  }

  /**
   * The call is recorded before it may fail, so a failed operation shows up in `calls` too. The
   * error text is what the snack bar test looks for.
   */
  async op(name: string) {
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error('the service said no');
  }
}

const event = (type: string, data: Record<string, unknown> = {}) => new AgentChatEvent(type, data);

/**
 * The query goes in twice, as the route of the store and as the page's props. A parameter that is
 * absent from it becomes a null prop, as `URLSearchParams.get` returns null for it.
 */
function open(service: Service, query = '', extra: Override[] = []) {
  const store = chatStore([...service.overrides(), ...extra], `/agent${query}`);
  const params = new URLSearchParams(query);
  return renderScreen(
    <ClawPage
      sessionId={params.get('sessionId')}
      agentId={params.get('agentId')}
      kbId={params.get('kbId')}
      kbName={params.get('kbName')}
      contentTitle={params.get('contentTitle')}
      initialMessage={params.get('initialMessage')}
    />,
    { store, path: `/agent${query}` },
  );
}

/**
 * Limited to an `h1` inside a `header`, so a top-level heading elsewhere on the page cannot be
 * taken for the page title.
 */
const title = () =>
  screen.getByRole('heading', {
    level: 1,
    name: (_n, el) => el.tagName === 'H1' && el.closest('header') !== null,
  });

// The tests that switch to fake timers leave them on, so the real clock is put back here, also
// after a failure.
afterEach(() => vi.useRealTimers());

describe('ClawPage', () => {
  // Each row gives the query, the agents on offer, the expected title, and the agent with its
  // knowledge base. The content title wins over the knowledge base's name, and that over the
  // agent's name. With a knowledge base the quick-answer agent runs, even in the first row, which
  // asks for another. An agent missing from the list still runs, under a built-in title.
  it.each([
    [
      '?kbId=k1&kbName=Ships&contentTitle=Hulls&agentId=builtin-smart-reasoning',
      [],
      'Hulls',
      'builtin-quick-answer k1',
    ],
    ['?kbId=k1&kbName=Ships', [], 'Ships', 'builtin-quick-answer k1'],
    [
      '?kbId=k1',
      [new Agent({ id: 'builtin-quick-answer', name: 'Quick' })],
      'Quick',
      'builtin-quick-answer k1',
    ],
    ['?kbId=k1', [new Agent({ id: 'other', name: 'Other' })], 'Smart Assistant', 'builtin-quick-answer k1'],
    [
      '',
      [new Agent({ id: 'builtin-smart-reasoning', name: 'Reasoner' })],
      'Reasoner',
      'builtin-smart-reasoning -',
    ],
    ['', [], 'Deep Thinking', 'builtin-smart-reasoning -'],
    [
      '?agentId=a2',
      [new Agent({ id: 'a1', name: 'One' }), new Agent({ id: 'a2', name: 'Two' })],
      'Two',
      'a2 -',
    ],
  ])('opened with %s and agents %o talks to %s', async (query, agents, name, run) => {
    const service = new Service();
    service.agents = agents;
    // The message is appended with & to an existing query and with ? to an empty one. It makes the
    // page send at once, which exposes the chosen agent in the recorded run.
    open(service, `${query}${query ? '&' : '?'}initialMessage=hello`);
    await waitFor(() => expect(title()).toHaveTextContent(name));
    await waitFor(() => expect(service.calls).toContain(`run ${run} hello`));
  });

  // A session id wins over an initial message, which is then not sent. A message of two encoded
  // spaces counts as none, so the latest session opens instead. Recent sessions go before pinned
  // ones although the service lists the pinned first; with no recent one, the first pinned opens.
  it.each([
    ['?sessionId=s9&initialMessage=hi', ['s1'], [], 'prime s9'],
    ['?initialMessage=%20%20', ['s1'], ['s2'], 'prime s1'],
    ['', [], ['s2', 's3'], 'prime s2'],
  ])('opened with %s and recent %o, pinned %o, opens %s', async (query, recent, pinned, first) => {
    const service = new Service();
    service.sessions = [
      ...pinned.map((id) => new SessionSummary(id, id, true)),
      ...recent.map((id) => new SessionSummary(id, id, false)),
    ];
    open(service, query);
    // Compares the full list, so a run recorded beside the opening of the session would not match.
    await waitFor(() => expect(service.calls).toEqual([first]));
  });

  it('waits for the restored login to be validated before it picks the agent and opens the latest session', async () => {
    const service = new Service();
    service.agents = [new Agent({ id: 'builtin-smart-reasoning', name: 'Reasoner' })];
    service.sessions = [new SessionSummary('s1', 'Rockets', false)];
    // The same login as the other tests use, but not validated yet, which is the state the page
    // has to wait out.
    const restored = readyLogin.copyWith({ validated: false });
    const store = testStore(
      [...service.overrides(), override(authTokenProvider, (s) => new AuthNotifier(s, restored))],
      {
        path: '/agent',
      },
    );
    renderScreen(
      <ClawPage
        sessionId={null}
        agentId={null}
        kbId={null}
        kbName={null}
        contentTitle={null}
        initialMessage={null}
      />,
      {
        store,
        path: '/agent',
      },
    );
    // Past the first frame, when the start-up runs.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // Neither a run nor an opened session may be recorded while the login is unvalidated, even
    // though the sessions are there to be listed.
    expect(service.calls).toEqual([]);
    // The validation at start-up: the login is marked validated, then the ready signal completes.
    act(() => {
      const auth = notifierOf(store, authTokenProvider);
      auth.assign(readyLogin);
      auth.completeReady();
    });
    await waitFor(() => expect(service.calls).toEqual(['prime s1']));
    expect(title()).toHaveTextContent('Reasoner');
  });

  // Two conditions hold back the second message: the first reply must have ended and 200 ms must
  // have passed. Here the reply ends early, at 150 ms, so the time is what decides.
  it('asks a running reply to stop and sends only after it ended, never sooner than 200 ms', async () => {
    const service = new Service();
    open(service, '?initialMessage=first');
    await waitFor(() => expect(service.replies).toHaveLength(1));
    service.replies[0]!.push(event('assistant_id', { id: 'r1' }));
    const field = await screen.findByRole('textbox', { name: 'Send message…' });
    fireEvent.change(field, { target: { value: 'second' } });
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    // The Stop button accounts for the first stop. The reply has not ended, so sending below asks
    // for a second one.
    await waitFor(() => expect(service.calls.filter((c) => c === 'stop')).toHaveLength(1));
    // Switched on after the waits above, which poll on real timers, and before the message is
    // sent, so that its delay runs on the fake clock.
    vi.useFakeTimers();
    // The async form also lets promises settle between timers, which the reply's generator needs
    // in order to deliver what was pushed.
    const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    // Sent while the reply still runs: a stop, then a wait.
    fireEvent.keyDown(field, { key: 'Enter' });
    await advance(150);
    expect(service.calls.filter((c) => c === 'stop')).toHaveLength(2);
    service.replies[0]!.push(event('done'));
    service.replies[0]!.push(null);
    // 150 and 40 make 190 ms: the reply has ended but the second run must not have started. The
    // next 20 pass the limit at 210 ms.
    await advance(40);
    expect(service.replies).toHaveLength(1);
    await advance(20);
    expect(service.replies).toHaveLength(2);
    expect(service.calls.at(-1)).toBe('run builtin-smart-reasoning - second');
  });

  // The opposite case: the time is long over and the missing end of the reply is what holds the
  // message back.
  it('waits past 200 ms for a reply that has not ended yet', async () => {
    const service = new Service();
    open(service, '?initialMessage=first');
    await waitFor(() => expect(service.replies).toHaveLength(1));
    const field = await screen.findByRole('textbox', { name: 'Send message…' });
    fireEvent.change(field, { target: { value: 'second' } });
    // The fake clock also moves along with real time here, so the `waitFor` at the end can still
    // poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(service.replies).toHaveLength(1);
    // Ending the stream is the one thing still awaited; the second run follows without another key
    // press.
    service.replies[0]!.push(null);
    await waitFor(() => expect(service.replies).toHaveLength(2));
  });

  it('sends nothing when signed out, opening the sign-in page', async () => {
    const service = new Service();
    const signedOut = override(
      authTokenProvider,
      (s) => new AuthNotifier(s, AuthToken.empty ?? new AuthToken({})),
    );
    // The signed-out login is passed as an extra override, placed after those of the service.
    const view = open(service, '', [signedOut]);
    fireEvent.click(await screen.findByRole('button', { name: 'Send' }));
    await settle();
    // The field was left empty, yet the tap leads to the sign-in page, and no run reached the
    // service.
    expect(topEntry(view.router.state)?.location).toBe('/login');
    expect(service.replies).toHaveLength(0);
  });

  // Both requests arrive before the first is answered, so the second has to wait for its turn and
  // must not replace the sheet on screen.
  it('answers each tool approval by its own id, one sheet at a time', async () => {
    const service = new Service();
    open(service, '?initialMessage=go');
    await waitFor(() => expect(service.replies).toHaveLength(1));
    const reply = service.replies[0]!;
    reply.push(event('tool_approval', { pending_id: 'p1', tool_name: 'code_interpreter' }));
    reply.push(
      event('tool_approval', {
        pending_id: 'p2',
        tool_name: 'mcp_tasks_create_task',
        tool_description: 'Makes a task',
      }),
    );
    const first = await screen.findByTestId('approval-sheet');
    expect(first).toHaveTextContent('Code execution requests execution');
    // The sheet stays through a tap beside it and Escape.
    fireEvent.keyDown(first, { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Searched within the first sheet, so the answer belongs to `p1`.
    fireEvent.click(within(first).getByRole('button', { name: 'Approve' }));
    // Both sheets carry the same test id, so the text tells them apart. The tool name
    // `mcp_tasks_create_task` is shown without its prefix, as separate capitalised words.
    await waitFor(() =>
      expect(screen.getByTestId('approval-sheet')).toHaveTextContent('Tasks Create Task requests execution'),
    );
    expect(screen.getByText('Makes a task')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(screen.queryByTestId('approval-sheet')).toBeNull());
    // Checks the pairing as well as the order: the approval went to `p1` and the rejection to
    // `p2`.
    expect(service.calls.filter((c) => c.startsWith('approve'))).toEqual([
      'approve p1 true',
      'approve p2 false',
    ]);
  });

  it('shows the banner after a failed answer, and Retry asks again', async () => {
    const service = new Service();
    open(service, '?initialMessage=why', []);
    await waitFor(() => expect(service.replies).toHaveLength(1));
    // The error is thrown out of the reply's stream, as a lost connection would be in the middle
    // of an answer.
    service.replies[0]!.push(new Error('offline'));
    const banner = await screen.findByRole('alert');
    expect(banner).toHaveTextContent('Connection lost, please retry');
    fireEvent.click(within(banner).getByRole('button', { name: 'Retry' }));
    // Retry starts a new run with a reply of its own, so the answer is pushed to the second one.
    // The banner has to be gone before any text arrives.
    await waitFor(() => expect(service.replies).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
    service.replies[1]!.push(event('delta', { text: 'Because.' }));
    expect(await screen.findByText('Because.')).toBeInTheDocument();
  });

  it('reports a failed drawer operation in a snack bar and keeps the list', async () => {
    const service = new Service();
    service.sessions = [new SessionSummary('s1', 'Rockets', false)];
    // Just the deletion of this session fails; pinning it later in the test succeeds.
    service.failing.add('delete s1');
    open(service);
    fireEvent.click(screen.getByRole('button', { name: 'Conversations' }));
    const row = await screen.findByText('Rockets');
    fireEvent.contextMenu(row);
    fireEvent.click(await screen.findByText('Delete session'));
    expect(await screen.findByText('Action failed: the service said no')).toBeInTheDocument();
    // The row must survive the failed deletion and still work, which the pin below shows by
    // reaching the service.
    expect(screen.getByText('Rockets')).toBeInTheDocument();
    fireEvent.contextMenu(screen.getByText('Rockets'));
    fireEvent.click(await screen.findByText('Pin'));
    await waitFor(() => expect(service.calls).toContain('pin s1'));
  });

  it('asks the conversation to resume when the app comes back to the foreground', async () => {
    const service = new Service();
    const view = open(service, '?kbId=k1&kbName=Ships');
    await waitFor(() => expect(service.calls).toEqual([]));
    // The key has to equal the one the page uses for this query, quick answer with `k1`; another
    // key would give a notifier that the page never calls.
    const notifier = notifierOf(
      view.store,
      agentChatProvider(new AgentChatKey('builtin-quick-answer', 'k1')),
    );
    const resume = vi.spyOn(notifier, 'resumeIfNeeded');
    await settle();
    // Start-up may already have asked for a resume, so those calls are dropped and the counts
    // below belong to the lifecycle events alone.
    resume.mockClear();
    act(() => platformOf(view.store).lifecycle.emit('paused'));
    expect(resume).not.toHaveBeenCalled();
    act(() => platformOf(view.store).lifecycle.emit('resumed'));
    expect(resume).toHaveBeenCalledTimes(1);
  });

  // The first reply is ended with null before the drawer opens, so this covers leaving a finished
  // conversation, not a running one.
  it('starts a new conversation from the drawer and closes it', async () => {
    const service = new Service();
    open(service, '?initialMessage=first');
    await waitFor(() => expect(service.replies).toHaveLength(1));
    service.replies[0]!.push(event('delta', { text: 'An answer' }));
    service.replies[0]!.push(null);
    await screen.findByText('An answer');
    fireEvent.click(screen.getByRole('button', { name: 'Conversations' }));
    fireEvent.click(screen.getByRole('button', { name: 'New conversation' }));
    // The old answer has to leave the screen and the greeting of an empty conversation has to take
    // its place.
    await waitFor(() => expect(screen.queryByText('An answer')).toBeNull());
    expect(screen.getByText('Let your knowledge work')).toBeInTheDocument();
  });
});
