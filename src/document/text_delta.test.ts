import { composeAttributes, invertAttributes } from './attributes';
import { DocumentFormatError } from './document_format_error';
import {
  Delta,
  defaultQuorvelEditorSliceAttributes,
  setQuorvelEditorSliceAttributes,
  TextDelete,
  TextInsert,
  TextRetain,
} from './text_delta';

const json = (delta: Delta) => delta.toJson();

describe('Delta.add', () => {
  it.each([
    ['an empty insert', new Delta().insert(''), []],
    ['two plain inserts', new Delta().insert('a').insert('b'), [{ insert: 'ab' }]],
    [
      'inserts with different attributes',
      new Delta().insert('a').insert('b', { bold: true }),
      [{ insert: 'a' }, { insert: 'b', attributes: { bold: true } }],
    ],
    ['an empty map and none', new Delta().insert('a', {}).insert('b'), [{ insert: 'ab' }]],
    ['a delete then an insert', new Delta().delete(2).insert('x'), [{ insert: 'x' }, { delete: 2 }]],
    [
      'a delete then a bold insert',
      new Delta().delete(2).insert('x', { bold: true }),
      [{ delete: 2 }, { insert: 'x', attributes: { bold: true } }],
    ],
    ['two deletes', new Delta().delete(2).delete(3), [{ delete: 5 }]],
    ['two retains', new Delta().retain(2).retain(3), [{ retain: 5 }]],
    [
      'a styled retain after a plain one',
      new Delta().retain(2).retain(3, { bold: true }),
      [{ retain: 2 }, { retain: 3, attributes: { bold: true } }],
    ],
    ['a negative count', new Delta().retain(-2).delete(-1), []],
  ])('%s', (_, delta, expected) => {
    expect(json(delta)).toEqual(expected);
  });

  it('never changes an operation that another delta shares', () => {
    const shared = new Delta().insert('a');
    const joined = new Delta().concat(shared);
    joined.insert('b');
    expect(json(shared)).toEqual([{ insert: 'a' }]);
    expect(json(joined)).toEqual([{ insert: 'ab' }]);
  });

  it('keeps the null entries of attributes in the JSON form', () => {
    expect(new TextRetain(1, { bold: null }).toJson()).toEqual({ retain: 1, attributes: { bold: null } });
  });
});

describe('Delta.compose', () => {
  const abc = () => new Delta().insert('abc');
  it.each([
    ['a delete', abc(), new Delta().retain(1).delete(1), [{ insert: 'ac' }]],
    [
      'a format',
      abc(),
      new Delta().retain(1).retain(1, { bold: true }),
      [{ insert: 'a' }, { insert: 'b', attributes: { bold: true } }, { insert: 'c' }],
    ],
    [
      'a null that removes a key',
      new Delta().insert('abc', { bold: true }),
      new Delta().retain(1).retain(2, { bold: null }),
      [{ insert: 'a', attributes: { bold: true } }, { insert: 'bc' }],
    ],
    ['an insert in the middle', abc(), new Delta().retain(1).insert('x'), [{ insert: 'axbc' }]],
    ['an insert at the start', abc(), new Delta().insert('x'), [{ insert: 'xabc' }]],
    ['a retain beyond the end', abc(), new Delta().retain(5), [{ insert: 'abc' }]],
    [
      'retains onto retains keep nulls',
      new Delta().retain(2, { bold: true }),
      new Delta().retain(2, { bold: null }),
      [{ retain: 2, attributes: { bold: null } }],
    ],
    ['a change onto a change', new Delta().retain(1).delete(1), new Delta().delete(1), [{ delete: 2 }]],
    ['an emoji kept whole', new Delta().insert('a😀b'), new Delta().retain(1).delete(2), [{ insert: 'ab' }]],
  ])('%s', (_, base, change, expected) => {
    expect(json(base.compose(change))).toEqual(expected);
  });

  it('leaves both operands unchanged', () => {
    const base = abc();
    const change = new Delta().retain(1).delete(1);
    base.compose(change);
    expect(json(base)).toEqual([{ insert: 'abc' }]);
    expect(json(change)).toEqual([{ retain: 1 }, { delete: 1 }]);
  });
});

describe('Delta reading', () => {
  it('slices by UTF-16 units across operations', () => {
    const delta = new Delta().insert('ab').insert('cd', { italic: true });
    expect(json(delta.slice(1, 3))).toEqual([{ insert: 'b' }, { insert: 'c', attributes: { italic: true } }]);
    expect(json(delta.slice(3))).toEqual([{ insert: 'd', attributes: { italic: true } }]);
    expect(json(delta.slice(10, 20))).toEqual([]);
  });

  it('chops only a trailing retain without attributes', () => {
    expect(json(new Delta().insert('a').retain(3).chop())).toEqual([{ insert: 'a' }]);
    expect(json(new Delta().insert('a').retain(3, { bold: true }).chop())).toHaveLength(2);
  });

  it('gives the plain text and the length in UTF-16 units', () => {
    const delta = new Delta([new TextInsert('a'), new TextRetain(2), new TextInsert('😀')]);
    expect(delta.toPlainText()).toBe('a😀');
    expect(delta.length).toBe(5);
    delta.insert('b');
    expect(delta.toPlainText()).toBe('a😀b');
  });

  it('compares operations by value, attributes in any key order', () => {
    const a = new Delta().insert('x', { bold: true, italic: true }).delete(1);
    const b = new Delta().insert('x', { italic: true, bold: true }).delete(1);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(new TextRetain(1).equals(new TextDelete(1))).toBe(false);
    expect(a.equals(new Delta().insert('x', { bold: true }).delete(1))).toBe(false);
  });

  it('steps over whole user-perceived characters', () => {
    const family = '👨‍👩‍👧';
    const delta = new Delta().insert(`a${family}b`);
    expect(delta.nextRunePosition(0)).toBe(1);
    expect(delta.nextRunePosition(1)).toBe(1 + family.length);
    expect(delta.nextRunePosition(3)).toBe(1 + family.length);
    expect(delta.nextRunePosition(delta.length - 1)).toBe(delta.length);
    expect(delta.prevRunePosition(0)).toBe(-1);
    expect(delta.prevRunePosition(1 + family.length)).toBe(1);
    expect(delta.prevRunePosition(1)).toBe(0);
  });
});

describe('Delta JSON', () => {
  it('reads the stored operations, skipping what is no operation', () => {
    const delta = Delta.fromJson([
      { insert: 'a', attributes: { bold: true } },
      { retain: 2.5 },
      { retain: -1 },
      { delete: '1' },
      { image: 'x' },
      'text',
      null,
      { retain: 2, attributes: null },
      { delete: 1 },
    ]);
    expect(json(delta)).toEqual([{ insert: 'a', attributes: { bold: true } }, { retain: 2 }, { delete: 1 }]);
  });

  it('takes the operations as they are, without merging', () => {
    expect(Delta.fromJson([{ insert: 'a' }, { insert: 'b' }]).operations).toHaveLength(2);
  });

  it('fails on attributes that are not a map', () => {
    expect(() => Delta.fromJson([{ insert: 'a', attributes: 'bold' }])).toThrow(DocumentFormatError);
  });
});

describe('attribute maps', () => {
  it('compose, dropping nulls unless asked to keep them', () => {
    expect(composeAttributes({ bold: true }, { italic: true, bold: null })).toEqual({ italic: true });
    expect(composeAttributes({ bold: true }, { bold: null }, true)).toEqual({ bold: null });
    expect(composeAttributes({ bold: true }, { bold: null })).toBeUndefined();
    expect(composeAttributes(undefined, undefined)).toBeUndefined();
  });

  it('invert back to the map before', () => {
    expect(invertAttributes({ bold: true }, { italic: true })).toEqual({ bold: true, italic: null });
    expect(invertAttributes({ bold: true }, { bold: true })).toEqual({});
  });

  it('keep a "__proto__" key as data', () => {
    const composed = composeAttributes(JSON.parse('{"__proto__": 1}'), { bold: true });
    expect(Object.keys(composed!)).toEqual(['__proto__', 'bold']);
    expect(Object.getPrototypeOf(composed)).toBe(Object.prototype);
  });
});

describe('sliceAttributes', () => {
  const link = { href: 'u' };
  const text = new Delta().insert('a', { bold: true }).insert('bc', link).insert('d');

  it.each([
    ['after a bold character', text, 1, { bold: true }],
    ['inside a link', text, 2, link],
    ['at the end of a link', text, 3, {}],
    ['after plain text', text, 4, undefined],
    ['at offset 0 before bold', text, 0, { bold: true }],
    ['at offset 0 before a link', new Delta().insert('a', link), 0, undefined],
    ['at offset 0 of an empty text', new Delta(), 0, undefined],
    ['at a negative offset', text, -1, undefined],
  ])('%s', (_, delta, offset, expected) => {
    expect(delta.sliceAttributes(offset)).toEqual(expected);
  });

  it('gives none without a hook', () => {
    setQuorvelEditorSliceAttributes(undefined);
    try {
      expect(text.sliceAttributes(1)).toBeUndefined();
    } finally {
      setQuorvelEditorSliceAttributes(defaultQuorvelEditorSliceAttributes);
    }
  });
});
