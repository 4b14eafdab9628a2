/*
 * Drives TiptapEngine and NoteEditorState together through a real Tiptap editor on a detached
 * element, and checks the outcome mostly in the note's stored form. open builds the three for some
 * blocks and adds a spy on transactions. The position helpers translate between textblock indexes
 * and document positions, so a test names a place, runs a command there, and compares the JSON,
 * the caret or the number of transactions. An edit that changes the structure shifts positions, so
 * they have to be computed from the current document.
 */
import { Editor } from '@tiptap/core';
import {
  bulletedListNode,
  Delta,
  Document,
  type DocumentJson,
  headingNode,
  type Node,
  type NodeJson,
  pageNode,
  paragraphNode,
} from '@/document';
import { type EditorSelection, NoteEditorState } from '../state/note_editor_state';
import { noteExtensions } from './note_extensions';
import { TiptapEngine } from './tiptap_engine';

// Destroyed after each test: a live editor's DOM observer would fire after the page is gone.
const editors: Editor[] = [];
// splice(0) hands over the editors and empties the array in one step, so the next test does not
// destroy them again.
afterEach(() => {
  for (const editor of editors.splice(0)) editor.destroy();
});

function open(...blocks: Node[]) {
  const state = new NoteEditorState(new Document(pageNode({ children: blocks })));
  const editor = new Editor({
    extensions: noteExtensions(),
    element: globalThis.document.createElement('div'),
  });
  editors.push(editor);
  const engine = new TiptapEngine(editor, state);
  state.attach(engine);
  const changes = vi.fn();
  // Registered after attach, so the counts in the tests begin with the note already loaded.
  state.onTransaction(changes);
  return { state, editor, engine, changes };
}

/** The position of `offset` in the text of the `index`-th textblock of the editor's document. */
function at(editor: Editor, index: number, offset = 0): number {
  let found = -1;
  let seen = 0;
  editor.state.doc.descendants((node, pos) => {
    // Returning false only keeps descendants from going deeper; the walk still visits later
    // siblings, which this check skips once the place is found.
    if (found !== -1) return false;
    if (node.isTextblock) {
      // pos is just before the textblock and its text begins one further. With the paragraphs ab
      // and cd, the second starts at 4, so index 1 and offset 1 give 4 + 1 + 1 = 6.
      if (seen++ === index) found = pos + 1 + offset;
      return false;
    }
    return true;
  });
  if (found === -1) throw new Error(`no textblock ${index}`);
  return found;
}

const caret = (position: number): EditorSelection => ({ anchor: position, head: position });
const blocks = (json: DocumentJson): NodeJson[] => json.document.children ?? [];
const bold = (text: string) => new Delta().insert(text, { bold: true });
const plain = (text: string) => paragraphNode({ text });

/** Where the caret is: the textblock's index and the offset in it. */
function caretAt(editor: Editor): [number, number] {
  const { from } = editor.state.selection;
  let index = -1;
  let result: [number, number] = [-1, -1];
  editor.state.doc.descendants((node, pos) => {
    if (node.isTextblock) {
      index++;
      // Both ends count as inside, so an empty textblock matches with offset 0. A selection
      // outside the textblocks, such as one on a picture, leaves [-1, -1].
      if (from >= pos + 1 && from <= pos + 1 + node.content.size) result = [index, from - pos - 1];
      return false;
    }
    return true;
  });
  return result;
}

describe('format toggle over the selection', () => {
  it('does nothing for a collapsed caret', () => {
    const { editor, engine, state, changes } = open(plain('ab'));
    expect(engine.toggleFormat('bold', caret(at(editor, 0, 1)))).toBe(false);
    expect(changes).not.toHaveBeenCalled();
    expect(blocks(state.toJson())[0]).toEqual({ type: 'paragraph', data: { delta: [{ insert: 'ab' }] } });
  });

  it('makes a partly bold range bold, and a second tap makes it plain', () => {
    const { editor, engine, state } = open(
      paragraphNode({ delta: new Delta().insert('a', { bold: true }).insert('b') }),
    );
    // The range serves both taps, because adding or removing a mark moves no positions.
    const range = { anchor: at(editor, 0, 0), head: at(editor, 0, 2) };
    engine.toggleFormat('bold', range);
    expect(blocks(state.toJson())[0]!.data!.delta).toEqual([{ insert: 'ab', attributes: { bold: true } }]);
    engine.toggleFormat('bold', range);
    expect(blocks(state.toJson())[0]!.data!.delta).toEqual([{ insert: 'ab' }]);
  });

  it('changes every block the range touches in one transaction', () => {
    const { editor, engine, state, changes } = open(plain('ab'), plain('cd'));
    // The range runs from between a and b to between c and d, so each paragraph changes in one
    // half.
    engine.toggleFormat('italic', { anchor: at(editor, 0, 1), head: at(editor, 1, 1) });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(blocks(state.toJson()).map((b) => b.data!.delta)).toEqual([
      [{ insert: 'a' }, { insert: 'b', attributes: { italic: true } }],
      [{ insert: 'c', attributes: { italic: true } }, { insert: 'd' }],
    ]);
  });
});

describe('to-do conversion', () => {
  // A row gives the title, the blocks, the index of the textblock to convert, the expected note,
  // and the expected caret as index and offset. The blocks come from a function, so they are
  // created inside the test that uses them.
  it.each<[string, () => Node[], number, NodeJson[], [number, number]]>([
    [
      'a heading with bold letters becomes a plain unchecked to-do, caret at its end',
      () => [headingNode({ level: 2, delta: bold('ab').insert('cd') })],
      0,
      [{ type: 'todo_list', data: { checked: false, delta: [{ insert: 'abcd' }] } }],
      [0, 4],
    ],
    [
      'an empty paragraph becomes an empty to-do',
      () => [plain('x'), plain('')],
      1,
      [
        { type: 'paragraph', data: { delta: [{ insert: 'x' }] } },
        { type: 'todo_list', data: { checked: false, delta: [] } },
      ],
      [1, 0],
    ],
    [
      'a list item keeps its nested blocks under the new to-do',
      () => [bulletedListNode({ delta: new Delta().insert('a'), children: [plain('inner')] })],
      0,
      [
        {
          type: 'todo_list',
          data: { checked: false, delta: [{ insert: 'a' }] },
          children: [{ type: 'paragraph', data: { delta: [{ insert: 'inner' }] } }],
        },
      ],
      [0, 1],
    ],
    [
      'the middle item of a list splits it',
      () => ['a', 'b', 'c'].map((t) => bulletedListNode({ delta: new Delta().insert(t) })),
      1,
      [
        { type: 'bulleted_list', data: { delta: [{ insert: 'a' }] } },
        { type: 'todo_list', data: { checked: false, delta: [{ insert: 'b' }] } },
        { type: 'bulleted_list', data: { delta: [{ insert: 'c' }] } },
      ],
      [1, 1],
    ],
  ])('%s', (_name, make, block, expected, caretAfter) => {
    const { editor, engine, state, changes } = open(...make());
    // The caret starts at offset 0, so the expected offsets show that the conversion moves it to
    // the end of the text: [0, 4] for abcd.
    expect(engine.convertToTodo(caret(at(editor, block, 0)))).toBe(true);
    expect(blocks(state.toJson())).toEqual(expected);
    expect(caretAt(editor)).toEqual(caretAfter);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('joins a new to-do to the to-do list beside it', () => {
    const { editor, engine } = open(plain('a'), plain('b'));
    engine.convertToTodo(caret(at(editor, 0)));
    // The position must be computed after the first conversion: the list and item now around a
    // move the start of b's text from 4 to 8.
    engine.convertToTodo(caret(at(editor, 1)));
    expect(editor.state.doc.childCount).toBe(1);
    expect(editor.state.doc.firstChild!.childCount).toBe(2);
  });
});

const image = (url: string) => ({ type: 'image', data: { url, align: 'center' } });
const empty = { type: 'paragraph', data: { delta: [] } };

describe('inserting blocks', () => {
  it('puts a picture in place of an empty paragraph, with an empty paragraph and the caret after it', () => {
    const { editor, engine, state } = open(plain('a'), plain(''), plain('b'));
    engine.insertImage('/documents/img_cache/pending_1.jpg', caret(at(editor, 1)));
    expect(blocks(state.toJson())).toEqual([
      { type: 'paragraph', data: { delta: [{ insert: 'a' }] } },
      image('/documents/img_cache/pending_1.jpg'),
      empty,
      { type: 'paragraph', data: { delta: [{ insert: 'b' }] } },
    ]);
    // Pictures are not textblocks and are not counted, so index 1 is the new empty paragraph.
    expect(caretAt(editor)).toEqual([1, 0]);
  });

  it('puts a picture after a paragraph with text, and at the first block without a selection', () => {
    const { editor, engine, state } = open(plain('a'), plain('b'));
    engine.insertImage('u1', caret(at(editor, 0, 1)));
    // Without a selection the first block is the target. It has text, so u2 goes after it and
    // ahead of u1, which was inserted there before.
    engine.insertImage('u2', null);
    expect(blocks(state.toJson()).map((b) => b.type + (b.data?.url ?? ''))).toEqual([
      'paragraph',
      'imageu2',
      'paragraph',
      'imageu1',
      'paragraph',
      'paragraph',
    ]);
  });

  it('puts a recording in place of an empty paragraph, the caret in the block that follows', () => {
    const { editor, engine, state } = open(plain(''), plain('next'));
    engine.insertAudio(
      { url: '/documents/rec_1.m4a', name: 'Recording_1.m4a', duration: 7 },
      caret(at(editor, 0)),
    );
    expect(blocks(state.toJson())).toEqual([
      { type: 'audio', data: { url: '/documents/rec_1.m4a', name: 'Recording_1.m4a', duration: 7 } },
      { type: 'paragraph', data: { delta: [{ insert: 'next' }] } },
    ]);
    // The recording replaced the empty paragraph and a paragraph follows it already, so none is
    // added and next becomes textblock 0.
    expect(caretAt(editor)).toEqual([0, 0]);
  });

  it('gives a recording that ends the note an empty paragraph after it, so that typing does not replace it', () => {
    const { editor, engine, state } = open(plain('a'));
    engine.insertAudio({ url: '/documents/rec_1.m4a', name: 'r', duration: 0 }, caret(at(editor, 0, 1)));
    expect(blocks(state.toJson()).map((b) => b.type)).toEqual(['paragraph', 'audio', 'paragraph']);
    expect(caretAt(editor)).toEqual([1, 0]);
  });

  it('puts a knowledge-base reference after the block, without an empty description, never in place of one', () => {
    const { editor, engine, state } = open(plain(''));
    engine.insertKbRef({ id: 'kb1', name: 'Physics', description: '' }, caret(at(editor, 0)));
    expect(blocks(state.toJson())).toEqual([
      empty,
      { type: 'kb_ref', data: { id: 'kb1', name: 'Physics' } },
      empty,
    ]);
    // The empty paragraph that was there stays as index 0; the caret goes to the added one after
    // the reference.
    expect(caretAt(editor)).toEqual([1, 0]);
  });
});

describe('rewriting and replacing', () => {
  it('rewrites an uploaded block’s url wherever it moved, and an undo does not bring the local path back', () => {
    const { editor, engine, state } = open(plain('a'));
    engine.insertImage('/documents/img_cache/pending_1.jpg', caret(at(editor, 0, 1)));
    // Moves the picture away from where it was inserted, so the rewrite cannot rely on the old
    // position.
    editor.commands.insertContentAt(0, '<p>before</p>');
    expect(state.replaceBlockUrl('/documents/img_cache/pending_1.jpg', 'userfile://f1')).toBe(true);
    // The local path is gone after the first rewrite, so a second one finds nothing to change.
    expect(state.replaceBlockUrl('/documents/img_cache/pending_1.jpg', 'userfile://f1')).toBe(false);
    state.undo();
    const urls = state.attachmentBlocks().map((block) => block.url);
    expect(urls.every((url) => url === 'userfile://f1')).toBe(true);
  });

  it('replaces the whole note as one undoable step', () => {
    const { state, changes } = open(plain('old one'), plain('old two'));
    const before = state.toJson();
    state.replaceDocument(
      new Document(pageNode({ children: [headingNode({ level: 1, delta: new Delta().insert('New') })] })),
    );
    expect(blocks(state.toJson())).toEqual([
      { type: 'heading', data: { delta: [{ insert: 'New' }], level: 1 } },
    ]);
    // Two blocks go and a heading comes, yet it counts as one transaction, and a single undo
    // restores the earlier note.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(state.undo()).toBe(true);
    expect(state.toJson()).toEqual(before);
  });
});
