import { Lexer } from 'marked';
import { remark } from 'remark';
import remarkGfm from 'remark-gfm';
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
import { documentToMarkdown, markdownToDocument } from '../src/document/markdown/markdown_codec';
import type { Node } from '../src/document/node';
import { Delta } from '../src/document/text_delta';
import { median, pairedMedians, report } from './support';

const TARGET_BYTES = 1024 * 1024;
const RUNS = 5;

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
function largeNote(): Document {
  let seed = 7;
  const next = () => {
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
  const blocks: Node[] = [];
  let bytes = 0;
  for (let section = 0; bytes < TARGET_BYTES; section++) {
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
    bytes += Buffer.byteLength(
      documentToMarkdown(new Document(pageNode({ children: part.map((node) => node.copyWith()) }))),
    );
  }
  return new Document(pageNode({ children: blocks }));
}

function timed(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async (): Promise<void> => {
  const document = largeNote();
  const markdown = documentToMarkdown(document);
  const processor = remark().use(remarkGfm);
  const tree = processor.parse(markdown);

  // One unmeasured pass each, so that both sides run warmed up.
  markdownToDocument(markdown);
  processor.stringify(tree);

  const encode = timed(() => documentToMarkdown(document));
  const stringify = timed(() => processor.stringify(tree));
  const decode = timed(() => markdownToDocument(markdown));
  const parse = timed(() => processor.parse(markdown));
  // The decoder's own floor: the lexer it builds on, without its extensions or anything after. Measured in
  // alternation with the decoder until two rounds agree, as the machine may be shared.
  const measure = (run: () => unknown) => () => {
    const start = performance.now();
    run();
    return performance.now() - start;
  };
  Lexer.lex(markdown, { gfm: true });
  const againstLexer = await pairedMedians(
    measure(() => markdownToDocument(markdown)),
    measure(() => Lexer.lex(markdown, { gfm: true })),
    { runs: RUNS },
  );

  report(`note size (${document.root.children.length} blocks)`, Buffer.byteLength(markdown) / 1024, 'KiB');
  report('encode 1 MB note (vs remark stringify)', encode, 'ms', stringify);
  report('decode 1 MB note (vs remark parse)', decode, 'ms', parse);
  report('decode 1 MB note (vs marked lexer alone)', againstLexer.value, 'ms', againstLexer.baseline);
  if (!againstLexer.agreed)
    console.log(`  (no two rounds agreed within 10 % in ${againstLexer.rounds} rounds)`);
};
