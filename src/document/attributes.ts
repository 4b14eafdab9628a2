/** A JSON-like value as the note document holds it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A block's data or a text run's style: text keys, kept in insertion order. */
export type Attributes = Record<string, JsonValue>;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sets an own entry, also for keys such as "__proto__" that plain assignment would not store. */
export function putEntry(target: Attributes, key: string, value: JsonValue): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

export function copyAttributes(attributes: Attributes | undefined): Attributes {
  const copy: Attributes = {};
  if (attributes) for (const key of Object.keys(attributes)) putEntry(copy, key, attributes[key]!);
  return copy;
}

/** A deep copy, so that stored data and the values handed out never share lists or maps. */
export function cloneJson(value: unknown): JsonValue {
  if (value === null || typeof value !== 'object') {
    return value === undefined ? null : (value as JsonValue);
  }
  if (Array.isArray(value)) return value.map(cloneJson);
  const copy: Attributes = {};
  for (const key of Object.keys(value))
    putEntry(copy, key, cloneJson((value as Record<string, unknown>)[key]));
  return copy;
}

export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEquals(item, b[i]));
  }
  if (Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      jsonEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** Two style maps are equal when both are none or empty, or they hold the same keys with equal values. */
export function attributesEqual(a: Attributes | undefined, b: Attributes | undefined): boolean {
  const aEmpty = !a || Object.keys(a).length === 0;
  const bEmpty = !b || Object.keys(b).length === 0;
  if (aEmpty || bEmpty) return aEmpty === bEmpty;
  return jsonEquals(a, b);
}

export function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashJson(value: JsonValue): number {
  if (value === null) return 0;
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'number' || typeof value === 'boolean') return hashString(String(value));
  if (Array.isArray(value))
    return value.reduce<number>((hash, item) => (Math.imul(hash, 31) + hashJson(item)) | 0, 1);
  return hashAttributes(value);
}

/** Independent of key order, as equality is. */
export function hashAttributes(attributes: Attributes | undefined): number {
  let hash = 0;
  if (attributes)
    for (const key of Object.keys(attributes)) hash ^= hashString(key) ^ hashJson(attributes[key]!);
  return hash;
}

/**
 * The base map with the other laid over it. Unless `keepNull` is set, entries holding null are dropped; an empty
 * result is none.
 */
export function composeAttributes(
  base: Attributes | undefined,
  other: Attributes | undefined,
  keepNull = false,
): Attributes | undefined {
  const result = copyAttributes(base);
  if (other) for (const key of Object.keys(other)) putEntry(result, key, other[key]!);
  if (!keepNull) {
    for (const key of Object.keys(result)) if (result[key] === null) delete result[key];
  }
  return Object.keys(result).length === 0 ? undefined : result;
}

/** The map that, laid over `after`, gives `before` back. */
export function invertAttributes(before: Attributes | undefined, after: Attributes | undefined): Attributes {
  const inverted: Attributes = {};
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  for (const key of keys) {
    const was = before && Object.hasOwn(before, key) ? before[key]! : null;
    const is = after && Object.hasOwn(after, key) ? after[key]! : null;
    if (!jsonEquals(was, is)) putEntry(inverted, key, was);
  }
  return inverted;
}
