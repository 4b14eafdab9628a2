import axios from 'axios';
import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { signedInStore } from '@/test/harness';
import { mockServer } from '@/test/mock_server';
import { AuthToken } from './auth_token';
import { serviceBaseUrl } from './config';
import { dioProvider } from './dio_provider';
import { isTimeout } from './private_client';
import { quotaExceptionOf } from './quota_exception';
import { ServiceError } from './service_error';
import { getSSE, postSSE, type SSEEvent, SSEStreamError } from './sse_client';

const base = serviceBaseUrl();
const server = mockServer();

function sharedClient(token = new AuthToken({ accessToken: 'at-1', validated: true })) {
  const lines: string[] = [];
  return { client: signedInStore(token, { clientLog: lines }).get(dioProvider), lines };
}

const bytes = (text: string) => new TextEncoder().encode(text);

/** An answer whose body arrives in exactly these chunks. */
function chunked(chunks: readonly Uint8Array[], { endWithError = false } = {}): HttpResponse<ReadableStream> {
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      for (const chunk of chunks) {
        controller.enqueue(chunk);
        await delay(1);
      }
      if (endWithError) controller.error(new Error('connection reset'));
      else controller.close();
    },
  });
  return new HttpResponse(stream, { headers: { 'Content-Type': 'text/event-stream' } });
}

/** Splits bytes at the given offsets. */
function cut(all: Uint8Array, ...at: number[]): Uint8Array[] {
  const points = [0, ...at, all.length];
  return points.slice(1).map((end, i) => all.slice(points[i], end));
}

async function collect(events: AsyncIterable<SSEEvent>): Promise<[string, unknown][]> {
  const out: [string, unknown][] = [];
  for await (const e of events) out.push([e.event, e.data]);
  return out;
}

async function streamOf(chunks: readonly Uint8Array[]): Promise<[string, unknown][]> {
  server.use(http.post(`${base}/agent-chat/s1`, () => chunked(chunks)));
  return collect(postSSE(sharedClient().client, '/agent-chat/s1', { query: 'q' }));
}

describe('event-stream parsing', () => {
  it.each<[string, string, [string, unknown][]]>([
    ['an event line and an object', 'event: message\ndata: {"a":1}\n\n', [['message', { a: 1 }]]],
    ['a "delta" key', 'data: {"delta":"x"}\n\n', [['delta', { delta: 'x' }]]],
    ['"done" before "delta"', 'data: {"delta":"x","done":true}\n\n', [['done', { delta: 'x', done: true }]]],
    ['"error" before "done"', 'data: {"done":1,"error":"e"}\n\n', [['error', { done: 1, error: 'e' }]]],
    ['no known key', 'data: {"k":1}\n\n', [['data', { k: 1 }]]],
    ['a plain word', 'data: hello\n\n', [['data', { raw: 'hello' }]]],
    ['a JSON list', 'data: [1,2]\n\n', [['data', { raw: '[1,2]' }]]],
    ['two data lines', 'data: a\ndata: b\n\n', [['data', { raw: 'a\nb' }]]],
    ['no blank after the colon', 'data:{"a":1}\n\n', [['data', { a: 1 }]]],
    ['two blanks after the colon', 'data:  x\n\n', [['data', { raw: ' x' }]]],
    ['an event line only', 'event: ping\n\n', []],
    ['a comment, an id and a retry line', ': keep-alive\nid: 4\nretry: 10\n\n', []],
    ['an empty event name', 'event:\ndata: {"delta":1}\n\n', [['', { delta: 1 }]]],
    ['a later event line wins', 'event: a\nevent:  b \ndata: {}\n\n', [['b', {}]]],
    [
      'a last block without its blank line',
      'data: {"a":1}\n\ndata: {"b":2}',
      [
        ['data', { a: 1 }],
        ['data', { b: 2 }],
      ],
    ],
    [
      'blocks split by CR LF reach the parser as one block',
      'data: {"a":1}\r\n\r\ndata: {"b":2}\r\n\r\n',
      [['data', { raw: '{"a":1}\r\n{"b":2}\r' }]],
    ],
  ])('%s', async (_, body, expected) => {
    expect(await streamOf([bytes(body)])).toEqual(expected);
  });

  const multiByte = bytes('event: message\ndata: {"text":"你好"}\n\nevent: message\ndata: {"text":"🙂"}\n\n');
  const firstChar = multiByte.indexOf(0xe4);
  const emoji = multiByte.indexOf(0xf0);
  it.each<[string, number[]]>([
    ['one chunk', []],
    ['byte by byte', Array.from({ length: multiByte.length - 1 }, (_, i) => i + 1)],
    ['inside a three-byte character', [firstChar + 1]],
    ['inside a four-byte character', [emoji + 2]],
    ['between the two line feeds', [multiByte.indexOf(10, multiByte.indexOf(10) + 1)]],
    ['right after a block', [multiByte.indexOf(10, multiByte.indexOf(10) + 1) + 1]],
  ])('yields the same events whatever the chunking: %s', async (_, at) => {
    expect(await streamOf(cut(multiByte, ...at))).toEqual([
      ['message', { text: '你好' }],
      ['message', { text: '🙂' }],
    ]);
  });

  it.each<[string, Uint8Array[]]>([
    ['a malformed byte', [bytes('data: {"a":1}\n\n'), new Uint8Array([0x64, 0x61, 0xff, 0x0a, 0x0a])]],
    ['a character cut off at the end', [bytes('data: {"a":1}\n\n'), bytes('data: "你').slice(0, -1)]],
    [
      'a malformed block in the chunk of a whole one',
      [new Uint8Array([...bytes('data: {"a":1}\n\n'), 0x64, 0xff, 0x0a, 0x0a])],
    ],
  ])('%s fails the stream after the events already parsed', async (_, chunks) => {
    server.use(http.post(`${base}/agent-chat/s1`, () => chunked(chunks)));
    const seen: unknown[] = [];
    const error = await (async () => {
      for await (const e of postSSE(sharedClient().client, '/agent-chat/s1', {})) seen.push(e.data);
    })().catch((e: unknown) => e);
    expect(seen).toEqual([{ a: 1 }]);
    expect(error).toBeInstanceOf(SSEStreamError);
    expect(error).toMatchObject({ kind: 'malformed' });
  });

  it('a connection lost while streaming fails after the events already parsed', async () => {
    server.use(
      http.post(`${base}/agent-chat/s1`, () =>
        chunked([bytes('data: {"a":1}\n\ndata: {"b"')], { endWithError: true }),
      ),
    );
    const seen: unknown[] = [];
    const error = await (async () => {
      for await (const e of postSSE(sharedClient().client, '/agent-chat/s1', {})) seen.push(e.data);
    })().catch((e: unknown) => e);
    expect(seen).toEqual([{ a: 1 }]);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ kind: 'offline', message: 'The event stream broke: connection reset' });
  });
});

describe('postSSE and getSSE', () => {
  it('post the body through the shared chain asking for an event stream; the log never reads the stream', async () => {
    const seen: Record<string, unknown> = {};
    server.use(
      http.post(`${base}/agent-chat/s1`, async ({ request }) => {
        seen.accept = request.headers.get('accept');
        seen.authorization = request.headers.get('authorization');
        seen.body = await request.json();
        return chunked([bytes('event: message\ndata: {"a":1}\n\n')]);
      }),
    );
    const { client, lines } = sharedClient();
    expect(await collect(postSSE(client, '/agent-chat/s1', { query: 'q', channel: 'web' }))).toEqual([
      ['message', { a: 1 }],
    ]);
    expect(seen).toEqual({
      accept: 'text/event-stream',
      authorization: 'Bearer at-1',
      body: { query: 'q', channel: 'web' },
    });
    expect(lines).toContain('[RES] Body: [object ReadableStream]');
  });

  it('getSSE sends its query parameters', async () => {
    server.use(
      http.get(`${base}/sessions/continue-stream/s1`, ({ request }) =>
        chunked([bytes(`data: {"id":"${new URL(request.url).searchParams.get('message_id')}"}\n\n`)]),
      ),
    );
    const events = await collect(
      getSSE(sharedClient().client, '/sessions/continue-stream/s1', { message_id: 'm7' }),
    );
    expect(events).toEqual([['data', { id: 'm7' }]]);
  });

  it('a refusal fails before any event, as the chain shaped it (a quota refusal carries its QuotaException)', async () => {
    server.use(
      http.post(`${base}/notes/polish`, () =>
        HttpResponse.json({ kind: 'artifacts_per_day', limit: 3, current: 3 }, { status: 402 }),
      ),
    );
    const error = await collect(postSSE(sharedClient().client, '/notes/polish', {})).catch((e: unknown) => e);
    expect(quotaExceptionOf(error)?.kind).toBe('artifacts_per_day');
  });

  it('a refusal whose body never ends fails the stream instead of leaving it waiting', async () => {
    server.use(
      http.post(`${base}/agent-chat/s1`, () => {
        const body = new ReadableStream<Uint8Array>({
          start: (controller) => controller.enqueue(bytes('{"message":')),
        });
        return new HttpResponse(body, { status: 500, headers: { 'Content-Type': 'application/json' } });
      }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const failed = collect(postSSE(sharedClient().client, '/agent-chat/s1', {})).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(isTimeout(await failed, 'receive')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a login the guard refuses the stream with "Not authenticated"', async () => {
    const { client } = sharedClient(AuthToken.empty);
    const error = await collect(postSSE(client, '/agent-chat/s1', {}, { demoFallback: true })).catch(
      (e: unknown) => e,
    );
    expect(axios.isCancel(error)).toBe(true);
    expect((error as Error).message).toBe('Not authenticated');
  });

  it('answers an unreachable service with the demo reply only when asked to', async () => {
    server.use(http.post(`${base}/agent-chat/s1`, () => HttpResponse.error()));
    const { client } = sharedClient();
    expect(await collect(postSSE(client, '/agent-chat/s1', {}, { demoFallback: true }))).toEqual([
      ['delta', { text: 'Thi' }],
      ['delta', { text: 'nki' }],
      ['delta', { text: 'ng.' }],
      ['delta', { text: '..' }],
      ['done', {}],
    ]);
    const error = await collect(postSSE(client, '/agent-chat/s1', {})).catch((e: unknown) => e);
    expect(axios.isAxiosError(error) && error.code).toBe('ERR_NETWORK');
    expect(error).toMatchObject({ kind: 'offline' });
  });

  it('a status refusal is not turned into the demo reply', async () => {
    server.use(http.post(`${base}/agent-chat/s1`, () => HttpResponse.json({}, { status: 500 })));
    const error = await collect(
      postSSE(sharedClient().client, '/agent-chat/s1', {}, { demoFallback: true }),
    ).catch((e: unknown) => e);
    expect(axios.isAxiosError(error) && error.response?.status).toBe(500);
  });

  it('stops reading when the listener stops or the signal aborts; a slow reply has no receive limit', async () => {
    let cancelled = 0;
    // A client whose answer is a body that never ends, so that only a cancel can stop it.
    const endless = axios.create({
      adapter: async (config) => ({
        data: new ReadableStream<Uint8Array>({
          async pull(controller) {
            await delay(5);
            controller.enqueue(bytes('data: {"delta":"x"}\n\n'));
          },
          cancel() {
            cancelled += 1;
          },
        }),
        status: 200,
        statusText: 'OK',
        headers: {},
        config,
      }),
    });
    let taken = 0;
    for await (const _ of postSSE(endless, '/agent-chat/s1', {})) if (++taken === 3) break;
    expect(cancelled).toBe(1);
    const controller = new AbortController();
    const error = await (async () => {
      for await (const _ of postSSE(endless, '/agent-chat/s1', {}, { signal: controller.signal }))
        controller.abort();
    })().catch((e: unknown) => e);
    expect(taken).toBe(3);
    expect(axios.isCancel(error)).toBe(true);
    expect(error).toMatchObject({ kind: 'cancelled' });
    expect(cancelled).toBe(2);
  });
});
