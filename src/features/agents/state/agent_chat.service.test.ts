// @vitest-environment node
import axios from 'axios';
import { AuthToken } from '@/core/api/auth_token';
import { notifierOf } from '@/shared/state/provider';
import { signedInStore } from '@/test/harness';
import { startLocalService } from '@/test/local_service';
import { storedLoginOf } from '../../../../e2e/support';
import { type ChatMessage, ThinkingEvent, ToolCallEvent } from '../data/chat_message';
import { agentChatProvider } from './agent_chat_provider';
import { AgentChatKey } from './agent_chat_state';

// The chat state against the local service's agent: what one side sends, the other reads.

const service = startLocalService();
// The origin is asked for before each test and the stub is undone afterwards, so the override does
// not outlive the test.
beforeEach(() => vi.stubEnv('VITE_SERVICE_ORIGIN', service.origin()));
afterEach(() => vi.unstubAllEnvs());

const NOTE = `# Launch notes

Acme rockets launch from the northern pad. Every launch window opens twice a year.

## Fuel

The rockets burn a mix of kerosene and liquid oxygen. Fuel is loaded two hours before launch.`;
const QUESTION = 'When does the launch window open, and what fuel do the rockets burn?';

/**
 * These routes prepare the local service: they seed knowledge, set the pace and inject faults. The
 * user is named in the body, not by a token.
 */
const hook = (path: string, body: object) => axios.post(`${service.origin()}/api/v1/_test/${path}`, body);

/** A user with one note in a base, the given pace and answer length, and a conversation over that base. */
async function conversation(agentId: string, settings: { paceMs: number; answerDeltas?: number }) {
  // The user comes first because both hooks need its id, and the settings are in place before any
  // test sends a question.
  const user = await service.createUser();
  const seeded = await hook('knowledge/seed', {
    userId: user.user.id,
    bases: [{ name: 'Space', sources: [{ type: 'markdown', title: 'Launch notes', content: NOTE }] }],
  });
  const kb = seeded.data.bases[0] as { id: string; sources: { chunk_ids: string[] }[] };
  await hook('agent/settings', { userId: user.user.id, ...settings });
  const store = signedInStore(new AuthToken({ ...storedLoginOf(user), validated: true }));
  const key = new AgentChatKey(agentId, kb.id);
  // The notifier is looked up on each call, so a test reads the current state; a state kept in a
  // variable is a snapshot.
  const chat = () => notifierOf(store, agentChatProvider(key));
  // This asks the service directly, past the store, so the tests can compare what the chat shows
  // with what was really stored.
  const history = async (sessionId: string) =>
    (
      await axios.get(`${service.origin()}/api/v1/messages/${sessionId}/load`, {
        headers: { Authorization: `Bearer ${user.access_token}` },
      })
    ).data.data as { id: string; content: string; status: string }[];
  const sessions = async () =>
    (
      await axios.get(`${service.origin()}/api/v1/sessions`, {
        headers: { Authorization: `Bearer ${user.access_token}` },
      })
    ).data.data as { id: string }[];
  return { user, store, key, chat, history, sessions, chunkIds: kb.sources[0]!.chunk_ids };
}

/**
 * Needs at least one message: on an empty list the result is undefined, despite the non-null
 * assertion.
 */
const answerOf = (chat: { state: { messages: readonly ChatMessage[] } }) => chat.state.messages.at(-1)!;

describe('the chat state against the local agent', () => {
  it('folds a whole answer: title, steps, tool call with result, citations of real chunks, the text', async () => {
    const { chat, chunkIds, history, sessions } = await conversation('builtin-quick-answer', { paceMs: 0 });
    await chat().send(QUESTION);
    const state = chat().state;
    expect(state.error).toBeNull();
    expect(state.isSending).toBe(false);
    // The title is the question's first 40 characters followed by an ellipsis.
    expect(state.sessionTitle).toBe('When does the launch window open, and wh…');
    const answer = answerOf(chat());
    expect(answer.isStreaming).toBe(false);
    expect(answer.isFallback).toBe(false);

    const steps = answer.timeline;
    // The exact order matters below, where the entry at index 1 is cast to a tool call.
    expect(steps.map((step) => step.kind)).toEqual(['thinking', 'toolCall', 'thinking']);
    expect(steps.filter((step) => step instanceof ThinkingEvent).every((step) => step.done)).toBe(true);
    const search = steps[1] as ToolCallEvent;
    expect(search).toMatchObject({ toolName: 'knowledge_search', isSkill: true });
    expect(search.result).toMatchObject({ success: true });
    expect(search.result!.extra).toMatchObject({ result_count: answer.citations.length });

    // Markers must run 1, 2, 3 without gaps, since the text refers to each citation by its number
    // in brackets.
    expect(answer.citations.map((citation) => citation.marker)).toEqual(
      answer.citations.map((_, i) => i + 1),
    );
    for (const citation of answer.citations) {
      expect(chunkIds).toContain(citation.chunkId);
      expect(citation.sourceTitle).toBe('Launch notes');
      expect(answer.content).toContain(`[${citation.marker}]`);
    }
    // The user was created for this test, so the only session is this chat's, and its last stored
    // message is the answer.
    const [session] = await sessions();
    expect((await history(session!.id)).at(-1)).toMatchObject({
      id: answer.assistantMessageId,
      content: answer.content,
      status: 'completed',
    });
  });

  it('resumes an answer whose connection dropped, ending with the whole stored text', async () => {
    const { chat, user, history, sessions } = await conversation('builtin-quick-answer', {
      paceMs: 2,
      answerDeltas: 150,
    });
    // The fault has to be set before sending. It cuts the connection after 10 of 150 deltas, which
    // leaves most of the text to the resumed stream.
    await hook('agent/faults', { userId: user.user.id, kind: 'drop', afterDeltas: 10 });
    await chat().send(QUESTION);
    // The service had named the answer: no error, and the answer goes on by itself.
    expect(chat().state.error).toBeNull();
    // A settled send does not prove that the answer is complete here, so the end is polled for.
    await vi.waitFor(
      () => {
        expect(answerOf(chat()).isStreaming).toBe(false);
        expect(chat().state.isSending).toBe(false);
      },
      { timeout: 10_000 },
    );
    const [session] = await sessions();
    const stored = (await history(session!.id)).at(-1)!;
    expect(stored.status).toBe('completed');
    // Equality with the stored text would reveal deltas lost or repeated where the two streams
    // meet.
    expect(answerOf(chat()).content).toBe(stored.content);
    // Citations came before the cut; the resumed stream's were known already.
    expect(answerOf(chat()).citations.length).toBeGreaterThan(0);
  });

  it('waits for an approval, and goes on with the call once approved', async () => {
    const { chat } = await conversation('builtin-data-analyst', { paceMs: 2, answerDeltas: 20 });
    // The promise is not awaited yet: the answer cannot finish before the approval, which is given
    // only further down.
    const sending = chat().send(QUESTION);
    await vi.waitFor(() => expect(chat().state.pendingApproval).not.toBeNull(), { timeout: 10_000 });
    expect(chat().state.pendingApproval).toMatchObject({ toolName: 'code_interpreter' });
    await chat().resolveApproval(true);
    await sending;
    // The type guard narrows the found step so that its result can be read; if no such step
    // exists, the match below fails on undefined.
    const runner = answerOf(chat()).timeline.find(
      (step): step is ToolCallEvent => step instanceof ToolCallEvent && step.toolName === 'code_interpreter',
    );
    expect(runner?.result).toMatchObject({ success: true, output: expect.stringContaining('42') });
    expect(answerOf(chat()).isStreaming).toBe(false);
  });

  it('stops an answer: the text so far stays, as stored', async () => {
    const { chat, history, sessions } = await conversation('builtin-quick-answer', {
      paceMs: 3,
      answerDeltas: 2000,
    });
    // With 2000 deltas the answer is still running when stop is called; a short one could complete
    // first and be stored as completed.
    const sending = chat().send(QUESTION);
    await vi.waitFor(() => expect(answerOf(chat()).content).not.toBe(''), { timeout: 10_000 });
    await chat().stop();
    await sending;
    const answer = answerOf(chat());
    expect(answer.isStreaming).toBe(false);
    expect(chat().state.error).toBeNull();
    const [session] = await sessions();
    // The stored content is compared with the shown one, so both sides must agree on where the
    // text was cut.
    expect((await history(session!.id)).at(-1)).toMatchObject({ status: 'stopped', content: answer.content });
  });

  it('opens a stored session with its steps and numbered citations', async () => {
    const first = await conversation('builtin-quick-answer', { paceMs: 0 });
    await first.chat().send(QUESTION);
    // The live answer is kept before clearing, as the comparison needs it once the conversation
    // has been replaced.
    const live = answerOf(first.chat());
    const [session] = await first.sessions();
    // Clearing first makes sure that the messages checked below come from the stored session and
    // not from the live run.
    first.chat().clear();
    await first.chat().primeFromSession(session!.id);
    const loaded = first.chat().state.messages;
    expect(loaded.map((message) => message.role)).toEqual(['user', 'assistant']);
    const answer = loaded[1]!;
    expect(answer.content).toBe(live.content);
    expect(answer.citations.map((c) => [c.marker, c.chunkId])).toEqual(
      live.citations.map((c) => [c.marker, c.chunkId]),
    );
    // The ids come from the stored iterations 1 and 2, and the tool index counts from 0 within its
    // step.
    expect(answer.timeline.map((step) => step.eventId)).toEqual([
      'step-1-think',
      'step-1-tool-0',
      'step-2-think',
    ]);
  });
});
