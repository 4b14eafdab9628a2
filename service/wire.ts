import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type JsonObject = Record<string, unknown>;

/** The request's JSON body when it is an object; null for a missing, malformed or non-object body. */
export async function readJsonObject(c: Context): Promise<JsonObject | null> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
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
