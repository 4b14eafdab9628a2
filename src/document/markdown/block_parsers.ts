import {
  bulletedListNode,
  dividerNode,
  headingNode,
  imageNode,
  numberedListNode,
  paragraphNode,
  quoteNode,
  todoListNode,
} from '../blocks/block_factories';
import { TableNode } from '../blocks/table_node';
import type { Node } from '../node';
import { decodeDelta } from './delta_markdown_decoder';
import { isElement, isElementOf, type MarkdownElement, type MarkdownNode } from './markdown_elements';

/** The list a list item stands in. */
export const MarkdownListType = { ordered: 'ordered', unordered: 'unordered', unknown: 'unknown' } as const;
export type MarkdownListType = (typeof MarkdownListType)[keyof typeof MarkdownListType];

/** Builds blocks from one parsed element; an empty result means the element is not this parser's. */
export abstract class CustomMarkdownParser {
  abstract transform(
    element: MarkdownNode,
    parsers: readonly CustomMarkdownParser[],
    listType?: MarkdownListType,
    startNumber?: number,
  ): Node[];
}

/** For each element, the blocks of the first parser that takes it; elements no parser takes are dropped. */
export function parseElementChildren(
  elements: readonly MarkdownNode[],
  parsers: readonly CustomMarkdownParser[],
  listType: MarkdownListType = MarkdownListType.unknown,
  startNumber?: number,
): Node[] {
  const blocks: Node[] = [];
  for (const element of elements) {
    for (const parser of parsers) {
      const result = parser.transform(element, parsers, listType, startNumber);
      if (result.length > 0) {
        for (const block of result) blocks.push(block);
        break;
      }
    }
  }
  return blocks;
}

function hasNoAttributes(element: MarkdownElement): boolean {
  return Object.keys(element.attributes).length === 0;
}

/** An item's trailing lists become its nested blocks; what comes before them is its text. */
function splitNestedLists(
  children: readonly MarkdownNode[],
  parsers: readonly CustomMarkdownParser[],
): { content: readonly MarkdownNode[]; nested: Node[] } {
  let start = children.length;
  while (start > 0 && isElementOf(children[start - 1], 'ul', 'ol')) start--;
  return { content: children.slice(0, start), nested: parseElementChildren(children.slice(start), parsers) };
}

export class MarkdownParagraphParserV2 extends CustomMarkdownParser {
  transform(element: MarkdownNode): Node[] {
    if (!isElementOf(element, 'p')) return [];
    const children = element.children ?? [];
    if (children.length === 0) return [paragraphNode()];
    if (children.length === 1 && isElementOf(children[0], 'img')) return [];
    if (!children.some((child) => isElementOf(child, 'br')))
      return [paragraphNode({ delta: decodeDelta(children) })];
    // A hard line break ends one paragraph and starts the next.
    const runs: MarkdownNode[][] = [[]];
    for (const child of children) {
      if (isElementOf(child, 'br')) runs.push([]);
      else runs.at(-1)!.push(child);
    }
    return runs.filter((run) => run.length > 0).map((run) => paragraphNode({ delta: decodeDelta(run) }));
  }
}

/** The level of a heading element's tag ("h1" to "h6"), else none. */
function headingLevel(tag: string): number | undefined {
  if (tag.length !== 2 || tag.charCodeAt(0) !== 0x68) return undefined;
  const level = tag.charCodeAt(1) - 0x30;
  return level >= 1 && level <= 6 ? level : undefined;
}

export class MarkdownHeadingParserV2 extends CustomMarkdownParser {
  transform(element: MarkdownNode): Node[] {
    const level = isElement(element) ? headingLevel(element.tag) : undefined;
    if (level === undefined) return [];
    return [headingNode({ level, delta: decodeDelta((element as MarkdownElement).children) })];
  }
}

export class MarkdownTodoListParserV2 extends CustomMarkdownParser {
  transform(element: MarkdownNode, parsers: readonly CustomMarkdownParser[]): Node[] {
    if (!isElementOf(element, 'li') || element.attributes.class !== 'task-list-item') return [];
    const [box, ...rest] = element.children ?? [];
    if (box === undefined) return [];
    const checked = isElement(box) && box.attributes.checked === 'true';
    const last = rest.at(-1);
    // The nested list goes through its own list parser, so that its items keep their kind.
    const hasList = isElementOf(last, 'ul', 'ol');
    const content = hasList ? rest.slice(0, -1) : rest;
    const children = hasList ? parseElementChildren([last], parsers) : [];
    return [todoListNode({ checked, delta: decodeDelta(content), children })];
  }
}

export class MarkdownUnorderedListParserV2 extends CustomMarkdownParser {
  transform(element: MarkdownNode, parsers: readonly CustomMarkdownParser[]): Node[] {
    if (!isElementOf(element, 'ul')) return [];
    return parseElementChildren(element.children ?? [], parsers, MarkdownListType.unordered);
  }
}

export class MarkdownOrderedListParserV2 extends CustomMarkdownParser {
  transform(element: MarkdownNode, parsers: readonly CustomMarkdownParser[]): Node[] {
    if (!isElementOf(element, 'ol')) return [];
    const start = element.attributes.start;
    const startNumber = start !== undefined && /^[+-]?\d+$/.test(start) ? Number(start) : undefined;
    return parseElementChildren(element.children ?? [], parsers, MarkdownListType.ordered, startNumber);
  }
}

export class MarkdownUnorderedListItemParserV2 extends CustomMarkdownParser {
  transform(
    element: MarkdownNode,
    parsers: readonly CustomMarkdownParser[],
    listType?: MarkdownListType,
  ): Node[] {
    if (listType !== MarkdownListType.unordered || !isElementOf(element, 'li') || !hasNoAttributes(element))
      return [];
    const { content, nested } = splitNestedLists(element.children ?? [], parsers);
    return [bulletedListNode({ delta: decodeDelta(content), children: nested })];
  }
}

/** Every item of one list takes the list's start number. */
export class MarkdownOrderedListItemParserV2 extends CustomMarkdownParser {
  transform(
    element: MarkdownNode,
    parsers: readonly CustomMarkdownParser[],
    listType?: MarkdownListType,
    startNumber?: number,
  ): Node[] {
    if (listType !== MarkdownListType.ordered || !isElementOf(element, 'li') || !hasNoAttributes(element))
      return [];
    const { content, nested } = splitNestedLists(element.children ?? [], parsers);
    return [numberedListNode({ number: startNumber, delta: decodeDelta(content), children: nested })];
  }
}

/** One quote holding the text of everything inside it. */
export class MarkdownBlockQuoteParserV2 extends CustomMarkdownParser {
  transform(element: MarkdownNode): Node[] {
    if (!isElementOf(element, 'blockquote')) return [];
    return [quoteNode({ delta: decodeDelta(element.children) })];
  }
}

function childrenOf(element: MarkdownNode | undefined, tag: string): MarkdownElement[] {
  return isElement(element) ? (element.children ?? []).filter((child) => isElementOf(child, tag)) : [];
}

/** A table with a header row and at least one body row; column alignment is not kept. */
export class MarkdownTableListParserV2 extends CustomMarkdownParser {
  transform(element: MarkdownNode): Node[] {
    if (!isElementOf(element, 'table') || !element.children?.length) return [];
    const cellsOf = (section: string, tag: string) =>
      childrenOf(element, section)
        .slice(0, 1)
        .flatMap((part) => childrenOf(part, 'tr'))
        .flatMap((row) => childrenOf(row, tag));
    const header = cellsOf('thead', 'th');
    const body = cellsOf('tbody', 'td');
    if (header.length === 0 || body.length === 0) return [];
    const width = header.length;
    const columns = header.map((head, i) => {
      const column: MarkdownElement[] = [head];
      for (let j = i; j < body.length; j += width) column.push(body[j]!);
      return column.map((cell) => paragraphNode({ delta: decodeDelta(cell.children) }));
    });
    return [TableNode.fromList(columns).node];
  }
}

export class MarkdownDividerParserV2 extends CustomMarkdownParser {
  transform(element: MarkdownNode): Node[] {
    return isElementOf(element, 'hr') ? [dividerNode()] : [];
  }
}

export class MarkdownImageParserV2 extends CustomMarkdownParser {
  transform(element: MarkdownNode): Node[] {
    if (!isElement(element)) return [];
    if (element.attributes.src !== undefined) return [imageNode({ url: element.attributes.src })];
    const only = element.children?.length === 1 ? element.children[0] : undefined;
    if (isElementOf(only, 'img') && only.attributes.src !== undefined)
      return [imageNode({ url: only.attributes.src })];
    return [];
  }
}
