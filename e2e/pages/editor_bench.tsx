import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import { Node as PmNode } from '@tiptap/pm/model';
import { EditorContent, useEditor } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import { Provider } from 'jotai';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '@/core/theme/app_theme';
import { NoteEditorState } from '@/features/editor/state/note_editor_state';
import { noteExtensions } from '@/features/editor/tiptap/note_extensions';
import { NoteMapping } from '@/features/editor/tiptap/note_mapping';
import type { TiptapEngine } from '@/features/editor/tiptap/tiptap_engine';
import { RichTextEditor } from '@/features/editor/ui/rich_text_editor';
import { L10nScope } from '@/l10n/l10n_scope';
import { createAppStore } from '@/shared/state/provider';
import { largeNote } from '../../bench/large_note';

// A benchmark-only page: "?kind=note" shows the app's note editor over a 1 MiB note, "?kind=bare" TipTap with
// its starter kit (and its own to-do, table and picture nodes) over the same content. Each key press records its time from the key's event to the
// frame after it was painted. "__editorBench.mapping()" times the mapping of that note both ways.

export interface EditorBench {
  ready: boolean;
  latencies: number[];
  blocks: number;
  focusStart(): void;
  mapping(): { toEditor: number; fromJson: number; toNote: number; toJson: number; toNoteAfterEdit: number };
}

const bench: EditorBench = {
  ready: false,
  latencies: [],
  blocks: 0,
  focusStart: () => undefined,
  mapping: () => ({ toEditor: 0, fromJson: 0, toNote: 0, toJson: 0, toNoteAfterEdit: 0 }),
};
(window as Window & { __editorBench?: EditorBench }).__editorBench = bench;

document.addEventListener(
  'keydown',
  (event) => {
    const at = event.timeStamp;
    requestAnimationFrame(() =>
      setTimeout(() => {
        bench.latencies.push(performance.now() - at);
      }, 0),
    );
  },
  true,
);

const note = largeNote(1024 * 1024);
const json = note.toJson();
bench.blocks = note.root.children.length;
const kind = new URLSearchParams(location.search).get('kind') ?? 'note';

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

// The same content for the bare editor: the note as its editor's HTML.
function noteHtml(): string {
  const headless = new Editor({ extensions: noteExtensions() });
  const doc = new NoteMapping(headless.schema).toEditor(json);
  headless.view.dispatch(headless.state.tr.replaceWith(0, headless.state.doc.content.size, doc.content));
  const html = headless.getHTML();
  headless.destroy();
  return html;
}

// TipTap's own kit with its own nodes for what the starter kit lacks (to-dos, tables, pictures), so that both
// editors hold the same blocks.
const bareExtensions = [
  StarterKit,
  TaskList,
  TaskItem.configure({ nested: true }),
  Table,
  TableRow,
  TableHeader,
  TableCell,
  Image,
];

function Bare({ html }: { html: string }) {
  const editor = useEditor({ extensions: bareExtensions, content: html, shouldRerenderOnTransaction: false });
  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    bench.focusStart = () => editor.commands.focus('start');
    bench.ready = true;
  }, [editor]);
  return <EditorContent editor={editor} />;
}

const store = createAppStore();
const root = createRoot(document.getElementById('root')!);
if (kind === 'bare') {
  root.render(<Bare html={noteHtml()} />);
} else {
  const state = new NoteEditorState(note);
  // The owner's work on each change notice: the note's stored form.
  const save = () => JSON.stringify(state.toJson());
  const stop = state.onEngineChange(() => {
    const engine = state.engine as TiptapEngine | null;
    if (!engine) return;
    stop();
    bench.focusStart = () => state.focusStart();
    bench.mapping = () => {
      const schema = engine.editor.schema;
      const fresh = new NoteMapping(schema);
      let doc: PmNode | undefined;
      const toEditor = timed(() => {
        doc = fresh.toEditor(json);
      });
      const pmJson = doc!.toJSON();
      const fromJson = timed(() => PmNode.fromJSON(schema, pmJson));
      const toNote = timed(() => new NoteMapping(schema).toNote(doc!));
      const toJson = timed(() => doc!.toJSON());
      fresh.toNote(doc!);
      const edited = doc!.replace(1, 1, doc!.slice(1, 2));
      const toNoteAfterEdit = timed(() => fresh.toNote(edited));
      return { toEditor, fromJson, toNote, toJson, toNoteAfterEdit };
    };
    bench.ready = true;
  });
  root.render(
    <Provider store={store}>
      <ThemeProvider theme={AppTheme.light()}>
        <CssBaseline />
        <L10nScope locale="en">
          <RichTextEditor editorState={state} onContentChanged={save} />
        </L10nScope>
      </ThemeProvider>
    </Provider>,
  );
}
