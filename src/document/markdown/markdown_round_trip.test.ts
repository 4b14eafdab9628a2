import { SeededRandom as Random } from '@/test/seeded_random';
import type { Attributes } from '../attributes';
import {
  bulletedListNode,
  headingNode,
  numberedListNode,
  pageNode,
  paragraphNode,
  quoteNode,
  todoListNode,
} from '../blocks/block_factories';
import { TableNode } from '../blocks/table_node';
import { Document } from '../document';
import { Node } from '../node';
import { Delta } from '../text_delta';
import { documentToMarkdown, markdownToDocument } from './markdown_codec';
import { code, divider, image } from './test_blocks';

// Words that Markdown reads as plain text wherever they stand.
const WORDS = ['note', 'plan', 'idea', 'Draft', '任务', '笔记', 'über', 'café', '😀', 'x2', 'a'];
const FORMULAS = ['x^2', 'a+b', 'e=mc^2'];
const LINKS = ['https://e.x/a', 'userfile://f1', 'u'];

function words(random: Random): string {
  return Array.from({ length: random.int(1, 3) }, () => random.pick(WORDS)).join(' ');
}

/** Runs of styled text separated by plain spaces, in the combinations the Markdown form can carry. */
function inline(random: Random, { allowEmpty = false } = {}): Delta {
  const delta = new Delta();
  if (allowEmpty && random.chance(0.15)) return delta;
  let underlineLeft = true;
  const runs = random.int(1, 4);
  for (let i = 0; i < runs; i++) {
    if (i > 0) delta.insert(' ');
    if (random.chance(0.4)) {
      delta.insert(words(random));
      continue;
    }
    const style: Attributes = {};
    if (random.chance(0.4)) style.bold = true;
    if (random.chance(0.3)) style.italic = true;
    if (random.chance(0.2)) style.strikethrough = true;
    if (underlineLeft && random.chance(0.2)) {
      style.underline = true;
      underlineLeft = false;
    }
    // A code span shows its content literally, so it cannot hold a link or a formula.
    const kind = random.pick(['code', 'href', 'formula', 'text', 'text']);
    if (kind === 'code') style.code = true;
    if (kind === 'href') style.href = random.pick(LINKS);
    if (kind === 'formula') style.formula = random.pick(FORMULAS);
    delta.insert(kind === 'formula' ? '$' : words(random), style);
  }
  return delta;
}

type Kind =
  'paragraph' | 'heading' | 'bulleted' | 'numbered' | 'todo' | 'quote' | 'image' | 'divider' | 'table';
type ListKind = 'bulleted' | 'numbered' | 'todo';

/** Where Markdown would read the next block into the previous one (lazy lines, setext headings, table rows). */
const CANNOT_FOLLOW: Record<Kind, readonly Kind[]> = {
  paragraph: ['paragraph', 'divider'],
  heading: [],
  bulleted: ['paragraph', 'table'],
  numbered: ['paragraph', 'table'],
  todo: ['paragraph', 'table'],
  quote: ['paragraph', 'quote', 'table'],
  image: [],
  divider: [],
  table: ['paragraph', 'table'],
};

function listItems(random: Random, kind: ListKind, depth: number): Node[] {
  return Array.from({ length: random.int(1, 3) }, () => listItem(random, kind, depth));
}

function listItem(random: Random, kind: ListKind, depth: number): Node {
  const children: Node[] = [];
  if (depth < 3 && random.chance(0.35)) {
    // A to-do keeps only its last nested list; plain items keep all of them.
    const runs = kind === 'todo' ? 1 : random.int(1, 2);
    let previous: ListKind | undefined;
    for (let i = 0; i < runs; i++) {
      const childKind = random.pick(
        (['bulleted', 'numbered', 'todo'] as const).filter((k) => k !== previous),
      );
      children.push(...listItems(random, childKind, depth + 1));
      previous = childKind;
    }
  }
  if (kind === 'todo')
    return todoListNode({
      checked: random.chance(0.5),
      delta: inline(random, { allowEmpty: true }),
      children,
    });
  if (kind === 'numbered') return numberedListNode({ delta: inline(random), children });
  return bulletedListNode({ delta: inline(random), children });
}

function block(random: Random, kind: Kind): Node[] {
  switch (kind) {
    case 'paragraph':
      return [paragraphNode({ delta: inline(random) })];
    case 'heading':
      return [headingNode({ level: random.int(1, 6), delta: inline(random, { allowEmpty: true }) })];
    case 'bulleted':
    case 'numbered':
    case 'todo':
      return listItems(random, kind, 0);
    case 'quote':
      return [quoteNode({ delta: inline(random) })];
    case 'image':
      return [image(random.pick(['userfile://f1', 'https://e.x/i.png']))];
    case 'divider':
      return [divider()];
    case 'table': {
      const rows = random.int(2, 3);
      const columns = Array.from({ length: random.int(1, 3) }, () =>
        Array.from({ length: rows }, () => paragraphNode({ delta: inline(random, { allowEmpty: true }) })),
      );
      return [TableNode.fromList(columns).node];
    }
  }
}

const KINDS: readonly Kind[] = [
  'paragraph',
  'heading',
  'bulleted',
  'numbered',
  'todo',
  'quote',
  'image',
  'divider',
  'table',
];

/** A note whose blocks follow each other only where the Markdown form keeps them apart. */
function separableDocument(random: Random): Document {
  const blocks: Node[] = [];
  let previous: Kind | undefined;
  for (let i = random.int(1, 8); i > 0; i--) {
    const allowed =
      previous === undefined ? KINDS : KINDS.filter((kind) => !CANNOT_FOLLOW[previous!].includes(kind));
    const kind = random.pick(allowed);
    blocks.push(...block(random, kind));
    previous = kind;
  }
  return new Document(pageNode({ children: blocks }));
}

/** Any blocks in any order, code blocks and blocks without a Markdown form included. */
function anyDocument(random: Random): Document {
  const blocks: Node[] = [];
  for (let i = random.int(0, 8); i > 0; i--) {
    const choice = random.int(0, KINDS.length + 1);
    if (choice === KINDS.length) blocks.push(code(words(random), random.pick([undefined, 'sh'])));
    else if (choice === KINDS.length + 1)
      blocks.push(new Node({ type: 'audio', attributes: { url: 'userfile://a' } }));
    else blocks.push(...block(random, KINDS[choice]!));
  }
  return new Document(pageNode({ children: blocks }));
}

const SEEDS = Array.from({ length: 300 }, (_, i) => i + 1);

describe('Markdown round trips on generated notes', () => {
  it('gives back the same blocks, and the same Markdown, where blocks stay apart', () => {
    for (const seed of SEEDS) {
      const document = separableDocument(new Random(seed));
      const markdown = documentToMarkdown(document);
      const decoded = markdownToDocument(markdown);
      expect({ seed, json: decoded.toJson() }).toEqual({ seed, json: document.toJson() });
      expect({ seed, markdown: documentToMarkdown(decoded) }).toEqual({ seed, markdown });
    }
  });

  it('always decodes what it encodes into a note that can be saved and encoded again', () => {
    for (const seed of SEEDS) {
      const document = anyDocument(new Random(seed));
      const before = JSON.stringify(document.toJson());
      const decoded = markdownToDocument(documentToMarkdown(document));
      expect(JSON.stringify(document.toJson())).toBe(before);
      expect(Document.fromJson(JSON.parse(JSON.stringify(decoded.toJson()))).toJson()).toEqual(
        decoded.toJson(),
      );
      expect(typeof documentToMarkdown(decoded)).toBe('string');
    }
  });
});
