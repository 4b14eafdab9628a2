/**
 * What the shared client writes to the console, and the masking every line goes through first: secrets
 * (passwords, tokens, authorisation codes) never reach a log line, and pre-signed file addresses are written
 * without the query that carries their grant.
 */

export const LOG_MASK = '***';

// Compared without case, "_" or "-", so "refreshToken", "refresh_token" and "Refresh-Token" all count.
const SECRET_KEYS = new Set([
  'password',
  'token',
  'accesstoken',
  'refreshtoken',
  'authorizationcode',
  'authorization',
]);
const ADDRESS_KEYS = new Set(['url', 'uploadurl', 'downloadurl']);

function normalizedKey(key: string): string {
  return key.toLowerCase().replace(/[_-]/g, '');
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(normalizedKey(key));
}

function isAddressKey(key: string): boolean {
  return ADDRESS_KEYS.has(normalizedKey(key));
}

/** An address without its query (the part from "?" on). */
export function withoutQuery(address: string): string {
  const at = address.indexOf('?');
  return at === -1 ? address : address.slice(0, at);
}

function maskEntry(key: string, value: unknown, seen: WeakSet<object>): unknown {
  if (isSecretKey(key)) return value === null || value === undefined ? value : LOG_MASK;
  if (isAddressKey(key) && typeof value === 'string') return withoutQuery(value);
  return maskValue(value, seen);
}

function maskValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  if (Array.isArray(value)) {
    seen.add(value);
    return value.map((item) => maskValue(item, seen));
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    // The line shows what JSON.stringify writes, which for a model with toJSON includes its tokens.
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON !== 'function') return value;
    seen.add(value);
    return maskValue(toJSON.call(value), seen);
  }
  seen.add(value);
  const out: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) out[key] = maskEntry(key, entry, seen);
  return out;
}

/** A copy of a JSON value with every secret entry masked, at any depth of objects and lists. */
export function maskForLog(value: unknown): unknown {
  return maskValue(value, new WeakSet());
}

/** A URL with the values of secret query parameters masked. */
export function maskUrl(url: string): string {
  const at = url.indexOf('?');
  if (at === -1) return url;
  const hashAt = url.indexOf('#', at);
  const query = url.slice(at + 1, hashAt === -1 ? undefined : hashAt);
  const params = new URLSearchParams(query);
  let changed = false;
  for (const key of new Set(params.keys())) {
    if (isSecretKey(key) || isAddressKey(key)) {
      params.set(key, isSecretKey(key) ? LOG_MASK : withoutQuery(params.get(key) ?? ''));
      changed = true;
    }
  }
  if (!changed) return url;
  return `${url.slice(0, at)}?${params.toString()}${hashAt === -1 ? '' : url.slice(hashAt)}`;
}

function isPlainData(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A body as a log line shows it: masked JSON; a text that holds JSON is parsed and masked too; streams,
 * files and buffers only by their text form, so logging never reads them.
 */
export function bodyForLog(body: unknown): string {
  if (body === undefined) return 'null';
  if (typeof body === 'string') {
    try {
      return JSON.stringify(maskForLog(JSON.parse(body)));
    } catch {
      return body;
    }
  }
  if (body instanceof URLSearchParams) {
    const masked = new URLSearchParams(body);
    for (const key of new Set(masked.keys())) if (isSecretKey(key)) masked.set(key, LOG_MASK);
    return masked.toString();
  }
  if (!isPlainData(body)) return String(body);
  try {
    return JSON.stringify(maskForLog(body)) ?? String(body);
  } catch {
    return String(body);
  }
}

/** The lines of a form body: its fields with secrets masked, then its files by name and type. */
export function formDataLines(form: FormData, prefix: string): string[] {
  const fields: string[] = [];
  const files: string[] = [];
  form.forEach((value, name) => {
    if (typeof value === 'string') fields.push(`  ${name}: ${isSecretKey(name) ? LOG_MASK : value}`);
    else files.push(`  ${name}: ${value.name} (${value.type})`);
  });
  return [`${prefix}FormData fields:`, ...fields, `${prefix}FormData files:`, ...files];
}

export function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

/** Where log lines go: the console, one call per line. */
export type LogSink = (line: string) => void;

export const consoleSink: LogSink = (line) => {
  console.log(line);
};
