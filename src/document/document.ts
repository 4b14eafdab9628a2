import { isJsonObject } from './attributes';
import { pageNode, paragraphNode } from './blocks/block_factories';
import { DocumentFormatError } from './document_format_error';
import { Node, type NodeJson } from './node';
import { NodeIterator } from './node_iterator';
import { Path } from './path';

/** The stored form of a note: {"document": <root node>}. */
export interface DocumentJson {
  document: NodeJson;
}

/** A note: one tree of blocks under a "page" root. */
export class Document {
  readonly root: Node;

  constructor(root: Node) {
    this.root = root;
  }

  /** An empty page; with `withInitialText`, one empty paragraph on it. */
  static blank({ withInitialText = false }: { withInitialText?: boolean } = {}): Document {
    return new Document(pageNode({ children: withInitialText ? [paragraphNode()] : [] }));
  }

  /** Reads a stored note; fails with `DocumentFormatError` when it is not a note document. */
  static fromJson(json: unknown): Document {
    if (!isJsonObject(json) || !isJsonObject(json.document)) {
      throw new DocumentFormatError('"document" is missing or not an object');
    }
    try {
      return new Document(Node.fromJson(json.document));
    } catch (error) {
      if (error instanceof RangeError) throw new DocumentFormatError('the note is nested too deeply to read');
      throw error;
    }
  }

  toJson(): DocumentJson {
    return { document: this.root.toJson() };
  }

  nodeAtPath(path: Path): Node | undefined {
    return this.root.childAtPath(path);
  }

  /**
   * Inserts the nodes, in order, before the node at the path; where no node stands there, under the parent path
   * from the path's last index on. False when nothing was inserted.
   */
  insert(path: Path, nodes: readonly Node[]): boolean {
    if (path.length === 0 || nodes.length === 0) return false;
    const target = this.nodeAtPath(path);
    if (target) {
      for (const node of nodes) target.insertBefore(node);
      return true;
    }
    const parent = this.nodeAtPath(Path.parent(path));
    if (parent === undefined) return false;
    const start = path.at(-1)!;
    nodes.forEach((node, i) => {
      parent.insert(node, start + i);
    });
    return true;
  }

  /** Drops the listeners of every node; called when the editor closes. */
  dispose(): void {
    const iterator = new NodeIterator(this.root);
    while (iterator.moveNext()) iterator.current!.dispose();
  }
}
