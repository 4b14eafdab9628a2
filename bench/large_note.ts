/*
 * Builds a repeatable synthetic document whose length is steered by its size as Markdown. Sections
 * with the same mix of blocks are added until their separately encoded sizes reach the target. The
 * text comes from a small word list through a generator seeded anew in each call, so moving one
 * draw changes the text after it.
 */
import {
  bulletedListNode,
  dividerNode,
  headingNode,
  imageNode,
  numberedListNode,
  pageNode,
  paragraphNode,
  quoteNode,
  todoListNode,
} from '../src/document/blocks/block_factories';
import { TableNode } from '../src/document/blocks/table_node';
import { Document } from '../src/document/document';
import { documentToMarkdown } from '../src/document/markdown/markdown_codec';
import type { Node } from '../src/document/node';
import { Delta } from '../src/document/text_delta';

const WORDS = [
  'meeting',
  'notes',
  'plan',
  'review',
  'release',
  '任务',
  '笔记',
  '会议',
  'draft',
  'café',
  'idea',
  'x2',
];

/** A note of the shapes users write: headings, styled paragraphs, nested lists, to-dos, quotes, tables, images. */
export function largeNote(targetBytes: number): Document {
  let seed = 7;
  const next = () => {
    // Math.imul keeps the low 32 bits exact, which a plain product past 2^53 would lose; >>> 0
    // makes the seed unsigned, so the result stays in [0, 1) and indexes within WORDS.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 4294967296;
  };
  const words = (n: number) =>
    Array.from({ length: n }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
  const line = () =>
    new Delta()
      .insert(`${words(8)} `)
      .insert(words(2), { bold: true })
      .insert(` ${words(5)} `)
      .insert(words(2), { italic: true })
      .insert(' see ')
      .insert(words(1), { href: 'https://example.test/page' })
      .insert(' and ')
      .insert('$', { formula: 'x^2+y^2' })
      .insert(` ${words(6)}`);
  // Sizes are UTF-8 bytes, not string length: '任务' counts 6, 'café' 5.
  const encoder = new TextEncoder();
  const blocks: Node[] = [];
  let bytes = 0;
  // A target of 0 gives a page without blocks; a positive one may be overshot by part of a
  // section.
  for (let section = 0; bytes < targetBytes; section++) {
    // Heading levels cycle 1, 2, 3, 1 over sections 0 to 3.
    const part = [
      headingNode({ level: 1 + (section % 3), delta: new Delta().insert(`Section ${section} ${words(3)}`) }),
      paragraphNode({ delta: line() }),
      bulletedListNode({
        delta: line(),
        children: [bulletedListNode({ delta: line() }), numberedListNode({ delta: line() })],
      }),
      bulletedListNode({ delta: line() }),
      todoListNode({
        checked: section % 2 === 0,
        delta: line(),
        children: [todoListNode({ checked: false, delta: line() })],
      }),
      numberedListNode({ delta: line() }),
      quoteNode({ delta: line() }),
      imageNode({ url: `userfile://file-${section}` }),
      paragraphNode({
        delta: new Delta()
          .insert(words(20))
          .insert(words(3), { underline: true })
          .insert(words(4), { code: true }),
      }),
      TableNode.fromList([
        [words(2), words(3), words(1)],
        [words(1), words(2), words(3)],
      ]).node,
      dividerNode(),
    ];
    blocks.push(...part);
    // Encoding just the new section avoids re-encoding the growing document each round. The
    // temporary page takes copies because the originals go into the returned page.
    bytes += encoder.encode(
      documentToMarkdown(new Document(pageNode({ children: part.map((node) => node.copyWith()) }))),
    ).byteLength;
  }
  return new Document(pageNode({ children: blocks }));
}
