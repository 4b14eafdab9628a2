import {
  headingNode,
  imageNode,
  numberedListNode,
  paragraphNode,
  todoListNode,
} from './blocks/block_factories';
import { Document } from './document';
import { DocumentFormatError } from './document_format_error';
import { Node } from './node';
import { Delta } from './text_delta';

describe('note document JSON', () => {
  it('writes a blank document, with and without its paragraph', () => {
    expect(Document.blank().toJson()).toEqual({ document: { type: 'page' } });
    expect(JSON.stringify(Document.blank({ withInitialText: true }).toJson())).toBe(
      '{"document":{"type":"page","children":[{"type":"paragraph","data":{"delta":[]}}]}}',
    );
  });

  it('writes blocks in its key order and reads them back to an equal tree', () => {
    const stored =
      '{"document":{"type":"page","children":[' +
      '{"type":"heading","data":{"delta":[{"insert":"Title"}],"level":1}},' +
      '{"type":"paragraph","data":{"delta":[{"insert":"Notes","attributes":{"bold":true}}]}},' +
      '{"type":"todo_list","data":{"checked":true,"delta":[{"insert":"Done"}]}}]}}';
    const document = new Document(
      new Node({
        type: 'page',
        children: [
          headingNode({ level: 1, delta: new Delta().insert('Title') }),
          paragraphNode({ delta: new Delta().insert('Notes', { bold: true }) }),
          todoListNode({ checked: true, text: 'Done' }),
        ],
      }),
    );
    expect(JSON.stringify(document.toJson())).toBe(stored);
    const read = Document.fromJson(JSON.parse(stored));
    expect(JSON.stringify(read.toJson())).toBe(stored);
    expect(read.root.children.map((node) => node.parent)).toEqual([read.root, read.root, read.root]);
  });

  it('writes null data entries out and no ids', () => {
    const node = new Node({
      type: 'paragraph',
      id: 'abcdef',
      attributes: { delta: [], textDirection: null },
    });
    expect(node.toJson()).toEqual({ type: 'paragraph', data: { delta: [] } });
    expect(new Node({ type: 'divider', attributes: { width: null } }).toJson()).toEqual({
      type: 'divider',
      data: {},
    });
  });

  it('reads a node without data as empty, without children and without a delta', () => {
    const node = Node.fromJson({ type: 'paragraph' });
    expect([node.attributes, node.children, node.delta]).toEqual([{}, [], undefined]);
  });

  it('keeps unknown block types and data as they are', () => {
    const stored = {
      type: 'page',
      children: [{ type: 'audio', data: { url: 'userfile://a', duration: 3 } }],
    };
    expect(Document.fromJson({ document: stored }).toJson()).toEqual({ document: stored });
  });

  it('hands out a copy, so changing the JSON changes no node', () => {
    const node = paragraphNode({ text: 'a' });
    const json = node.toJson();
    (json.data!.delta as { insert: string }[])[0]!.insert = 'changed';
    expect(node.delta!.toPlainText()).toBe('a');
  });

  it.each([
    ['a document that is no object', []],
    ['no "document"', {}],
    ['a "document" that is a list', { document: [] }],
    ['a null "data"', { document: { type: 'page', data: null } }],
    ['any null entry', { document: { type: 'page', extra: null } }],
    ['no type', { document: { children: [] } }],
    ['a type that is not text', { document: { type: 3 } }],
    ['"data" that is a list', { document: { type: 'page', data: [] } }],
    ['"children" that is not a list', { document: { type: 'page', children: {} } }],
    ['a child that is not an object', { document: { type: 'page', children: ['paragraph'] } }],
    ['a bad child deep down', { document: { type: 'page', children: [{ type: 'quote', children: [{}] }] } }],
  ])('refuses %s', (_, json) => {
    expect(() => Document.fromJson(json)).toThrow(DocumentFormatError);
  });

  it('refuses a note nested beyond what can be walked, with a format error', () => {
    let node: Record<string, unknown> = { type: 'paragraph' };
    for (let i = 0; i < 100_000; i++) node = { type: 'quote', children: [node] };
    expect(() => Document.fromJson({ document: node })).toThrow(DocumentFormatError);
  });
});

describe('block factories', () => {
  it.each([
    [0, 1],
    [9, 6],
    [3, 3],
  ])('headingNode with level %s gives level %s', (level, expected) => {
    expect(headingNode({ level }).attributes).toEqual({ delta: [], level: expected });
  });

  it('imageNode stores only url and align', () => {
    expect(imageNode({ url: 'userfile://f1' }).toJson()).toEqual({
      type: 'image',
      data: { url: 'userfile://f1', align: 'center' },
    });
  });

  it('numberedListNode without a number stores none', () => {
    expect(numberedListNode().toJson()).toEqual({ type: 'numbered_list', data: { delta: [] } });
    expect(numberedListNode({ number: 3 }).toJson().data).toEqual({ delta: [], number: 3 });
  });

  it('paragraphNode lays attributes over its delta, then the direction', () => {
    const node = paragraphNode({
      text: 'a',
      attributes: { delta: [{ insert: 'b' }], extra: 1 },
      textDirection: 'rtl',
    });
    expect(node.attributes).toEqual({ delta: [{ insert: 'b' }], extra: 1, textDirection: 'rtl' });
    expect(paragraphNode({ text: '' }).attributes).toEqual({ delta: [] });
  });
});
