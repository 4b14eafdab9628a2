/**
 * Faults that tests install through the test routes, so that any endpoint can answer a status of their
 * choice, stall, or drop the connection. Applied to every "/api/v1" route except "/api/v1/_test/*".
 */
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { MiddlewareHandler } from 'hono';
import type { ServiceContext, ServiceEnv } from './app';
import { authStore } from './auth';
import { bearerToken, type JsonObject } from './wire';

const API_BASE = '/api/v1';
const TEST_ROUTES = `${API_BASE}/_test/`;

export interface FaultSpec {
  /** An HTTP method; absent or "*" matches any. */
  method?: string;
  /** Relative to "/api/v1" (a leading "/api/v1" is also accepted): exact, or a prefix ending in "*". */
  path: string;
  /** Answer this status (200 to 599) with `body` as JSON, by default {success: false, message}. */
  status?: number;
  body?: unknown;
  /** Destroy the connection: the answer never comes. */
  drop?: boolean;
  /** Wait this long first; without `status` or `drop` the request then goes on as usual. */
  delayMs?: number;
  /** How many requests it hits; absent: until cleared. */
  times?: number;
  /** Only requests whose bearer token belongs to this user. */
  userId?: string;
}

interface Fault extends FaultSpec {
  id: string;
  remaining: number | undefined;
}

/** Checks a fault as the test route receives it; a text says what is wrong with it. */
export function parseFaultSpec(body: JsonObject): FaultSpec | string {
  const { method, path, status, drop, delayMs, times, userId } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a text beginning with "/"';
  if (method !== undefined && typeof method !== 'string') return 'method must be a text';
  if (status !== undefined && !(Number.isInteger(status) && Number(status) >= 200 && Number(status) <= 599)) {
    return 'status must be a whole number from 200 to 599';
  }
  if (drop !== undefined && typeof drop !== 'boolean') return 'drop must be true or false';
  if (delayMs !== undefined && !(Number.isInteger(delayMs) && Number(delayMs) >= 0)) {
    return 'delayMs must be a whole number of milliseconds';
  }
  if (times !== undefined && !(Number.isInteger(times) && Number(times) >= 1))
    return 'times must be at least 1';
  if (userId !== undefined && typeof userId !== 'string') return 'userId must be a text';
  if (status !== undefined && drop === true) return 'status and drop exclude each other';
  if (status === undefined && drop !== true && delayMs === undefined)
    return 'a fault needs status, drop or delayMs';
  return {
    path: path.startsWith(`${API_BASE}/`) ? path.slice(API_BASE.length) : path,
    ...(method !== undefined && { method }),
    ...(status !== undefined && { status: Number(status), body: body.body }),
    ...(drop === true && { drop }),
    ...(delayMs !== undefined && { delayMs: Number(delayMs) }),
    ...(times !== undefined && { times: Number(times) }),
    ...(userId !== undefined && { userId }),
  };
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** The installed faults of one service app, oldest first; the oldest match wins. */
export class FaultStore {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): string {
    const id = `fault-${this.nextId++}`;
    this.faults.push({ ...spec, id, remaining: spec.times });
    return id;
  }

  /** Removes all faults, or those scoped to one user; answers how many went. */
  clear(userId?: string): number {
    const before = this.faults.length;
    this.faults = userId === undefined ? [] : this.faults.filter((fault) => fault.userId !== userId);
    return before - this.faults.length;
  }

  /** Finds the fault for a request and counts the hit; `userOf` is asked only when a scoped fault could match. */
  take(method: string, path: string, userOf: () => string | undefined): Fault | undefined {
    let user: string | undefined | null = null;
    const fault = this.faults.find((candidate) => {
      const anyMethod = candidate.method === undefined || candidate.method === '*';
      if (!anyMethod && candidate.method!.toUpperCase() !== method) return false;
      if (!pathMatches(candidate.path, path)) return false;
      if (candidate.userId === undefined) return true;
      if (user === null) user = userOf();
      return user === candidate.userId;
    });
    if (fault?.remaining !== undefined && --fault.remaining === 0) {
      this.faults = this.faults.filter((candidate) => candidate !== fault);
    }
    return fault;
  }
}

export function faultMiddleware(ctx: ServiceContext): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    if (c.req.path.startsWith(TEST_ROUTES)) return next();
    const fault = ctx.faults.take(c.req.method, c.req.path.slice(API_BASE.length), () => {
      const token = bearerToken(c);
      return token ? authStore(ctx.db).ownerOfAccessToken(token) : undefined;
    });
    if (!fault) return next();
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
      if (!incoming) throw new Error('Dropping a connection needs the Node server');
      incoming.socket.destroy();
      return RESPONSE_ALREADY_SENT;
    }
    if (fault.status === undefined) return next();
    const body = fault.body === undefined ? { success: false, message: 'Injected fault' } : fault.body;
    const empty = fault.status === 204 || fault.status === 205 || fault.status === 304;
    return new Response(empty ? null : JSON.stringify(body), {
      status: fault.status,
      headers: empty ? {} : { 'Content-Type': 'application/json' },
    });
  };
}
