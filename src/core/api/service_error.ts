import axios, {
  AxiosError,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';
import { errorText } from '@/shared/error_text';
import { isJsonObject, type JsonMap } from './envelope';
import { type QuotaException, quotaExceptionOf } from './quota_exception';

/**
 * What went wrong with a call to the service:
 * - `offline`: no answer came; the connection could not be made or broke off.
 * - `timeout`: the answer's head (connect) or its body (receive) did not arrive in time.
 * - `refused`: the service answered with a status that the request does not accept (402 quota excepted).
 * - `quota`: a 402 refusal that names the quota it hit; it carries its `QuotaException`.
 * - `malformed`: an answer came but is not what the reader expected (a JSON answer that does not parse).
 * - `cancelled`: the caller, or the client's own auth guard ("Not authenticated"), cancelled the request.
 */
export type ServiceErrorKind = 'offline' | 'timeout' | 'refused' | 'quota' | 'malformed' | 'cancelled';

export type TimeoutPhase = 'connect' | 'receive';

/** The message of the auth guard's refusal when nobody is signed in; providers that need a login use it too. */
export const NOT_AUTHENTICATED = 'Not authenticated';

export interface ServiceErrorOptions {
  code?: string | undefined;
  config?: InternalAxiosRequestConfig | undefined;
  request?: unknown;
  response?: AxiosResponse | undefined;
  cause?: unknown;
  /** For a time-out: which clock ran out. */
  phase?: TimeoutPhase | undefined;
}

/**
 * The one failure of a service call, whichever client made it. It stays an HTTP client failure (axios'
 * checks hold: `isAxiosError`, `isCancel` for a cancellation, the answer under `response`), and adds the
 * kind, the status and the service's own message. A quota refusal carries its `QuotaException` as `cause`.
 */
export class ServiceError extends AxiosError {
  readonly kind: ServiceErrorKind;
  /** The service's own words from the answer's body ("error"."message", else "message"), unchanged. */
  readonly serviceMessage: string | undefined;
  readonly phase: TimeoutPhase | undefined;

  constructor(kind: ServiceErrorKind, message: string, options: ServiceErrorOptions = {}) {
    super(message, options.code, options.config, options.request, options.response);
    this.name = 'ServiceError';
    this.kind = kind;
    this.serviceMessage = serviceMessageOf(options.response?.data);
    this.phase = options.phase;
    if (options.cause !== undefined) {
      Object.defineProperty(this, 'cause', { value: options.cause, configurable: true, writable: true });
    }
    // What axios.isCancel looks for.
    if (kind === 'cancelled') Object.defineProperty(this, '__CANCEL__', { value: true });
  }

  /** The answer's body when it is a JSON object. */
  get body(): JsonMap | undefined {
    const data: unknown = this.response?.data;
    return isJsonObject(data) ? data : undefined;
  }

  /** The quota refusal this failure carries, for kind `quota`. */
  get quota(): QuotaException | undefined {
    return quotaExceptionOf(this);
  }

  /** The guard's refusal of a request made while nobody is signed in. */
  get isNotAuthenticated(): boolean {
    return this.kind === 'cancelled' && this.message === NOT_AUTHENTICATED;
  }
}

function serviceMessageOf(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  const nested = isJsonObject(data.error) ? data.error.message : undefined;
  if (typeof nested === 'string') return nested;
  return typeof data.message === 'string' ? data.message : undefined;
}

function accepts(config: InternalAxiosRequestConfig | undefined, status: number): boolean {
  const validate = config?.validateStatus;
  return validate ? validate(status) : status >= 200 && status < 300;
}

/**
 * Any failure of an HTTP call as a `ServiceError`; a ServiceError, or a value that is no HTTP client failure
 * (a fault of the caller's own code), comes back unchanged. This is the one place that decides the kind.
 */
export function toServiceError(error: unknown): unknown {
  if (error instanceof ServiceError || !axios.isAxiosError(error)) return error;
  const { config, request, response, code } = error;
  const options = { code, config, request, response, cause: error.cause };
  if (axios.isCancel(error)) return new ServiceError('cancelled', error.message, options);
  if (response) {
    const quota = quotaExceptionOf(error);
    if (quota) return new ServiceError('quota', quota.displayMessage, { ...options, cause: quota });
    // An answer the request accepts that still failed could not be read.
    if (accepts(config, response.status)) return new ServiceError('malformed', error.message, options);
    return new ServiceError('refused', serviceMessageOf(response.data) || error.message, options);
  }
  if (code === AxiosError.ETIMEDOUT || code === AxiosError.ECONNABORTED) {
    return new ServiceError('timeout', error.message, options);
  }
  if (code === AxiosError.ERR_BAD_RESPONSE) return new ServiceError('malformed', error.message, options);
  return new ServiceError('offline', error.message, options);
}

/** The last error step of every client: the failure goes on as a `ServiceError`. */
export function rethrowAsServiceError(error: unknown): never {
  throw toServiceError(error);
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
