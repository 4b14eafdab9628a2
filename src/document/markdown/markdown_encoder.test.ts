import { paragraphNode } from '../blocks/block_factories';
import { Document } from '../document';
import { DocumentFormatError } from '../document_format_error';
import { Node } from '../node';
import { documentToMarkdown } from './markdown_codec';
import { bullet, code, divider, doc, h, image, numbered, p, quote, table, text, todo } from './test_blocks';

describe('documentToMarkdown blocks', () => {
  it.each([
    ['an empty document', doc(), ''],
    ['a heading and a paragraph', doc(h(1, 'Title'), p('Notes')), '# Title\nNotes\n'],
    ['a heading as the last block', doc(p('a'), h(2, 'b')), 'a\n## b'],
    ['two paragraphs', doc(p('a'), p('b')), 'a\nb\n'],
    ['a paragraph and a divider', doc(p('a'), divider()), 'a\n---\n'],
    ['an image and a paragraph', doc(image('userfile://f1'), p('a')), '![](userfile://f1)\na\n'],
    ['an image as the last block', doc(image('userfile://f1')), '![](userfile://f1)'],
    ['a nested bulleted item', doc(bullet('a', [bullet('b')])), '* a\n\t* b\n'],
    ['two levels of nesting', doc(bullet('a', [bullet('b', [todo('c')])])), '* a\n\t* b\n\t\t- [ ] c\n'],
    [
      'numbered items with their numbers',
      doc(numbered('x', 3), numbered('y', 3), numbered('z', 3)),
      '3. x\n3. y\n3. z\n',
    ],
    ['numbered items without a number', doc(numbered('x'), numbered('y')), '1. x\n1. y\n'],
    ['a done to-do', doc(todo('Done', true)), '- [x] Done\n'],
    ['an open to-do', doc(todo('Done')), '- [ ] Done\n'],
    ['a quote with a nested block', doc(quote('q', [p('a')])), '> q\n\ta\n'],
    ['a code block followed by a block', doc(code('ls', 'sh'), p('a')), '```sh\nls\n```\na\n'],
    ['a code block without language, last', doc(code('ls')), '```\nls\n```'],
    [
      'a table',
      doc(
        table([
          ['a', 'b'],
          ['c', 'd'],
        ]),
      ),
      '|a|c|\n|-|-|\n|b|d|',
    ],
    [
      'a table with an empty cell, then a block',
      doc(
        table([
          ['a', ''],
          ['', 'd'],
        ]),
        p('x'),
      ),
      '|a| |\n|-|-|\n| |d|\nx\n',
    ],
    ['a pipe inside a cell', doc(table([['a|b', 'c']])), '|a\\|b|\n|-|\n|c|'],
    [
      'audio and knowledge-base blocks around a paragraph',
      doc(new Node({ type: 'audio', attributes: { url: 'u' } }), p('a'), new Node({ type: 'kb_ref' })),
      'a\n',
    ],
  ])('%s', (_, document, expected) => {
    expect(documentToMarkdown(document)).toBe(expected);
  });
});

describe('documentToMarkdown inline', () => {
  it.each([
    ['bold', text('Notes', { bold: true }), '**Notes**'],
    ['bold and italic', text('Notes', { bold: true, italic: true }), '***Notes***'],
    ['italic', text('Notes', { italic: true }), '_Notes_'],
    ['a link', text('Notes', { href: 'u' }), '[Notes](u)'],
    ['a bold link', text('Notes', { bold: true, href: 'u' }), '**[Notes](u)**'],
    ['underline', text('Notes', { underline: true }), '<u>Notes</u>'],
    ['strikethrough', text('Notes', { strikethrough: true }), '~~Notes~~'],
    ['code', text('Notes', { code: true }), '`Notes`'],
    ['a formula', text('$', { formula: 'x^2' }), '$x^2$'],
    ['a bold formula', text('$', { formula: 'x^2', bold: true }), '**$x^2$**'],
    [
      'every mark',
      text('x', { bold: true, strikethrough: true, underline: true, code: true, href: 'u' }),
      '**~~<u>`[x](u)`</u>~~**',
    ],
    ['an empty map', text('a*b', {}), 'a*b'],
    ['flags that are not true', text('a', { bold: 'yes', italic: false }), 'a'],
    ['an empty formula', text('$', { formula: '' }), '$$$'],
  ])('%s', (_, delta, expected) => {
    expect(documentToMarkdown(doc(paragraphNode({ delta })))).toBe(`${expected}\n`);
  });
});

describe('documentToMarkdown failures and reading only', () => {
  it.each([
    ['a code block without text', new Node({ type: 'code' }), 'Delta is null'],
    [
      'a heading level that is text',
      new Node({ type: 'heading', attributes: { level: '2' } }),
      'heading "level"',
    ],
    [
      'a table size that is not an integer',
      new Node({ type: 'table', attributes: { rowsLen: 1.5, colsLen: 1 } }),
      'rowsLen',
    ],
    [
      'a table without a cell',
      new Node({ type: 'table', attributes: { rowsLen: 1, colsLen: 1 } }),
      'no cell at column 0, row 0',
    ],
    [
      'text attributes that are not a map',
      new Node({ type: 'paragraph', attributes: { delta: [{ insert: 'a', attributes: 1 }] } }),
      'not a map',
    ],
  ])('fails with a format error on %s', (_, block, message) => {
    const run = () => documentToMarkdown(doc(block));
    expect(run).toThrow(DocumentFormatError);
    expect(run).toThrow(message);
  });

  it.each([
    [0, '# a'],
    [-3, '# a'],
    [1e9, '###### a'],
  ])('keeps heading level %s within the heading levels', (level, expected) => {
    expect(
      documentToMarkdown(
        doc(new Node({ type: 'heading', attributes: { level, delta: text('a').toJson() } })),
      ),
    ).toBe(expected);
  });

  it('reads blocks without text as empty and leaves every block as it was', () => {
    const document = doc(
      new Node({ type: 'bulleted_list' }),
      table([['a'], ['b']]),
      todo('t', true, [bullet('b', [numbered('n', 2)])]),
      image('u'),
    );
    const before = JSON.stringify(document.toJson());
    const ids = [...document.root.children.map((node) => node.id)];
    expect(documentToMarkdown(document)).toBe('* \n|a|b|\n|-|-|\n- [x] t\n\t* b\n\t\t2. n\n![](u)');
    expect(JSON.stringify(document.toJson())).toBe(before);
    expect(document.root.children.map((node) => node.id)).toEqual(ids);
  });

  it('writes what a blank document and one read from JSON hold', () => {
    expect(documentToMarkdown(Document.blank({ withInitialText: true }))).toBe('\n');
  });
});
