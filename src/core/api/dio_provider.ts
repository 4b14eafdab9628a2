import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { notifierOf, type Store, valueProvider } from '@/shared/state/provider';
import {
  bodyForLog,
  consoleSink,
  formDataLines,
  isFormData,
  type LogSink,
  maskForLog,
  maskUrl,
} from './app_logger';
import { type AuthNotifier, type AuthToken, authTokenProvider } from './auth_token';
import { serviceBaseUrl, serviceOrigin } from './config';
import { isJsonObject } from './envelope';
import { readJsonAnswer, type Timeouts, timedAdapter } from './private_client';
import { QuotaException, quotaExceptionOf } from './quota_exception';
import { rethrowAsServiceError } from './service_error';
import { tokenRenewalProvider } from './token_renewal';

export const CONNECT_TIMEOUT_MS = 5_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
/** The longest the body of a refused streamed request is read for, so its error can say what went wrong. */
const ERROR_BODY_TIMEOUT_MS = 10_000;

/** Paths that need no login: the guard lets them through without waiting for the ready signal. */
const AUTH_GUARD_WHITELIST = ['/auth/'] as const;

/** The tag of the client's own request logger. */
export const CLIENT_LOG_TAG = '[axios] ';

export interface ChainExtra {
  /** Set on the one repeat after a renewal, so a second 401 is not renewed again. */
  renewedRepeat?: boolean;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** This request's clocks instead of the shared client's 5 s connect and 30 s receive (0: none). */
    timeouts?: Partial<Timeouts>;
    /** Per-request data of the shared client's steps. */
    extra?: ChainExtra;
  }
}

/**
 * The shared client's adapter: the two clocks of `timedAdapter`, per request when the request names its own.
 * A streamed answer has no receive clock of its own, but the body of a refused one is read whole, so that the
 * 401 and 402 steps see the service's answer; that read is bounded so a refusal cannot hang the caller.
 */
function sharedAdapter(): AxiosAdapter {
  return (config) => {
    const receiveMs = config.timeouts?.receiveMs ?? RECEIVE_TIMEOUT_MS;
    return timedAdapter({
      connectMs: config.timeouts?.connectMs ?? CONNECT_TIMEOUT_MS,
      receiveMs: config.responseType === 'stream' && receiveMs === 0 ? ERROR_BODY_TIMEOUT_MS : receiveMs,
    })(config);
  };
}

function isOwnOrigin(client: AxiosInstance, config: InternalAxiosRequestConfig): boolean {
  try {
    const base = typeof location === 'undefined' ? serviceBaseUrl() : location.href;
    return new URL(client.getUri(config), base).origin === new URL(serviceOrigin()).origin;
  } catch {
    return false;
  }
}

function notAuthenticated(message: string, config: InternalAxiosRequestConfig): AxiosError {
  return new axios.CanceledError(message, config);
}

/** Waits for the ready signal, or fails at once when the caller cancels meanwhile. */
function readyOrCancelled(auth: AuthNotifier, config: InternalAxiosRequestConfig): Promise<void> {
  const signal = config.signal as AbortSignal | undefined;
  if (auth.isReadyCompleted || !signal) return auth.ready;
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(new axios.CanceledError(undefined, config));
    if (signal.aborted) return onAbort();
    signal.addEventListener?.('abort', onAbort, { once: true });
    void auth.ready.then(() => {
      signal.removeEventListener?.('abort', onAbort);
      resolve();
    });
  });
}

export interface SharedClientOptions {
  /** Where the log lines go; the console unless a test listens. */
  sink?: LogSink;
}

/**
 * The one client every repository uses. Its steps, in order: the auth guard, the bearer header, the renewal
 * on 401 (one in flight, shared by every refused request) with one repeat, the quota step, the log lines, and
 * the client's own request logger. Request steps
 * run in that order before sending; response and error steps in that order after.
 */
export function createSharedClient(store: Store, options: SharedClientOptions = {}): AxiosInstance {
  const sink = options.sink ?? consoleSink;
  const auth = () => notifierOf(store, authTokenProvider);
  const client = axios.create({
    baseURL: serviceBaseUrl(),
    headers: { 'Content-Type': 'application/json' },
    adapter: sharedAdapter(),
    transformResponse: [readJsonAnswer],
    // Request steps run last-registered first: pinned, since the order of the steps depends on it.
    transitional: { legacyInterceptorReqResOrdering: true },
  });
  const fullUrl = (config: InternalAxiosRequestConfig) => maskUrl(client.getUri(config));
  const method = (config: InternalAxiosRequestConfig | undefined) => (config?.method ?? 'get').toUpperCase();

  // Responses that already passed the log steps: the answer of a repeat comes by them twice.
  const loggedResponses = new WeakSet<AxiosResponse>();
  const clientLoggedResponses = new WeakSet<AxiosResponse>();
  // The login whose bearer token each request carried: a 401 renews that login, and only while it is current.
  // Kept beside the request rather than in it, so that no serialised request or failure carries its tokens.
  const sentLogins = new WeakMap<InternalAxiosRequestConfig, AuthToken>();
  // A quota failure ends the error chain: the log steps pass it on without a line.
  const endsChain = (error: unknown) => quotaExceptionOf(error) !== undefined;

  // 1. Auth guard.
  const authGuard = async (config: InternalAxiosRequestConfig) => {
    const path = config.url ?? '';
    if (AUTH_GUARD_WHITELIST.some((prefix) => path.startsWith(prefix))) return config;
    try {
      const notifier = auth();
      await readyOrCancelled(notifier, config);
      const token = notifier.state;
      if (!token.isValid) throw notAuthenticated('Not authenticated', config);
      if (isOwnOrigin(client, config)) config.headers.set('Authorization', `Bearer ${token.accessToken}`);
      return config;
    } catch (error) {
      if (axios.isCancel(error)) throw error;
      throw notAuthenticated(`Auth validation failed: ${String(error)}`, config);
    }
  };

  // 2. Bearer header; only ever to the service's own origin, never to another host named by an absolute URL.
  const bearerHeader = (config: InternalAxiosRequestConfig) => {
    const token = auth().state;
    if (token.isValid && isOwnOrigin(client, config)) {
      config.headers.set('Authorization', `Bearer ${token.accessToken}`);
      sentLogins.set(config, token);
    }
    return config;
  };

  // 3. Renewal on 401: refusals that arrive together share one renewal; each is repeated once.
  const renewal = async (error: unknown) => {
    if (!axios.isAxiosError(error) || error.response?.status !== 401) throw error;
    const config = error.config;
    const sent = config && sentLogins.get(config);
    if (!config || !sent || config.extra?.renewedRepeat || !isOwnOrigin(client, config)) throw error;
    const login = await store.get(tokenRenewalProvider).loginAfterRefusal(sent);
    if (!login) throw error;
    try {
      const headers = AxiosHeaders.from(config.headers);
      headers.set('Authorization', `Bearer ${login.accessToken}`);
      return await client.request({ ...config, headers, extra: { ...config.extra, renewedRepeat: true } });
    } catch {
      throw error;
    }
  };

  // 4. Quota.
  const quota = (error: unknown) => {
    if (!axios.isAxiosError(error)) throw error;
    const response = error.response;
    if (response?.status !== 402 || !isJsonObject(response.data)) throw error;
    const replaced = new AxiosError(error.message, error.code, error.config, error.request, response);
    Object.defineProperty(replaced, 'cause', {
      value: QuotaException.fromJson(response.data),
      configurable: true,
      writable: true,
    });
    throw replaced;
  };

  // 5. Log lines.
  const logRequest = (config: InternalAxiosRequestConfig) => {
    sink(`[REQ] ${method(config)} ${fullUrl(config)}`);
    const body: unknown = config.data;
    if (isFormData(body)) for (const line of formDataLines(body, '[REQ] ')) sink(line);
    else if (body !== undefined && body !== null) sink(`[REQ] Body: ${bodyForLog(body)}`);
    return config;
  };
  const logResponse = (response: AxiosResponse) => {
    if (loggedResponses.has(response)) return response;
    loggedResponses.add(response);
    sink(`[RES] ${response.status} ${fullUrl(response.config)}`);
    sink(`[RES] Body: ${bodyForLog(response.data)}`);
    return response;
  };
  const logError = (error: unknown) => {
    if (endsChain(error)) throw error;
    const config = axios.isAxiosError(error) ? error.config : undefined;
    const response = axios.isAxiosError(error) ? error.response : undefined;
    const url = config ? fullUrl(config) : 'null';
    sink(`[ERR] ${method(config)} ${url} => ${response?.status ?? 'null'}`);
    sink(`[ERR] Body: ${response ? bodyForLog(response.data) : 'null'}`);
    throw error;
  };

  // 6. The client's own request logger (no headers).
  const tagged = (line: string) => sink(`${CLIENT_LOG_TAG}${line}`);
  const clientLogRequest = (config: InternalAxiosRequestConfig) => {
    tagged('*** Request ***');
    tagged(`uri: ${fullUrl(config)}`);
    tagged(`method: ${method(config)}`);
    tagged(`responseType: ${config.responseType ?? 'json'}`);
    tagged(
      `timeouts: connect ${config.timeouts?.connectMs ?? CONNECT_TIMEOUT_MS} ms, receive ${config.timeouts?.receiveMs ?? RECEIVE_TIMEOUT_MS} ms`,
    );
    if (config.params !== undefined) tagged(`queryParameters: ${JSON.stringify(maskForLog(config.params))}`);
    const body: unknown = config.data;
    if (isFormData(body)) for (const line of formDataLines(body, '')) tagged(line);
    else tagged(`data: ${bodyForLog(body)}`);
    return config;
  };
  const clientLogResponse = (response: AxiosResponse) => {
    if (clientLoggedResponses.has(response)) return response;
    clientLoggedResponses.add(response);
    tagged('*** Response ***');
    tagged(`uri: ${fullUrl(response.config)}`);
    tagged(`statusCode: ${response.status}`);
    tagged(bodyForLog(response.data));
    return response;
  };
  const clientLogError = (error: unknown) => {
    if (endsChain(error)) throw error;
    const config = axios.isAxiosError(error) ? error.config : undefined;
    const response = axios.isAxiosError(error) ? error.response : undefined;
    tagged('*** Error ***');
    tagged(`uri: ${config ? fullUrl(config) : 'null'}`);
    tagged(`${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    if (response) {
      tagged(`statusCode: ${response.status}`);
      tagged(bodyForLog(response.data));
    }
    throw error;
  };

  client.interceptors.request.use(clientLogRequest);
  client.interceptors.request.use(logRequest);
  client.interceptors.request.use(bearerHeader);
  client.interceptors.request.use(authGuard);

  client.interceptors.response.use(undefined, renewal);
  client.interceptors.response.use(undefined, quota);
  client.interceptors.response.use(logResponse, logError);
  client.interceptors.response.use(clientLogResponse, clientLogError);
  // Last: whatever the steps above let through reaches the caller as one ServiceError.
  client.interceptors.response.use(undefined, rethrowAsServiceError);
  return client;
}

/** The shared HTTP client, built on first read and kept for the whole process. */
export const dioProvider = valueProvider<AxiosInstance>('dioProvider', (store) => createSharedClient(store));
