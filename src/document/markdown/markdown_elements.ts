import { Marked, type TokenizerExtension, type Tokens } from 'marked';

type Token = Tokens.Generic;

/** One node of the parsed Markdown: an element (tag, attributes, children) or a text. */
export interface MarkdownElement {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** None for elements that never hold content, such as "img", "br" and "hr". */
  readonly children?: readonly MarkdownNode[];
}

export interface MarkdownText {
  readonly text: string;
}

export type MarkdownNode = MarkdownElement | MarkdownText;

export function isElement(node: MarkdownNode | undefined): node is MarkdownElement {
  return node !== undefined && 'tag' in node;
}

/** Whether the node is an element with the tag, or with the other tag when one is given. */
export function isElementOf(
  node: MarkdownNode | undefined,
  tag: string,
  orTag?: string,
): node is MarkdownElement {
  return isElement(node) && (node.tag === tag || (orTag !== undefined && node.tag === orTag));
}

export function textContent(node: MarkdownNode): string {
  return isElement(node) ? (node.children ?? []).map(textContent).join('') : node.text;
}

/** The attributes of every element that has none: elements are never changed once made, so they share one. */
const NO_ATTRIBUTES: Record<string, string> = {};

function element(
  tag: string,
  children?: readonly MarkdownNode[],
  attributes: Record<string, string> = NO_ATTRIBUTES,
): MarkdownElement {
  return children === undefined ? { tag, attributes } : { tag, attributes, children };
}

const FORMULA = /^\$(?!\$)([\s\S]+?)(?<!\$)\$(?!\$)/;
const DOLLAR = 0x24;

/** "$x^2$": a single dollar on each side, not next to another dollar, as few characters between as possible. */
export const FormulaInlineSyntax: TokenizerExtension = {
  name: 'formula',
  level: 'inline',
  start: (src) => src.indexOf('$'),
  tokenizer(src, tokens) {
    // Tried at every inline position: most fail on their first character without running the pattern.
    if (src.charCodeAt(0) !== DOLLAR) return undefined;
    // The opening dollar must not follow another one, which the run lexed so far ends with.
    if (tokens.at(-1)?.raw.endsWith('$')) return undefined;
    const match = FORMULA.exec(src);
    return match ? { type: 'formula', raw: match[0], formula: match[1] } : undefined;
  },
};

const UNDERLINE = /^<u>(.*)<\/u>/;

/** "<u>...</u>" up to the last closing tag on the line; marks inside still apply. */
export const UnderlineInlineSyntax: TokenizerExtension = {
  name: 'underline',
  level: 'inline',
  start: (src) => src.indexOf('<u>'),
  tokenizer(src) {
    if (!src.startsWith('<u>')) return undefined;
    const match = UNDERLINE.exec(src);
    return match
      ? { type: 'underline', raw: match[0], tokens: this.lexer.inlineTokens(match[1]!) }
      : undefined;
  },
};

// CommonMark with the GitHub extensions; the two syntaxes of notes are tried before the standard ones.
const markdown = new Marked({ gfm: true, extensions: [FormulaInlineSyntax, UnderlineInlineSyntax] });

/**
 * Parses Markdown into its top-level nodes. Text is kept as written: nothing is escaped or unescaped. The nodes
 * are made block by block as they are taken, and each block's tokens are let go once made into nodes, so
 * that a long note never holds all its tokens and all its nodes at once.
 */
export function* parseMarkdown(text: string): Generator<MarkdownNode, void, undefined> {
  const tokens: (Token | undefined)[] = markdown.lexer(text) as Token[];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    tokens[i] = undefined;
    yield* blockNode(token);
  }
}

function blockNodes(tokens: readonly Token[]): MarkdownNode[] {
  const nodes: MarkdownNode[] = [];
  for (const token of tokens) {
    for (const node of blockNode(token)) nodes.push(node);
  }
  return nodes;
}

function blockNode(token: Token): MarkdownNode[] {
  switch (token.type) {
    case 'paragraph':
      return [element('p', inlineNodes(token.tokens))];
    case 'heading':
      return [element(`h${token.depth}`, inlineNodes(token.tokens))];
    // The text of a tight list item: its inline content stands directly in the item.
    case 'text':
      return token.tokens ? inlineNodes(token.tokens) : [{ text: token.raw }];
    case 'code':
      return [element('pre', [element('code', [{ text: token.text as string }])])];
    case 'blockquote':
      return [element('blockquote', blockNodes(token.tokens ?? []))];
    case 'list':
      return [list(token as Tokens.List)];
    case 'table':
      return [table(token as Tokens.Table)];
    case 'hr':
      return [element('hr')];
    case 'html':
      return [{ text: token.text as string }];
    case 'checkbox':
      return [checkbox(token.checked === true)];
    default:
      return [];
  }
}

function checkbox(checked: boolean): MarkdownElement {
  return element('input', undefined, checked ? { type: 'checkbox', checked: 'true' } : { type: 'checkbox' });
}

function list(token: Tokens.List): MarkdownElement {
  // As HTML has it: an ordered list names its start only when that is not 1.
  const attributes: Record<string, string> =
    token.ordered && token.start !== '' && token.start !== 1 ? { start: String(token.start) } : {};
  return element(token.ordered ? 'ol' : 'ul', token.items.map(listItem), attributes);
}

const EMPTY_TASK = /^\[([ xX])\]\s*$/;

function listItem(item: Tokens.ListItem): MarkdownElement {
  let tokens = item.tokens as Token[];
  let task = item.task;
  let checked = item.checked === true;
  const first = tokens[0];
  if (task) {
    if (first?.type === 'checkbox') {
      tokens = tokens.slice(1);
    } else if (first?.type === 'paragraph' && first.tokens?.[0]?.type === 'checkbox') {
      // In a loose item the box opens the first paragraph.
      tokens = [{ ...first, tokens: first.tokens.slice(1) }, ...tokens.slice(1)];
    }
  } else if (first?.type === 'text') {
    // "- [ ] " with nothing after the box is how an empty to-do is written; read it back as one.
    const empty = EMPTY_TASK.exec(first.text as string);
    if (empty) {
      task = true;
      checked = empty[1] !== ' ';
      tokens = tokens.slice(1);
    }
  }
  const children = blockNodes(tokens);
  return task
    ? element('li', [checkbox(checked), ...children], { class: 'task-list-item' })
    : element('li', children);
}

function table(token: Tokens.Table): MarkdownElement {
  const row = (cells: readonly Tokens.TableCell[], tag: string) =>
    element(
      'tr',
      cells.map((cell) => element(tag, inlineNodes(cell.tokens as Token[]))),
    );
  const parts = [element('thead', [row(token.header, 'th')])];
  if (token.rows.length > 0)
    parts.push(
      element(
        'tbody',
        token.rows.map((cells) => row(cells, 'td')),
      ),
    );
  return element('table', parts);
}

function inlineNodes(tokens: readonly Token[] | undefined): MarkdownNode[] {
  const nodes: MarkdownNode[] = [];
  for (const token of tokens ?? []) nodes.push(inlineNode(token));
  return nodes;
}

function inlineNode(token: Token): MarkdownNode {
  switch (token.type) {
    // Raw, so that character references and ampersands stay exactly as written.
    case 'text':
      return { text: token.raw };
    case 'escape':
      return { text: token.text as string };
    case 'strong':
    case 'em':
    case 'del':
      return element(token.type, inlineNodes(token.tokens));
    case 'codespan':
      return element('code', [{ text: token.text as string }]);
    case 'link': {
      const attributes: Record<string, string> = { href: token.href as string };
      if (token.title) attributes.title = token.title as string;
      return element('a', inlineNodes(token.tokens), attributes);
    }
    case 'image': {
      const attributes: Record<string, string> = { src: token.href as string, alt: token.text as string };
      if (token.title) attributes.title = token.title as string;
      return element('img', undefined, attributes);
    }
    case 'br':
      return element('br');
    case 'checkbox':
      return checkbox(token.checked === true);
    case 'formula':
      return element('formula', [{ text: '$' }], { formula: token.formula as string });
    case 'underline':
      return element('u', inlineNodes(token.tokens));
    default:
      return { text: token.raw };
  }
}
