import {
  type Attributes,
  attributesEqual,
  composeAttributes,
  copyAttributes,
  hashAttributes,
  hashString,
  isJsonObject,
  putEntry,
} from './attributes';
import { DocumentFormatError } from './document_format_error';

/** The inline style keys of the editor and the two lists that steer what typed text inherits. */
export const QuorvelRichTextKeys = {
  bold: 'bold',
  italic: 'italic',
  underline: 'underline',
  strikethrough: 'strikethrough',
  code: 'code',
  href: 'href',
  formula: 'formula',
  fontColor: 'font_color',
  backgroundColor: 'bg_color',
  /** Continued only inside a run that has them, never past its end. */
  partialSliced: ['code', 'href'] as readonly string[],
  /** May be taken from the first character when typing at offset 0. */
  supportSliced: [
    'bold',
    'italic',
    'underline',
    'strikethrough',
    'font_color',
    'bg_color',
    'code',
  ] as readonly string[],
} as const;

/** Stands for "to the end": the longest length an operation iterator hands out. */
const INFINITY = Number.MAX_SAFE_INTEGER;

/** The style map itself, read without a copy inside this module. */
const own = Symbol('attributes');

/**
 * One operation of a text delta. Operations are immutable values: merging in `Delta.add` replaces the last
 * operation rather than changing it, so deltas that share operations (`concat`, construction from a list) never
 * change each other.
 */
export abstract class TextOperation {
  readonly [own]: Attributes | undefined;

  protected constructor(attributes: Attributes | undefined) {
    this[own] = attributes === undefined ? undefined : copyAttributes(attributes);
  }

  abstract get length(): number;

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** A copy of the style map, or none. */
  get attributes(): Attributes | undefined {
    const attributes = this[own];
    return attributes === undefined ? undefined : copyAttributes(attributes);
  }

  /** A copy of the style map for the stored form; none when it is empty. */
  protected attributesJson(): Attributes | undefined {
    const attributes = this[own];
    if (attributes) for (const _ in attributes) return copyAttributes(attributes);
    return undefined;
  }

  abstract toJson(): Attributes;
  abstract equals(other: TextOperation): boolean;
  abstract get hashCode(): number;
}

export class TextInsert extends TextOperation {
  readonly text: string;

  constructor(text: string, attributes?: Attributes) {
    super(attributes);
    this.text = text;
  }

  get length(): number {
    return this.text.length;
  }

  toJson(): Attributes {
    const attributes = this.attributesJson();
    return attributes ? { insert: this.text, attributes } : { insert: this.text };
  }

  equals(other: TextOperation): boolean {
    return other instanceof TextInsert && other.text === this.text && attributesEqual(other[own], this[own]);
  }

  get hashCode(): number {
    return hashString(this.text) ^ hashAttributes(this[own]);
  }
}

export class TextRetain extends TextOperation {
  readonly length: number;

  constructor(length: number, attributes?: Attributes) {
    super(attributes);
    this.length = length;
  }

  toJson(): Attributes {
    const attributes = this.attributesJson();
    return attributes ? { retain: this.length, attributes } : { retain: this.length };
  }

  equals(other: TextOperation): boolean {
    return (
      other instanceof TextRetain && other.length === this.length && attributesEqual(other[own], this[own])
    );
  }

  get hashCode(): number {
    return hashString(String(this.length)) ^ hashAttributes(this[own]);
  }
}

export class TextDelete extends TextOperation {
  readonly length: number;

  constructor(length: number) {
    super(undefined);
    this.length = length;
  }

  toJson(): Attributes {
    return { delete: this.length };
  }

  equals(other: TextOperation): boolean {
    return other instanceof TextDelete && other.length === this.length;
  }

  get hashCode(): number {
    return hashString(`delete ${this.length}`);
  }
}

/** Walks a list of operations, handing out pieces of them by length. */
class OperationIterator {
  readonly #operations: readonly TextOperation[];
  #index = 0;
  #offset = 0;

  constructor(operations: readonly TextOperation[]) {
    this.#operations = operations;
  }

  get hasNext(): boolean {
    return this.#index < this.#operations.length;
  }

  peek(): TextOperation | undefined {
    return this.#operations[this.#index];
  }

  peekLength(): number {
    const op = this.peek();
    return op === undefined ? INFINITY : op.length - this.#offset;
  }

  next(n = INFINITY): TextOperation {
    const op = this.peek();
    if (op === undefined) return new TextRetain(INFINITY);
    const offset = this.#offset;
    const remaining = op.length - offset;
    let length: number;
    if (n < remaining) {
      length = n;
      this.#offset += n;
    } else {
      length = remaining;
      this.#index++;
      this.#offset = 0;
    }
    if (op instanceof TextDelete) return new TextDelete(length);
    if (op instanceof TextRetain) return new TextRetain(length, op[own]);
    return new TextInsert((op as TextInsert).text.substring(offset, offset + length), op[own]);
  }

  /** What is left, without moving the iterator. */
  rest(): TextOperation[] {
    if (!this.hasNext) return [];
    if (this.#offset === 0) return this.#operations.slice(this.#index);
    const index = this.#index;
    const offset = this.#offset;
    const first = this.next();
    const rest = this.#operations.slice(this.#index);
    this.#index = index;
    this.#offset = offset;
    return [first, ...rest];
  }
}

/** Text typed at an offset takes on these attributes (none: plain). Replaceable by the editor. */
export type SliceAttributesHook = (delta: Delta, offset: number) => Attributes | undefined;

let segmenter: Intl.Segmenter | undefined;
function graphemes(text: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter.segment(text);
}

/** The styled text of a block, and the change deltas with which the editor edits it. Offsets count UTF-16 units. */
export class Delta implements Iterable<TextOperation> {
  #operations: TextOperation[];
  #plainText: string | undefined;

  /** The operations are taken as they are, without merging. */
  constructor(operations: readonly TextOperation[] = []) {
    this.#operations = [...operations];
  }

  get operations(): readonly TextOperation[] {
    return this.#operations;
  }

  [Symbol.iterator](): Iterator<TextOperation> {
    return this.#operations[Symbol.iterator]();
  }

  get length(): number {
    let length = 0;
    for (const op of this.#operations) length += op.length;
    return length;
  }

  /** Appends, merging with the last operation where the two can be one. */
  add(operation: TextOperation): this {
    // Negative counts can only come from bad input; they would make every later offset wrong.
    if (!(operation.length > 0)) return this;
    this.#plainText = undefined;
    const ops = this.#operations;
    const last = ops.at(-1);
    if (last !== undefined) {
      if (last instanceof TextDelete && operation instanceof TextDelete) {
        ops[ops.length - 1] = new TextDelete(last.length + operation.length);
        return this;
      }
      if (attributesEqual(last[own], operation[own])) {
        if (last instanceof TextInsert && operation instanceof TextInsert) {
          ops[ops.length - 1] = new TextInsert(last.text + operation.text, last[own]);
          return this;
        }
        if (last instanceof TextDelete && operation instanceof TextInsert) {
          ops.splice(ops.length - 1, 0, operation);
          return this;
        }
        if (last instanceof TextRetain && operation instanceof TextRetain) {
          ops[ops.length - 1] = new TextRetain(last.length + operation.length, last[own]);
          return this;
        }
      }
    }
    ops.push(operation);
    return this;
  }

  addAll(operations: Iterable<TextOperation>): this {
    for (const op of operations) this.add(op);
    return this;
  }

  insert(text: string, attributes?: Attributes): this {
    return this.add(new TextInsert(text, attributes));
  }

  retain(length: number, attributes?: Attributes): this {
    return this.add(new TextRetain(length, attributes));
  }

  delete(length: number): this {
    return this.add(new TextDelete(length));
  }

  /** This delta's operations followed by the other's, with no merging at the seam (the `+` of deltas). */
  concat(other: Delta): Delta {
    return new Delta([...this.#operations, ...other.#operations]);
  }

  /** The text of this delta with `other` applied to it as a change. */
  compose(other: Delta): Delta {
    const a = new OperationIterator(this.#operations);
    const b = new OperationIterator(other.#operations);
    const result = new Delta();

    const first = b.peek();
    if (first instanceof TextRetain && !hasAttributes(first)) {
      let left = first.length;
      while (a.peek() instanceof TextInsert && a.peekLength() <= left) {
        left -= a.peekLength();
        result.add(a.next());
      }
      if (first.length - left > 0) b.next(first.length - left);
    }

    while (a.hasNext || b.hasNext) {
      if (b.peek() instanceof TextInsert) {
        result.add(b.next());
      } else if (a.peek() instanceof TextDelete) {
        result.add(a.next());
      } else {
        const n = Math.min(a.peekLength(), b.peekLength());
        const aOp = a.next(n);
        const bOp = b.next(n);
        const attributes = composeAttributes(aOp[own], bOp[own], aOp instanceof TextRetain);
        if (bOp instanceof TextRetain) {
          const op =
            aOp instanceof TextRetain
              ? new TextRetain(n, attributes)
              : new TextInsert((aOp as TextInsert).text, attributes);
          result.add(op);
          if (!b.hasNext && result.#operations.at(-1)?.equals(op)) {
            return result.concat(new Delta(a.rest())).chop();
          }
        } else if (bOp instanceof TextDelete && aOp instanceof TextRetain) {
          result.add(bOp);
        }
      }
    }
    return result.chop();
  }

  /** The operations covering [start, end), or from start to the end. */
  slice(start: number, end?: number): Delta {
    const result = new Delta();
    const iterator = new OperationIterator(this.#operations);
    let index = 0;
    while ((end === undefined || index < end) && iterator.hasNext) {
      let op: TextOperation;
      if (index < start) {
        op = iterator.next(start - index);
      } else {
        op = iterator.next(end === undefined ? INFINITY : end - index);
        result.add(op);
      }
      index += op.length;
    }
    return result;
  }

  /** Drops a trailing retain that carries no attributes. */
  chop(): this {
    const last = this.#operations.at(-1);
    if (last instanceof TextRetain && !hasAttributes(last)) {
      this.#operations.pop();
      this.#plainText = undefined;
    }
    return this;
  }

  toPlainText(): string {
    if (this.#plainText === undefined) {
      let text = '';
      for (const op of this.#operations) if (op instanceof TextInsert) text += op.text;
      this.#plainText = text;
    }
    return this.#plainText;
  }

  /** The offset just after the user-perceived character that holds `offset`. */
  nextRunePosition(offset: number): number {
    const text = this.toPlainText();
    if (offset >= text.length - 1) return text.length;
    const segment = offset >= 0 ? graphemes(text).containing(offset) : undefined;
    return segment === undefined ? text.length : segment.index + segment.segment.length;
  }

  /** The start of the user-perceived character before `offset`; −1 at the start. */
  prevRunePosition(offset: number): number {
    if (offset === 0) return -1;
    const segment = graphemes(this.toPlainText()).containing(offset - 1);
    return segment === undefined ? 0 : segment.index;
  }

  /** The attributes that text typed at `offset` takes on, or none. */
  sliceAttributes(offset: number): Attributes | undefined {
    return quorvelEditorSliceAttributes?.(this, offset);
  }

  equals(other: Delta): boolean {
    const ops = other.#operations;
    return ops.length === this.#operations.length && this.#operations.every((op, i) => op.equals(ops[i]!));
  }

  get hashCode(): number {
    return this.#operations.reduce((hash, op) => (Math.imul(hash, 31) + op.hashCode) | 0, 7);
  }

  toJson(): Attributes[] {
    return this.#operations.map((op) => op.toJson());
  }

  /**
   * Reads the stored operations. Entries that are not maps or hold no recognised operation are skipped (so are
   * negative counts); an "attributes" value that is not a map makes the read fail.
   */
  static fromJson(list: readonly unknown[]): Delta {
    const operations: TextOperation[] = [];
    for (const entry of list) {
      if (!isJsonObject(entry)) continue;
      if (typeof entry.insert === 'string') {
        operations.push(new TextInsert(entry.insert, readOperationAttributes(entry)));
      } else if (isCount(entry.retain)) {
        operations.push(new TextRetain(entry.retain, readOperationAttributes(entry)));
      } else if (isCount(entry.delete)) {
        operations.push(new TextDelete(entry.delete));
      }
    }
    return new Delta(operations);
  }
}

function hasAttributes(op: TextOperation): boolean {
  const attributes = op[own];
  return attributes !== undefined && Object.keys(attributes).length > 0;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readOperationAttributes(entry: Record<string, unknown>): Attributes | undefined {
  const attributes = entry.attributes;
  if (attributes === undefined || attributes === null) return undefined;
  if (!isJsonObject(attributes)) throw new DocumentFormatError('text operation "attributes" is not a map');
  return attributes as Attributes;
}

function firstAttributes(delta: Delta): Attributes | undefined {
  return delta.operations[0]?.attributes;
}

/** Typed text continues bold, italic and the like from the character before it, code and links only inside them. */
export function defaultQuorvelEditorSliceAttributes(delta: Delta, offset: number): Attributes | undefined {
  if (offset < 0) return undefined;
  const { partialSliced, supportSliced } = QuorvelRichTextKeys;
  if (offset === 0) {
    if (delta.operations.length === 0) return undefined;
    const attributes = firstAttributes(delta.slice(0, 1));
    if (attributes === undefined) return undefined;
    return Object.keys(attributes).every((key) => supportSliced.includes(key)) ? attributes : undefined;
  }
  const before = firstAttributes(delta.slice(offset - 1, offset));
  if (before === undefined) return undefined;
  if (!Object.keys(before).some((key) => partialSliced.includes(key))) return before;
  const at = firstAttributes(delta.slice(offset, offset + 1));
  if (at !== undefined && Object.keys(at).some((key) => partialSliced.includes(key))) return before;
  const trimmed: Attributes = {};
  for (const key of Object.keys(before))
    if (!partialSliced.includes(key)) putEntry(trimmed, key, before[key]!);
  return trimmed;
}

export let quorvelEditorSliceAttributes: SliceAttributesHook | undefined =
  defaultQuorvelEditorSliceAttributes;

/** Replaces (or, with none, removes) the hook behind `Delta.sliceAttributes`. */
export function setQuorvelEditorSliceAttributes(hook: SliceAttributesHook | undefined): void {
  quorvelEditorSliceAttributes = hook;
}
