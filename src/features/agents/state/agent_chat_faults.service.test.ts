// @vitest-environment node
import axios from 'axios';
import { AuthToken, authTokenProvider } from '@/core/api/auth_token';
import { lookupAppLocalizations } from '@/l10n/app_localizations';
import { notifierOf, type Store } from '@/shared/state/provider';
import { signedInStore } from '@/test/harness';
import { startLocalService } from '@/test/local_service';
import { storedLoginOf, type TestUser } from '../../../../e2e/support';
import { agentChatProvider } from './agent_chat_provider';
import { AgentChatKey } from './agent_chat_state';
import { sessionsProvider } from './sessions_provider';

// The chat state's hard cases against the local service's agent: broken streams, other users, deleted
// sessions and two conversations at once.

const service = startLocalService();
// The origin is read inside the hook, and the variable is set again for each test because the hook
// below removes it once a test has run.
beforeEach(() => vi.stubEnv('VITE_SERVICE_ORIGIN', service.origin()));
afterEach(() => vi.unstubAllEnvs());
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const en = lookupAppLocalizations('en');
const KEY = new AgentChatKey('builtin-smart-reasoning');
const hook = (path: string, body: object) => axios.post(`${service.origin()}/api/v1/_test/${path}`, body);
/**
 * The validated flag stands after the spread, so it wins over a value of that name in the stored
 * login.
 */
const loginOf = (user: TestUser) => new AuthToken({ ...storedLoginOf(user), validated: true });

/**
 * Pace and length are set under the id of a newly created user, so one test's settings are not
 * aimed at the user of another. When answerDeltas is left out, no such field is sent.
 */
async function userWith(settings: { paceMs: number; answerDeltas?: number }): Promise<TestUser> {
  const user = await service.createUser();
  await hook('agent/settings', { userId: user.user.id, ...settings });
  return user;
}

const chatOf = (store: Store, key = KEY) => notifierOf(store, agentChatProvider(key));
/**
 * The list ends with the newest answer, since a question is stored before it. On an empty list the
 * value is undefined despite the assertion, and reading a field of it throws, which vi.waitFor
 * treats as one more failed try.
 */
const answerOf = (store: Store, key = KEY) => chatOf(store, key).state.messages.at(-1)!;
/**
 * Reads the service's own record with the user's token, to compare it with what the store shows.
 * The assistant messages of the user's sessions are joined into one list, session by session.
 */
const storedAnswers = async (user: TestUser) => {
  const auth = { headers: { Authorization: `Bearer ${user.access_token}` } };
  const sessions = (await axios.get(`${service.origin()}/api/v1/sessions`, auth)).data.data as {
    id: string;
  }[];
  const answers = [];
  for (const { id } of sessions) {
    const messages = (await axios.get(`${service.origin()}/api/v1/messages/${id}/load`, auth)).data.data as {
      role: string;
      content: string;
      status: string;
    }[];
    answers.push(...messages.filter((m) => m.role === 'assistant'));
  }
  return { sessions, answers };
};

describe('broken answers', () => {
  it('an agent error mid-answer keeps the text so far and shows the error; it is not resumed', async () => {
    const user = await userWith({ paceMs: 1, answerDeltas: 40 });
    // The fault comes after 5 of 40 deltas, so there is text to keep and more that will not
    // arrive.
    await hook('agent/faults', {
      userId: user.user.id,
      kind: 'error',
      afterDeltas: 5,
      message: 'model overloaded',
    });
    const store = signedInStore(loginOf(user));
    await chatOf(store).send('What is in my notes?', en);
    expect(chatOf(store).state).toMatchObject({
      isSending: false,
      error: 'AgentChatError: model overloaded',
    });
    expect(answerOf(store).isStreaming).toBe(false);
    expect(answerOf(store).content).not.toBe('');
  });

  it('an answer cut by invalid UTF-8 is resumed to its whole stored text', async () => {
    const user = await userWith({ paceMs: 2, answerDeltas: 60 });
    await hook('agent/faults', { userId: user.user.id, kind: 'invalid_utf8', afterDeltas: 8 });
    const store = signedInStore(loginOf(user));
    await chatOf(store).send('What is in my notes?', en);
    expect(chatOf(store).state.error).toBeNull();
    // The send has already returned without an error while the answer may still be streaming: the
    // resume goes on after it, so its end has to be waited for.
    await vi.waitFor(() => expect(answerOf(store).isStreaming).toBe(false), { timeout: 10_000 });
    const { answers } = await storedAnswers(user);
    // The service may mark its copy completed later than the store shows the end. The text is
    // therefore fetched again below, while the list read before this wait serves just for the
    // count.
    await vi.waitFor(async () => expect((await storedAnswers(user)).answers[0]?.status).toBe('completed'), {
      timeout: 10_000,
    });
    expect(answerOf(store).content).toBe((await storedAnswers(user)).answers[0]!.content);
    // One stored answer shows that the resume continued the cut answer and did not ask the
    // question a second time.
    expect(answers).toHaveLength(1);
  });

  it('an answer whose stream ends without its end shows what came, finished, without an error', async () => {
    const user = await userWith({ paceMs: 1, answerDeltas: 30 });
    await hook('agent/faults', { userId: user.user.id, kind: 'no_done', afterDeltas: 4 });
    const store = signedInStore(loginOf(user));
    await chatOf(store).send('What is in my notes?', en);
    expect(chatOf(store).state).toMatchObject({ isSending: false, error: null });
    expect(answerOf(store)).toMatchObject({ isStreaming: false });
    expect(answerOf(store).content).not.toBe('');
  });
});

describe('users, sessions and conversations', () => {
  it('after an account switch, the next user’s question goes to a session of their own', async () => {
    const ann = await userWith({ paceMs: 0 });
    const bob = await userWith({ paceMs: 0 });
    const store = signedInStore(loginOf(ann));
    await chatOf(store).send('First question', en);
    // The same store and key stay in use and only the token changes. The messages must be gone at
    // once, so the next line checks them without waiting.
    notifierOf(store, authTokenProvider).assign(loginOf(bob));
    expect(chatOf(store).state.messages).toEqual([]);
    await chatOf(store).send('Second question', en);
    expect(chatOf(store).state.error).toBeNull();
    expect((await storedAnswers(ann)).sessions).toHaveLength(1);
    // Had the second question been sent to the first user's session, this user would have no
    // session of their own to count.
    expect((await storedAnswers(bob)).sessions).toHaveLength(1);
  });

  it('after its session is deleted, the conversation’s next question starts a new session', async () => {
    const user = await userWith({ paceMs: 0 });
    const store = signedInStore(loginOf(user));
    await chatOf(store).send('First question', en);
    const [first] = (await storedAnswers(user)).sessions;
    await notifierOf(store, sessionsProvider).delete(first!.id);
    await chatOf(store).send('Second question', en);
    expect(chatOf(store).state.error).toBeNull();
    // A failed answer carries this text as its content, so checking for non-empty content alone
    // would not tell failure from success.
    expect(answerOf(store).content).not.toBe('Connection lost, please retry');
    const { sessions } = await storedAnswers(user);
    expect(sessions.map((s) => s.id)).not.toContain(first!.id);
    // The count is one, not two, because the first session was deleted and the second question
    // created its replacement.
    expect(sessions).toHaveLength(1);
  });

  it('a new conversation during an answer stops it, so the next question goes to the same session', async () => {
    const user = await userWith({ paceMs: 3, answerDeltas: 2000 });
    const store = signedInStore(loginOf(user));
    const first = chatOf(store).send('One question', en);
    // A stop request names the message to stop, so the test waits until the service has given the
    // answer its id before it clears the conversation.
    await vi.waitFor(() => expect(answerOf(store).assistantMessageId).not.toBeNull(), { timeout: 10_000 });
    chatOf(store).clear();
    await first;
    await vi.waitFor(async () => expect((await storedAnswers(user)).answers[0]?.status).toBe('stopped'), {
      timeout: 10_000,
    });
    // The first answer was set to 2000 deltas so that it would still be running at the clear; the
    // second is cut to 5 so that it ends soon.
    await hook('agent/settings', { userId: user.user.id, paceMs: 0, answerDeltas: 5 });
    await chatOf(store).send('Another question', en);
    expect(chatOf(store).state.error).toBeNull();
    expect((await storedAnswers(user)).sessions).toHaveLength(1);
  });

  it('stopping one conversation leaves another one’s answer running to its end', async () => {
    const user = await userWith({ paceMs: 3, answerDeltas: 600 });
    const store = signedInStore(loginOf(user));
    const other = new AgentChatKey('builtin-quick-answer');
    // Neither send is awaited here, because both answers must be under way when one of them is
    // stopped.
    const first = chatOf(store).send('One question', en);
    const second = chatOf(store, other).send('Another question', en);
    await vi.waitFor(() => expect(answerOf(store).content).not.toBe(''), { timeout: 10_000 });
    await vi.waitFor(() => expect(answerOf(store, other).content).not.toBe(''), { timeout: 10_000 });
    await chatOf(store).stop();
    await first;
    // This has to be checked between the two awaits: the stopped send has returned, and the other
    // is still going.
    expect(chatOf(store, other).state.isSending).toBe(true);
    await second;
    // Sorting makes the check independent of the order in which the service lists the two
    // sessions.
    const statuses = (await storedAnswers(user)).answers.map((a) => a.status).sort();
    expect(statuses).toEqual(['completed', 'stopped']);
  });
});
