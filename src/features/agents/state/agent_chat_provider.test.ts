// @vitest-environment node
import { HttpResponse } from 'msw';
import { type ActivityRecorder, activityRecorderProvider } from '@/core/activity/activity_recorder';
import { authTokenProvider } from '@/core/api/auth_token';
import { meSettingsProvider } from '@/core/settings/me_settings_provider';
import { lookupAppLocalizations } from '@/l10n/app_localizations';
import { notifierOf, override, type Store } from '@/shared/state/provider';
import type { ChatMessage, ThinkingEvent, ToolCallEvent } from '../data/chat_message';
import { agentService, ControlledStream, loginOf, quietLogs, storeOf } from '../testing/agent_service';
import { agentChatProvider } from './agent_chat_provider';
import { AgentChatKey, type AgentChatState } from './agent_chat_state';
import { sessionsProvider } from './sessions_provider';

const service = agentService();
quietLogs();

/**
 * The second argument is the knowledge base of the conversation; it comes back as
 * knowledge_base_ids in the request body checked further down.
 */
const KEY = new AgentChatKey('builtin-smart-reasoning', 'kb1');
const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');

/** A store for `user` whose activity records land in `records`. */
function chatStore(user: string | null = 'ann', records: string[] = []): Store {
  // The category is pushed before the promise is returned, so a record is visible to the test as
  // soon as it is made. The void drops the new array length that push returns.
  const recorder: ActivityRecorder = { record: async (category) => void records.push(category) };
  return storeOf(user, [override(activityRecorderProvider, () => recorder)]);
}

const chatOf = (store: Store, key = KEY) => notifierOf(store, agentChatProvider(key));
const stateOf = (store: Store, key = KEY): AgentChatState => store.get(agentChatProvider(key));
/**
 * Right after a clear or a user switch the list is empty and this gives undefined, so reading a
 * field throws. Inside until that is just another failed try.
 */
const answerOf = (store: Store, key = KEY): ChatMessage => stateOf(store, key).messages.at(-1)!;

/**
 * A reply that is complete before it is asked for: the parts are queued and the stream is closed.
 * Tests that need to act in the middle of an answer hold a ControlledStream themselves.
 */
const finished = (...parts: (Record<string, unknown> | string)[]) => {
  const stream = new ControlledStream().push(...parts);
  stream.end();
  return stream;
};

/** The service's parts of a conversation: sessions, the session list and stops. */
function serviceParts() {
  // Continuing a broken stream has no route here; a test that involves a resume adds its own. The
  // session list needs one because it is loaded again when an answer ends.
  service.sessions();
  service.route('get', '/sessions', () => ({ data: [], total: 0 }));
  service.route('post', '/sessions/:sid/stop', () => ({ success: true }));
  service.route('post', '/agent/tool-approvals/:id', () => ({ success: true }));
}

/**
 * Checks every 5 ms for up to 3 seconds, so a test goes on soon after the state it waits for
 * appears.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 3000, interval: 5 });

beforeEach(() => serviceParts());

describe('an answer from its event blocks', () => {
  // A row holds its title, the blocks the service sends, then the fields expected in the answer
  // and in the state. Both expectations are partial, so a row names just the fields it is about.
  it.each<
    [
      string,
      Record<string, unknown>[],
      Record<string, unknown>,
      Partial<Record<keyof AgentChatState, unknown>>,
    ]
  >([
    [
      'text in pieces, named by the service',
      [
        { response_type: 'answer', content: 'Hel', assistant_message_id: 'm1' },
        { response_type: 'answer', content: 'lo', data: { is_fallback: true } },
        { response_type: 'answer', content: '!' },
        { response_type: 'answer', done: true },
      ],
      { content: 'Hello!', assistantMessageId: 'm1', isFallback: true, isStreaming: false },
      { isSending: false, error: null },
    ],
    [
      'a title, leaving the messages alone',
      [{ response_type: 'session_title', content: 'Plans' }, { response_type: 'complete' }],
      { content: '' },
      { sessionTitle: 'Plans' },
    ],
    [
      'citations by marker, a repeated marker ignored',
      [
        {
          response_type: 'references',
          knowledge_references: [
            { chunk_id: 'c1', knowledge_title: 'T' },
            { chunk_id: 'c2', content: 's' },
          ],
        },
        { response_type: 'references', knowledge_references: [{ chunk_id: 'c1' }] },
        { response_type: 'stop' },
      ],
      {
        citations: [
          expect.objectContaining({ marker: 1, chunkId: 'c1', sourceTitle: 'T', snippet: null }),
          expect.objectContaining({ marker: 2, chunkId: 'c2', sourceTitle: null, snippet: 's' }),
        ],
      },
      {},
    ],
    [
      'an answer that ends without an ending event',
      [{ response_type: 'answer', content: 'partial' }],
      { content: 'partial', isStreaming: false },
      { isSending: false },
    ],
  ])('%s', async (_, blocks, answer, state) => {
    service.replies(finished(...blocks));
    const store = chatStore();
    // The spaces around the question are there to be trimmed: the stored message must read 'Hi'.
    await chatOf(store).send('  Hi  ', en);
    // The answer's content is masked because it differs from row to row; here just the order and
    // the roles of the two messages count.
    expect(stateOf(store).messages.map((m) => [m.role, m.role === 'user' ? m.content : '…'])).toEqual([
      ['user', 'Hi'],
      ['assistant', '…'],
    ]);
    // In the first row the pieces add up to 'Hello!', and the fallback mark from the second piece
    // survives the third, which has none. In the references row, c1 and c2 get the markers 1 and
    // 2, and the later block with c1 adds no third citation.
    expect(answerOf(store)).toMatchObject(answer);
    expect(stateOf(store)).toMatchObject(state);
  });

  it('grows reasoning steps by their id, attaches results to their calls and drops orphans', async () => {
    // Eleven blocks leave five steps. The two 'th' chunks share one, x and y get one each, and the
    // empty chunk adds none. The second t1 call adds nothing, and neither does the result for
    // 'early', which comes before its call.
    service.replies(
      finished(
        { response_type: 'thinking', id: 'th', content: 'a' },
        { response_type: 'thinking', id: 'th', content: 'b', done: true, data: { duration_ms: 30.7 } },
        { response_type: 'thinking', content: 'x' },
        { response_type: 'thinking', content: 'y' },
        { response_type: 'thinking' },
        { response_type: 'tool_result', data: { tool_call_id: 'early', output: 'lost' } },
        {
          response_type: 'tool_call',
          data: { tool_call_id: 't1', tool_name: 'web_search', arguments: { q: 1 } },
        },
        { response_type: 'tool_call', data: { tool_call_id: 't1', tool_name: 'renamed' } },
        { response_type: 'tool_call', data: { tool_call_id: 'early', tool_name: 'mcp_x' } },
        { response_type: 'tool_result', data: { tool_call_id: 't1', output: 'r', duration_ms: 5, score: 2 } },
        { response_type: 'complete' },
      ),
    );
    const store = chatStore();
    await chatOf(store).send('q', en);
    const timeline = answerOf(store).timeline;
    expect(timeline.map((e) => e.kind)).toEqual(['thinking', 'thinking', 'thinking', 'toolCall', 'toolCall']);
    const [grown, x, y, search, orphan] = timeline as [
      ThinkingEvent,
      ThinkingEvent,
      ThinkingEvent,
      ToolCallEvent,
      ToolCallEvent,
    ];
    // The second chunk supplied both the end and the duration, and 30.7 is cut to the whole number
    // 30.
    expect(grown).toMatchObject({ eventId: 'th', text: 'ab', done: true, durationMs: 30 });
    expect([x.text, y.text]).toEqual(['x', 'y']);
    // These chunks came without an id, so each got a generated one. The two must differ, or y
    // would have been joined to x.
    expect(x.eventId).toMatch(/^think-\d+$/);
    expect(x.eventId).not.toBe(y.eventId);
    // The name is still web_search: the repeated call that said 'renamed' came second and was
    // ignored.
    expect(search).toMatchObject({
      eventId: 'tool-t1',
      toolName: 'web_search',
      isSkill: true,
      arguments: { q: 1 },
    });
    // The score is not a field the result knows, so it ends up in extra. Success is true although
    // the block did not mention it.
    expect(search.result).toMatchObject({ success: true, output: 'r', durationMs: 5, extra: { score: 2 } });
    // Its result arrived before the call and was dropped, not kept for later, so the call stays
    // without one.
    expect(orphan).toMatchObject({ toolName: 'mcp_x', isSkill: false, result: null });
  });

  it('publishes the state once per event, besides the start and the end of the answer', async () => {
    service.replies(
      finished(
        { response_type: 'answer', content: 'a', assistant_message_id: 'm1' },
        { response_type: 'answer', content: 'b' },
        { response_type: 'agent_query', content: 'ignored' },
        { response_type: 'complete' },
      ),
    );
    const store = chatStore();
    let publications = 0;
    // The subscription is made before the send, so the publication that adds the question and the
    // empty answer is counted too.
    store.sub(agentChatProvider(KEY), () => {
      publications += 1;
    });
    await chatOf(store).send('q', en);
    // assistant_id, two deltas and done; the query echo gives no event.
    expect(publications).toBe(1 + 4 + 1);
  });

  it('lets other tasks run while a fast answer is applied, still publishing once per event', async () => {
    const pieces = Array.from({ length: 200 }, (_, i) => ({ response_type: 'answer', content: `${i} ` }));
    service.replies(
      finished({ ...pieces[0], assistant_message_id: 'm1' }, ...pieces.slice(1), {
        response_type: 'complete',
      }),
    );
    const store = chatStore();
    // Each look at the clock finds a millisecond gone: applying the events takes its time.
    let clock = 0;
    // The clock is driven by the number of looks at it, so when the work gives way does not depend
    // on how fast the machine is.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    let publications = 0;
    let seenByTimer: number | null = null;
    store.sub(agentChatProvider(KEY), () => {
      publications += 1;
      // The timer is set while events are being applied and notes how many publications there have
      // been when it gets its turn. It can run in the middle of the answer only if the work lets
      // go of the event loop.
      if (publications === 2) setTimeout(() => (seenByTimer = publications), 0);
    });
    await chatOf(store).send('q', en);
    expect(answerOf(store).content).toBe(pieces.map((p) => p.content).join(''));
    // assistant_id, 200 deltas and done, besides the start and the end.
    expect(publications).toBe(1 + 202 + 1);
    // More than 2 means that several events were applied before the pause, and fewer than the
    // total of 204 means that the timer did not have to wait for the whole answer.
    expect(seenByTimer).toBeGreaterThan(2);
    expect(seenByTimer).toBeLessThan(publications);
  });

  it('sends the settings, records an activity and reloads the unfiltered session list at the end', async () => {
    const records: string[] = [];
    const store = chatStore('ann', records);
    notifierOf(store, meSettingsProvider).setUseMemory(true);
    notifierOf(store, meSettingsProvider).setSelectedMCPServices(['m1']);
    store.sub(sessionsProvider, () => {});
    // The list has to be loaded once before the question is sent. That is the first of the two
    // list requests counted below; the second is the reload after the answer.
    await until(() => expect(store.get(sessionsProvider).status).toBe('data'));
    service.replies(finished({ response_type: 'complete' }));
    await chatOf(store).send('q', en);
    // The memory and tool service values come from the settings made above, while web search was
    // left alone and is sent as false.
    expect(service.seen.find((r) => r.path.startsWith('/agent-chat/'))!.body).toMatchObject({
      knowledge_base_ids: ['kb1'],
      enable_memory: true,
      web_search_enabled: false,
      mcp_service_ids: ['m1'],
    });
    await until(() => expect(service.asked((r) => r.path.startsWith('/sessions?'))).toHaveLength(2));
    // One question leaves one record, of the category 'agent'.
    expect(records).toEqual(['agent']);
  });

  it('ignores a blank question and one sent while an answer runs', async () => {
    const running = new ControlledStream();
    service.replies(running);
    const store = chatStore();
    // A blank question returns without adding a message, and the reply queued above stays free for
    // the real question.
    await chatOf(store).send('   ');
    expect(stateOf(store).messages).toEqual([]);
    const first = chatOf(store).send('one', en);
    await chatOf(store).send('two', en);
    // Nor does a retry drop messages while the answer runs.
    await chatOf(store).retryLast(en);
    // Two messages are 'one' and its running answer. Had 'two' been accepted there would be four.
    expect(stateOf(store).messages).toHaveLength(2);
    expect(
      stateOf(store)
        .messages.filter((m) => m.role === 'user')
        .map((m) => m.content),
    ).toEqual(['one']);
    // The stream is still open, so without this ending event the first send would not return.
    running.push({ response_type: 'complete' });
    await first;
  });
});

describe('failures', () => {
  // The second column takes its type from the parameter of send, which allows undefined; that row
  // expects a general English text with its own wording.
  it.each<[string, Parameters<ReturnType<typeof chatOf>['send']>[1], string]>([
    ['in Chinese', zh, '连接中断，请重试'],
    ['in English', en, 'Connection lost, please retry'],
    ['without a text set', undefined, 'Connection interrupted, please retry.'],
  ])('an answer that fails before it begins reads the failure text %s', async (_, l10n, text) => {
    // The request is refused before any block arrives, so the answer has neither text to keep nor
    // a service id to resume by.
    service.route('post', '/agent-chat/:sid', () => HttpResponse.json({ message: 'down' }, { status: 503 }));
    const store = chatStore();
    await chatOf(store).send('q', l10n);
    expect(answerOf(store)).toMatchObject({ content: text, isStreaming: false });
    expect(stateOf(store)).toMatchObject({ isSending: false });
    // The state keeps the service's own message, untranslated, while the answer shows the text in
    // the user's language.
    expect(stateOf(store).error).toBe('down');
  });

  it('keeps the text of an answer the service failed, and stores the agent error', async () => {
    service.replies(
      finished(
        { response_type: 'answer', content: 'so far' },
        { response_type: 'error', content: 'model overloaded' },
      ),
    );
    const store = chatStore();
    await chatOf(store).send('q', en);
    // The failure text is for answers that are still empty; here 'so far' must not be replaced by
    // it.
    expect(answerOf(store)).toMatchObject({ content: 'so far', isStreaming: false });
    expect(stateOf(store).error).toBe('AgentChatError: model overloaded');
  });

  it('an agent error after the service named the answer is final: the error shows, nothing is resumed', async () => {
    service.replies(
      finished(
        { response_type: 'answer', content: 'so far', assistant_message_id: 'm1' },
        { response_type: 'error', content: 'tool crashed' },
      ),
    );
    // The route exists so that an unwanted resume would succeed and be seen in the list of
    // requests, instead of failing for lack of a route.
    service.route('get', '/sessions/continue-stream/:sid', () =>
      finished({ response_type: 'complete' }).response(),
    );
    const store = chatStore();
    await chatOf(store).send('q', en);
    // A resume would start 500 ms after the break, so 600 ms is long enough for a wrongly
    // scheduled one to show up.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(answerOf(store)).toMatchObject({
      content: 'so far',
      isStreaming: false,
      assistantMessageId: 'm1',
    });
    expect(stateOf(store)).toMatchObject({ isSending: false, error: 'AgentChatError: tool crashed' });
    expect(service.asked((r) => r.path.includes('continue-stream'))).toEqual([]);
  });

  it('a wrong-typed value fails the answer with a clear error, keeping the earlier messages', async () => {
    // Replies are handed out in the order of the requests: the first question gets 'ok', the
    // second the block whose duration is a word where a number is expected.
    service.replies(
      finished({ response_type: 'answer', content: 'ok', done: true }),
      finished({ response_type: 'thinking', data: { duration_ms: 'soon' } }),
    );
    const store = chatStore();
    await chatOf(store).send('first', en);
    await chatOf(store).send('second', en);
    expect(stateOf(store).messages.map((m) => m.content)).toEqual([
      'first',
      'ok',
      'second',
      'Connection lost, please retry',
    ]);
    // The error has to name the field, so that a reader can tell which value had the wrong type.
    expect(stateOf(store).error).toMatch(/duration_ms/);
  });

  it('resumes an answer the service had named, 500 ms after the connection broke, without an error', async () => {
    const broken = new ControlledStream().push({
      response_type: 'answer',
      content: 'Hal',
      assistant_message_id: 'm1',
    });
    service.replies(broken);
    // The continued stream carries just the rest of the answer: 'f' is added to the 'Hal' already
    // shown and gives 'Half'.
    service.route('get', '/sessions/continue-stream/:sid', () =>
      finished(
        { response_type: 'answer', content: 'f' },
        { response_type: 'references', knowledge_references: [{ chunk_id: 'c5' }] },
        { response_type: 'complete' },
      ).response(),
    );
    const store = chatStore();
    const sending = chatOf(store).send('q', en);
    await until(() => expect(answerOf(store).content).toBe('Hal'));
    broken.fail();
    await sending;
    // Sending and streaming are separate states. The send is over and reports no error, but the
    // answer still counts as streaming, because it is waiting for its resume.
    expect(stateOf(store)).toMatchObject({ isSending: false, error: null });
    expect(answerOf(store).isStreaming).toBe(true);
    await until(() => expect(answerOf(store)).toMatchObject({ content: 'Half', isStreaming: false }));
    // The broken part had no citations, so the first one to arrive with the resumed part gets
    // marker 1.
    expect(answerOf(store).citations.map((c) => c.marker)).toEqual([1]);
    // The resume names both the session and the id the service gave the answer. Without that id
    // there would be nothing to ask for.
    expect(service.asked((r) => r.path.includes('continue-stream'))).toEqual([
      'ann GET /sessions/continue-stream/s1?message_id=m1',
    ]);
  });

  it('retries the last question in the language of the send that failed', async () => {
    service.route('post', '/agent-chat/:sid', () => HttpResponse.json({}, { status: 500 }));
    const store = chatStore();
    await chatOf(store).send('q', zh);
    const failedId = answerOf(store).id;
    // No text set is passed here, so the Chinese text below can come only from the send before it.
    await chatOf(store).retryLast();
    const messages = stateOf(store).messages;
    // Still two messages: the retry replaces the failed question and answer instead of adding
    // another pair below them.
    expect(messages.map((m) => m.content)).toEqual(['q', '连接中断，请重试']);
    // Both answers read the same, so just the id shows that the second is a new answer and not the
    // old one left in place.
    expect(messages[1]!.id).not.toBe(failedId);
  });
});

describe('races', () => {
  it('stops an answer during a tool call, with this conversation’s ids; the service ends it', async () => {
    const reply = new ControlledStream().push(
      { response_type: 'answer', content: 'Looking', assistant_message_id: 'm1' },
      { response_type: 'tool_call', data: { tool_call_id: 't1', tool_name: 'knowledge_search' } },
    );
    const other = new ControlledStream().push({
      response_type: 'answer',
      content: 'x',
      assistant_message_id: 'other',
    });
    service.replies(reply, other);
    const store = chatStore();
    const otherKey = new AgentChatKey('builtin-quick-answer');
    const sending = chatOf(store).send('q', en);
    // The second conversation may start only after the first has its stream, because replies are
    // given out in the order of the requests.
    await until(() => expect(answerOf(store).timeline).toHaveLength(1));
    const otherSending = chatOf(store, otherKey).send('r', en);
    await until(() => expect(answerOf(store, otherKey).content).toBe('x'));
    await chatOf(store).stop();
    // There is one stop request, and it carries the session and message of the stopped
    // conversation, not the id 'other' of the one started later.
    expect(service.seen.filter((r) => r.path.endsWith('/stop')).map((r) => [r.path, r.body])).toEqual([
      ['/sessions/s1/stop', { message_id: 'm1' }],
    ]);
    // The test lets the service close the stream with a stop event, as it would after such a
    // request, and the first send then returns.
    reply.push({ response_type: 'stop' });
    await sending;
    expect(stateOf(store).isSending).toBe(false);
    expect(answerOf(store)).toMatchObject({ content: 'Looking', isStreaming: false });
    // The other conversation must be untouched, so it is still sending until its own stream is
    // completed.
    expect(stateOf(store, otherKey).isSending).toBe(true);
    other.push({ response_type: 'complete' });
    await otherSending;
  });

  it('sends a stop asked for before the service named the answer as soon as it does', async () => {
    const reply = new ControlledStream();
    service.replies(reply);
    const store = chatStore();
    const sending = chatOf(store).send('q', en);
    // The request has reached the service but no block has come back, so the answer has no service
    // id yet.
    await until(() => expect(service.asked((r) => r.path.startsWith('/agent-chat/'))).toHaveLength(1));
    await chatOf(store).stop();
    // A stop needs a message id, so this call returns without a request; the wish to stop is kept
    // until the id arrives.
    expect(service.asked((r) => r.path.endsWith('/stop'))).toEqual([]);
    reply.push({ response_type: 'answer', content: 'a', assistant_message_id: 'm9' });
    // The block with the id m9 sets off the stop request by itself; the test does not call stop a
    // second time.
    await until(() =>
      expect(service.asked((r) => r.path.endsWith('/stop'))).toEqual(['ann POST /sessions/s1/stop']),
    );
    reply.push({ response_type: 'stop' });
    await sending;
  });

  it('a new conversation during a reply leaves nothing of that reply in it', async () => {
    const old = new ControlledStream().push({
      response_type: 'answer',
      content: 'old',
      assistant_message_id: 'm1',
    });
    const next = new ControlledStream();
    service.replies(old, next);
    const store = chatStore();
    const oldSending = chatOf(store).send('first', en);
    await until(() => expect(answerOf(store).content).toBe('old'));
    chatOf(store).clear();
    // The conversation is empty as soon as clear returns, with no wait for the service or the old
    // stream.
    expect(stateOf(store)).toMatchObject({ messages: [], isSending: false });
    // The old stream is still open here, yet its send must return: clearing ends the client's part
    // in the reply.
    await oldSending;
    // The service is asked to end the old answer, which would otherwise hold the session.
    await until(() =>
      expect(service.seen.filter((r) => r.path.endsWith('/stop')).map((r) => r.body)).toEqual([
        { message_id: 'm1' },
      ]),
    );
    const sending = chatOf(store).send('second', en);
    await until(() => expect(stateOf(store).messages).toHaveLength(2));
    // These late events of the old reply would set a title, an approval and an end if they were
    // still applied. They are sent while the new question is running, so that they would have a
    // state to spoil.
    old.push(
      { response_type: 'session_title', content: 'Old title' },
      { response_type: 'tool_approval_required', data: { pending_id: 'p-old', tool_name: 'file_write' } },
      { response_type: 'complete' },
    );
    next.push({ response_type: 'answer', content: 'new' });
    await until(() => expect(answerOf(store).content).toBe('new'));
    // Sending is still true, so the old reply's complete event did not end the new answer either.
    expect(stateOf(store)).toMatchObject({ isSending: true, sessionTitle: null, pendingApproval: null });
    next.push({ response_type: 'complete' });
    await sending;
    // The same service session goes on after a new conversation.
    expect(service.asked((r) => r.path.startsWith('/agent-chat/'))).toEqual([
      'ann POST /agent-chat/s1',
      'ann POST /agent-chat/s1',
    ]);
  });

  it('an opened session during a reply shows its history, and the reply’s end changes nothing', async () => {
    const old = new ControlledStream().push({ response_type: 'answer', content: 'old' });
    service.replies(old);
    service.route('get', '/messages/:sid/load', () => ({
      data: [{ id: 'h1', role: 'user', content: 'stored' }],
    }));
    const store = chatStore();
    const oldSending = chatOf(store).send('first', en);
    await until(() => expect(answerOf(store).content).toBe('old'));
    // Opening a session also takes the running reply away from the conversation, so the old send
    // returns on the next line although its stream has not ended.
    await chatOf(store).primeFromSession('s-opened');
    await oldSending;
    old.push({ response_type: 'session_title', content: 'Old' }, { response_type: 'complete' });
    // That something does not happen cannot be waited for, so a short pause gives the late events
    // time to arrive before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stateOf(store)).toMatchObject({ isSending: false, historyLoaded: true, sessionTitle: null });
    expect(stateOf(store).messages.map((m) => m.content)).toEqual(['stored']);
  });

  it('a question sent while a resume waits goes out, and the resume is not made', async () => {
    const broken = new ControlledStream().push({
      response_type: 'answer',
      content: 'cut',
      assistant_message_id: 'm1',
    });
    // The second reply is for the new question. If the waiting resume went out as well, it would
    // be answered by the route below and show in the requests.
    service.replies(broken, finished({ response_type: 'answer', content: 'fresh', done: true }));
    service.route('get', '/sessions/continue-stream/:sid', () =>
      finished({ response_type: 'complete' }).response(),
    );
    const store = chatStore();
    const sending = chatOf(store).send('first', en);
    await until(() => expect(answerOf(store).content).toBe('cut'));
    broken.fail();
    await sending;
    // The broken answer is still inside its 500 ms wait at this point, and sending a question has
    // to cancel that wait.
    await chatOf(store).send('second', en);
    // 700 ms goes past the moment at which the resume would have been made.
    await new Promise((resolve) => setTimeout(resolve, 700));
    // The cut answer keeps its text but is no longer streaming. Left streaming, it would look
    // unfinished for good, since its resume was given up.
    expect(stateOf(store).messages.map((m) => [m.content, m.isStreaming])).toEqual([
      ['first', false],
      ['cut', false],
      ['second', false],
      ['fresh', false],
    ]);
    expect(service.asked((r) => r.path.includes('continue-stream'))).toEqual([]);
    // With no answer streaming any more, asking for a resume by hand finds nothing to do either.
    expect(await chatOf(store).resumeIfNeeded()).toBe(false);
  });

  it('asks two approvals one after the other, each decision for its own call, and drops them at the end', async () => {
    const reply = new ControlledStream().push(
      {
        response_type: 'tool_approval_required',
        data: { pending_id: 'p1', tool_name: 'file_write', tool_description: 'd' },
      },
      { response_type: 'tool_approval_required', data: { pending_id: 'p2', tool_name: 'code_interpreter' } },
    );
    service.replies(reply);
    const store = chatStore();
    const sending = chatOf(store).send('q', en);
    await until(() =>
      expect(stateOf(store).pendingApproval).toMatchObject({ pendingId: 'p1', toolDescription: 'd' }),
    );
    // The second request is already in the stream. The pause gives it the chance to replace the
    // first, which it must not do: it waits in line until p1 is decided.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stateOf(store).pendingApproval?.pendingId).toBe('p1');
    const seen: (string | undefined)[] = [];
    store.sub(agentChatProvider(KEY), () => seen.push(stateOf(store).pendingApproval?.pendingId));
    await chatOf(store).resolveApproval(true);
    // The first decision publishes twice: p1 is taken away, seen as undefined, and then p2 is put
    // up. In between, no approval is shown, so one decision cannot count for both calls.
    expect(seen).toEqual([undefined, 'p2']);
    await chatOf(store).resolveApproval(false);
    // Nothing is pending any more, so this third decision sends no request; the list below holds
    // two.
    await chatOf(store).resolveApproval(false);
    expect(
      service.seen.filter((r) => r.path.includes('tool-approvals')).map((r) => [r.path, r.body]),
    ).toEqual([
      ['/agent/tool-approvals/p1', { approved: true }],
      ['/agent/tool-approvals/p2', { approved: false }],
    ]);
    // The approval p3 is left undecided on purpose. The end of the answer has to clear it, since
    // the call it belongs to is no longer waiting.
    reply.push(
      { response_type: 'tool_approval_required', data: { pending_id: 'p3' } },
      { response_type: 'complete' },
    );
    await sending;
    expect(stateOf(store).pendingApproval).toBeNull();
  });
});

describe('history and resume', () => {
  it('resumes nothing without a streaming answer or without a session of the key', async () => {
    const store = chatStore();
    expect(await chatOf(store).resumeIfNeeded()).toBe(false);
    // Not even a request for the session list is made: with an empty conversation the question is
    // settled without the service.
    expect(service.seen).toEqual([]);
  });

  it('a failed resume leaves the answer as it was, not streaming, without an error', async () => {
    const broken = new ControlledStream().push({
      response_type: 'answer',
      content: 'part',
      assistant_message_id: 'm1',
    });
    service.replies(broken);
    service.route('get', '/sessions/continue-stream/:sid', () => HttpResponse.json({}, { status: 404 }));
    const store = chatStore();
    const sending = chatOf(store).send('q', en);
    await until(() => expect(answerOf(store).content).toBe('part'));
    broken.fail();
    await sending;
    // The resume is called by hand here, without waiting out the 500 ms. The service answers 404,
    // and that is reported as false, not as an exception.
    expect(await chatOf(store).resumeIfNeeded()).toBe(false);
    expect(answerOf(store)).toMatchObject({ content: 'part', isStreaming: false });
    // The user has the partial text, so a resume that fails ends the streaming without showing an
    // error.
    expect(stateOf(store)).toMatchObject({ isSending: false, error: null });
  });

  it('a question sent while a session’s history loads posts to that session and stays after the history', async () => {
    // The promise runs its function at once, so release is set before it is used; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    service.route('get', '/messages/:sid/load', async () => {
      await held;
      return { data: [{ id: 'h1', role: 'user', content: 'stored' }] };
    });
    service.replies(finished({ response_type: 'answer', content: 'live', done: true }));
    const store = chatStore();
    const opening = chatOf(store).primeFromSession('s-open');
    // The history is still held back while this question is asked and fully answered, so the live
    // messages exist before the stored ones arrive.
    await chatOf(store).send('new', en);
    release();
    await opening;
    // The history is put in front of the live messages: it neither replaces them nor lands after
    // them, although it came last.
    expect(stateOf(store).messages.map((m) => m.content)).toEqual(['stored', 'new', 'live']);
    // There is no request to create a session: the conversation belongs to the opened session from
    // the start of the load, not from its end.
    expect(service.asked((r) => r.method === 'POST')).toEqual(['ann POST /agent-chat/s-open']);
  });

  it('a failed history load keeps the messages and stores the error', async () => {
    service.replies(finished({ response_type: 'answer', content: 'a', done: true }));
    service.route('get', '/messages/:sid/load', () =>
      HttpResponse.json({ message: 'gone' }, { status: 404 }),
    );
    const store = chatStore();
    await chatOf(store).send('q', en);
    await chatOf(store).primeFromSession('s9');
    expect(stateOf(store).messages.map((m) => m.content)).toEqual(['q', 'a']);
    // The flag is set after a failure as well, so it says that the load is over, not that it
    // succeeded.
    expect(stateOf(store)).toMatchObject({ historyLoaded: true });
    expect(stateOf(store).error).toBe('gone');
  });
});

describe('users and sessions', () => {
  it('starts every conversation afresh for another user, with that user’s own sessions', async () => {
    const annReply = new ControlledStream().push({
      response_type: 'answer',
      content: 'for ann',
      assistant_message_id: 'm1',
    });
    service.replies(annReply, finished({ response_type: 'answer', content: 'for bob', done: true }));
    const store = chatStore('ann');
    const annSending = chatOf(store).send('q', en);
    await until(() => expect(answerOf(store).content).toBe('for ann'));
    notifierOf(store, authTokenProvider).assign(loginOf('bob'));
    // Checked without waiting, while the first user's stream is still open: the switch itself
    // empties the conversation.
    expect(stateOf(store).messages).toEqual([]);
    await annSending;
    // The title and the end of the first user's reply come after the switch, and neither may reach
    // the second user's conversation.
    annReply.push({ response_type: 'session_title', content: 'Ann' }, { response_type: 'complete' });
    await chatOf(store).send('mine', en);
    expect(stateOf(store).messages.map((m) => m.content)).toEqual(['mine', 'for bob']);
    expect(stateOf(store).sessionTitle).toBeNull();
    // Each user creates a session before posting, and the second user's question goes to s2, not
    // to s1, which the conversation used before the switch.
    expect(service.asked((r) => r.method === 'POST' && !r.path.includes('activity'))).toEqual([
      'ann POST /sessions',
      'ann POST /agent-chat/s1',
      'bob POST /sessions',
      'bob POST /agent-chat/s2',
    ]);
  });

  it('a deleted session is not posted to again: the next question starts a new one', async () => {
    // One reply for each of the three questions; their content does not matter here, just the
    // sessions they are posted to.
    service.replies(
      finished({ response_type: 'complete' }),
      finished({ response_type: 'complete' }),
      finished({ response_type: 'complete' }),
    );
    service.route('delete', '/sessions/:sid', () => ({ success: true }));
    service.route('delete', '/sessions/:sid/messages', () => ({ success: true }));
    const store = chatStore();
    await chatOf(store).send('one', en);
    await notifierOf(store, sessionsProvider).delete('s1');
    await chatOf(store).send('two', en);
    // Clearing a session's messages counts like deleting it: the conversation lets go of s2, and
    // the third question creates s3.
    await notifierOf(store, sessionsProvider).clearMessages('s2');
    await chatOf(store).send('three', en);
    // The order matters as much as the entries: after each of the two deletions a new session is
    // created before the next question is posted.
    expect(service.asked((r) => r.method !== 'GET')).toEqual([
      'ann POST /sessions',
      'ann POST /agent-chat/s1',
      'ann DELETE /sessions/s1',
      'ann POST /sessions',
      'ann POST /agent-chat/s2',
      'ann DELETE /sessions/s2/messages',
      'ann POST /sessions',
      'ann POST /agent-chat/s3',
    ]);
  });
});
