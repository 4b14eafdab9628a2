import { describe, expect, it } from 'vitest';
import { JsonTypeError, optionalObject, optionalText, unwrapList, unwrapObject } from './envelope';

describe('unwrapObject', () => {
  it.each([
    ['the object under "data"', { success: true, data: { id: 'k1' } }, { id: 'k1' }],
    ['an object without "data" as it is', { id: 'k1' }, { id: 'k1' }],
    ['the whole object when "data" is a list', { data: [1, 2] }, { data: [1, 2] }],
    ['the whole object when "data" is a text', { data: 'x' }, { data: 'x' }],
    [
      'a map with other keys viewed as text keys',
      new Map<unknown, unknown>([
        [1, { data: 2 }],
        ['data', { a: 1 }],
      ]),
      { a: 1 },
    ],
    ['an empty map for a list', [1, 2], {}],
    ['an empty map for a text', 'text', {}],
    ['an empty map for a number', 3, {}],
    ['an empty map for null', null, {}],
    ['an empty map for undefined', undefined, {}],
  ])('gives %s', (_, input, expected) => {
    expect(unwrapObject(input)).toEqual(expected);
  });

  it('shares one empty map that cannot be changed', () => {
    const empty = unwrapObject(null);
    expect(unwrapObject([])).toBe(empty);
    expect(Object.isFrozen(empty)).toBe(true);
  });
});

describe('unwrapList', () => {
  it.each([
    ['a list as it is', [1, 2], [1, 2]],
    ['the list under "data"', { data: [1] }, [1]],
    ['"items" before "records" inside "data"', { data: { records: [1], items: [2] } }, [2]],
    ['"templates" before "list"', { data: { list: [1], templates: [2] } }, [2]],
    ['the top level after "data"', { data: { total: 0 }, list: [3] }, [3]],
    ['the top level when "data" is absent', { records: [4] }, [4]],
    ['an empty list when a key holds no list', { data: { items: 'none' } }, []],
    ['an empty list for an object without lists', { data: { total: 0 } }, []],
    ['an empty list for a text', 'text', []],
    ['an empty list for a number', 1, []],
    ['an empty list for null', null, []],
  ])('gives %s', (_, input, expected) => {
    expect(unwrapList(input)).toEqual(expected);
  });

  it('shares one empty list that cannot be changed', () => {
    expect(unwrapList(null)).toBe(unwrapList('x'));
    expect(Object.isFrozen(unwrapList(null))).toBe(true);
  });
});

describe('typed optional fields', () => {
  it('read absent and null as undefined and refuse another type', () => {
    const map = { a: 'x', n: null, o: { b: 1 }, wrong: 7 };
    expect(optionalText(map, 'a')).toBe('x');
    expect(optionalText(map, 'missing')).toBeUndefined();
    expect(optionalText(map, 'n')).toBeUndefined();
    expect(optionalObject(map, 'o')).toEqual({ b: 1 });
    expect(() => optionalText(map, 'wrong')).toThrow(JsonTypeError);
    expect(() => optionalObject(map, 'a')).toThrow('"a" should be an object');
    expect(() => optionalObject({ l: [] }, 'l')).toThrow(JsonTypeError);
  });
});
