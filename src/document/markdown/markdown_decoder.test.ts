import { paragraphNode } from '../blocks/block_factories';
import { editorLog } from '../editor_log';
import { Delta } from '../text_delta';
import { isolateImages } from './document_markdown_decoder';
import { documentToMarkdown, markdownToDocument } from './markdown_codec';
import { bullet, code, divider, doc, h, image, numbered, p, quote, table, text, todo } from './test_blocks';

const decoded = (markdown: string) => markdownToDocument(markdown).toJson();
const styled = (delta: Delta) => doc(paragraphNode({ delta })).toJson();

describe('markdownToDocument blocks', () => {
  it.each([
    ['', doc()],
    ['\n\n  \n', doc()],
    ['# Title\nNotes', doc(h(1, 'Title'), p('Notes'))],
    ['a\nb', doc(p('a\nb'))],
    ['a\r\nb', doc(p('a\nb'))],
    ['a  \nb', doc(p('a'), p('b'))],
    ['a\n---', doc(h(2, 'a'))],
    ['###### six\n####### seven', doc(h(6, 'six'), p('####### seven'))],
    ['* a\n\t* b', doc(bullet('a', [bullet('b')]))],
    ['* a\n\t1. b\n\t* c', doc(bullet('a', [numbered('b'), bullet('c')]))],
    ['* a\n\n  b\n* c', doc(bullet('ab'), bullet('c'))],
    ['3. x\n4. y', doc(numbered('x', 3), numbered('y', 3))],
    ['1. x\n2. y', doc(numbered('x'), numbered('y'))],
    ['0. x', doc(numbered('x', 0))],
    ['- [x] Done', doc(todo('Done', true))],
    ['- [ ] Done', doc(todo('Done'))],
    ['1. [x] Done', doc(todo('Done', true))],
    ['- [x] a\n\n  b', doc(todo('ab', true))],
    ['> a\n>\n> b', doc(quote('ab'))],
    ['> # a\n> * b', doc(quote('ab'))],
    ['---\n***', doc(divider(), divider())],
    ['![](userfile://f1)', doc(image('userfile://f1'))],
    ['Notes![](u)', doc(p('Notes'), image('u'))],
    ['a\n![](u)', doc(p('a'), image('u'))],
    ['a\n![](x)\n![](y)\n---', doc(p('a'), image('x'), image('y'), divider())],
    ['a![](x)![](y)', doc(p('a'), image('x'), image('y'))],
    ['![](u) Notes', doc(p(' Notes'))],
    ['![alt](u "title")', doc(image('u'))],
    [
      '|a|c|\n|-|-|\n|b|d|',
      doc(
        table([
          ['a', 'b'],
          ['c', 'd'],
        ]),
      ),
    ],
    [
      '|a|c|\n|:-|-:|\n|b|\n|x|y|z|',
      doc(
        table([
          ['a', 'b', 'x'],
          ['c', '', 'y'],
        ]),
      ),
    ],
    ['|a|c|\n|-|-|', doc()],
    ['a\n\n```sh\nls\n```\n\nb', doc(p('a'), p('b'))],
    ['    indented code', doc()],
    ['<div>\nx\n</div>\n\nafter', doc(p('after'))],
  ])('%j', (markdown, expected) => {
    expect(decoded(markdown)).toEqual(expected.toJson());
  });

  it('logs what it leaves out at the top level', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    editorLog.enabled = true;
    try {
      markdownToDocument('```\nls\n```');
    } finally {
      editorLog.enabled = false;
    }
    expect(debug).toHaveBeenCalledWith('[editor] empty result from node: <pre>, text: ls');
  });
});

describe('markdownToDocument inline', () => {
  it.each([
    ['**$x^2$**', text('$', { bold: true, formula: 'x^2' })],
    ['a $x$ b', new Delta().insert('a ').insert('$', { formula: 'x' }).insert(' b')],
    ['$a\nb$', text('$', { formula: 'a\nb' })],
    ['$$x$$', text('$$x$$')],
    ['\\$$x$', text('$$x$')],
    ['<u>Notes</u>', text('Notes', { underline: true })],
    ['<u>a</u> and <u>b</u>', text('a</u> and <u>b', { underline: true })],
    ['<u>**a**</u>', text('a', { underline: true, bold: true })],
    ['<u>a\nb</u>', text('<u>a\nb</u>')],
    ['[Notes](u)', text('Notes', { href: 'u' })],
    ['**[Notes](u)**', text('Notes', { bold: true, href: 'u' })],
    ['~~a~~', text('a', { strikethrough: true })],
    ['`a`', text('a', { code: true })],
    ['***a***', text('a', { bold: true, italic: true })],
    ['*a *b* c*', text('a b c', { italic: true })],
    ['a <i>b</i> &amp; &#42; \\*', text('a <i>b</i> &amp; &#42; *')],
  ])('%j', (markdown, delta) => {
    expect(decoded(markdown)).toEqual(styled(delta));
  });

  it('puts no structural attributes on text', () => {
    expect(decoded('> 3. x\n> - [x] y')).toEqual(doc(quote('xy')).toJson());
  });
});

describe('markdownToDocument on what documentToMarkdown writes', () => {
  it.each([
    ['headings', doc(h(1, 'a'), h(3, 'b'), h(6, 'c'))],
    ['a paragraph and a heading', doc(p('a'), h(2, 'b'))],
    ['a paragraph and a bulleted item', doc(p('a'), bullet('b'))],
    ['a paragraph and a to-do', doc(p('a'), todo('b', true))],
    ['a paragraph and a quote', doc(p('a'), quote('b'))],
    ['a paragraph and an image', doc(p('a'), image('userfile://f1'))],
    ['an image and a paragraph', doc(image('userfile://f1'), p('a'))],
    ['an image and a divider', doc(image('u'), divider())],
    [
      'runs of nested items',
      doc(
        bullet('a', [bullet('b', [bullet('c')])]),
        bullet('d'),
        numbered('e', undefined, [todo('f')]),
        numbered('g'),
      ),
    ],
    [
      'a to-do with nested items of every kind',
      doc(
        todo('a', false, [bullet('b')]),
        todo('c', true, [numbered('d')]),
        todo('e', false, [todo('f', true)]),
      ),
    ],
    ['empty to-dos', doc(todo(''), todo('', true))],
    [
      'a table as the last block',
      doc(
        p('a'),
        table([
          ['h', 'x'],
          ['i', 'y'],
        ]),
      ),
    ],
    ['a table with a pipe in a cell', doc(table([['a|b', 'c']]))],
  ])('gives back %s', (_, document) => {
    expect(decoded(documentToMarkdown(document))).toEqual(document.toJson());
  });

  it.each([
    ['a paragraph and a divider become a heading', doc(p('a'), divider()), doc(h(2, 'a'))],
    ['a paragraph after a list item joins it', doc(bullet('a'), p('b')), doc(bullet('a\nb'))],
    [
      'a numbered item other than 1 after a paragraph joins it',
      doc(p('a'), numbered('b', 2)),
      doc(p('a\n2. b')),
    ],
    ['consecutive paragraphs become one', doc(p('a'), p('b')), doc(p('a\nb'))],
    ['a paragraph after a table becomes a row', doc(table([['h']]), p('x')), doc(table([['h', 'x']]))],
    ['a code block is left out', doc(p('a'), code('ls', 'sh'), h(1, 'b')), doc(p('a'), h(1, 'b'))],
  ])('%s', (_, document, expected) => {
    expect(decoded(documentToMarkdown(document))).toEqual(expected.toJson());
  });
});

describe('markdownToDocument on bad input', () => {
  it.each([
    ['quotes nested beyond what the parser can walk', `${'> '.repeat(20_000)}deep\nnext`],
    ['unclosed marks', '**a _b ~~c `d [e](f <u>g $h'],
    ['control characters', 'a\u0000b\u0007'],
    ['a lone surrogate', 'a\ud800b'],
  ])('keeps %s and gives a document that can be saved again', (_, markdown) => {
    const document = markdownToDocument(markdown);
    const words = markdown.match(/[a-z]+/g) ?? [];
    const saved = documentToMarkdown(document);
    for (const word of words) expect(saved).toContain(word);
    expect(markdownToDocument(saved).toJson()).toBeDefined();
    expect(JSON.parse(JSON.stringify(document.toJson()))).toEqual(document.toJson());
  });
});

describe('isolateImages', () => {
  // The rules as three rewrites of the whole text, one after the other: what the scan must give.
  const IMAGE = String.raw`!\[[^\]]*\]\([^)]+\)`;
  const rewrites = [
    new RegExp(String.raw`(?<=[^\n])\n(?=${IMAGE})`, 'g'),
    new RegExp(String.raw`(?<=[^\n])(?=${IMAGE})`, 'g'),
    new RegExp(String.raw`(?<=(?:^|\n)${IMAGE})\n(?=[^\n])`, 'g'),
  ];
  const rewritten = (text: string) => rewrites.reduce((out, rule) => out.replace(rule, '\n\n'), text);

  it('gives what the three rewrites give, on texts made of the pieces that matter', () => {
    const pieces = ['!', '[', ']', '(', ')', '\n', 'a', '![](u)', '![a](b)\n', '![x\ny](z)', '\n\n', ' '];
    let seed = 11;
    const next = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return Math.floor((seed / 4294967296) * n);
    };
    for (let i = 0; i < 20_000; i++) {
      const text = Array.from({ length: next(14) }, () => pieces[next(pieces.length)]).join('');
      expect(isolateImages(text), JSON.stringify(text)).toBe(rewritten(text));
    }
  });
});
