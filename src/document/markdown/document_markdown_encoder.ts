import type { Document } from '../document';
import type { Node } from '../node';

/** Writes one block type as Markdown. */
export abstract class NodeParser {
  /** The block type it writes. */
  abstract readonly id: string;
  abstract transform(node: Node, encoder: DocumentMarkdownEncoder): string;
}

/** Writes a note as Markdown, block by block; blocks of a type no parser writes are left out. Reads only. */
export class DocumentMarkdownEncoder {
  readonly #parsers = new Map<string, NodeParser>();

  constructor(parsers: readonly NodeParser[]) {
    for (const parser of parsers) if (!this.#parsers.has(parser.id)) this.#parsers.set(parser.id, parser);
  }

  convert(document: Document): string {
    return this.convertBlocks(document.root.children);
  }

  /** The Markdown of blocks side by side, with nothing between their outputs. */
  convertBlocks(nodes: readonly Node[]): string {
    let markdown = '';
    for (const node of nodes) markdown += this.#parsers.get(node.type)?.transform(node, this) ?? '';
    return markdown;
  }

  /** The Markdown of nested blocks: one tab before every non-empty line per level of nesting. */
  convertNodes(nodes: readonly Node[]): string {
    const markdown = this.convertBlocks(nodes);
    if (markdown === '') return markdown;
    return markdown
      .split('\n')
      .map((line) => (line === '' ? line : `\t${line}`))
      .join('\n');
  }
}
