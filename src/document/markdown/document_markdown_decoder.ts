import { paragraphNode } from '../blocks/block_factories';
import { Document } from '../document';
import { editorLog } from '../editor_log';
import type { Node } from '../node';
import type { CustomMarkdownParser } from './block_parsers';
import { isElement, type MarkdownNode, parseMarkdown, textContent } from './markdown_elements';

// An image, "![alt](url)", after its "!". The patterns below look for the one character that a rule rewrites
// and test what stands around it, so that a long note is scanned twice, not tried at every position.
const IMAGE_REST = String.raw`\[[^\]]*\]\([^)]+\)`;
const BREAK_OR_IMAGE_START = new RegExp(String.raw`\n(?=!${IMAGE_REST})|!(?=${IMAGE_REST})`, 'g');
const LINE_BREAK_AFTER_PAREN = /\)\n(?=[^\n])/g;
// Tested where a line break stands: whether a line that starts with an image ends there.
const IMAGE_LINE_ENDS_HERE = new RegExp(String.raw`(?<=(?:^|\n)!${IMAGE_REST})`, 'y');
const NEWLINE = 0x0a;

/**
 * Puts images that share a paragraph with text into paragraphs of their own, so that they become image blocks:
 * an image after text (on its line or on the line before) moves below a blank line, and a line holding an image
 * gets a blank line after it when text follows on the next line. Text after an image on its own line stays.
 * Exported for its tests.
 */
export function isolateImages(text: string): string {
  if (!text.includes('![')) return text;
  // A line break or an image start after text: the break becomes a blank line, the image goes below one. Only
  // line breaks change here, none of them right before an image's "!", so each rule sees what the other left.
  const spaced = text.replace(BREAK_OR_IMAGE_START, (found: string, offset: number) => {
    if (offset === 0 || text.charCodeAt(offset - 1) === NEWLINE) return found;
    return found === '!' ? '\n\n!' : '\n\n';
  });
  // Then a line that holds an image, now also one moved below a blank line, is followed by a blank line.
  return spaced.replace(LINE_BREAK_AFTER_PAREN, (found: string, offset: number) => {
    IMAGE_LINE_ENDS_HERE.lastIndex = offset + 1;
    return IMAGE_LINE_ENDS_HERE.test(spaced) ? ')\n\n' : found;
  });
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
