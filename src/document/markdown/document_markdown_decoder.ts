import { paragraphNode } from '../blocks/block_factories';
import { Document } from '../document';
import { editorLog } from '../editor_log';
import type { Node } from '../node';
import type { CustomMarkdownParser } from './block_parsers';
import { isElement, type MarkdownNode, parseMarkdown, textContent } from './markdown_elements';

const IMAGE = String.raw`!\[[^\]]*\]\([^)]+\)`;
// Lookarounds instead of captured neighbours, so that an image next to another image is matched too.
const LINE_BREAK_BEFORE_IMAGE = new RegExp(String.raw`(?<=[^\n])\n(?=${IMAGE})`, 'g');
const TEXT_BEFORE_IMAGE = new RegExp(String.raw`(?<=[^\n])(?=${IMAGE})`, 'g');
const LINE_BREAK_AFTER_IMAGE_LINE = new RegExp(String.raw`(?<=(?:^|\n)${IMAGE})\n(?=[^\n])`, 'g');

/**
 * Puts images that share a paragraph with text into paragraphs of their own, so that they become image blocks:
 * an image after text (on its line or on the line before) moves below a blank line, and a line holding an image
 * gets a blank line after it when text follows on the next line. Text after an image on its own line stays.
 */
function isolateImages(text: string): string {
  return text
    .replace(LINE_BREAK_BEFORE_IMAGE, '\n\n')
    .replace(TEXT_BEFORE_IMAGE, '\n\n')
    .replace(LINE_BREAK_AFTER_IMAGE_LINE, '\n\n');
}

function describe(node: MarkdownNode): string {
  return isElement(node) ? `<${node.tag}>` : 'text';
}

/** Builds a note from Markdown: each top-level element becomes the blocks of the first parser that takes it. */
export class DocumentMarkdownDecoder {
  readonly #parsers: readonly CustomMarkdownParser[];

  constructor(parsers: readonly CustomMarkdownParser[]) {
    this.#parsers = parsers;
  }

  /** Never fails: should the parser give up (on absurdly deep nesting), the lines are kept as paragraphs. */
  convert(text: string): Document {
    let blocks: Node[];
    try {
      blocks = [];
      for (const node of parseMarkdown(isolateImages(text))) {
        for (const block of this.#parseNode(node)) blocks.push(block);
      }
    } catch (error) {
      editorLog.debug(() => `markdown could not be parsed, kept as plain lines: ${error}`);
      blocks = text
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => paragraphNode({ text: line }));
    }
    const document = Document.blank();
    if (blocks.length > 0) document.insert([0], blocks);
    return document;
  }

  #parseNode(node: MarkdownNode): Node[] {
    for (const parser of this.#parsers) {
      const blocks = parser.transform(node, this.#parsers);
      if (blocks.length > 0) return blocks;
    }
    editorLog.debug(() => `empty result from node: ${describe(node)}, text: ${textContent(node)}`);
    return [];
  }
}
