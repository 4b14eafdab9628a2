/*
 * Exercises the agent service from a client's side: tool approval, stopping a reply, continuing it
 * on a new connection, and faults planted through test routes. A typical test builds a service
 * with pacedService, plants a fault if it needs one, starts a reply and reads its events until a
 * condition holds. It then acts on the running reply and compares the rest of the stream with the
 * message stored in the history. Faults and settings belong to a user and go in before the
 * question, because they shape the reply that follows. The assistant message id taken from the
 * events links a stream to its stop, its continuation and its stored message.
 */
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { describe, expect, it } from 'vitest';
import {
  type AgentEvent,
  agentService,
  answerText,
  assistantIdOf,
  EventReader,
  has,
  ofType,
} from './agent_test_client';
import { object, text } from './test_client';

const QUESTION = 'When is the launch window, and what fuel is loaded?';

/** A service whose replies are long and paced, so that they are still running when a test acts on them. */
async function pacedService(answerDeltas = 300) {
  const service = await agentService();
  // The settings go in before any question is asked; 300 pieces by default leave a test time to
  // stop, drop or take over the reply midway.
  await service.settings(service.ann, { paceMs: 3, answerDeltas });
  const sessionId = await service.newSession();
  // The body is spread last, so a test can add an agent or MCP services, or replace the question
  // and the bases. Repeated calls ask in the same session.
  const start = (body: Record<string, unknown> = {}) =>
    service.ask(sessionId, { query: QUESTION, knowledge_base_ids: [service.kbId], ...body });
  return { ...service, sessionId, start };
}

/**
 * Leaves out the closing answer event marked done, so a full reply counts exactly as many pieces
 * as the answerDeltas setting: 300 set, 300 counted.
 */
const deltas = (events: readonly AgentEvent[]) => ofType(events, 'answer').filter((event) => !event.done);
/**
 * Builds a condition for reader.until. It tests for "at least" because more pieces than the wanted
 * number may already have arrived when it is checked.
 */
const atLeastDeltas = (n: number) => (events: AgentEvent[]) => deltas(events).length >= n;

describe('tool approval', () => {
  it.each([
    [true, { success: true, output: 'The calculation ran in a sandbox and printed: 42' }],
    [false, { success: false, output: '', error: 'The user declined the call' }],
  ])('waits for the decision (approved: %s) before the call runs', async (approved, result) => {
    // Twenty pieces are enough here: the reply is held by the approval, not by its length, and is
    // afterwards read to its end.
    const { start, call, ann, login } = await pacedService(20);
    const { reader } = await start({ agent_id: 'builtin-data-analyst' });
    const events = await reader.until(has('tool_approval_required'));
    const request = ofType(events, 'tool_approval_required')[0]!;
    const pendingId = text(request.data?.pending_id);
    expect(request.data).toMatchObject({
      tool_name: 'code_interpreter',
      tool_description: expect.any(String),
      arguments: { language: 'python' },
    });
    const callId = request.data?.tool_call_id;
    // The tool_call event comes before the approval request and carries the same call id, so a
    // client can attach the request to a call it already shows.
    expect(ofType(events, 'tool_call').map((event) => event.data?.tool_call_id)).toContain(callId);

    // Nothing moves meanwhile; a wrong decision or another user's changes nothing.
    const bob = await login();
    const decide = (body: unknown, token = ann.access) =>
      call('POST', `/agent/tool-approvals/${pendingId}`, { token, body });
    // Another user gets 404, the same status as for an approval that no longer exists. Neither
    // this nor the malformed 'yes' below uses up the request, since the proper decision afterwards
    // still succeeds.
    expect((await decide({ approved: true }, bob.access)).status).toBe(404);
    expect((await decide({ approved: 'yes' })).status).toBe(400);
    expect(reader.events.at(-1)).toBe(request);

    expect((await decide({ approved })).body).toEqual({
      success: true,
      data: { pending_id: pendingId, approved },
    });
    // The first valid decision consumes the pending id, whether it approved or declined, so
    // repeating it finds nothing.
    expect((await decide({ approved })).status).toBe(404);
    const all = await reader.all();
    // This agent calls several tools, so the result is picked by call id and not by its position
    // among the tool results.
    const outcome = ofType(all, 'tool_result').find((event) => event.data?.tool_call_id === callId)!;
    expect(outcome.data).toMatchObject({ tool_name: 'code_interpreter', ...result });
    // Holds for both rows: a declined call gives a failed tool result, yet the reply still goes on
    // to a finished answer.
    expect(all.at(-1)).toMatchObject({ response_type: 'answer', done: true });
  });

  it('asks for an MCP tool that writes, and a stop while it waits ends the reply', async () => {
    const { start, call, ann, sessionId, history } = await pacedService(20);
    const { reader } = await start({ mcp_service_ids: ['mcp-tasks'] });
    const request = (await reader.until(has('tool_approval_required'))).at(-1)!;
    expect(request.data?.tool_name).toBe('mcp_tasks_create_task');
    // The id can be read while the reply waits, because the events received so far already name
    // the assistant message.
    const messageId = assistantIdOf(reader.events);
    const stopped = await call('POST', `/sessions/${sessionId}/stop`, {
      token: ann.access,
      body: { message_id: messageId },
    });
    expect(stopped.body).toEqual({ success: true, data: { stopped: true } });
    expect((await reader.all()).at(-1)).toEqual({ response_type: 'stop', content: '', done: true });
    // Stopping the reply also withdraws its pending approval, so a late decision gets 404 and
    // cannot start the tool.
    const decided = await call('POST', `/agent/tool-approvals/${text(request.data?.pending_id)}`, {
      token: ann.access,
      body: { approved: true },
    });
    expect(decided.status).toBe(404);
    // The content is empty because the approval is asked for before any answer text is sent.
    expect((await history(sessionId)).at(-1)).toMatchObject({
      id: messageId,
      status: 'stopped',
      content: '',
    });
  });
});

describe('stopping a reply', () => {
  it('ends the stream with a stop event and keeps the text sent so far', async () => {
    const { start, call, ann, sessionId, history } = await pacedService();
    const { reader } = await start();
    // Waits for some text first, so that the comparison with the stored content below is not
    // between two empty strings.
    await reader.until(atLeastDeltas(3));
    const messageId = assistantIdOf(reader.events);
    const stop = () =>
      call('POST', `/sessions/${sessionId}/stop`, { token: ann.access, body: { message_id: messageId } });
    expect((await stop()).body).toEqual({ success: true, data: { stopped: true } });
    const events = await reader.all();
    expect(events.at(-1)).toEqual({ response_type: 'stop', content: '', done: true });
    // Fewer than the 300 pieces set shows that the stop cut the reply short and did not arrive
    // after its end.
    expect(deltas(events).length).toBeLessThan(300);
    expect((await history(sessionId)).at(-1)).toMatchObject({
      status: 'stopped',
      content: answerText(events),
    });

    // Stopping again, or a message that is not there, changes nothing.
    expect((await stop()).body).toEqual({ success: true, data: { stopped: false } });
    const unknown = await call('POST', `/sessions/${sessionId}/stop`, {
      token: ann.access,
      body: { message_id: 'x' },
    });
    expect(unknown.status).toBe(404);
  });
});

describe('continuing a reply', () => {
  it('after a dropped connection sends the rest, and the two parts make the stored answer', async () => {
    const { start, fault, resume, sessionId, history } = await pacedService();
    // The fault must be planted before the question. It cuts the connection after 4 pieces while
    // the reply itself goes on in the service.
    await fault({ kind: 'drop', afterDeltas: 4 });
    const first = (await start()).reader;
    // A broken stream does not make all() throw; the reader keeps the error in failure, and the
    // events received before the cut stay usable.
    await first.all();
    expect(first.failure).toBeDefined();
    expect(deltas(first.events)).toHaveLength(4);
    const messageId = assistantIdOf(first.events);

    const rest = (await resume(sessionId, messageId)).reader;
    const more = await rest.all();
    expect(rest.failure).toBeUndefined();
    expect(more.at(-1)).toMatchObject({ response_type: 'answer', done: true });
    // A continuation starts after what was already sent, so the opening agent_query event is not
    // repeated.
    expect(has('agent_query')(more)).toBe(false);
    const whole = answerText(first.events) + answerText(more);
    // The first part holds 4 pieces, so the continuation must bring the other 296; a lost or
    // repeated piece would change the sum.
    expect(deltas([...first.events, ...more])).toHaveLength(300);
    expect((await history(sessionId)).at(-1)).toMatchObject({
      id: messageId,
      content: whole,
      status: 'completed',
    });

    // Once everything has gone out, a continuation only says the reply is complete.
    expect(await (await resume(sessionId, messageId)).reader.all()).toEqual([
      { response_type: 'complete', content: '', done: true, assistant_message_id: messageId },
    ]);
  });

  it('goes on while no connection reads it; history meanwhile shows what it has so far', async () => {
    const { start, resume, sessionId, history } = await pacedService();
    const first = (await start()).reader;
    await first.until(atLeastDeltas(2));
    // Cancelling closes the client's side only. The history below still reports the message as
    // streaming, which relies on the reply being long enough not to have finished yet.
    await first.cancel();
    const messageId = assistantIdOf(first.events);
    const partial = (await history(sessionId)).at(-1)!;
    expect(partial).toMatchObject({ id: messageId, status: 'streaming' });
    expect(text(partial.content).length).toBeGreaterThan(0);
    expect(partial.knowledge_references).not.toEqual([]);

    const more = await (await resume(sessionId, messageId)).reader.all();
    expect(more.at(-1)).toMatchObject({ response_type: 'answer', done: true });
    expect(object((await history(sessionId)).at(-1)).status).toBe('completed');
  });

  it('takes the reply over from a connection that still reads it', async () => {
    const { start, resume, sessionId } = await pacedService();
    const first = (await start()).reader;
    await first.until(atLeastDeltas(2));
    // Resumes while the first connection is still open. The newer one receives the reply to its
    // end, and the older one breaks off with a failure instead of closing normally.
    const second = (await resume(sessionId, assistantIdOf(first.events))).reader;
    await second.all();
    await first.all();
    expect(first.failure).toBeDefined();
    expect(second.events.at(-1)).toMatchObject({ done: true });
  });

  it.each([
    ['an unknown message', 'nope'],
    ['no message', ''],
  ])('refuses %s', async (_case, messageId) => {
    const { resume, sessionId } = await pacedService();
    expect((await resume(sessionId, messageId)).response.status).toBe(404);
  });

  it('over a real connection: the cut is a broken stream, and the continuation completes it', async () => {
    const { app, fault, ann, settings } = await pacedService();
    // Replaces the settings made by pacedService with a quicker reply of 50 pieces, which is the
    // total checked at the end.
    await settings(ann, { paceMs: 1, answerDeltas: 50 });
    await fault({ kind: 'drop', afterDeltas: 5 });
    // Port 0 lets the system pick a free port; the number can be read from the server only once it
    // is listening, hence the wait below.
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    try {
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${ann.access}` };
      const made = await fetch(`${origin}/sessions`, { method: 'POST', headers, body: '{}' });
      const sessionId = text(object(((await made.json()) as { data: unknown }).data).id);
      const asked = await fetch(`${origin}/agent-chat/${sessionId}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ query: QUESTION }),
      });
      const first = new EventReader(asked.body!);
      await first.all();
      expect(first.failure).toBeDefined();
      expect(deltas(first.events)).toHaveLength(5);
      const messageId = assistantIdOf(first.events);
      const resumed = await fetch(`${origin}/sessions/continue-stream/${sessionId}?message_id=${messageId}`, {
        headers,
      });
      const rest = await new EventReader(resumed.body!).all();
      // 5 pieces before the cut and 45 after it make the 50 set above.
      expect(deltas([...first.events, ...rest])).toHaveLength(50);
      expect(rest.at(-1)).toMatchObject({ done: true });
    } finally {
      // Closing in finally releases the port even when an expectation fails.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('test hooks', () => {
  it('an error event after some pieces ends the reply as failed', async () => {
    const { start, fault, sessionId, history, resume } = await pacedService(30);
    await fault({ kind: 'error', afterDeltas: 2, message: 'Model overloaded' });
    const events = await (await start()).reader.all();
    expect(deltas(events)).toHaveLength(2);
    expect(events.at(-1)).toEqual({ response_type: 'error', content: 'Model overloaded', done: true });
    const stored = (await history(sessionId)).at(-1)!;
    expect(stored).toMatchObject({ status: 'failed', content: answerText(events) });
    // The continuation reports a fixed text, not the "Model overloaded" that the first stream
    // carried.
    const again = await (await resume(sessionId, text(stored.id))).reader.all();
    expect(again).toMatchObject([{ response_type: 'error', content: 'The reply failed' }]);
  });

  it('a failing reply cuts its connection, and a continuation reports the failure', async () => {
    const { start, fault, sessionId, resume } = await pacedService(30);
    // Unlike a drop, this fault ends the reply itself: the client sees a broken connection after 2
    // pieces, and the continuation brings an error in place of the remaining text.
    await fault({ kind: 'fail', afterDeltas: 2 });
    const first = (await start()).reader;
    await first.all();
    expect(first.failure).toBeDefined();
    expect(deltas(first.events)).toHaveLength(2);
    const rest = await (await resume(sessionId, assistantIdOf(first.events))).reader.all();
    expect(rest).toMatchObject([{ response_type: 'error', content: 'The reply failed', done: true }]);
  });

  // The two cuts look different to a client. Without the done event the stream closes normally, so
  // the missing event is the only sign; the invalid bytes surface as a TypeError in the reader.
  it.each([
    ['no_done', (reader: EventReader) => expect(reader.failure).toBeUndefined()],
    ['invalid_utf8', (reader: EventReader) => expect(reader.failure).toBeInstanceOf(TypeError)],
  ] as const)('%s ends the connection early while the reply goes on', async (kind, check) => {
    const { start, fault, sessionId, resume } = await pacedService(30);
    await fault({ kind, afterDeltas: 3 });
    const first = (await start()).reader;
    await first.all();
    check(first);
    expect(deltas(first.events)).toHaveLength(3);
    expect(ofType(first.events, 'answer').some((event) => event.done)).toBe(false);
    const rest = await (await resume(sessionId, assistantIdOf(first.events))).reader.all();
    // 3 pieces came before the cut and 27 come with the continuation, so neither fault harmed the
    // reply behind the connection.
    expect(deltas([...first.events, ...rest])).toHaveLength(30);
    expect(rest.at(-1)).toMatchObject({ done: true });
  });

  it('a stall holds the connection for its time, then sends everything', async () => {
    const { start, fault } = await pacedService(30);
    await fault({ kind: 'stall', afterDeltas: 3, stallMs: 50 });
    const reader = (await start()).reader;
    const events = await reader.all();
    expect(reader.failure).toBeUndefined();
    expect(deltas(events)).toHaveLength(30);
  });

  it('a stall without an end lasts until the reply is stopped', async () => {
    const { start, fault, call, ann, sessionId } = await pacedService(2000);
    // With no stallMs the stall has no end of its own, so the stop below is what lets reader.all()
    // return.
    await fault({ kind: 'stall', afterDeltas: 3 });
    const reader = (await start()).reader;
    await reader.until(atLeastDeltas(3));
    // An empty body names no message, and the stop still reaches the reply running in this
    // session.
    await call('POST', `/sessions/${sessionId}/stop`, { token: ann.access, body: {} });
    const events = await reader.all();
    expect(events.at(-1)).toEqual({ response_type: 'stop', content: '', done: true });
  });

  it('a fault hits only its user, as often as it was told', async () => {
    const { start, fault, login, ask, call } = await pacedService(10);
    const bob = await login();
    await fault({ kind: 'error', afterDeltas: 0, times: 2 });
    const bobSession = text(
      object((await call('POST', '/sessions', { token: bob.access, body: {} })).body.data).id,
    );
    // Bob asks while Ann's fault is waiting. His reply is normal and uses up neither of the two
    // times, as the loop below shows.
    const bobs = await (await ask(bobSession, { query: QUESTION }, bob)).reader.all();
    expect(bobs.at(-1)).toMatchObject({ response_type: 'answer', done: true });
    // The replies must run one after another: the first two use up the fault and the third is
    // answered normally.
    for (const expected of ['error', 'error', 'answer']) {
      expect((await (await start()).reader.all()).at(-1)?.response_type).toBe(expected);
    }
  });

  // One row for each rule: an unknown kind, a negative piece count, a stall time that is not a
  // number, and a repeat count below one.
  it.each([
    [{ kind: 'explode' }],
    [{ kind: 'drop', afterDeltas: -1 }],
    [{ kind: 'stall', stallMs: 'long' }],
    [{ kind: 'error', times: 0 }],
  ])('refuses the fault %j', async (body) => {
    const { call } = await agentService();
    expect((await call('POST', '/_test/agent/faults', { body })).status).toBe(400);
  });

  it('sets the answer length and clears it again', async () => {
    const { ask, newSession, settings, ann, kbId, call } = await agentService();
    await settings(ann, { answerDeltas: 120 });
    const long = await (
      await ask(await newSession(), { query: QUESTION, knowledge_base_ids: [kbId] })
    ).reader.all();
    expect(deltas(long)).toHaveLength(120);
    // Null removes the fixed length, so the answer returns to its own length, which for this
    // question is under 120 pieces.
    await settings(ann, { answerDeltas: null });
    const own = await (
      await ask(await newSession(), { query: QUESTION, knowledge_base_ids: [kbId] })
    ).reader.all();
    expect(deltas(own).length).toBeLessThan(120);
    expect(
      (await call('POST', '/_test/agent/settings', { body: { userId: ann.id, paceMs: -1 } })).status,
    ).toBe(400);
  });
});
