import type { JsonValue } from '../attributes';
import { BlockType } from '../blocks/block_factories';
import { cellLookup } from '../blocks/table_node';
import { DocumentFormatError } from '../document_format_error';
import type { Node } from '../node';
import { DeltaMarkdownEncoder, textForm } from './delta_markdown_encoder';
import { type DocumentMarkdownEncoder, NodeParser } from './document_markdown_encoder';

const inline = new DeltaMarkdownEncoder();

/** The inline Markdown of the block's text; a block without text counts as empty. */
function text(node: Node): string {
  const delta = node.delta;
  return delta === undefined ? '' : inline.convert(delta);
}

function nested(node: Node, encoder: DocumentMarkdownEncoder): string {
  const children = node.children;
  return children.length === 0 ? '' : encoder.convertNodes(children);
}

function newlineWhenNext(node: Node): string {
  return node.next ? '\n' : '';
}

/** An integer data value, or the fallback when absent; any other value cannot be written. */
function integer(node: Node, key: string, fallback: number): number {
  const value: JsonValue | undefined = node.attributes[key];
  if (value === undefined || value === null) return fallback;
  if (!Number.isInteger(value)) {
    throw new DocumentFormatError(`${node.type} "${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value as number;
}

export class TextNodeParser extends NodeParser {
  readonly id = BlockType.paragraph;
  transform(node: Node, encoder: DocumentMarkdownEncoder): string {
    const inTable = node.findParent((ancestor) => ancestor.type === BlockType.table) !== undefined;
    return text(node) + (inTable ? '' : '\n') + nested(node, encoder);
  }
}

export class BulletedListNodeParser extends NodeParser {
  readonly id = BlockType.bulletedList;
  transform(node: Node, encoder: DocumentMarkdownEncoder): string {
    return `* ${text(node)}\n${nested(node, encoder)}`;
  }
}

export class NumberedListNodeParser extends NodeParser {
  readonly id = BlockType.numberedList;
  transform(node: Node, encoder: DocumentMarkdownEncoder): string {
    const number = node.attributes.number;
    return `${number == null ? '1' : textForm(number)}. ${text(node)}\n${nested(node, encoder)}`;
  }
}

export class TodoListNodeParser extends NodeParser {
  readonly id = BlockType.todoList;
  transform(node: Node, encoder: DocumentMarkdownEncoder): string {
    const box = node.attributes.checked === true ? '- [x]' : '- [ ]';
    return `${box} ${text(node)}\n${nested(node, encoder)}`;
  }
}

/** Children are indented with a tab, not quoted. */
export class QuoteNodeParser extends NodeParser {
  readonly id = BlockType.quote;
  transform(node: Node, encoder: DocumentMarkdownEncoder): string {
    return `> ${text(node)}\n${nested(node, encoder)}`;
  }
}

export class CodeBlockNodeParser extends NodeParser {
  readonly id = BlockType.code;
  transform(node: Node): string {
    const delta = node.delta;
    if (delta === undefined) throw new DocumentFormatError('Delta is null');
    const language = node.attributes.language;
    const info = language == null ? '' : textForm(language);
    return `\`\`\`${info}\n${inline.convert(delta)}\n\`\`\`${newlineWhenNext(node)}`;
  }
}

/** Levels are written within 1 to 6, the range of heading blocks, so that bad data cannot blow up the output. */
export class HeadingNodeParser extends NodeParser {
  readonly id = BlockType.heading;
  transform(node: Node): string {
    const level = Math.min(6, Math.max(1, integer(node, 'level', 1)));
    return `${'#'.repeat(level)} ${text(node)}${newlineWhenNext(node)}`;
  }
}

export class ImageNodeParser extends NodeParser {
  readonly id = BlockType.image;
  transform(node: Node): string {
    const url = node.attributes.url;
    return `![](${url == null ? '' : textForm(url)})${newlineWhenNext(node)}`;
  }
}

/**
 * A pipe table, its first row the header. A "|" in a cell is escaped, as the table syntax needs, so that it
 * cannot split the cell.
 */
export class TableNodeParser extends NodeParser {
  readonly id = BlockType.table;
  transform(node: Node, encoder: DocumentMarkdownEncoder): string {
    const rowsLen = integer(node, 'rowsLen', 0);
    const colsLen = integer(node, 'colsLen', 0);
    if (rowsLen <= 0 || colsLen <= 0) return '';
    const find = cellLookup(node);
    const rows: string[] = [];
    for (let row = 0; row < rowsLen; row++) {
      let line = '';
      for (let column = 0; column < colsLen; column++) {
        const cell = find(column, row);
        if (cell === undefined)
          throw new DocumentFormatError(`table has no cell at column ${column}, row ${row}`);
        const piece = `|${encoder.convertBlocks(cell.children).replaceAll('|', '\\|')}`;
        line += piece === '|' ? '| ' : piece;
      }
      rows.push(`${line}|`);
    }
    const separator = `${'|-'.repeat(colsLen - 1)}|-|`;
    rows.splice(1, 0, separator);
    return rows.join('\n') + newlineWhenNext(node);
  }
}

export class DividerNodeParser extends NodeParser {
  readonly id = BlockType.divider;
  transform(): string {
    return '---\n';
  }
}
