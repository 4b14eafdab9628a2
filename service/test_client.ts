import { createServiceApp, type ServiceModule } from './app';
import { openServiceDb } from './db';
import type { KnowledgeSettings } from './knowledge_settings';
import type { ServiceLimits } from './limits';
import { serviceModules } from './modules';
import type { JsonObject } from './wire';

export interface Answer {
  status: number;
  body: JsonObject;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  /** Bindings as the Node server passes them. */
  env?: unknown;
}

export interface TestLogin {
  id: string;
  email: string;
  password: string;
  access: string;
  refresh: string;
}

export function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`expected a text, got ${JSON.stringify(value)}`);
  return value;
}

export function object(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null) throw new Error(`expected an object, got ${value}`);
  return value as JsonObject;
}

export interface TestServiceOptions {
  testHooks?: boolean;
  extraModules?: ServiceModule[];
  /** The database file; a fresh in-memory database by default. */
  dbPath?: string;
  limits?: Partial<ServiceLimits>;
  knowledge?: Partial<KnowledgeSettings>;
  signingSecret?: string;
}

/** A service on a fresh in-memory database (or the given file), driven without a socket. */
export function makeService(options: TestServiceOptions = {}) {
  const db = openServiceDb(options.dbPath ?? ':memory:');
  const app = createServiceApp(
    {
      db,
      testHooks: options.testHooks ?? true,
      limits: options.limits,
      knowledge: options.knowledge,
      signingSecret: options.signingSecret,
    },
    [...serviceModules, ...(options.extraModules ?? [])],
  );

  const call = async (
    method: string,
    path: string,
    { body, token, env }: CallOptions = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const init = { method, headers, body: body === undefined ? undefined : JSON.stringify(body) };
    const response = await app.request(`/api/v1${path}`, init, env as undefined);
    const raw = await response.text();
    return { status: response.status, body: raw ? object(JSON.parse(raw)) : {} };
  };

  /** A multipart POST: texts as fields, blobs as files named by `fileName` (default the field's name). */
  const postForm = async (
    path: string,
    fields: Record<string, string | Blob>,
    { token, fileName }: { token?: string; fileName?: string } = {},
  ): Promise<Answer> => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      if (value instanceof Blob) form.append(key, value, fileName ?? key);
      else form.append(key, value);
    }
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: `Bearer ${token}` };
    const response = await app.request(`/api/v1${path}`, { method: 'POST', headers, body: form });
    const raw = await response.text();
    return { status: response.status, body: raw ? object(JSON.parse(raw)) : {} };
  };

  /** A user with a login, made through the test route. */
  const login = async (fields: JsonObject = {}): Promise<TestLogin> => {
    const { body } = await call('POST', '/_test/users', { body: fields });
    const user = object(body.user);
    return {
      id: text(user.id),
      email: text(user.email),
      password: text(body.password),
      access: text(body.access_token),
      refresh: text(body.refresh_token),
    };
  };

  return { app, db, call, login, postForm };
}
