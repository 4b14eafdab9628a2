/*
 * Checks how note texts are decoded and what is derived from a note, using small documents built
 * in memory. The decoding cases pass the accepted forms through decodeNoteText and compare the
 * resulting blocks and title, keeping failures apart from blank notes. The later groups start from
 * a document instead and check its file content, its summary, and the answers on local files,
 * emptiness and Markdown.
 */
import { describe, expect, it } from 'vitest';
import { Delta, Document, documentToMarkdown, imageNode, Node, pageNode, paragraphNode } from '@/document';
import {
  decodeNoteText,
  fitsMarkdown,
  hasLocalReference,
  isEmptyNote,
  noteFileContent,
  noteSummary,
} from './note_text';

const doc = (...children: Node[]) => new Document(pageNode({ children }));
const para = (text: string) => paragraphNode({ text });
/**
 * A block without a delta is listed by its type, so an unexpected one shows up in a failed
 * comparison under a readable name.
 */
const texts = (document: Document) => document.root.children.map((n) => n.delta?.toPlainText() ?? n.type);

describe('reading a note text', () => {
  const stored = doc(para('Stored text')).toJson();
  it.each([
    ['a blank text', '  \n', [''], null],
    ['absent', null, [''], null],
    ['the document JSON', JSON.stringify(stored), ['Stored text'], null],
    ['Markdown', '# Plan\n\nFirst **bold** line', ['Plan', 'First bold line'], null],
    ['a note file with a document body', JSON.stringify({ title: 'T', body: stored }), ['Stored text'], 'T'],
    [
      'a note file with a Markdown body',
      JSON.stringify({ title: null, body: '- one\n- two' }),
      ['one', 'two'],
      null,
    ],
    [
      'a note file with a JSON text body',
      JSON.stringify({ title: 'T', body: JSON.stringify(stored) }),
      ['Stored text'],
      'T',
    ],
    ['a brace that is no JSON', '{draft} ideas', ['{draft} ideas'], null],
  ])('reads %s', (_, text, expected, title) => {
    const decoded = decodeNoteText(text);
    expect(decoded.ok).toBe(true);
    if (!decoded.ok) return;
    expect(texts(decoded.document)).toEqual(expected);
    expect(decoded.title).toBe(title);
  });

  it('keeps other JSON as its text rather than dropping it', () => {
    const decoded = decodeNoteText('{"items": [1, 2]}');
    expect(decoded.ok && documentToMarkdown(decoded.document)).toContain('"items"');
  });

  // Both rows take the error paths of decodeObject: for the first, a throw from Document.fromJson
  // is caught; for the second, a body that is neither text, object nor null gives a TypeError.
  it.each([
    ['a document that is no note', '{"document": {"type": 5}}'],
    ['a note file whose body is a number', '{"title": "T", "body": 5}'],
  ])('fails on %s instead of giving a blank note', (_, text) => {
    expect(decodeNoteText(text).ok).toBe(false);
  });
});

describe('the note file and its summary', () => {
  it('writes {"title", "body"} with the title trimmed, null when empty', () => {
    const note = doc(para('x'));
    expect(JSON.parse(noteFileContent('  Plan ', note))).toEqual({ title: 'Plan', body: note.toJson() });
    expect(JSON.parse(noteFileContent('  ', note))).toEqual({ title: null, body: note.toJson() });
  });

  // The emoji rows pin the cut at 20 units. After 19 letters the emoji's high half sits at index
  // 19, so the cut moves back to 19; after 18 letters its low half sits there, and the full 20
  // units are kept.
  it.each([
    ['a'.repeat(30), 'a'.repeat(20)],
    ['b'.repeat(20), 'b'.repeat(20)],
    ['line\n\tbreaks   and tabs inside it all', 'line breaks and tabs'],
    [`${'c'.repeat(19)}😀 more`, 'c'.repeat(19)],
    [`${'d'.repeat(18)}😀 more`, `${'d'.repeat(18)}😀`],
    ['   ', null],
  ])('sums up %j as %j', (text, summary) => {
    expect(noteSummary(doc(para(text)))).toBe(summary);
  });

  it('joins blocks with one space', () => {
    expect(noteSummary(doc(para('one'), imageNode({ url: 'userfile://f' }), para('two')))).toBe('one two');
  });
});

describe('what a note holds', () => {
  it.each([
    ['/data/img_cache/pending_1.jpg', true],
    ['file:///x.m4a', true],
    ['userfile://abc', false],
    ['https://example.test/a.png', false],
  ])('an image at %s is local: %s', (url, local) => {
    expect(hasLocalReference(doc(para('a'), imageNode({ url })))).toBe(local);
  });

  it('finds a local file nested in a list', () => {
    const nested = new Node({
      type: 'bulleted_list',
      attributes: { delta: new Delta().toJson() },
      children: [imageNode({ url: '/a' })],
    });
    expect(hasLocalReference(doc(nested))).toBe(true);
  });

  // The image and kb_ref rows hold no text, yet their block types alone make the note count as
  // filled.
  it.each([
    ['', [para(''), para('  ')], true],
    ['Title', [para('')], false],
    ['', [imageNode({ url: 'userfile://a' })], false],
    ['', [new Node({ type: 'kb_ref', attributes: { id: 'k', name: 'K' } })], false],
    ['', [para('text')], false],
  ])('title %j with blocks is empty: %s', (title, blocks, empty) => {
    expect(isEmptyNote(title, doc(...blocks))).toBe(empty);
  });

  it('knows which notes Markdown keeps whole', () => {
    expect(fitsMarkdown(doc(para('a'), imageNode({ url: 'userfile://a' })))).toBe(true);
    expect(
      fitsMarkdown(
        doc(new Node({ type: 'audio', attributes: { url: 'userfile://a', name: 'r', duration: 3 } })),
      ),
    ).toBe(false);
  });
});
