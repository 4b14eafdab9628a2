/*
 * Checks that a note survives the trip into ProseMirror nodes and back without losing or altering
 * data. Hand-written documents and randomly generated ones go through `roundTrips`, which converts
 * a note's JSON to an editor document and reads it back in two ways. Both results are compared
 * with the JSON that went in. Separate tests cover what a round trip cannot show: which editor
 * nodes and marks are used, how nodes with no stored note data are written, and what happens to a
 * block's other keys when its text is edited.
 */
import { getSchema } from '@tiptap/core';
import { Node as PmNode } from '@tiptap/pm/model';
import {
  audioBlockNode,
  bulletedListNode,
  Delta,
  Document,
  type DocumentJson,
  dividerNode,
  headingNode,
  imageNode,
  kbRefBlockNode,
  Node,
  numberedListNode,
  pageNode,
  paragraphNode,
  quoteNode,
  TableNode,
  todoListNode,
} from '@/document';
import { SeededRandom } from '@/test/seeded_random';
import { noteExtensions } from './note_extensions';
import { NoteMapping } from './note_mapping';

/**
 * Built without views, so no React node views are involved. Every editor node in these tests must
 * come from this one schema object, because ProseMirror compares node and mark types by identity.
 */
const schema = getSchema(noteExtensions());

const text = (content: string, attributes?: Record<string, never> | Record<string, unknown>) =>
  new Delta().insert(content, attributes as never);
const doc = (...blocks: Node[]) => new Document(pageNode({ children: blocks }));

/** Through the editor and back, once keeping the editor's nodes and once from an equal copy of them. */
function roundTrips(json: DocumentJson): { kept: DocumentJson; rebuilt: DocumentJson; editor: PmNode } {
  // This mapping is used in both directions, so `kept` may profit from whatever it remembers about
  // the nodes it made.
  const mapping = new NoteMapping(schema);
  const editor = mapping.toEditor(json);
  // Throws when a node's content or marks break the schema, so a malformed editor document fails
  // here and not later as a puzzling difference in the note.
  editor.check();
  // A new mapping reads new node objects, so the result can rest only on what the nodes' own JSON
  // carries. Attributes with `rendered: false`, such as `data`, are left out of HTML but are still
  // part of that JSON.
  const rebuilt = new NoteMapping(schema).toNote(PmNode.fromJSON(schema, editor.toJSON()));
  return { kept: mapping.toNote(editor), rebuilt, editor };
}

/**
 * Each entry is a title and a function that builds its document. Later tests pick entries by
 * position (2 for the marks, 5 for the nested lists), so add new cases at the end or adjust those
 * indexes.
 */
const cases: [string, () => Document][] = [
  ['a blank note', () => Document.blank()],
  ['one empty paragraph', () => Document.blank({ withInitialText: true })],
  [
    'every mark, alone and together',
    () =>
      doc(
        paragraphNode({
          delta: new Delta()
            .insert('plain ')
            .insert('bold', { bold: true })
            .insert('both', { bold: true, italic: true })
            .insert('u', { underline: true })
            .insert('s', { strikethrough: true })
            .insert('c', { code: true })
            .insert('link', { href: 'https://e.x' })
            .insert('$', { formula: 'x^2', bold: true })
            .insert('red', { font_color: '0xffff0000', bg_color: '0x22000000' })
            .insert('unbold', { bold: false }),
        }),
      ),
  ],
  ['line breaks inside a paragraph', () => doc(paragraphNode({ delta: text('a\nb\n\nc', { bold: true }) }))],
  [
    'headings of every level and an odd level',
    () =>
      doc(
        ...[1, 2, 3, 4, 5, 6].map((level) => headingNode({ level, delta: text(`h${level}`) })),
        new Node({ type: 'heading', attributes: { delta: text('nine').toJson(), level: 9 } }),
        new Node({ type: 'heading', attributes: { delta: [] } }),
      ),
  ],
  [
    'nested lists of three kinds',
    () =>
      doc(
        bulletedListNode({
          delta: text('a'),
          children: [
            numberedListNode({ delta: text('a1'), number: 3 }),
            numberedListNode({ delta: text('a2') }),
            todoListNode({
              checked: true,
              text: 'done',
              children: [bulletedListNode({ delta: text('deep') })],
            }),
          ],
        }),
        bulletedListNode({ delta: text('b') }),
        todoListNode({ checked: false, text: '' }),
        numberedListNode({ delta: text('n') }),
      ),
  ],
  [
    'a quote with nested blocks, a paragraph with nested blocks',
    () =>
      doc(
        quoteNode({ delta: text('q'), children: [paragraphNode({ text: 'inside' })] }),
        paragraphNode({
          text: 'parent',
          textDirection: 'rtl',
          children: [bulletedListNode({ delta: text('c') })],
        }),
        quoteNode({ attributes: { note: 'no text' } }),
      ),
  ],
  [
    'code, divider, images, custom blocks',
    () =>
      doc(
        new Node({ type: 'code', attributes: { delta: text('ls -la').toJson(), language: 'sh' } }),
        new Node({ type: 'code', attributes: { delta: text('x', { bold: true }).toJson() } }),
        dividerNode(),
        imageNode({ url: 'userfile://f1' }),
        new Node({ type: 'image', attributes: { url: '/local/a.jpg', align: 'center', width: 120.5 } }),
        audioBlockNode({ url: 'userfile://a1', name: 'Recording_1.m4a', duration: 7 }),
        new Node({ type: 'audio', attributes: { url: 5, name: 'bad' } }),
        kbRefBlockNode({ id: 'kb1', name: 'Physics', description: 'notes' }),
        kbRefBlockNode({ id: 'kb2', name: 'Bare' }),
      ),
  ],
  [
    'tables, valid and invalid',
    () =>
      doc(
        TableNode.fromList([
          ['a', 'b'],
          ['c', 'd'],
        ]).node,
        new Node({
          type: 'table',
          attributes: { colsLen: 2, rowsLen: 2 },
          children: [new Node({ type: 'table/cell', attributes: { colPosition: 0, rowPosition: 0 } })],
        }),
      ),
  ],
  [
    'unknown blocks and keys',
    () =>
      doc(
        new Node({ type: 'callout', attributes: { icon: '💡' }, children: [paragraphNode({ text: 'x' })] }),
        new Node({ type: 'paragraph', attributes: { custom: { deep: [1, 2] }, delta: text('k').toJson() } }),
        new Node({ type: 'paragraph' }),
        new Node({ type: 'heading', attributes: { level: 2 }, children: [paragraphNode({ text: 'odd' })] }),
      ),
  ],
];

describe('note ↔ editor mapping', () => {
  it.each(cases)('%s comes back unchanged', (_name, make) => {
    const json = make().toJson();
    const { kept, rebuilt } = roundTrips(json);
    // `toEqual` ignores the order of keys and treats an undefined property as absent, so neither
    // is checked here.
    expect(kept).toEqual(json);
    expect(rebuilt).toEqual(json);
  });

  it('shows lists, marks and custom blocks as the editor’s own nodes', () => {
    // The case has four top-level blocks: bullets "a" and "b", a to-do and a numbered item. The
    // two neighbouring bullets share one `bulletList` with two items and the to-do takes the next
    // place, which puts the `orderedList` at index 2.
    const { editor } = roundTrips(cases[5]![1]().toJson());
    expect(editor.child(0).type.name).toBe('bulletList');
    expect(editor.child(0).childCount).toBe(2);
    expect(editor.child(2).type.name).toBe('orderedList');
    const marks = roundTrips(cases[2]![1]().toJson()).editor.firstChild!;
    const names = new Set<string>();
    marks.forEach((child) => {
      for (const mark of child.marks) names.add(mark.type.name);
    });
    // Several names differ from the note's keys: `strikethrough` becomes `strike` and `href`
    // becomes `link`. The colours have no mark of their own and are held by `deltaAttrs`. Both
    // sides are sorted because the set follows the order in which marks are met.
    expect([...names].sort()).toEqual(
      ['bold', 'code', 'deltaAttrs', 'formula', 'italic', 'link', 'strike', 'underline'].sort(),
    );
  });

  it('writes what was typed: a new paragraph, a heading and a to-do from the editor', () => {
    const mapping = new NoteMapping(schema);
    // These nodes are made directly from the schema, so their `data` is null, as for blocks first
    // created in the editor. The mapping has to work out each block from node type, attributes and
    // content alone.
    const editor = schema.node('doc', null, [
      schema.node('heading', { level: 2 }, [schema.text('Title')]),
      schema.node('paragraph', null, [schema.text('Notes', [schema.marks.bold!.create()])]),
      schema.node('taskList', null, [
        schema.node('taskItem', { checked: true }, [schema.node('paragraph', null, [schema.text('Done')])]),
      ]),
    ]);
    expect(mapping.toNote(editor)).toEqual({
      document: {
        type: 'page',
        children: [
          { type: 'heading', data: { delta: [{ insert: 'Title' }], level: 2 } },
          { type: 'paragraph', data: { delta: [{ insert: 'Notes', attributes: { bold: true } }] } },
          { type: 'todo_list', data: { checked: true, delta: [{ insert: 'Done' }] } },
        ],
      },
    });
  });

  it('keeps every key of a block whose text the editor changed', () => {
    // The delta sits between two other keys on purpose, so that writing it back at the end would
    // show up in the key order check.
    const json = doc(
      new Node({
        type: 'paragraph',
        attributes: { custom: 1, delta: text('old').toJson(), textDirection: 'ltr' },
      }),
      todoListNode({ checked: true, text: 'task' }),
    ).toJson();
    const mapping = new NoteMapping(schema);
    const editor = mapping.toEditor(json);
    const paragraph = editor.child(0);
    // Only the text is swapped, so the paragraph keeps its attributes. "old" gives the paragraph a
    // size of 5 (three characters and two boundaries), so positions 1 to 4 enclose its text; the
    // slice from 1 to 4 likewise takes just "new".
    const changed = editor.replace(
      1,
      paragraph.nodeSize - 1,
      schema.node('doc', null, [schema.node('paragraph', null, [schema.text('new')])]).slice(1, 4),
    );
    const out = mapping.toNote(changed).document.children!;
    expect(out[0]).toEqual({
      type: 'paragraph',
      data: { custom: 1, delta: [{ insert: 'new' }], textDirection: 'ltr' },
    });
    // The order needs its own check, since `toEqual` above would accept the same keys in any
    // order.
    expect(Object.keys(out[0]!.data!)).toEqual(['custom', 'delta', 'textDirection']);
    expect(out[1]).toEqual(json.document.children![1]);
  });
});

// ---------------------------------------------------------------- generated notes

const WORDS = ['note', 'plan', '任务', 'café', '😀', 'a b', ' ', 'x\ny'];

function inline(random: SeededRandom): Delta {
  const delta = new Delta();
  // The count is drawn once, when the loop starts; a draw of 0 leaves an empty delta, so blocks
  // without text are generated too.
  for (let i = random.int(0, 4); i > 0; i--) {
    const attributes: Record<string, unknown> = {};
    if (random.chance(0.3)) attributes.bold = true;
    if (random.chance(0.2)) attributes.italic = true;
    if (random.chance(0.15)) attributes.underline = true;
    if (random.chance(0.1)) attributes.strikethrough = true;
    if (random.chance(0.1)) attributes.code = true;
    if (random.chance(0.1)) attributes.href = random.pick(['https://e.x', 'userfile://f']);
    if (random.chance(0.1)) attributes.font_color = random.pick(['0xff000000', '0xffff0000']);
    // May overwrite the `true` set above. An explicit `false` is different from a missing key and
    // has to come back as `false`.
    if (random.chance(0.05)) attributes.italic = false;
    if (random.chance(0.1)) {
      attributes.formula = random.pick(['x^2', 'a+b']);
      // A formula's text is the placeholder "$" and its source travels in the attribute, so no
      // word is drawn for it.
      delta.insert('$', attributes as never);
    } else delta.insert(random.pick(WORDS), attributes as never);
  }
  return delta;
}

function blocks(random: SeededRandom, depth: number): Node[] {
  const out: Node[] = [];
  // Only the top level may come out empty, giving a note without blocks; a nested call asks for at
  // least one.
  for (let i = random.int(depth === 0 ? 0 : 1, depth === 0 ? 8 : 3); i > 0; i--) {
    // A function, so that random numbers are drawn only for block kinds that take children.
    // Nesting ends at depth 3: a block at depth 2 can still get children, but those get none.
    const nested = () => (depth < 3 && random.chance(0.3) ? blocks(random, depth + 1) : []);
    switch (random.int(0, 11)) {
      case 0:
        out.push(paragraphNode({ delta: inline(random), children: nested() }));
        break;
      case 1:
        out.push(headingNode({ level: random.int(1, 6), delta: inline(random) }));
        break;
      case 2:
        out.push(bulletedListNode({ delta: inline(random), children: nested() }));
        break;
      case 3:
        out.push(
          numberedListNode({
            delta: inline(random),
            number: random.chance(0.3) ? random.int(0, 9) : undefined,
            children: nested(),
          }),
        );
        break;
      case 4:
        out.push(todoListNode({ checked: random.chance(0.5), delta: inline(random), children: nested() }));
        break;
      case 5:
        out.push(quoteNode({ delta: inline(random), children: nested() }));
        break;
      case 6:
        out.push(imageNode({ url: random.pick(['userfile://f1', '/docs/img_cache/pending_1.jpg']) }));
        break;
      case 7:
        out.push(audioBlockNode({ url: 'userfile://a', name: 'r.m4a', duration: random.int(0, 4000) }));
        break;
      case 8:
        out.push(kbRefBlockNode({ id: 'kb', name: 'K', description: random.chance(0.5) ? 'd' : '' }));
        break;
      case 9: {
        // Drawn once, outside the callback, so that all inner lists have the same length and the
        // table is rectangular.
        const rows = random.int(1, 3);
        const columns = Array.from({ length: random.int(1, 3) }, () =>
          Array.from({ length: rows }, () => paragraphNode({ delta: inline(random) })),
        );
        out.push(TableNode.fromList(columns).node);
        break;
      }
      case 10:
        out.push(dividerNode());
        break;
      // Code blocks get plain text without attributes; one of the words holds a line break, so
      // code of two lines occurs as well.
      default:
        out.push(
          new Node({ type: 'code', attributes: { delta: new Delta().insert(random.pick(WORDS)).toJson() } }),
        );
    }
  }
  return out;
}

describe('note ↔ editor mapping over generated notes', () => {
  it('brings back every generated note unchanged', () => {
    for (let seed = 1; seed <= 300; seed++) {
      // Each seed gets its own generator, so a failing note can be rebuilt from its seed without
      // running the ones before it.
      const random = new SeededRandom(seed);
      const json = doc(...blocks(random, 0)).toJson();
      const { kept, rebuilt } = roundTrips(json);
      // The seed is on both sides only so that a failure's output names it.
      expect({ seed, note: kept }).toEqual({ seed, note: json });
      expect({ seed, note: rebuilt }).toEqual({ seed, note: json });
    }
  });
});
