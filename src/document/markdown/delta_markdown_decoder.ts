import { type Attributes, copyAttributes, type JsonValue, putEntry } from '../attributes';
import { Delta, QuorvelRichTextKeys as Keys } from '../text_delta';
import { isElement, type MarkdownElement, type MarkdownNode } from './markdown_elements';

/** The style each inline element stands for, as a key and the value it sets. */
function styleOf(element: MarkdownElement): [string, JsonValue] | undefined {
  switch (element.tag) {
    case 'strong':
      return [Keys.bold, true];
    case 'em':
      return [Keys.italic, true];
    case 'code':
      return [Keys.code, true];
    case 'del':
      return [Keys.strikethrough, true];
    case 'u':
      return [Keys.underline, true];
    case 'a':
      return [Keys.href, element.attributes.href ?? null];
    case 'formula':
      return [Keys.formula, element.attributes.formula ?? null];
    // Block and structural elements (paragraphs, lists, images, check boxes) style nothing.
    default:
      return undefined;
  }
}

/** Turns inline content into a text delta: each text takes the styles of the elements around it. */
export class DeltaMarkdownDecoder {
  readonly #delta = new Delta();
  readonly #attributes: Attributes = {};

  convertNodes(nodes: readonly MarkdownNode[] | undefined): Delta {
    for (const node of nodes ?? []) this.#visit(node);
    return this.#delta;
  }

  #visit(node: MarkdownNode): void {
    if (!isElement(node)) {
      this.#delta.insert(node.text, copyAttributes(this.#attributes));
      return;
    }
    const style = styleOf(node);
    if (style === undefined) {
      for (const child of node.children ?? []) this.#visit(child);
      return;
    }
    // Leaving an element gives its key back the value it had, so an inner mark never clears an outer one.
    const [key, value] = style;
    const had = Object.hasOwn(this.#attributes, key);
    const previous = this.#attributes[key];
    putEntry(this.#attributes, key, value);
    for (const child of node.children ?? []) this.#visit(child);
    if (had) putEntry(this.#attributes, key, previous!);
    else delete this.#attributes[key];
  }
}

/** The delta of one piece of inline content. */
export function decodeDelta(nodes: readonly MarkdownNode[] | undefined): Delta {
  return new DeltaMarkdownDecoder().convertNodes(nodes);
}
