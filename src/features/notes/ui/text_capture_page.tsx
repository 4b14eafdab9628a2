import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { failureText } from '@/core/widgets/failure_text';
import { MarkdownConverter } from '@/document';
import { NoteEditorState } from '@/features/editor/state/note_editor_state';
import { EditorInputBar } from '@/features/editor/ui/editor_input_bar';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import { RichTextEditor } from '@/features/editor/ui/rich_text_editor';
import { RootPageFrame } from '@/features/notebooks/ui/sources/page_bar';
import { errorText } from '@/shared/error_text';
import { useAppStore } from '@/shared/state/hooks';
import { notePolishRepositoryProvider } from '../data/note_polish_repository';
import { isEmptyNote } from '../data/note_text';
import { AiEditRunner, type AiEditState } from '../state/ai_edit_runner';
import { storeNewNote } from '../state/new_note_save';
import { AiEditInputStrip } from './ai_edit_input_strip';
import { AiEditRunningLine, NoteErrorBanner, NotePageBar } from './note_page_parts';
import { useFocusWithin } from './use_focus_within';

/**
 * The page on which a new text note is written. Save, the back arrow and the system's back all store it
 * (a note without title and content is dropped); a failed store keeps the page open with the note.
 */
export function TextCapturePage() {
  const tokens = useTokens();
  const l10n = useEditorL10n();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const store = useAppStore();
  const navigator = useNavigator();
  const [editorState] = useState(() => new NoteEditorState(MarkdownConverter.createBlank()));
  const title = useRef('');
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<unknown | null>(null);
  const [aiOpen, setAiOpen] = useState(false);
  const [aiState, setAiState] = useState<AiEditState>({ phase: 'idle' });
  const stored = useRef(false);
  const focus = useFocusWithin<HTMLDivElement>();
  const [ai] = useState(
    () =>
      new AiEditRunner({
        repository: () => store.get(notePolishRepositoryProvider),
        target: editorState,
        streamed: false,
        language: () => l10nRef.current.localeName,
        onState: setAiState,
      }),
  );
  useEffect(
    () => () => {
      ai.dispose();
      // Left another way than by Save or the back arrow (the system's back): the note is stored all the same.
      if (!stored.current && !isEmptyNote(title.current, editorState.document)) {
        stored.current = true;
        void storeNewNote(store, title.current, editorState.document).catch((error: unknown) =>
          console.error(`[TextCapture] save on leaving failed: ${errorText(error)}`),
        );
      }
      editorState.dispose();
    },
    [ai, editorState, store],
  );

  /** Stores the note once; true when the page may close. */
  const save = async (): Promise<boolean> => {
    if (stored.current) return true;
    setSaving(true);
    setSaveError(null);
    try {
      await storeNewNote(store, title.current, editorState.document);
      stored.current = true;
      return true;
    } catch (error) {
      console.error(`[TextCapture] save failed: ${errorText(error)}`);
      setSaving(false);
      setSaveError(error);
      return false;
    }
  };
  const leave = async () => {
    if (await save()) navigator.pop();
  };

  return (
    <RootPageFrame name="TextCapturePage">
      <NotePageBar onBack={() => void leave()}>
        <div style={{ flex: 1 }} />
        {saving ? (
          <CircularProgress size={20} sx={{ mx: 2 }} aria-label={l10n.noteSaving} />
        ) : (
          <Button
            variant="outlined"
            onClick={() => void leave()}
            sx={{ borderRadius: 999, mr: 1, color: tokens.primary, borderColor: tokens.primary }}
          >
            {l10n.noteSave}
          </Button>
        )}
      </NotePageBar>
      {saveError !== null && (
        <NoteErrorBanner
          message={l10n.noteSaveFailed(failureText(saveError, l10n))}
          onClose={() => setSaveError(null)}
        />
      )}
      {aiState.phase === 'failed' && (
        <NoteErrorBanner
          message={l10n.aiEditFailed(failureText(aiState.error, l10n))}
          onClose={() => ai.dismiss()}
        />
      )}
      {aiState.phase === 'empty' && (
        <NoteErrorBanner message={l10n.aiEditEmpty} onClose={() => ai.dismiss()} />
      )}
      {aiState.phase === 'running' && <AiEditRunningLine onCancel={() => ai.cancel()} />}
      <div ref={focus.ref} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            paddingBottom: 48,
          }}
        >
          <RichTextEditor editorState={editorState} onTitleChanged={(text) => (title.current = text)} />
        </div>
        {(focus.within || aiOpen) && (
          <EditorInputBar
            editorState={editorState}
            AiEditStrip={AiEditInputStrip}
            aiEditActive={aiOpen}
            onToggleAiEdit={() => setAiOpen((open) => !open)}
            onDismissKeyboard={() => {
              setAiOpen(false);
              editorState.blur();
              (document.activeElement as HTMLElement | null)?.blur();
            }}
            onAiEditSubmit={(instruction) => {
              setAiOpen(false);
              void ai.submit(instruction);
            }}
          />
        )}
      </div>
    </RootPageFrame>
  );
}
