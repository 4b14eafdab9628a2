import type { Node } from './node';

/**
 * Walks nodes in document order (pre-order, depth first) from a start node, up to and including an optional end
 * node. The walk is not confined to the start node's subtree: it runs on to the end of the document.
 */
export class NodeIterator {
  readonly #start: Node;
  readonly #end: Node | undefined;
  #current: Node | undefined;
  #begun = false;

  constructor(start: Node, end?: Node) {
    this.#start = start;
    this.#end = end;
  }

  get current(): Node | undefined {
    return this.#current;
  }

  moveNext(): boolean {
    if (!this.#begun) {
      this.#begun = true;
      this.#current = this.#start;
      return true;
    }
    const current = this.#current;
    if (current === undefined) return false;
    if (current === this.#end) {
      this.#current = undefined;
      return false;
    }
    const firstChild = current.childAtIndexOrNull(0);
    if (firstChild) {
      this.#current = firstChild;
    } else {
      let node: Node | undefined = current;
      while (node && !node.next) node = node.parent;
      this.#current = node?.next;
    }
    return this.#current !== undefined;
  }

  toList(): Node[] {
    const nodes: Node[] = [];
    while (this.moveNext()) nodes.push(this.#current!);
    return nodes;
  }
}
