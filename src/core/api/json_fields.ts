import { isJsonObject, type JsonMap, JsonTypeError } from './envelope';

/** A text that must be present. */
export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', value);
  return value;
}

/**
 * An optional count that must already be an integer. JSON gives no way to tell 12.0 from 12 once parsed, so
 * only a number with a fraction is refused.
 */
export function optionalInteger(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new JsonTypeError(key, 'an integer', value);
  return value;
}

/** The entries of a list, each of which must be an object; `label` names the list in the error. */
export function objectEntries(list: readonly unknown[], label: string): JsonMap[] {
  return list.map((entry, index) => {
    if (!isJsonObject(entry)) throw new JsonTypeError(`${label}[${index}]`, 'an object', entry);
    return entry;
  });
}

/** An answer without a body: axios gives the empty text for one, JSON null reads the same. */
export function isAbsentBody(data: unknown): boolean {
  return data === undefined || data === null || data === '';
}

/** What a JSON value is, for error messages: "null", "a list", or its type. */
export function jsonKind(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value;
}

/** An optional number: undefined when absent or null, a JsonTypeError for any other type. */
export function optionalNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonTypeError(key, 'a number', value);
  return value;
}

/** An optional boolean: undefined when absent or null, a JsonTypeError for any other type. */
export function optionalBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean', value);
  return value;
}
