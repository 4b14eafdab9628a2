import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isJsonObject, type JsonMap } from './envelope';
import { HttpFailureCode, isCancelledRequest, isHttpFailure } from './http_failure';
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
 * The one failure of a service call, whichever client made it. It stays an HTTP client failure to axios' own
 * checks (`isAxiosError`, `isCancel` for a cancellation, the answer under `response`, the same fields), and
 * adds the kind, the status and the service's own message. A quota refusal carries its `QuotaException` as
 * `cause`. It is not of axios' class, so that the screens that judge failures do not load the client.
 */
export class ServiceError extends Error implements AxiosError {
  readonly kind: ServiceErrorKind;
  /** The service's own words from the answer's body ("error"."message", else "message"), unchanged. */
  readonly serviceMessage: string | undefined;
  readonly phase: TimeoutPhase | undefined;
  readonly isAxiosError = true;
  // Set only when given, as axios sets them.
  declare code?: string;
  declare config?: InternalAxiosRequestConfig;
  declare request?: unknown;
  declare response?: AxiosResponse;
  declare status?: number;
  declare cause?: Error;

  constructor(kind: ServiceErrorKind, message: string, options: ServiceErrorOptions = {}) {
    super(message);
    // axios' failures list their message among their own fields.
    Object.defineProperty(this, 'message', {
      value: message,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    this.name = 'ServiceError';
    if (options.code) this.code = options.code;
    if (options.config) this.config = options.config;
    if (options.request) this.request = options.request;
    if (options.response) {
      this.response = options.response;
      this.status = options.response.status;
    }
    this.kind = kind;
    this.serviceMessage = serviceMessageOf(options.response?.data);
    this.phase = options.phase;
    if (options.cause !== undefined) {
      Object.defineProperty(this, 'cause', { value: options.cause, configurable: true, writable: true });
    }
    // What axios.isCancel looks for.
    if (kind === 'cancelled') Object.defineProperty(this, '__CANCEL__', { value: true });
  }

  /** What axios' failures give JSON.stringify. */
  toJSON(): object {
    return {
      message: this.message,
      name: this.name,
      stack: this.stack,
      config: this.config,
      code: this.code,
      status: this.status,
    };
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

/** Whether the request accepts an answer of this status (axios' `validateStatus`, else 2xx). */
export function accepts(config: InternalAxiosRequestConfig | undefined, status: number): boolean {
  const validate = config?.validateStatus;
  return validate ? validate(status) : status >= 200 && status < 300;
}

/**
 * Any failure of an HTTP call as a `ServiceError`; a ServiceError, or a value that is no HTTP client failure
 * (a fault of the caller's own code), comes back unchanged. This is the one place that decides the kind.
 */
export function toServiceError(error: unknown): unknown {
  if (error instanceof ServiceError || !isHttpFailure(error)) return error;
  const { config, request, response, code } = error;
  const options = { code, config, request, response, cause: error.cause };
  if (isCancelledRequest(error)) return new ServiceError('cancelled', error.message, options);
  if (response) {
    const quota = quotaExceptionOf(error);
    if (quota) return new ServiceError('quota', quota.displayMessage, { ...options, cause: quota });
    // An answer the request accepts that still failed could not be read.
    if (accepts(config, response.status)) return new ServiceError('malformed', error.message, options);
    return new ServiceError('refused', serviceMessageOf(response.data) || error.message, options);
  }
  if (code === HttpFailureCode.timedOut || code === HttpFailureCode.aborted) {
    return new ServiceError('timeout', error.message, options);
  }
  if (code === HttpFailureCode.badResponse) return new ServiceError('malformed', error.message, options);
  return new ServiceError('offline', error.message, options);
}

/** The last error step of every client: the failure goes on as a `ServiceError`. */
export function rethrowAsServiceError(error: unknown): never {
  throw toServiceError(error);
}
