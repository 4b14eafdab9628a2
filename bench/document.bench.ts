import { Lexer } from 'marked';
import { remark } from 'remark';
import remarkGfm from 'remark-gfm';
import { documentToMarkdown, markdownToDocument } from '../src/document/markdown/markdown_codec';
import { largeNote } from './large_note';
import { median, pairedMedians, report } from './support';

const RUNS = 5;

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
  const document = largeNote(1024 * 1024);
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
