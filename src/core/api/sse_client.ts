import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { errorText } from '@/shared/error_text';
import { isJsonObject, type JsonMap } from './envelope';
import { isTimeout } from './private_client';
import { ServiceError, toServiceError } from './service_error';

/** One server-sent event: its name and its data object ({"raw": text} when the data is not an object). */
export class SSEEvent {
  constructor(
    readonly event: string,
    readonly data: JsonMap,
  ) {
    Object.freeze(this);
  }
}

/**
 * The event stream broke after its head arrived: malformed UTF-8 (`malformed`), or the connection failed
 * while the answer streamed (`offline`).
 */
export class SSEStreamError extends ServiceError {
  constructor(kind: 'malformed' | 'offline', message: string, options?: { cause?: unknown }) {
    super(kind, message, options);
    this.name = 'SSEStreamError';
  }
}

/** A reply may stream for as long as it takes: only connecting (and sending) has a clock. */
const STREAM_TIMEOUTS = { connectMs: 30_000, receiveMs: 0 } as const;

export interface SSEOptions {
  /** Cancels the request or the stream; the stream then fails with a cancellation (`axios.isCancel`). */
  signal?: AbortSignal;
}

export interface PostSSEOptions extends SSEOptions {
  /** Answer an unreachable service with the canned demo reply instead of an error. Off by default. */
  demoFallback?: boolean;
}

function streamConfig(options: SSEOptions): AxiosRequestConfig {
  return {
    headers: { Accept: 'text/event-stream' },
    responseType: 'stream',
    timeouts: STREAM_TIMEOUTS,
    ...(options.signal && { signal: options.signal }),
  };
}

/**
 * POSTs `body` through the shared client and yields the answer's events as they arrive. Breaking out of the
 * loop cancels the answer's byte stream.
 */
export async function* postSSE(
  client: AxiosInstance,
  path: string,
  body: JsonMap,
  options: PostSSEOptions = {},
): AsyncGenerator<SSEEvent, void, undefined> {
  let stream: ReadableStream<Uint8Array>;
  try {
    stream = (await client.post(path, body, streamConfig(options))).data as ReadableStream<Uint8Array>;
  } catch (error) {
    if (options.demoFallback && isConnectionError(error)) {
      yield* demoStream();
      return;
    }
    throw toServiceError(error);
  }
  yield* streamResponse(stream, options.signal);
}

/** GETs `path` with the query parameters through the shared client and yields the answer's events. */
export async function* getSSE(
  client: AxiosInstance,
  path: string,
  query: Readonly<Record<string, string>> = {},
  options: SSEOptions = {},
): AsyncGenerator<SSEEvent, void, undefined> {
  let stream: ReadableStream<Uint8Array>;
  try {
    stream = (await client.get(path, { ...streamConfig(options), params: query })).data;
  } catch (error) {
    throw toServiceError(error);
  }
  yield* streamResponse(stream, options.signal);
}

/**
 * Splits a byte stream into events: strict UTF-8 (a character split across chunks is joined, a malformed one
 * fails the stream), blocks ended by two line feeds, a last block without its blank line parsed at the end.
 * Blocks are cut from the bytes before they are decoded, so that the whole blocks before a malformed byte
 * still reach the listener even when they came in the same chunk. The bytes are read only as fast as the
 * listener takes events.
 */
async function* streamResponse(
  stream: ReadableStream<Uint8Array>,
  signal?: AbortSignal,
): AsyncGenerator<SSEEvent, void, undefined> {
  const reader = stream.getReader();
  const onAbort = () => void reader.cancel().catch(() => {});
  signal?.addEventListener('abort', onAbort, { once: true });
  // Bytes after the last whole block, which a later chunk completes.
  let pending: Uint8Array = new Uint8Array(0);
  let atStart = true;
  let ended = false;
  const cancelled = () =>
    new ServiceError('cancelled', 'Event stream cancelled', { code: AxiosError.ERR_CANCELED });
  try {
    if (signal?.aborted) throw cancelled();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (signal?.aborted) throw cancelled();
        throw new SSEStreamError('offline', `The event stream broke: ${errorText(error)}`, { cause: error });
      }
      if (signal?.aborted) throw cancelled();
      if (chunk.done) break;
      pending = joined(pending, chunk.value);
      if (atStart && pending.length >= BOM.length) {
        if (BOM.every((byte, i) => pending[i] === byte)) pending = pending.slice(BOM.length);
        atStart = false;
      }
      const end = afterLastBlock(pending);
      if (end === 0) continue;
      const whole = pending.subarray(0, end);
      pending = pending.slice(end);
      for (const text of decodedBlocks(whole)) {
        const event = parseSSEBlock(text);
        if (event) yield event;
        if (signal?.aborted) throw cancelled();
      }
    }
    ended = true;
    if (pending.length > 0) {
      const event = parseSSEBlock(decodeStrict(pending));
      if (event) yield event;
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
    // A failure, a cancellation or a listener that stopped early: the rest of the body is not wanted.
    if (!ended) void reader.cancel().catch(() => {});
  }
}

const BOM = [0xef, 0xbb, 0xbf] as const;
const LF = 0x0a;
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const both = new Uint8Array(a.length + b.length);
  both.set(a);
  both.set(b, a.length);
  return both;
}

/** The length of the bytes up to and including the last two line feeds in a row; 0 when there are none. */
function afterLastBlock(bytes: Uint8Array): number {
  for (let at = bytes.lastIndexOf(LF); at > 0; at = bytes.lastIndexOf(LF, at - 1)) {
    if (bytes[at - 1] === LF) return at + 1;
  }
  return 0;
}

function decodeStrict(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch (error) {
    throw new SSEStreamError('malformed', 'The event stream is not valid UTF-8', { cause: error });
  }
}

/**
 * The texts of whole blocks (bytes that end with two line feeds). A line feed is never part of a longer
 * character, so each block decodes on its own; a malformed one fails after the blocks before it.
 */
function* decodedBlocks(bytes: Uint8Array): Generator<string, void, undefined> {
  let text: string | null = null;
  try {
    text = strictDecoder.decode(bytes);
  } catch {
    // Found block by block below, so that the blocks before the malformed one are kept.
  }
  if (text !== null) {
    const blocks = text.split('\n\n');
    blocks.pop();
    yield* blocks;
    return;
  }
  let from = 0;
  for (let at = bytes.indexOf(LF); at >= 0 && at < bytes.length - 1; at = bytes.indexOf(LF, at + 1)) {
    if (bytes[at + 1] !== LF) continue;
    yield decodeStrict(bytes.subarray(from, at));
    from = at + 2;
    at += 1;
  }
  throw new SSEStreamError('malformed', 'The event stream is not valid UTF-8');
}

function withoutOneBlank(text: string): string {
  return text.startsWith(' ') ? text.slice(1) : text;
}

/** One block of an event stream as an event; null when it carries no "data:" line. */
function parseSSEBlock(block: string): SSEEvent | null {
  let name: string | undefined;
  let data: string | undefined;
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) {
      name = withoutOneBlank(line.slice('event:'.length)).trim();
    } else if (line.startsWith('data:')) {
      const rest = withoutOneBlank(line.slice('data:'.length));
      data = data === undefined ? rest : `${data}\n${rest}`;
    }
  }
  if (data === undefined) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    decoded = undefined;
  }
  const object: JsonMap = isJsonObject(decoded) ? decoded : { raw: data };
  return new SSEEvent(name ?? inferredName(object), object);
}

function inferredName(data: JsonMap): string {
  if ('error' in data) return 'error';
  if ('done' in data) return 'done';
  if ('delta' in data) return 'delta';
  return 'data';
}

/** True when the failure means that the service could not be reached at all. */
function isConnectionError(error: unknown): boolean {
  if (!axios.isAxiosError(error) || axios.isCancel(error) || error.response) return false;
  if (error.code === AxiosError.ERR_NETWORK || error.code === 'ECONNREFUSED') return true;
  if (isTimeout(error, 'connect')) return true;
  const cause = errorText(error.cause);
  return cause.includes('Connection refused') || cause.includes('Failed host lookup');
}

const DEMO_TEXT = 'Thinking...';
const DEMO_PIECE = 3;
const DEMO_PAUSE_MS = 30;

/** The canned reply for an unreachable service: "Thinking..." in pieces of three, then "done". */
async function* demoStream(): AsyncGenerator<SSEEvent, void, undefined> {
  for (let at = 0; at < DEMO_TEXT.length; at += DEMO_PIECE) {
    yield new SSEEvent('delta', { text: DEMO_TEXT.slice(at, at + DEMO_PIECE) });
    await new Promise((resolve) => setTimeout(resolve, DEMO_PAUSE_MS));
  }
  yield new SSEEvent('done', {});
}
