import { describe, expect, it } from 'vitest';
import { answerPieces, titleFromQuestion } from './agent_reply';
import { searchTerms } from './agent_search';
import { agentService, answerText, assistantIdOf, ofType } from './agent_test_client';
import { object, text } from './test_client';
import type { JsonObject } from './wire';

const QUESTION = 'When does the launch window open, and what fuel do the rockets burn?';

describe('a reply stream', () => {
  it('names the answer, titles the session, reasons, searches, cites real chunks, then answers and ends', async () => {
    const { ask, newSession, kbId, sources, call, ann } = await agentService();
    const sessionId = await newSession();
    const { response, reader } = await ask(sessionId, { query: QUESTION, knowledge_base_ids: [kbId] });
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toMatch(/^text\/event-stream/);
    const events = await reader.all();
    expect(reader.failure).toBeUndefined();

    // The order of the kinds, with runs of one kind shown once.
    const kinds = events.map((event) => event.response_type).filter((kind, i, all) => kind !== all[i - 1]);
    expect(kinds).toEqual([
      'agent_query',
      'session_title',
      'thinking',
      'tool_call',
      'tool_result',
      'references',
      'thinking',
      'answer',
    ]);
    expect(events[0]).toMatchObject({ content: QUESTION, assistant_message_id: expect.any(String) });
    expect(events.at(-1)).toEqual({ response_type: 'answer', content: '', done: true });

    const title = ofType(events, 'session_title')[0]!;
    expect(title.content).toBe('When does the launch window open, and wh…');
    const listed = await call('GET', '/sessions', { token: ann.access });
    expect((listed.body.data as JsonObject[])[0]).toMatchObject({ id: sessionId, title: title.content });

    // Each reasoning step grows under one id and ends done with a duration.
    const thinking = ofType(events, 'thinking');
    const ids = [...new Set(thinking.map((event) => event.id))];
    expect(ids).toHaveLength(2);
    for (const id of ids) {
      const step = thinking.filter((event) => event.id === id);
      expect(step.slice(0, -1).every((event) => event.done === false)).toBe(true);
      expect(step.at(-1)).toMatchObject({ done: true, data: { duration_ms: expect.any(Number) } });
    }

    const [call_] = ofType(events, 'tool_call');
    expect(call_!.data).toEqual({
      tool_call_id: call_!.id,
      tool_name: 'knowledge_search',
      arguments: { query: QUESTION, knowledge_base_ids: [kbId], top_k: 5 },
    });
    const [result] = ofType(events, 'tool_result');
    expect(result!.data).toMatchObject({
      tool_call_id: call_!.id,
      tool_name: 'knowledge_search',
      success: true,
      duration_ms: expect.any(Number),
      result_count: expect.any(Number),
    });

    // The references are chunks of the seeded sources, with their source and base.
    const references = ofType(events, 'references')[0]!.knowledge_references as JsonObject[];
    const chunkOwner = new Map(sources.flatMap((source) => source.chunk_ids.map((id) => [id, source])));
    expect(references.length).toBeGreaterThan(1);
    for (const ref of references) {
      const source = chunkOwner.get(text(ref.chunk_id));
      expect(source, `chunk ${ref.chunk_id}`).toBeDefined();
      expect(ref).toMatchObject({
        knowledge_id: source!.id,
        knowledge_base_id: kbId,
        knowledge_title: source!.title,
      });
      const chunk = await call('GET', `/chunks/by-id/${text(ref.chunk_id)}`, { token: ann.access });
      expect(object(chunk.body.data).content).toBe(ref.content);
    }
    // Only the launch notes speak of launches and fuel.
    expect(new Set(references.map((ref) => ref.knowledge_title))).toEqual(new Set(['Launch notes']));

    // Many small pieces, which cite every reference and nothing else.
    const answers = ofType(events, 'answer').slice(0, -1);
    expect(answers.length).toBeGreaterThan(20);
    expect(answers.every((event) => (event.content ?? '').length <= 40 && event.done === false)).toBe(true);
    const cited = [...answerText(events).matchAll(/\[(\d+)\]/g)].map((match) => Number(match[1]));
    expect(new Set(cited)).toEqual(new Set(references.map((_, i) => i + 1)));
    expect(answers.some((event) => event.data?.is_fallback)).toBe(false);
  });

  it('is stored: history holds the question and the answer with its steps and references', async () => {
    const { ask, newSession, kbId, history } = await agentService();
    const sessionId = await newSession();
    const events = await (await ask(sessionId, { query: QUESTION, knowledge_base_ids: [kbId] })).reader.all();
    const messages = await history(sessionId);
    expect(messages.map((message) => message.role)).toEqual(['user', 'assistant']);
    expect(messages[0]).toMatchObject({ content: QUESTION, id: events[0]!.id });
    const answer = messages[1]!;
    expect(answer).toMatchObject({
      id: assistantIdOf(events),
      content: answerText(events),
      status: 'completed',
      is_fallback: false,
      knowledge_references: ofType(events, 'references')[0]!.knowledge_references,
    });
    const steps = answer.agent_steps as JsonObject[];
    expect(steps.map((step) => step.iteration)).toEqual([1, 2]);
    expect(steps[0]).toMatchObject({
      thought: expect.stringContaining(QUESTION),
      tool_calls: [
        { name: 'knowledge_search', args: { query: QUESTION }, result: { output: expect.any(String) } },
      ],
    });
    expect(Date.parse(text(messages[0]!.created_at))).toBeLessThan(Date.parse(text(answer.created_at)));
  });

  it.each([
    ['no knowledge base', {}, 'No knowledge base is selected'],
    ['nothing that matches', { query: 'xylophone quartet' }, 'I found no passage'],
  ])('with %s answers as a fallback without references', async (_case, extra, opening) => {
    const { ask, newSession, kbId } = await agentService();
    const body: JsonObject =
      'query' in extra ? { knowledge_base_ids: [kbId], ...extra } : { query: QUESTION };
    const events = await (await ask(await newSession(), body)).reader.all();
    expect(ofType(events, 'references')).toEqual([]);
    expect(answerText(events)).toContain(opening);
    expect(
      ofType(events, 'answer')
        .slice(0, -1)
        .every((event) => event.data?.is_fallback === true),
    ).toBe(true);
  });

  it('titles a session only on its first reply', async () => {
    const { ask, newSession, kbId } = await agentService();
    const sessionId = await newSession();
    await (await ask(sessionId, { query: QUESTION, knowledge_base_ids: [kbId] })).reader.all();
    const second = await (
      await ask(sessionId, { query: 'And the wind?', knowledge_base_ids: [kbId] })
    ).reader.all();
    expect(ofType(second, 'session_title')).toEqual([]);
  });

  it('runs the agent’s own tools, web search when asked, and the tools of chosen MCP services', async () => {
    const { ask, newSession, kbId } = await agentService();
    const events = await (
      await ask(await newSession(), {
        query: QUESTION,
        agent_id: 'builtin-smart-reasoning',
        knowledge_base_ids: [kbId],
        web_search_enabled: true,
        mcp_service_ids: ['mcp-calendar', 'mcp-archive', 'unknown'],
      })
    ).reader.all();
    const called = ofType(events, 'tool_call').map((event) => event.data?.tool_name);
    expect(called).toEqual([
      'todo_write',
      'knowledge_search',
      'think',
      'web_search',
      'mcp_calendar_list_events',
    ]);
    const results = ofType(events, 'tool_result');
    expect(results.map((event) => event.data?.tool_call_id)).toEqual(
      ofType(events, 'tool_call').map((event) => event.data?.tool_call_id),
    );
    expect(results.at(-1)!.data).toMatchObject({ success: true, event_count: 3 });
  });
});

describe('refused replies', () => {
  it.each([
    ['no query', { query: '  ' }, 400],
    ['a query that is no text', { query: 7 }, 400],
    ['knowledge bases that are no list', { query: 'q', knowledge_base_ids: 'kb' }, 400],
    ['a flag that is no boolean', { query: 'q', web_search_enabled: 'yes' }, 400],
    ['an unknown agent', { query: 'q', agent_id: '00000000-0000-4000-8000-000000000000' }, 404],
    ['a knowledge base the user cannot read', { query: 'q', knowledge_base_ids: ['nope'] }, 404],
  ])('with %s', async (_case, body, status) => {
    const { ask, newSession } = await agentService();
    const { response } = await ask(await newSession(), body);
    expect(response.status).toBe(status);
  });
});

describe('pieces of an answer', () => {
  const sentences = ['Intro here.', 'Cited one [1].', 'Cited two [2].', 'Outro.'];

  it('keeps the text whole when cut into words, and citation markers within one piece', () => {
    const pieces = answerPieces(sentences);
    expect(pieces.join('')).toBe(sentences.join(' '));
    expect(pieces).toContain('[1]. ');
  });

  it.each([1, 3, 8, 50, 1000])('gives exactly %i pieces when asked', (count) => {
    const pieces = answerPieces(sentences, count);
    expect(pieces).toHaveLength(count);
    expect(pieces.every((piece) => piece.length > 0)).toBe(true);
  });

  it.each([
    ['  what is   this?  ', 'What is   this'.replace(/\s+/g, ' ')],
    ['', 'New conversation'],
    ['天气怎么样？', '天气怎么样'],
    ['x'.repeat(41), `${'X'}${'x'.repeat(39)}…`],
  ])('titles %j as %j', (question, title) => {
    expect(titleFromQuestion(question)).toBe(title);
  });

  it('searches by words, and by character pairs in Chinese', () => {
    expect(searchTerms('What fuel do the Rockets burn?')).toEqual(['fuel', 'rockets', 'burn']);
    expect(searchTerms('火箭燃料')).toEqual(['火箭', '箭燃', '燃料']);
  });
});
