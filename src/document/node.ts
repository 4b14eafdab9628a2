import {
  type Attributes,
  cloneJson,
  composeAttributes,
  copyAttributes,
  isJsonObject,
  putEntry,
} from './attributes';
import { DocumentFormatError } from './document_format_error';
import { editorLog } from './editor_log';
import type { Path } from './path';
import { Delta } from './text_delta';

/** The stored form of one block. */
export interface NodeJson {
  type: string;
  children?: NodeJson[];
  data?: Attributes;
}

export interface NodeInit {
  type: string;
  id?: string;
  attributes?: Attributes;
  children?: Iterable<Node>;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Ids only tell blocks apart on screen, so a short non-cryptographic one does. */
function newNodeId(): string {
  let id = '';
  for (let i = 0; i < 6; i++) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return id;
}

function formatPath(path: Path): string {
  return `[${path.join(', ')}]`;
}

/**
 * One block of a note. Children form a doubly linked list so that every node knows its siblings; `children` hands
 * out a cached snapshot. Listeners hear of attribute changes and of children inserted or removed.
 */
export class Node {
  readonly type: string;
  readonly id: string;
  /** Handles the editor uses to find the block on screen and to anchor overlays to it. */
  readonly key = Symbol('block');
  readonly layerLink = Symbol('overlay');

  #attributes: Attributes;
  #parent: Node | undefined;
  #previous: Node | undefined;
  #next: Node | undefined;
  #first: Node | undefined;
  #last: Node | undefined;
  #count = 0;
  #snapshot: readonly Node[] | undefined;
  readonly #listeners = new Set<() => void>();

  constructor({ type, id, attributes, children }: NodeInit) {
    this.type = type;
    this.id = id ?? newNodeId();
    this.#attributes = copyAttributes(attributes);
    if (children) {
      for (const child of children) {
        child.#detach();
        this.#link(child, undefined);
      }
    }
  }

  get parent(): Node | undefined {
    return this.#parent;
  }

  get next(): Node | undefined {
    return this.#next;
  }

  get previous(): Node | undefined {
    return this.#previous;
  }

  get children(): readonly Node[] {
    if (this.#snapshot === undefined) {
      const children: Node[] = [];
      for (let child = this.#first; child; child = child.#next) children.push(child);
      this.#snapshot = Object.freeze(children);
    }
    return this.#snapshot;
  }

  /** A copy of the block's data. */
  get attributes(): Attributes {
    return copyAttributes(this.#attributes);
  }

  /** The block's text, read afresh from its "delta" data on every call; none when that is not a list. */
  get delta(): Delta | undefined {
    const value = this.#attributes.delta;
    return Array.isArray(value) ? Delta.fromJson(value) : undefined;
  }

  /** Lays the changes over the data; a change to null removes that key. */
  updateAttributes(changes: Attributes): void {
    this.#attributes = composeAttributes(this.#attributes, changes) ?? {};
    this.#notify();
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Drops every listener. */
  dispose(): void {
    this.#listeners.clear();
  }

  /** Makes `node` a child at `index` (default: at the end; beyond the end appends, below 1 prepends). */
  insert(node: Node, index = this.#count): void {
    this.#assertCanAdopt(node);
    editorLog.debug(() => `insert Node ${node} at path ${formatPath([...this.path, index])}`);
    node.#detach();
    if (this.#count === 0) {
      this.#link(node, undefined);
      this.#notify();
    } else if (index >= this.#count) {
      this.#last!.insertAfter(node);
    } else if (index > 0) {
      this.children[index]!.insertBefore(node);
    } else {
      this.#first!.insertBefore(node);
    }
  }

  /** Puts `node` directly before this node, under the same parent. Does nothing for a node without a parent. */
  insertBefore(node: Node): void {
    this.#insertBeside(node, this);
  }

  /** Puts `node` directly after this node, under the same parent. Does nothing for a node without a parent. */
  insertAfter(node: Node): void {
    this.#insertBeside(node, this.#next);
  }

  #insertBeside(node: Node, before: Node | undefined): void {
    const parent = this.#parent;
    if (node === this) return;
    if (parent === undefined) {
      editorLog.debug(() => `cannot put Node ${node} beside Node ${this}, which has no parent`);
      return;
    }
    parent.#assertCanAdopt(node);
    node.#detach();
    parent.#link(node, before);
    parent.#notify();
  }

  /** Removes this node from its parent; false when it has none. */
  unlink(): boolean {
    const parent = this.#parent;
    if (parent === undefined) return false;
    editorLog.debug(() => `delete Node ${this} from path ${formatPath(this.path)}`);
    if (this.#previous) this.#previous.#next = this.#next;
    else parent.#first = this.#next;
    if (this.#next) this.#next.#previous = this.#previous;
    else parent.#last = this.#previous;
    parent.#count--;
    parent.#snapshot = undefined;
    this.#parent = this.#previous = this.#next = undefined;
    parent.#notify();
    return true;
  }

  /** Its index under each ancestor, outermost first. */
  get path(): Path {
    return this.#computePath();
  }

  #computePath(): number[] {
    const path: number[] = [];
    for (let node: Node = this; node.#parent; node = node.#parent) {
      let index = 0;
      for (let sibling = node.#previous; sibling; sibling = sibling.#previous) index++;
      path.unshift(index);
    }
    return path;
  }

  /** The descendant the path leads to; this node for the empty path; none once an index is out of range. */
  childAtPath(path: Path): Node | undefined {
    let node: Node | undefined = this;
    for (const index of path) {
      node = node.childAtIndexOrNull(index);
      if (node === undefined) return undefined;
    }
    return node;
  }

  childAtIndexOrNull(index: number): Node | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.#count) return undefined;
    return this.children[index];
  }

  /** The first of this node and its ancestors, nearest first, for which the test holds. */
  findParent(test: (node: Node) => boolean): Node | undefined {
    for (let node: Node | undefined = this; node; node = node.#parent) if (test(node)) return node;
    return undefined;
  }

  /**
   * A detached copy with a fresh id. The data is copied shallowly; given children are moved into the copy,
   * otherwise the whole subtree is copied.
   */
  copyWith({
    type,
    attributes,
    children,
  }: {
    type?: string;
    attributes?: Attributes;
    children?: Iterable<Node>;
  } = {}): Node {
    return new Node({
      type: type ?? this.type,
      attributes: attributes ?? this.#attributes,
      children: children ?? this.children.map((child) => child.copyWith()),
    });
  }

  toJson(): NodeJson {
    const json: NodeJson = { type: this.type };
    if (this.#count > 0) json.children = this.children.map((child) => child.toJson());
    const keys = Object.keys(this.#attributes);
    if (keys.length > 0) {
      const data: Attributes = {};
      for (const key of keys)
        if (this.#attributes[key] !== null) putEntry(data, key, cloneJson(this.#attributes[key]));
      json.data = data;
    }
    return json;
  }

  /** Reads a stored block; fails with `DocumentFormatError` on a malformed one. */
  static fromJson(json: unknown): Node {
    return readNode(json);
  }

  toString(): string {
    const children = this.children.map(String).join(', ');
    return `Node(id: ${this.id}, type: ${this.type}, attributes: ${JSON.stringify(this.#attributes)}, children: [${children}])`;
  }

  #assertCanAdopt(node: Node): void {
    for (let ancestor: Node | undefined = this; ancestor; ancestor = ancestor.#parent) {
      if (ancestor === node) throw new Error(`cannot insert Node ${node.id} into itself or its own subtree`);
    }
  }

  #detach(): void {
    if (this.#parent) this.unlink();
  }

  /** Links a detached node in before `before`, or at the end. */
  #link(node: Node, before: Node | undefined): void {
    node.#parent = this;
    node.#next = before;
    node.#previous = before ? before.#previous : this.#last;
    if (node.#previous) node.#previous.#next = node;
    else this.#first = node;
    if (before) before.#previous = node;
    else this.#last = node;
    this.#count++;
    this.#snapshot = undefined;
  }

  #notify(): void {
    // Building a document inserts thousands of nodes that nobody listens to yet.
    if (this.#listeners.size === 0) return;
    for (const listener of [...this.#listeners]) listener();
  }
}

function readNode(json: unknown): Node {
  if (!isJsonObject(json)) throw new DocumentFormatError('a node is not an object');
  for (const key of Object.keys(json)) {
    if (json[key] === null) throw new DocumentFormatError(`node entry "${key}" is null`);
  }
  const { type, data, children } = json;
  if (typeof type !== 'string') throw new DocumentFormatError('a node has no text "type"');
  if (data !== undefined && !isJsonObject(data))
    throw new DocumentFormatError(`"data" of a ${type} node is not an object`);
  if (children !== undefined && !Array.isArray(children)) {
    throw new DocumentFormatError(`"children" of a ${type} node is not a list`);
  }
  return new Node({
    type,
    attributes: data === undefined ? undefined : (cloneJson(data) as Attributes),
    children: children?.map(readNode),
  });
}

/** Same length, and position by position the same type and the very same child nodes. Data is not compared. */
export function nodeListEquals(a: readonly Node[], b: readonly Node[]): boolean {
  return (
    a.length === b.length &&
    a.every((node, i) => {
      const other = b[i]!;
      if (node.type !== other.type) return false;
      const mine = node.children;
      const theirs = other.children;
      return mine.length === theirs.length && mine.every((child, j) => child === theirs[j]);
    })
  );
}
