/** A decoded JSON object: text keys to values. */
export type JsonMap = Readonly<Record<string, unknown>>;

const EMPTY_MAP: JsonMap = Object.freeze({});
const EMPTY_LIST: readonly unknown[] = Object.freeze([]);

const LIST_KEYS = ['items', 'templates', 'list', 'records'] as const;

/** A plain JSON object (not a list, not null, not a class instance such as a Date). */
export function isJsonObject(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The object payload of an answer: "data" when that is an object, else the answer itself; the shared empty
 * map for anything that is not an object. Never throws; copy the result before changing it.
 */
export function unwrapObject(value: unknown): JsonMap {
  if (value instanceof Map)
    return unwrapObject(Object.fromEntries([...value].map(([k, v]) => [String(k), v])));
  if (!isJsonObject(value)) return EMPTY_MAP;
  const data = value.data;
  return isJsonObject(data) ? data : value;
}

/**
 * The list payload of an answer: the answer when it is a list, "data" when that is a list, else the first list
 * under "items", "templates", "list" or "records", first inside "data" and then at the top. Never throws.
 */
export function unwrapList(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (!isJsonObject(value)) return EMPTY_LIST;
  const data = value.data;
  if (Array.isArray(data)) return data;
  if (isJsonObject(data)) {
    const inner = firstList(data);
    if (inner) return inner;
  }
  return firstList(value) ?? EMPTY_LIST;
}

function firstList(map: JsonMap): readonly unknown[] | undefined {
  for (const key of LIST_KEYS) {
    const candidate = map[key];
    if (Array.isArray(candidate)) return candidate;
  }
  return undefined;
}

/** A wire key that is present with a value of another type than the model declares. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    expected: string,
    actual: unknown,
  ) {
    super(
      `"${key}" should be ${expected}, got ${actual === null ? 'null' : Array.isArray(actual) ? 'a list' : typeof actual}`,
    );
    this.name = 'JsonTypeError';
  }
}

/** An optional text: undefined when the key is absent or null, a JsonTypeError for any other type. */
export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', value);
  return value;
}

/** An optional object: undefined when the key is absent or null, a JsonTypeError for any other type. */
export function optionalObject(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}
