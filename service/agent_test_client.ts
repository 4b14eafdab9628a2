import { makeService, object, type TestLogin, text } from './test_client';
import type { JsonObject } from './wire';

/** One "message" event of a reply stream, as the service sent it. */
export type AgentEvent = JsonObject & { response_type: string; content?: string; data?: JsonObject };

/**
 * A reply stream read as it arrives: strict UTF-8, blocks split at blank lines, each data line read as JSON.
 * `failure` holds what broke the stream (a cut connection, bytes that are no UTF-8).
 */
export class EventReader {
  readonly events: AgentEvent[] = [];
  failure: Error | undefined;
  ended = false;
  private buffer = '';
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;

  constructor(body: ReadableStream<Uint8Array>) {
    this.reader = body.getReader();
  }

  /** Reads until `done` holds for the events so far, or the stream ends; answers the events. */
  async until(done: (events: AgentEvent[]) => boolean = () => false): Promise<AgentEvent[]> {
    while (!this.ended && !done(this.events)) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await this.reader.read();
        if (!chunk.done) this.buffer += this.decoder.decode(chunk.value, { stream: true });
      } catch (error) {
        this.failure = error as Error;
        this.ended = true;
        break;
      }
      if (chunk.done) {
        this.ended = true;
        break;
      }
      const blocks = this.buffer.split('\n\n');
      this.buffer = blocks.pop() ?? '';
      for (const block of blocks) {
        const lines = block.split('\n');
        if (lines[0] !== 'event: message' || !lines[1]?.startsWith('data: ')) {
          throw new Error(`unexpected block ${JSON.stringify(block)}`);
        }
        this.events.push(JSON.parse(lines[1].slice('data: '.length)) as AgentEvent);
      }
    }
    return this.events;
  }

  /** Reads to the end. */
  all(): Promise<AgentEvent[]> {
    return this.until();
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }
}

export const ofType = (events: readonly AgentEvent[], type: string) =>
  events.filter((event) => event.response_type === type);

export const answerText = (events: readonly AgentEvent[]) =>
  ofType(events, 'answer')
    .map((event) => event.content ?? '')
    .join('');

export const has = (type: string) => (events: readonly AgentEvent[]) =>
  events.some((event) => event.response_type === type);

export const ROCKETS_NOTE = `# Launch notes

Acme rockets launch from the northern pad. Every launch window opens twice a year.

## Fuel

The rockets burn a mix of kerosene and liquid oxygen. Fuel is loaded two hours before launch.

## Weather

Strong wind delays a launch. The team checks the wind every hour.`;

export const GARDEN_NOTE = `Tomatoes need six hours of sun. Water them in the morning.

Basil grows well beside tomatoes.`;

/** A service with a signed-in user who owns a base of two notes, and helpers to talk to its agents. */
export async function agentService(options: { paceMs?: number; answerDeltas?: number } = {}) {
  const service = makeService();
  const ann = await service.login();
  const settings = (login: TestLogin, body: JsonObject) =>
    service.call('POST', '/_test/agent/settings', { body: { userId: login.id, ...body } });
  await settings(ann, {
    paceMs: options.paceMs ?? 0,
    ...(options.answerDeltas && { answerDeltas: options.answerDeltas }),
  });

  const seeded = await service.call('POST', '/_test/knowledge/seed', {
    body: {
      userId: ann.id,
      bases: [
        {
          name: 'Space',
          sources: [
            { type: 'markdown', title: 'Launch notes', content: ROCKETS_NOTE },
            { type: 'markdown', title: 'Garden', content: GARDEN_NOTE },
          ],
        },
      ],
    },
  });
  const kb = object((seeded.body.bases as JsonObject[])[0]);
  const kbId = text(kb.id);
  const sources = kb.sources as { id: string; title: string; chunk_ids: string[] }[];

  const newSession = async (login: TestLogin = ann, title = 'Rockets') => {
    const answer = await service.call('POST', '/sessions', { token: login.access, body: { title } });
    return text(object(answer.body.data).id);
  };

  /** Posts a question and answers the stream's reader (or the refusal). */
  const ask = async (sessionId: string, body: JsonObject, login: TestLogin = ann) => {
    const response = await service.app.request(`/api/v1/agent-chat/${sessionId}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.access}` },
      body: JSON.stringify({ agent_enabled: true, channel: 'web', ...body }),
    });
    return { response, reader: new EventReader(response.body!) };
  };

  const resume = async (sessionId: string, messageId: string, login: TestLogin = ann) => {
    const response = await service.app.request(
      `/api/v1/sessions/continue-stream/${sessionId}?message_id=${encodeURIComponent(messageId)}`,
      { headers: { Authorization: `Bearer ${login.access}` } },
    );
    return { response, reader: new EventReader(response.body!) };
  };

  const fault = (body: JsonObject, login: TestLogin = ann) =>
    service.call('POST', '/_test/agent/faults', { body: { userId: login.id, ...body } });

  const history = async (sessionId: string, login: TestLogin = ann) =>
    (await service.call('GET', `/messages/${sessionId}/load`, { token: login.access })).body
      .data as JsonObject[];

  return { ...service, ann, kbId, sources, settings, newSession, ask, resume, fault, history };
}

/** The assistant message id that a reply's first event names. */
export function assistantIdOf(events: readonly AgentEvent[]): string {
  return text(events.find((event) => typeof event.assistant_message_id === 'string')?.assistant_message_id);
}
