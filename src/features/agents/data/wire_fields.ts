import { type JsonMap, JsonTypeError, optionalObject, optionalText } from '@/core/api/envelope';
import { optionalBool, optionalNumber } from '@/core/api/json_fields';
import { FormatError, parseIsoDateTime } from '@/features/memos/data/iso_date_time';

// Readers of the agent protocol's JSON: a missing key or null takes the default, a present value of another
// JSON type fails the whole read with a JsonTypeError, and whole numbers are cut towards zero.

export { optionalObject, optionalText };

export const textOr = (map: JsonMap, key: string, fallback = ''): string =>
  optionalText(map, key) ?? fallback;

/** A number cut towards zero; undefined when absent. */
export function optionalWhole(map: JsonMap, key: string): number | undefined {
  const value = optionalNumber(map, key);
  return value === undefined ? undefined : Math.trunc(value) + 0;
}

export const wholeOr = (map: JsonMap, key: string, fallback = 0): number =>
  optionalWhole(map, key) ?? fallback;

/** True only when the value is JSON true; another type than a boolean fails. */
export const isTrue = (map: JsonMap, key: string): boolean => optionalBool(map, key) === true;

export function optionalList(map: JsonMap, key: string): readonly unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value;
}

/** An ISO 8601 date-time (without a zone: local time); `fallback` when absent or unparsable. */
export function dateOr(map: JsonMap, key: string, fallback: Date): Date {
  const text = optionalText(map, key);
  if (text === undefined || text === '') return fallback;
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    if (error instanceof FormatError) return fallback;
    throw error;
  }
}

/** The timestamp rule of the agent list: a non-empty text that parses, else none, whatever the type. */
export function lenientDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return parseIsoDateTime(value);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** The epoch, for stored times that are missing or unreadable. */
export const EPOCH = (): Date => new Date(0);
