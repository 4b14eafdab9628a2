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

const noStyle: Attributes = Object.freeze({}) as Attributes;

/** Turns inline content into a text delta: each text takes the styles of the elements around it. */
export class DeltaMarkdownDecoder {
  readonly #delta = new Delta();
  // Texts in a row under the same styles become one operation, as the delta would merge them anyway.
  #text = '';
  #textStyles: Attributes | null = null;

  convertNodes(nodes: readonly MarkdownNode[] | undefined): Delta {
    if (nodes) for (const node of nodes) this.#visit(node, noStyle);
    this.#flush();
    return this.#delta;
  }

  // The styles in force come down as a map of their own per element, never changed afterwards: an inner mark
  // that sets a key again shadows the outer one only inside it, and no entry is ever deleted.
  #visit(node: MarkdownNode, styles: Attributes): void {
    if (!isElement(node)) {
      if (styles !== this.#textStyles) {
        this.#flush();
        this.#textStyles = styles;
      }
      this.#text += node.text;
      return;
    }
    const style = styleOf(node);
    let inner = styles;
    if (style !== undefined) {
      inner = copyAttributes(styles);
      putEntry(inner, style[0], style[1]);
    }
    const children = node.children;
    if (children) for (const child of children) this.#visit(child, inner);
  }

  #flush(): void {
    const styles = this.#textStyles;
    if (styles === null) return;
    // The operation keeps a copy of the styles; plain text needs none.
    this.#delta.insert(this.#text, styles === noStyle ? undefined : styles);
    this.#text = '';
    this.#textStyles = null;
  }
}

/** The delta of one piece of inline content. */
export function decodeDelta(nodes: readonly MarkdownNode[] | undefined): Delta {
  return new DeltaMarkdownDecoder().convertNodes(nodes);
}
