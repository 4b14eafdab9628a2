import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServiceEnv } from './app';
import { DEFAULT_LIMITS } from './limits';

export type JsonObject = Record<string, unknown>;

/** Ends the request with 413 in the service's usual shape, from however deep in a handler. */
export function tooLarge(message: string): HTTPException {
  return new HTTPException(413, {
    res: Response.json({ success: false, message }, { status: 413 }),
  });
}

/**
 * Hands a request body to `take` piece by piece, waiting for each, and stops without reading further at the
 * first byte past `limit`. Answers the body's size, or "too long".
 */
export async function readBody(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  take: (chunk: Uint8Array) => unknown,
): Promise<number | 'too long'> {
  let size = 0;
  if (!body) return size;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return size;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return 'too long';
    }
    await take(value);
  }
}

/**
 * The request's body, read up to `limit` bytes: a longer body throws `tooLarge` as soon as its announced
 * length or the bytes read so far pass the limit, so it is never held whole.
 */
async function readBoundedBytes(request: Request, limit: number, what: string): Promise<Buffer> {
  const refusal = () => tooLarge(`The ${what} is larger than ${limit} bytes`);
  if (Number(request.headers.get('Content-Length') ?? 0) > limit) throw refusal();
  const chunks: Uint8Array[] = [];
  const size = await readBody(request.body, limit, (chunk) => chunks.push(chunk));
  if (size === 'too long') throw refusal();
  return Buffer.concat(chunks, size);
}

async function readBoundedText(request: Request, limit: number): Promise<string> {
  return new TextDecoder().decode(await readBoundedBytes(request, limit, 'request body'));
}

/** One field of a multipart form: a text, a file, or a list of them when the field is repeated. */
export type FormValue = string | File | (string | File)[];

/**
 * The fields of a multipart form body read up to `limit` bytes (a longer body throws `tooLarge`); null for a
 * body that is no multipart form.
 */
export async function readForm(c: Context, limit: number): Promise<Record<string, FormValue> | null> {
  const type = c.req.header('Content-Type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) return null;
  const bytes = await readBoundedBytes(c.req.raw, limit, 'upload');
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(bytes), { headers: { 'Content-Type': type } }).formData();
  } catch {
    return null;
  }
  const fields: Record<string, FormValue> = {};
  for (const [key, value] of form) {
    const present = fields[key];
    if (present === undefined) fields[key] = value;
    else fields[key] = [...(Array.isArray(present) ? present : [present]), value];
  }
  return fields;
}

/** Headers for bytes that users sent: never rendered as a page of this origin. */
export function userBytesHeaders(mimeType: string, length: number): Record<string, string> {
  return {
    'Content-Type': mimeType,
    'Content-Length': String(length),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox',
  };
}

/**
 * The request's JSON body when it is an object; null for a missing, malformed or non-object body. A body
 * over the JSON limit ends the request with 413.
 */
export async function readJsonObject(c: Context): Promise<JsonObject | null> {
  const limit = (c as Context<ServiceEnv>).get('maxJsonBytes') ?? DEFAULT_LIMITS.maxJsonBytes;
  let body: unknown;
  try {
    body = JSON.parse(await readBoundedText(c.req.raw, limit));
  } catch (error) {
    if (error instanceof HTTPException) throw error;
    return null;
  }
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as JsonObject) : null;
}

/** A refusal in the service's usual shape. */
export function failure(c: Context, status: ContentfulStatusCode, message: string, extra: JsonObject = {}) {
  return c.json({ success: false, message, ...extra }, status);
}

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(c: Context): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '');
  return match?.[1] ?? null;
}

export function optionalText(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The query's "limit": `fallback` when absent, undefined (to refuse) unless a whole number from 1 to `max`.
 */
export function queryLimit(c: Context, fallback: number, max: number): number | undefined {
  const raw = c.req.query('limit');
  if (raw === undefined || raw === '') return fallback;
  const limit = /^\d+$/.test(raw) ? Number(raw) : 0;
  return limit >= 1 && limit <= max ? limit : undefined;
}
