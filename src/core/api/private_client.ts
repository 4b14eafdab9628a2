import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';
import { errorText } from '@/shared/error_text';
import { serviceBaseUrl } from './config';
import { accepts, rethrowAsServiceError, ServiceError, type TimeoutPhase } from './service_error';

/** Sign-in, registration, sign-out, validation and renewal calls: short-lived, without the shared client's steps. */
export const PRIVATE_CONNECT_TIMEOUT_MS = 5_000;
export const PRIVATE_RECEIVE_TIMEOUT_MS = 10_000;

/**
 * A request that ran out of time: a `ServiceError` of kind `timeout`. Its `phase` tells whether the service
 * never answered (connect: no status line and headers in time) or answered too slowly (receive: the body did
 * not arrive in time). Either way there is no answer, so `response` is undefined.
 */
export function isTimeout(error: unknown, phase?: TimeoutPhase): error is ServiceError {
  return (
    error instanceof ServiceError &&
    error.kind === 'timeout' &&
    (phase === undefined || error.phase === phase)
  );
}

/** The HTTP status of a failure that carries an answer; undefined when no answer came. */
export function httpStatusOf(error: unknown): number | undefined {
  return axios.isAxiosError(error) ? error.response?.status : undefined;
}

/** True for a request whose answer never came (offline, refused connection, time-out), not for a status. */
export function isNoAnswer(error: unknown): boolean {
  return axios.isAxiosError(error) && error.response === undefined && !axios.isCancel(error);
}

export interface Timeouts {
  /** Until the status line and headers arrive; 0 for none. */
  connectMs: number;
  /** Reading the body after the headers; 0 for none. */
  receiveMs: number;
}

/**
 * An adapter on fetch with two separate clocks: one until the answer's headers arrive, one for its body.
 * axios' own `timeout` covers the whole exchange and cannot tell the two apart.
 */
export function timedAdapter(timeouts: Timeouts): AxiosAdapter {
  return async (config) => {
    const fetchAdapter = axios.getAdapter('fetch');
    const controller = new AbortController();
    let expired: TimeoutPhase | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (phase: TimeoutPhase, ms: number) => {
      clearTimeout(timer);
      if (ms > 0)
        timer = setTimeout(() => {
          expired = phase;
          controller.abort();
        }, ms);
    };
    const expiredPhase = (): TimeoutPhase | null => expired;
    const callerSignal = config.signal as AbortSignal | undefined;
    const onCallerAbort = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener?.('abort', onCallerAbort, { once: true });

    const fail = (error: unknown): never => {
      const phase = expiredPhase();
      if (phase) {
        const ms = phase === 'connect' ? timeouts.connectMs : timeouts.receiveMs;
        throw new ServiceError(
          'timeout',
          `${phase === 'connect' ? 'Connect' : 'Receive'} timeout after ${ms} ms`,
          {
            code: AxiosError.ETIMEDOUT,
            config,
            phase,
          },
        );
      }
      if (callerSignal?.aborted && !axios.isCancel(error))
        throw new axios.CanceledError(undefined, undefined, config);
      throw error;
    };

    arm('connect', timeouts.connectMs);
    try {
      let head: AxiosResponse;
      try {
        head = await fetchAdapter({
          ...config,
          responseType: 'stream',
          signal: controller.signal,
          timeout: 0,
          validateStatus: null,
        });
      } catch (error) {
        return fail(error);
      }
      const wanted = config.responseType;
      const validate = config.validateStatus;
      const accepted = !validate || validate(head.status);
      let data: unknown = head.data;
      // A refusal's body is read even for a streamed request, so that the failure carries the message.
      if (wanted !== 'stream' || !accepted) {
        arm('receive', timeouts.receiveMs);
        try {
          const bytes = await readAll(head.data as ReadableStream<Uint8Array> | null, controller.signal);
          if (wanted === 'arraybuffer' && accepted) data = bytes.buffer;
          else if (wanted === 'stream') data = jsonOrText(new TextDecoder().decode(bytes));
          else data = new TextDecoder().decode(bytes);
        } catch (error) {
          return fail(error);
        }
      }
      const response: AxiosResponse = { ...head, data, config };
      if (accepted) return response;
      throw statusFailure(config, response);
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', onCallerAbort);
    }
  };
}

// axios parses JSON answers after the adapter, except for streamed requests, whose refusals are read here.
function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The failure for an answer whose status the request does not accept, as axios' own adapters make it. */
export function statusFailure(config: InternalAxiosRequestConfig, response: AxiosResponse): AxiosError {
  return new AxiosError(
    `Request failed with status code ${response.status}`,
    response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
    config,
    response.request,
    response,
  );
}

async function readAll(stream: ReadableStream<Uint8Array> | null, signal: AbortSignal): Promise<Uint8Array> {
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  // A wrapped body does not always error on abort, so the abort also ends the wait.
  const aborted = new Promise<never>((_, reject) => {
    if (signal.aborted) reject(new Error('aborted'));
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
  aborted.catch(() => {});
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) break;
      chunks.push(value);
      total += value.byteLength;
    }
  } catch (error) {
    void reader.cancel().catch(() => {});
    throw error;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** A fresh client for one sign-in, registration, sign-out, validation or renewal call. */
export function createPrivateClient(): AxiosInstance {
  const client = axios.create({
    baseURL: serviceBaseUrl(),
    headers: { 'Content-Type': 'application/json' },
    adapter: timedAdapter({ connectMs: PRIVATE_CONNECT_TIMEOUT_MS, receiveMs: PRIVATE_RECEIVE_TIMEOUT_MS }),
    transformResponse: [readJsonAnswer],
  });
  client.interceptors.response.use(undefined, rethrowAsServiceError);
  return client;
}

function isJsonType(headers: AxiosResponseHeaders | undefined): boolean {
  const type = typeof headers?.get === 'function' ? headers.get('content-type') : headers?.['content-type'];
  return /^\s*application\/([\w.-]+\+)?json\b/i.test(String(type ?? ''));
}

/**
 * The clients' response reader, in place of axios' own: a text answer to a request that wants JSON (no
 * `responseType`, or "json") is parsed. An accepted answer that says it is JSON but does not parse fails as
 * malformed; any other text that does not parse stays text, as axios leaves it, for the reader to judge.
 */
export function readJsonAnswer(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  const wanted = this.responseType;
  if (typeof data !== 'string' || data === '' || (wanted !== undefined && wanted !== 'json')) return data;
  try {
    return JSON.parse(data);
  } catch (error) {
    if (status === undefined || !accepts(this, status) || !isJsonType(headers)) return data;
    // axios hands the answer being read to its readers as `config.response`.
    const response = (this as { response?: AxiosResponse }).response;
    throw new AxiosError(
      `The answer is not valid JSON: ${errorText(error)}`,
      AxiosError.ERR_BAD_RESPONSE,
      this,
      response?.request,
      response,
    );
  }
}
