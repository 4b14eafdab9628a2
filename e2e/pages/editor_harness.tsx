import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthNotifier, authTokenProvider, loadStoredAuthTokenFast } from '@/core/api/auth_token';
import { AppTheme } from '@/core/theme/app_theme';
import { fontFaceCss } from '@/core/theme/fonts_mono';
import { Document, type DocumentJson } from '@/document';
import { attachmentUploadsProvider } from '@/features/editor/state/attachment_uploads';
import { NoteEditorState } from '@/features/editor/state/note_editor_state';
import { EditorInputBar } from '@/features/editor/ui/editor_input_bar';
import { RichTextEditor } from '@/features/editor/ui/rich_text_editor';
import { localNotesRepositoryProvider } from '@/features/memos/data/local_notes_repository_provider';
import { L10nScope } from '@/l10n/l10n_scope';
import { createPlatform, platformProvider } from '@/platform';
import { createAppStore, notifierOf, override } from '@/shared/state/provider';

// A test-only page: the note editor and its input bar over a note of the notes database, saved there as note
// JSON after each change notice, as an owner page does. "?note=<id>" opens that note; without it a new note is
// stored at the first change and the address gets its id. Language and theme come from "lang" and "theme".

export interface EditorHarness {
  /** The note's stored JSON, as the database holds it now. */
  stored(): Promise<DocumentJson | null>;
  /** The editor's document now. */
  current(): DocumentJson;
  noteId(): string | null;
  /** The editor's own selection (not the page's), as positions in its document; none without focus. */
  selection(): { anchor: number; head: number } | null;
  /** Uploads of attachments, by local url, with their phase. */
  uploads(): [string, string][];
  kbTaps(): string[];
}

const query = new URLSearchParams(location.search);
const locale = query.get('lang') ?? 'en';
const dark = query.get('theme') === 'dark';

function EditorPage({
  editorState,
  title,
  save,
}: {
  editorState: NoteEditorState;
  title: string;
  save: (title: string) => void;
}) {
  const [currentTitle, setTitle] = useState(title);
  const [ai, setAi] = useState(false);
  useEffect(() => () => editorState.dispose(), [editorState]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <RichTextEditor
          editorState={editorState}
          initialTitle={title}
          onTitleChanged={(text) => {
            setTitle(text);
            save(text);
          }}
          onContentChanged={() => save(currentTitle)}
          onKbTap={(id) => taps.push(id)}
        />
      </div>
      <EditorInputBar
        editorState={editorState}
        aiEditActive={ai}
        onToggleAiEdit={() => setAi((on) => !on)}
        onDismissKeyboard={() => editorState.blur()}
        onAiEditSubmit={() => undefined}
        noteId={editorState.noteId}
      />
    </div>
  );
}

const taps: string[] = [];

async function start(): Promise<EditorHarness> {
  const platform = createPlatform();
  const token = await loadStoredAuthTokenFast(platform);
  const store = createAppStore([
    override(platformProvider, () => platform),
    override(authTokenProvider, (s) => new AuthNotifier(s, token)),
  ]);
  await notifierOf(store, authTokenProvider).validateInBackground();
  const notes = store.get(localNotesRepositoryProvider);
  let noteId = query.get('note');
  const row = noteId ? await notes.getById(noteId) : null;
  const editorState = new NoteEditorState(
    row?.body ? Document.fromJson(JSON.parse(row.body)) : Document.blank({ withInitialText: true }),
  );
  editorState.noteId = noteId;
  // Saves run one after another, so that an older one never lands after a newer one.
  let saving = Promise.resolve();
  const save = (title: string) => {
    const body = JSON.stringify(editorState.toJson());
    saving = saving.then(async () => {
      if (noteId) await notes.update(noteId, title, body);
      else {
        const stored = await notes.insert({ userId: store.get(authTokenProvider).userId, title, body });
        noteId = stored.id;
        editorState.noteId = noteId;
        history.replaceState(
          null,
          '',
          `${location.pathname}?${new URLSearchParams({ ...Object.fromEntries(query), note: noteId })}`,
        );
      }
    });
  };
  const theme = dark ? AppTheme.dark() : AppTheme.light();
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={fontFaceCss} />
        <GlobalStyles styles={{ 'html, body, #root': { height: '100%', margin: 0 } }} />
        <L10nScope locale={locale}>
          <EditorPage editorState={editorState} title={row?.title ?? ''} save={save} />
        </L10nScope>
      </ThemeProvider>
    </Provider>,
  );
  return {
    async stored() {
      await saving;
      if (!noteId) return null;
      const stored = await notes.getById(noteId);
      return stored?.body ? (JSON.parse(stored.body) as DocumentJson) : null;
    },
    current: () => editorState.toJson(),
    noteId: () => noteId,
    selection: () => editorState.selection,
    uploads: () => [...store.get(attachmentUploadsProvider).values()].map((u) => [u.localUrl, u.phase]),
    kbTaps: () => [...taps],
  };
}

(window as Window & { __editor?: Promise<EditorHarness> }).__editor = start();
