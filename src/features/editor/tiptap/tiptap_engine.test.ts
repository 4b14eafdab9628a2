import { Editor } from '@tiptap/core';
import { Delta, Document, type DocumentJson, headingNode, pageNode, paragraphNode } from '@/document';
import { NoteEditorState } from '../state/note_editor_state';
import { noteExtensions } from './note_extensions';
import { TiptapEngine } from './tiptap_engine';

function open(document: Document) {
  const state = new NoteEditorState(document);
  const editor = new Editor({
    extensions: noteExtensions(),
    element: globalThis.document.createElement('div'),
  });
  const engine = new TiptapEngine(editor, state);
  state.attach(engine);
  return { state, editor, engine };
}

const doc = (...blocks: ReturnType<typeof paragraphNode>[]) => new Document(pageNode({ children: blocks }));
const blocks = (json: DocumentJson) => json.document.children ?? [];

describe('TipTap engine', () => {
  it('opens a note and gives it back', () => {
    const note = doc(
      headingNode({ level: 2, delta: new Delta().insert('Title') }),
      paragraphNode({ text: 'x' }),
    );
    const { state } = open(note);
    expect(state.toJson()).toEqual(note.toJson());
  });
});
