// @vitest-environment node
import { HttpResponse } from 'msw';
import { ServiceError } from '@/core/api/service_error';
import { SSEStreamError } from '@/core/api/sse_client';
import { StateError } from '@/shared/state_error';
import { agentService, ControlledStream, quietLogs, storeOf } from '../testing/agent_service';
import {
  type AgentChatRepository,
  agentChatRepositoryProvider,
  isServerAgent,
  type RunAgentOptions,
  sessionKeyOf,
  sessionTitleOf,
} from './agent_chat_repository';
import type { AgentChatEvent } from './chat_message';

/**
 * Shared by the whole suite. Tests index service.seen from 0 and compare service.asked() with
 * complete lists, so they count on a log that holds their own requests alone.
 */
const service = agentService();
quietLogs();

/**
 * The default user is the "ann" that begins the expected request lines. Tests about cached
 * sessions keep the result in one variable, because the cache lives in the repository instance.
 */
const repositoryOf = (user = 'ann'): AgentChatRepository => storeOf(user).get(agentChatRepositoryProvider);

/**
 * Overrides are spread last and win. The default id starts with "builtin-", so isServerAgent
 * accepts it, and without knowledge bases the session key is "builtin-smart-reasoning|".
 */
const ask = (fields: Partial<RunAgentOptions> = {}): RunAgentOptions => ({
  agentId: 'builtin-smart-reasoning',
  useMemory: false,
  query: 'What is new?',
  webSearchEnabled: false,
  ...fields,
});

/**
 * Iterating is what starts the lazy generator. If the stream throws, the promise rejects and the
 * events gathered so far are lost, so a test that needs both must loop by itself.
 */
async function collect(stream: AsyncIterable<AgentChatEvent>): Promise<[string, unknown][]> {
  const out: [string, unknown][] = [];
  for await (const event of stream) out.push([event.type, event.data]);
  return out;
}

/** A finished reply: these blocks, then the end of the body. */
const finished = (...parts: (Record<string, unknown> | string | Uint8Array)[]) => {
  const stream = new ControlledStream().push(...parts);
  stream.end();
  return stream;
};

describe('sessions, titles and agents', () => {
  // Order must not matter, and null and [] must share a key. The sort compares code units, so "B"
  // (66) comes before "a" (97) and ['b', 'B', 'a'] becomes "B,a,b"; a locale-aware sort could
  // order them differently and change the key.
  it.each<[string, string[] | null, string]>([
    ['a1', ['k2', 'k1'], 'a1|k1,k2'],
    ['a1', [], 'a1|'],
    ['a1', null, 'a1|'],
    ['a1', ['b', 'B', 'a'], 'a1|B,a,b'],
  ])('the key of %s with %j is %s', (agent, kbs, key) => {
    expect(sessionKeyOf(agent, kbs)).toBe(key);
  });

  // Thirty units fit and thirty-one are cut. In the emoji case the trimmed text has 29 + 2 + 1 =
  // 32 units and the unit at index 29 is the first half of the pair, so the cut moves from 30 to
  // 29.
  it.each<[string, string]>([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}…`],
    ['  x  ', 'x'],
    ['   ', 'New Chat'],
    // A character of two code units across the cut is left out whole.
    [`${'a'.repeat(29)}😀b`, `${'a'.repeat(29)}…`],
  ])('the title of %j is %j', (question, title) => {
    expect(sessionTitleOf(question)).toBe(title);
  });

  // The UUID pattern ignores case, while the "builtin-" prefix is matched exactly, so "Builtin-x"
  // is refused. The fourth id has 11 digits in its last group instead of 12.
  it.each<[string, boolean]>([
    ['builtin-smart-reasoning', true],
    ['0F8FAD5B-D9CB-469F-A165-70867728950E', true],
    ['0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['0f8fad5b-d9cb-469f-a165-70867728950', false],
    ['my-agent', false],
    ['Builtin-x', false],
  ])('%s is a server agent: %s', (id, expected) => {
    expect(isServerAgent(id)).toBe(expected);
  });
});

describe('AgentChatRepository.runAgent', () => {
  it('sends nothing until listened to, creates a titled session once, then posts to the cached one', async () => {
    // One session id for two questions: the second run has to find the first one's session in the
    // cache.
    service.sessions('s1');
    service.replies(
      finished({ response_type: 'answer', content: 'a', done: true }),
      finished({ response_type: 'complete' }),
    );
    const repository = repositoryOf();
    const stream = repository.runAgent(ask({ knowledgeBaseIds: ['k2', 'k1'], query: ` ${'q'.repeat(40)} ` }));
    // Lets a microtask turn pass before checking that merely calling runAgent has sent nothing;
    // its body starts at the first pull.
    await Promise.resolve();
    expect(service.seen).toEqual([]);
    expect(await collect(stream)).toEqual([
      ['delta', { text: 'a' }],
      ['done', {}],
    ]);
    // The same bases in the other order sort to the same key, "builtin-smart-reasoning|k1,k2", so
    // this run posts to s1 without creating a session.
    await collect(repository.runAgent(ask({ knowledgeBaseIds: ['k1', 'k2'] })));
    expect(service.asked()).toEqual([
      'ann POST /sessions',
      'ann POST /agent-chat/s1',
      'ann POST /agent-chat/s1',
    ]);
    // The first request is the session creation. The 40 letters left after trimming exceed 30, so
    // the title is cut and gets the ellipsis.
    expect(service.seen[0]!.body).toEqual({ title: `${'q'.repeat(30)}…` });
    expect(repository.cachedSessionId('a', null)).toBeNull();
    expect(repository.cachedSessionId('builtin-smart-reasoning', ['k2', 'k1'])).toBe('s1');
  });

  // Empty lists must behave like missing ones: nonEmpty turns them into null, and spreading null
  // adds no key. An agent that is not a server agent also sends agent_enabled as false and leaves
  // agent_id out.
  it.each<[string, Partial<RunAgentOptions>, Record<string, unknown>]>([
    [
      'a plain agent with nothing optional',
      { agentId: 'local-helper', knowledgeBaseIds: [], mcpServiceIds: [] },
      {
        query: 'What is new?',
        agent_enabled: false,
        web_search_enabled: false,
        enable_memory: false,
        channel: 'web',
      },
    ],
    [
      'a server agent with every option',
      {
        knowledgeBaseIds: ['k1'],
        knowledgeIds: ['n1'],
        mcpServiceIds: ['m1'],
        useMemory: true,
        webSearchEnabled: true,
      },
      {
        query: 'What is new?',
        agent_enabled: true,
        knowledge_base_ids: ['k1'],
        knowledge_ids: ['n1'],
        agent_id: 'builtin-smart-reasoning',
        web_search_enabled: true,
        enable_memory: true,
        mcp_service_ids: ['m1'],
        channel: 'web',
      },
    ],
  ])('posts the body of %s with its keys in order', async (_, options, body) => {
    service.sessions('s1');
    service.replies(finished({ response_type: 'complete' }));
    await collect(repositoryOf().runAgent(ask(options)));
    // Index 1, because index 0 is the session creation.
    const sent = service.seen[1]!.body as Record<string, unknown>;
    // Compared as lists of entries, since toEqual on two plain objects would ignore the order of
    // their keys.
    expect(Object.entries(sent)).toEqual(Object.entries(body));
  });

  // The last column checks what the run failed with, undefined meaning that it succeeded. The id
  // is accepted at the top level or under "data"; an answer with neither raises the StateError.
  it.each<[string, () => Response | unknown, (error: unknown) => void]>([
    [
      'an answer without an id',
      () => ({ data: { title: 'x' } }),
      (e) => expect(e).toEqual(new StateError('invalid session create response')),
    ],
    ['a top-level id', () => ({ id: 's9' }), (e) => expect(e).toBeUndefined()],
    [
      'a refusal',
      () => HttpResponse.json({ message: 'no' }, { status: 500 }),
      (e) => expect(e).toMatchObject({ kind: 'refused', status: 500 }),
    ],
  ])('session creation with %s', async (_, answer, check) => {
    service.route('post', '/sessions', answer);
    service.replies(finished({ response_type: 'complete' }));
    const repository = repositoryOf();
    // Folds both outcomes into one value, so the successful row and the failing rows go through
    // the same check.
    const failure = await collect(repository.runAgent(ask())).then(
      () => undefined,
      (error: unknown) => error,
    );
    check(failure);
    if (failure) {
      // The cache is written only after the creation has resolved, so a failure leaves nothing to
      // reuse and the question is never posted.
      expect(repository.cachedSessionId('builtin-smart-reasoning')).toBeNull();
      expect(service.asked()).toEqual(['ann POST /sessions']);
    }
  });

  it('fails with the client failure when the session is gone, and never makes up a reply', async () => {
    service.sessions('s1');
    service.route('post', '/agent-chat/:sid', () =>
      HttpResponse.json({ message: 'session not found' }, { status: 404 }),
    );
    // Had the run succeeded, this would be the array of events, and the instance check below would
    // fail.
    const failure = await collect(repositoryOf().runAgent(ask())).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ kind: 'refused', status: 404, serviceMessage: 'session not found' });
  });

  // The third column lists the events that must arrive before the end or the failure; a null check
  // means the stream must end normally. A block cut off by the end of the body is dropped, yet
  // "done" still follows. The byte 0xff can never occur in UTF-8, so that body fails after its
  // first delta and gives no "done". Blocks that are not JSON objects are passed over without
  // ending the stream.
  it.each<[string, () => ControlledStream, [string, unknown][], ((e: unknown) => void) | null]>([
    [
      'a body cut in the middle of a block',
      () =>
        finished({ response_type: 'answer', content: 'a' }, 'event: message\ndata: {"response_type":"ans'),
      [
        ['delta', { text: 'a' }],
        ['done', {}],
      ],
      null,
    ],
    [
      'invalid UTF-8',
      () => finished({ response_type: 'answer', content: 'a' }, new Uint8Array([0x64, 0x61, 0xff, 0x0a])),
      [['delta', { text: 'a' }]],
      (e) => expect(e).toMatchObject({ kind: 'malformed' }),
    ],
    [
      'a dropped connection',
      () => {
        const stream = new ControlledStream().push({ response_type: 'answer', content: 'a' });
        // Delayed so that the first block can be delivered as a delta before the connection
        // breaks.
        setTimeout(() => stream.fail(), 5);
        return stream;
      },
      [['delta', { text: 'a' }]],
      (e) => expect(e).toBeInstanceOf(SSEStreamError),
    ],
    [
      'a block of plain text and one of a JSON list',
      () =>
        finished('event: message\ndata: hello\n\n', 'event: message\ndata: [1]\n\n', {
          response_type: 'answer',
          content: 'b',
        }),
      [
        ['delta', { text: 'b' }],
        ['done', {}],
      ],
      null,
    ],
  ])('reads %s', async (_, makeStream, events, check) => {
    service.sessions('s1');
    service.replies(makeStream());
    // Filled outside the try block, so the events received before a failure can still be compared.
    const out: [string, unknown][] = [];
    let failure: unknown = null;
    try {
      for await (const event of repositoryOf().runAgent(ask())) out.push([event.type, event.data]);
    } catch (error) {
      failure = error;
    }
    expect(out).toEqual(events);
    if (check) check(failure);
    else expect(failure).toBeNull();
  });
});

describe('the ids of each conversation', () => {
  it('stops the answer of the conversation asked, whichever streamed last', async () => {
    // Ids and replies are listed in the order the runs ask for them: the first run is pulled
    // first, so it gets sa and stream a.
    service.sessions('sa', 'sb');
    // Neither stream is ended, so both answers are still in flight when the stop is sent.
    const a = new ControlledStream().push({
      response_type: 'answer',
      content: 'x',
      assistant_message_id: 'ma',
    });
    const b = new ControlledStream().push({
      response_type: 'answer',
      content: 'y',
      assistant_message_id: 'mb',
    });
    service.replies(a, b);
    service.route('post', '/sessions/:sid/stop', () => ({ success: true }));
    const repository = repositoryOf();
    const first = repository.runAgent(ask({ agentId: 'builtin-a' }));
    const second = repository.runAgent(ask({ agentId: 'builtin-b' }));
    // Each pull runs to the first delta, by which time the translator has recorded that block's
    // assistant_message_id under the conversation's key. The second conversation is pulled last,
    // so an id shared by all conversations would now be "mb" and the stop would hit the wrong
    // answer.
    await first.next();
    await second.next();
    await repository.stopActive({ agentId: 'builtin-a' });
    expect(service.asked((r) => r.path.endsWith('/stop'))).toEqual(['ann POST /sessions/sa/stop']);
    expect(service.seen.at(-1)!.body).toEqual({ message_id: 'ma' });
    // Closes the suspended generators, whose bodies this test never ends.
    await first.return();
    await second.return();
  });

  it('sends no stop before the answer is named, after priming, or after the session was forgotten', async () => {
    service.sessions('s1');
    service.replies(
      finished({ response_type: 'answer', content: 'x', assistant_message_id: 'm1', done: true }),
    );
    service.route('post', '/sessions/:sid/stop', () => ({}));
    const repository = repositoryOf();
    // Nothing has been asked yet, so neither id is known and stopActive returns before posting.
    await repository.stopActive({ agentId: 'builtin-a' });
    await collect(repository.runAgent(ask({ agentId: 'builtin-a' })));
    // The end of the stream does not clear the id; it stays until another run, a resume, priming
    // or forgetting replaces or removes it.
    expect(repository.serverMessageId({ agentId: 'builtin-a' })).toBe('m1');
    // Overwrites the entry with session s7 and a null answer id. The next stop therefore knows the
    // session but has no answer to name, and sends nothing.
    repository.primeSession('builtin-a', null, 's7');
    await repository.stopActive({ agentId: 'builtin-a' });
    expect(repository.currentSessionId({ agentId: 'builtin-a' })).toBe('s7');
    // Removes the entries bound to s7 from both the session cache and the reply ids.
    repository.forgetSession('s7');
    expect(repository.cachedSessionId('builtin-a')).toBeNull();
    expect(service.asked((r) => r.path.endsWith('/stop'))).toEqual([]);
  });

  it('posts to a primed session, and to a new one once that session is forgotten', async () => {
    // Two ids for three questions: s1 serves the first, the primed session takes the second, and
    // s2 is needed after the forgetting.
    service.sessions('s1', 's2');
    service.replies(
      finished({ response_type: 'complete' }),
      finished({ response_type: 'complete' }),
      finished({ response_type: 'complete' }),
    );
    const repository = repositoryOf();
    await collect(repository.runAgent(ask({ knowledgeBaseIds: ['k'] })));
    // Replaces s1 under the same key, so the next question goes to "old" with no session creation
    // in between.
    repository.primeSession('builtin-smart-reasoning', ['k'], 'old');
    await collect(repository.runAgent(ask({ knowledgeBaseIds: ['k'] })));
    repository.forgetSession('old');
    await collect(repository.runAgent(ask({ knowledgeBaseIds: ['k'] })));
    expect(service.asked()).toEqual([
      'ann POST /sessions',
      'ann POST /agent-chat/s1',
      'ann POST /agent-chat/old',
      'ann POST /sessions',
      'ann POST /agent-chat/s2',
    ]);
  });

  it('resumes an answer with its id, numbering its citations from 1 again', async () => {
    // This block carries no assistant_message_id, so the stop at the end can only use the id given
    // to resumeStream.
    const rest = finished({
      response_type: 'references',
      knowledge_references: [{ chunk_id: 'c9' }],
    });
    service.route('get', '/sessions/continue-stream/:sid', () => rest.response());
    service.route('post', '/sessions/:sid/stop', () => ({}));
    const repository = repositoryOf();
    const events = await collect(
      repository.resumeStream({ agentId: 'builtin-a', messageId: 'm1', sessionId: 's1' }),
    );
    expect(events[0]).toEqual(['cite', expect.objectContaining({ marker: 1, chunk_id: 'c9' })]);
    // Resuming goes straight to the given session; no session is created.
    expect(service.asked()).toEqual(['ann GET /sessions/continue-stream/s1?message_id=m1']);
    // Works because resumeStream records the session and the answer id before it opens the stream.
    await repository.stopActive({ agentId: 'builtin-a' });
    expect(service.asked().at(-1)).toBe('ann POST /sessions/s1/stop');
  });
});

describe('approval, history and suggestions', () => {
  it('posts a tool decision, and lets its failure rise', async () => {
    // The id in the path selects the outcome: "bad" is refused with 500, anything else is
    // accepted.
    service.route('post', '/agent/tool-approvals/:id', ({ params }) =>
      params.id === 'bad' ? HttpResponse.json({}, { status: 500 }) : { ok: true },
    );
    const repository = repositoryOf();
    await repository.resolveToolApproval('p1', false);
    expect(service.seen[0]).toMatchObject({ path: '/agent/tool-approvals/p1', body: { approved: false } });
    // Unlike stopActive, which logs a failure and resolves, this method rejects, so the caller
    // learns that the decision was not delivered.
    await expect(repository.resolveToolApproval('bad', true)).rejects.toMatchObject({ status: 500 });
  });

  // Messages come out oldest first, with undated ones ahead of dated ones, and list items that are
  // not objects, such as 3, are skipped. Missing or null data means an empty history, but data of
  // the wrong type must fail rather than look empty.
  it.each<[string, unknown, string[] | 'fails']>([
    [
      'a list under "data"',
      {
        data: [
          { id: 'b', created_at: '2024-01-02T00:00:00Z' },
          { id: 'a', created_at: '2024-01-01T00:00:00Z' },
        ],
      },
      ['a', 'b'],
    ],
    [
      'a bare list, undated first',
      [{ id: 'b', created_at: '2024-01-02T00:00:00Z' }, 3, { id: 'u' }],
      ['u', 'b'],
    ],
    ['null data', { data: null }, []],
    ['an object without data', { total: 0 }, []],
    ['a text where the list should be', { data: 'x' }, 'fails'],
    ['a wrong-typed key', { data: [{ id: 5 }] }, 'fails'],
  ])('loads a history given %s', async (_, answer, expected) => {
    service.route('get', '/messages/:sid/load', () => answer);
    const loading = repositoryOf().loadHistory('s1');
    if (expected === 'fails') await expect(loading).rejects.toBeInstanceOf(TypeError);
    else expect((await loading).map((m) => m.id)).toEqual(expected);
    // Checked for failing rows too: the request is the same, and the failure comes from reading
    // the answer.
    expect(service.asked()).toEqual(['ann GET /messages/s1/load?limit=50']);
  });

  // Suggestions are optional, so a refusal or a wrong-typed list ends as [] instead of an error.
  // Items that are not strings are dropped, as with 2 between "a" and "b". Bases are joined in the
  // order given, and an empty list leaves the parameter out.
  it.each<[string, string, string[] | null, () => unknown, string[], string[]]>([
    ['an agent the app runs', 'local', null, () => ({}), [], []],
    [
      'questions under data',
      'builtin-x',
      ['k1', 'k2'],
      () => ({ data: { questions: ['a', 2, 'b'] } }),
      ['a', 'b'],
      ['ann GET /agents/builtin-x/suggested-questions?limit=6&knowledge_base_ids=k1,k2'],
    ],
    [
      'questions at the top',
      'builtin-x',
      [],
      () => ({ questions: ['q'] }),
      ['q'],
      ['ann GET /agents/builtin-x/suggested-questions?limit=6'],
    ],
    [
      'questions that are a text',
      'builtin-x',
      null,
      () => ({ data: { questions: 'a' } }),
      [],
      ['ann GET /agents/builtin-x/suggested-questions?limit=6'],
    ],
    [
      'a refusal',
      'builtin-x',
      null,
      () => HttpResponse.json({}, { status: 503 }),
      [],
      ['ann GET /agents/builtin-x/suggested-questions?limit=6'],
    ],
  ])('suggests questions for %s', async (_, agentId, kbs, answer, questions, asked) => {
    service.route('get', '/agents/:id/suggested-questions', answer);
    expect(await repositoryOf().suggestedQuestions(agentId, kbs)).toEqual(questions);
    // For "local" this list is empty: the method returns before any request, because the id is not
    // a server agent's.
    expect(service.asked()).toEqual(asked);
  });
});
