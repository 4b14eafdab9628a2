/*
 * Checks the session, agent, suggested-question and MCP routes from the client's side: requests go
 * in through `call` or `ask`, and the assertions read the status, the body or the streamed events
 * that come back. Each test asks `agentService` for its own service, since exact totals such as 25
 * or 0 leave no room for another test's sessions. A question is asked with `ask`, whose reader
 * yields the reply's events. Draining it with `all` before the next request means the reply has
 * ended, so titles, histories and message counts are settled. Tests that need a reply still
 * running slow it through `settings` and wait only for a first event.
 */
import { describe, expect, it } from 'vitest';
import { agentService, answerText, assistantIdOf, has, ofType } from './agent_test_client';
import { object, text } from './test_client';
import type { JsonObject } from './wire';

/**
 * Without its stop words this leaves the search terms fuel, rockets and burn. Its closing question
 * mark and its length of under 40 characters also decide the session title expected further down.
 */
const QUESTION = 'What fuel do the rockets burn?';

/**
 * Rows get this type by a cast, so nothing checks the shape at run time beyond what the assertions
 * compare.
 */
type Row = JsonObject & { id: string; title: string; is_pinned: boolean };

describe('the session list', () => {
  it('pages the sessions, pinned first and then the most recently active', async () => {
    const { call, ann, newSession, ask, kbId } = await agentService();
    const ids: string[] = [];
    // Awaiting each creation in turn fixes the order of activity: `ids[0]` is the oldest session
    // and `ids[24]` the newest.
    for (let i = 0; i < 25; i++) ids.push(await newSession(ann, `Session ${i}`));
    const list = async (query: string) =>
      (await call('GET', `/sessions${query}`, { token: ann.access })).body as JsonObject & { data: Row[] };

    const first = await list('?page=1&page_size=20');
    expect(first).toMatchObject({ total: 25, page: 1, page_size: 20 });
    // Newest first, 20 to a page: page 1 runs from `ids[24]` down to `ids[5]`, and page 2 holds
    // the other five, `ids[4]` down to `ids[0]`.
    expect(first.data.map((row) => row.id)).toEqual(ids.slice(5).reverse());
    expect((await list('?page=2&page_size=20')).data.map((row) => row.id)).toEqual(ids.slice(0, 5).reverse());

    // An answer makes its session the most recent; a pinned one goes before all.
    await (await ask(ids[3]!, { query: QUESTION, knowledge_base_ids: [kbId] })).reader.all();
    await call('POST', `/sessions/${ids[1]}/pin`, { token: ann.access });
    const rows = (await list('')).data;
    expect(rows.slice(0, 2).map((row) => [row.id, row.is_pinned])).toEqual([
      [ids[1], true],
      [ids[3], false],
    ]);
    // One exchange counts as two messages, the question and its reply.
    expect(rows[1]).toMatchObject({ agent_id: 'builtin-quick-answer', message_count: 2 });

    // By activity the order is now `ids[3]`, then 24 down to 4, then 2, 1 and 0, which puts
    // `ids[1]` in 24th place. If pinning or unpinning counted as activity, it would stand near the
    // top and the lookup on page two would find no row.
    await call('DELETE', `/sessions/${ids[1]}/pin`, { token: ann.access });
    // Unpinned, it goes back to its place on the second page.
    expect((await list('?page=2')).data.find((row) => row.id === ids[1])?.is_pinned).toBe(false);
  });

  it('finds sessions by a word of their title or their messages, in any case, taking the word literally', async () => {
    const { call, ann, newSession, ask, kbId } = await agentService();
    const byTitle = await newSession(ann, 'Kerosene costs');
    const byMessage = await newSession(ann, 'Other');
    await newSession(ann, '100% sure');
    await newSession(ann, 'Unrelated');
    await (
      await ask(byMessage, { query: 'Tell me about KEROSENE', knowledge_base_ids: [kbId] })
    ).reader.all();
    // The keyword must be encoded, because a bare % in a URL starts an escape sequence.
    const search = async (keyword: string) =>
      (
        (await call('GET', `/sessions?keyword=${encodeURIComponent(keyword)}`, { token: ann.access })).body
          .data as Row[]
      ).map((row) => row.id);
    // Compared as sets, since the test leaves the order of the matches open.
    expect(new Set(await search('kerosene'))).toEqual(new Set([byTitle, byMessage]));
    expect(await search('0%')).toHaveLength(1);
    // As a pattern wildcard an underscore would match any character and so bring back every
    // session; taken literally it occurs in none of them.
    expect(await search('_')).toEqual([]);
  });

  it('renames, clears and deletes a session', async () => {
    const { call, ann, newSession, ask, kbId, history } = await agentService();
    const sessionId = await newSession();
    await (await ask(sessionId, { query: QUESTION, knowledge_base_ids: [kbId] })).reader.all();

    const renamed = await call('PUT', `/sessions/${sessionId}`, {
      token: ann.access,
      body: { title: '  Fuel  ' },
    });
    // The title is stored without its surrounding spaces; an empty, non-string or absent one is
    // refused with 400.
    expect(object(renamed.body.data).title).toBe('Fuel');
    for (const body of [{ title: '' }, { title: 3 }, {}]) {
      expect((await call('PUT', `/sessions/${sessionId}`, { token: ann.access, body })).status).toBe(400);
    }

    expect((await call('DELETE', `/sessions/${sessionId}/messages`, { token: ann.access })).status).toBe(200);
    expect(await history(sessionId)).toEqual([]);
    // A cleared session takes questions again, and is titled anew by the first one.
    const again = await (await ask(sessionId, { query: QUESTION, knowledge_base_ids: [kbId] })).reader.all();
    // The reply sends `session_title` only when the session has no title of its own, so this shows
    // that clearing dropped the name "Fuel" along with the messages.
    expect(has('session_title')(again)).toBe(true);

    expect((await call('DELETE', `/sessions/${sessionId}`, { token: ann.access })).status).toBe(200);
    expect((await call('GET', `/messages/${sessionId}/load`, { token: ann.access })).status).toBe(404);
    expect((await call('GET', '/sessions', { token: ann.access })).body.total).toBe(0);
  });

  it('stops a running reply when its session is cleared or deleted', async () => {
    // The first path clears the messages, the empty one deletes the session itself.
    for (const path of ['/messages', '']) {
      const { call, ann, newSession, ask, kbId, settings } = await agentService();
      // At 5 ms a piece, 2000 pieces take at least 10 seconds, so the reply is surely still
      // running when the DELETE arrives.
      await settings(ann, { paceMs: 5, answerDeltas: 2000 });
      const sessionId = await newSession();
      const { reader } = await ask(sessionId, { query: QUESTION, knowledge_base_ids: [kbId] });
      await reader.until(has('answer'));
      await call('DELETE', `/sessions/${sessionId}${path}`, { token: ann.access });
      const events = await reader.all();
      // Aborting cuts the current pace short, and the reply then emits this one stop event as its
      // last frame, so the open reader ends instead of waiting for the remaining pieces.
      expect(events.at(-1)).toEqual({ response_type: 'stop', content: '', done: true });
    }
  });

  it('makes a session titled by the request, or with the default title', async () => {
    const { call, ann } = await agentService();
    const made = async (body: JsonObject) =>
      (await call('POST', '/sessions', { token: ann.access, body })).body;
    expect(object((await made({ title: ' Plans ' })).data)).toMatchObject({
      title: 'Plans',
      is_pinned: false,
    });
    expect(object((await made({})).data).title).toBe('New conversation');
    // An overlong title is cut to 200 characters, not refused.
    expect(text(object((await made({ title: 'x'.repeat(500) })).data).title)).toHaveLength(200);
    expect((await call('POST', '/sessions', { token: ann.access, body: { title: 5 } })).status).toBe(400);
  });
});

describe('access to sessions', () => {
  it('lets another user neither read nor change a session, and nobody without a login', async () => {
    const { call, ann, login, newSession, ask, kbId, history } = await agentService();
    const bob = await login();
    const sessionId = await newSession();
    const events = await (await ask(sessionId, { query: QUESTION, knowledge_base_ids: [kbId] })).reader.all();
    const messageId = assistantIdOf(events);

    // The message id comes from a reply that really ran, so a refusal cannot be put down to an
    // invented id.
    const attempts: [string, string, JsonObject?][] = [
      ['POST', `/agent-chat/${sessionId}`, { query: QUESTION }],
      ['GET', `/sessions/continue-stream/${sessionId}?message_id=${messageId}`],
      ['POST', `/sessions/${sessionId}/stop`, { message_id: messageId }],
      ['GET', `/messages/${sessionId}/load`],
      ['PUT', `/sessions/${sessionId}`, { title: 'Mine now' }],
      ['POST', `/sessions/${sessionId}/pin`],
      ['DELETE', `/sessions/${sessionId}/pin`],
      ['DELETE', `/sessions/${sessionId}/messages`],
      ['DELETE', `/sessions/${sessionId}`],
    ];
    for (const [method, path, body] of attempts) {
      // Another user's session answers 404, the same as one that does not exist, so the status
      // does not reveal it; without a login the answer is 401.
      expect((await call(method, path, { token: bob.access, body })).status, `${method} ${path}`).toBe(404);
      expect((await call(method, path, { body })).status, `${method} ${path} signed out`).toBe(401);
    }
    expect((await call('GET', '/sessions', { token: bob.access })).body).toMatchObject({
      data: [],
      total: 0,
    });
    // Bob cannot ask over Ann's base either.
    const bobs = text(
      object((await call('POST', '/sessions', { token: bob.access, body: {} })).body.data).id,
    );
    expect((await ask(bobs, { query: QUESTION, knowledge_base_ids: [kbId] }, bob)).response.status).toBe(404);

    const kept = await history(sessionId);
    // The question and the full answer are still there, so neither of Bob's deletes took effect.
    expect(kept.map((message) => message.content)).toEqual([QUESTION, answerText(events)]);
    const rows = (await call('GET', '/sessions', { token: ann.access })).body.data as Row[];
    // The title is the question minus its question mark, 29 characters and therefore uncut; a
    // rename or pin by Bob would show here.
    expect(rows).toMatchObject([{ id: sessionId, title: 'What fuel do the rockets burn', is_pinned: false }]);
  });
});

describe('agents, suggested questions and MCP services', () => {
  it('lists the built-in agents with their tools', async () => {
    const { call, ann } = await agentService();
    const agents = (await call('GET', '/agents', { token: ann.access })).body.data as JsonObject[];
    expect(agents.map((agent) => agent.id)).toEqual([
      'builtin-quick-answer',
      'builtin-smart-reasoning',
      'builtin-data-analyst',
    ]);
    for (const agent of agents) {
      expect(agent).toMatchObject({
        name: expect.any(String),
        is_builtin: true,
        config: { tools: expect.any(Array) },
      });
    }
  });

  it('suggests questions about the chosen bases’ sources first', async () => {
    const { call, ann, kbId } = await agentService();
    const ask = (query: string) =>
      call('GET', `/agents/builtin-quick-answer/suggested-questions${query}`, { token: ann.access });
    const withBase = object((await ask(`?limit=6&knowledge_base_ids=${kbId}`)).body.data)
      .questions as string[];
    // Fewer than the limit of 6: two questions name the base's sources and the rest are general.
    // The two are sorted before comparing, as their order is not part of the check.
    expect(withBase).toHaveLength(5);
    expect(withBase.slice(0, 2).sort()).toEqual([
      'What are the key points of "Garden"?',
      'What are the key points of "Launch notes"?',
    ]);
    expect(object((await ask('?limit=2')).body.data).questions).toEqual([
      'What are the key points?',
      'Summarise this in three sentences',
    ]);
    expect((await ask('?knowledge_base_ids=someone-elses')).status).toBe(404);
    expect((await ask('?limit=0')).status).toBe(400);
    expect((await call('GET', '/agents/nobody/suggested-questions', { token: ann.access })).status).toBe(404);
  });

  it('lists the MCP services, the switched-off one marked so', async () => {
    const { call, ann } = await agentService();
    const services = (await call('GET', '/mcp/services', { token: ann.access })).body.data as JsonObject[];
    expect(services.map((service) => [service.id, service.enabled])).toEqual([
      ['mcp-calendar', true],
      ['mcp-tasks', true],
      ['mcp-archive', false],
    ]);
    // `toEqual` also fails on an extra field, so a service entry exposes exactly these five.
    expect(services[0]).toEqual({
      id: 'mcp-calendar',
      name: 'Team Calendar',
      description: expect.any(String),
      icon: expect.any(String),
      enabled: true,
    });
  });

  it('needs a login for all of them', async () => {
    const { call } = await agentService();
    for (const path of [
      '/agents',
      '/agents/builtin-quick-answer/suggested-questions',
      '/mcp/services',
      '/sessions',
    ]) {
      expect((await call('GET', path)).status).toBe(401);
    }
  });
});

describe('a reply that is already running', () => {
  it('refuses a second question in the same session until it ends', async () => {
    const { ask, newSession, kbId, settings, ann } = await agentService();
    // 100 pieces 5 ms apart keep the reply busy for at least half a second, long enough for the
    // second question to meet it.
    await settings(ann, { paceMs: 5, answerDeltas: 100 });
    const sessionId = await newSession();
    const first = await ask(sessionId, { query: QUESTION, knowledge_base_ids: [kbId] });
    await first.reader.until(has('thinking'));
    expect((await ask(sessionId, { query: 'again' })).response.status).toBe(409);
    await first.reader.all();
    // The closing answer event shows that the refused question neither stopped nor broke the first
    // reply.
    expect(ofType(first.reader.events, 'answer').at(-1)).toMatchObject({ done: true });
    expect((await ask(sessionId, { query: 'again' })).response.status).toBe(200);
  });
});
