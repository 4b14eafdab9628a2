import Redo from '@mui/icons-material/Redo';
import Undo from '@mui/icons-material/Undo';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { onAppLifecycle } from '@/core/app_lifecycle_provider';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleTitle } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { NoteEditorState } from '@/features/editor/state/note_editor_state';
import { EditorInputBar } from '@/features/editor/ui/editor_input_bar';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import { RichTextEditor } from '@/features/editor/ui/rich_text_editor';
import { notePolishRepositoryProvider } from '@/features/notes/data/note_polish_repository';
import { type DecodedNote, decodeNoteText } from '@/features/notes/data/note_text';
import { AiEditRunner, type AiEditState } from '@/features/notes/state/ai_edit_runner';
import { AiEditInputStrip } from '@/features/notes/ui/ai_edit_input_strip';
import { AiEditRunningLine, NoteErrorBanner, NotePageBar } from '@/features/notes/ui/note_page_parts';
import { useFocusWithin } from '@/features/notes/ui/use_focus_within';
import { useAppStore } from '@/shared/state/hooks';
import type { Memo } from '../../data/memo';
import { userFileRepositoryProvider } from '../../data/user_file_repository_provider';
import { type TextMemoSaveStatus, TextMemoSession } from '../../state/text_memo_session';
import { ArtifactsPanel, AskKestolPill, LiveNoteToggle } from '../detail/memo_view_parts';

type Loaded =
  | { readonly phase: 'fetching' }
  | { readonly phase: 'failed'; readonly error: unknown }
  | { readonly phase: 'ready'; readonly document: DecodedNote & { ok: true } };

/** The memo's document: its stored text, else (blank, with an uploaded file) the file's. */
function useMemoDocument(memo: Memo): Loaded {
  const store = useAppStore();
  const [loaded, setLoaded] = useState<Loaded>(() => {
    const decoded = decodeNoteText(memo.content);
    if (!decoded.ok) return { phase: 'failed', error: decoded.error };
    const blank = (memo.content ?? '').trim() === '';
    return blank && memo.fileId ? { phase: 'fetching' } : { phase: 'ready', document: decoded };
  });
  useEffect(() => {
    if (loaded.phase !== 'fetching' || !memo.fileId) return;
    const abort = new AbortController();
    store
      .get(userFileRepositoryProvider)
      .getContent(memo.fileId, { signal: abort.signal })
      .then((text) => {
        if (abort.signal.aborted) return;
        const decoded = decodeNoteText(text);
        setLoaded(
          decoded.ok ? { phase: 'ready', document: decoded } : { phase: 'failed', error: decoded.error },
        );
      })
      .catch((error: unknown) => {
        // An empty note is shown only for a note that is empty: a failed fetch is said, and nothing is saved.
        if (!abort.signal.aborted) setLoaded({ phase: 'failed', error });
      });
    return () => abort.abort();
  }, [loaded.phase, memo.fileId, store]);
  return loaded;
}

/**
 * A text memo in the rich-text editor: saved 2 s after the last change and on leaving, uploaded as
 * "<id>.json", with undo and redo and the streamed AI edit. A memo whose text cannot be read is not
 * opened for editing, so that its stored text is never replaced by an empty note.
 */
export function TextMemoEditor({ memo }: { memo: Memo }) {
  const tokens = useTokens();
  const l10n = useEditorL10n();
  const navigator = useNavigator();
  const loaded = useMemoDocument(memo);
  return (
    <div
      data-testid="text-memo-editor"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: tokens.surface }}
    >
      {loaded.phase === 'ready' ? (
        <LoadedEditor
          memo={memo}
          title={memo.title || loaded.document.title || ''}
          document={loaded.document}
        />
      ) : (
        <>
          <NotePageBar onBack={() => navigator.pop()} />
          <div
            style={{
              ...styleBody,
              padding: 24,
              display: 'flex',
              gap: 12,
              alignItems: 'center',
              color: tokens.textSecondary,
            }}
          >
            {loaded.phase === 'fetching' ? (
              <>
                <CircularProgress size={20} /> {l10n.textMemoFetching}
              </>
            ) : (
              <span role="alert">{l10n.textMemoLoadFailed(failureText(loaded.error, l10n))}</span>
            )}
          </div>
        </>
      )}
    </div>
  );
}

type Tab = 'content' | 'artifacts';

function LoadedEditor({
  memo,
  title,
  document,
}: {
  memo: Memo;
  title: string;
  document: DecodedNote & { ok: true };
}) {
  const tokens = useTokens();
  const l10n = useEditorL10n();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const store = useAppStore();
  const navigator = useNavigator();
  const focus = useFocusWithin<HTMLDivElement>();
  const [editorState] = useState(() => new NoteEditorState(document.document));
  const [status, setStatus] = useState<TextMemoSaveStatus>({ saving: false, error: null });
  const [session] = useState(
    () =>
      new TextMemoSession(store, memo.id, {
        title,
        readDocument: () => editorState.document,
        onStatus: setStatus,
      }),
  );
  const [aiOpen, setAiOpen] = useState(false);
  const [aiState, setAiState] = useState<AiEditState>({ phase: 'idle' });
  const [ai] = useState(
    () =>
      new AiEditRunner({
        repository: () => store.get(notePolishRepositoryProvider),
        target: editorState,
        streamed: true,
        language: () => l10nRef.current.localeName,
        onState: setAiState,
      }),
  );
  const [tab, setTab] = useState<Tab>('content');
  const [liveNote, setLiveNote] = useState(false);
  const [shownError, setShownError] = useState<unknown | null>(null);
  useEffect(() => setShownError(status.error), [status.error]);

  useEffect(() => {
    const stop = onAppLifecycle(store, (lifecycle) => {
      if (lifecycle === 'paused' || lifecycle === 'inactive') void session.save().catch(() => {});
    });
    return () => {
      stop();
      ai.dispose();
      void session.dispose();
      editorState.dispose();
    };
  }, [store, session, ai, editorState]);

  // The back arrow saves first and stays on a failure, which then shows; any other way out saves on the way.
  const leave = () =>
    void session.save().then(
      () => navigator.pop(),
      () => {},
    );

  const running = aiState.phase === 'running';
  const tabButton = (value: Tab, label: string) => (
    <ButtonBase
      onClick={() => setTab(value)}
      aria-pressed={tab === value}
      sx={{
        ...styleTitle,
        height: 40,
        color: tab === value ? tokens.textPrimary : tokens.textSecondary,
        borderBottom: `2px solid ${tab === value ? tokens.textPrimary : 'transparent'}`,
      }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <>
      <NotePageBar onBack={leave}>
        <IconButton
          aria-label={l10n.textMemoUndo}
          disabled={running}
          onClick={() => editorState.undo()}
          sx={{ color: tokens.textSecondary }}
        >
          <Undo />
        </IconButton>
        <IconButton
          aria-label={l10n.textMemoRedo}
          disabled={running}
          onClick={() => editorState.redo()}
          sx={{ color: tokens.textSecondary }}
        >
          <Redo />
        </IconButton>
        <div style={{ flex: 1 }} />
        {status.saving && <CircularProgress size={16} sx={{ mx: 2 }} aria-label={l10n.noteSaving} />}
      </NotePageBar>
      <div style={{ display: 'flex', gap: 24, padding: '0 16px', flex: 'none' }}>
        {tabButton('content', 'Content')}
        {tabButton('artifacts', 'Artifacts')}
      </div>
      {tab === 'content' && <LiveNoteToggle value={liveNote} onChange={setLiveNote} />}
      {shownError !== null && (
        <NoteErrorBanner
          message={l10n.noteSaveFailed(failureText(shownError, l10n))}
          onClose={() => setShownError(null)}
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
      {running && <AiEditRunningLine onCancel={() => ai.cancel()} />}
      <div
        ref={focus.ref}
        style={{
          flex: 1,
          minHeight: 0,
          display: tab === 'content' ? 'flex' : 'none',
          flexDirection: 'column',
        }}
      >
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <RichTextEditor
            editorState={editorState}
            initialTitle={title}
            onTitleChanged={(text) => session.titleChanged(text)}
            onContentChanged={() => session.contentChanged()}
            onKbTap={(kbId) => void navigator.push(`/notebooks/${encodeURIComponent(kbId)}`)}
          />
        </div>
        {(focus.within || aiOpen) && (
          <EditorInputBar
            editorState={editorState}
            AiEditStrip={AiEditInputStrip}
            noteId={memo.id}
            aiEditActive={aiOpen}
            onToggleAiEdit={() => setAiOpen((open) => !open)}
            onDismissKeyboard={() => {
              setAiOpen(false);
              editorState.blur();
              (window.document.activeElement as HTMLElement | null)?.blur();
            }}
            onAiEditSubmit={(instruction) => {
              setAiOpen(false);
              void ai.submit(instruction);
            }}
          />
        )}
      </div>
      {tab === 'artifacts' && <ArtifactsPanel kbId={memo.kbId} />}
      {!focus.within && !aiOpen && (
        <AskKestolPill
          onTap={() => void navigator.push(`/agent?initialMessage=${encodeURIComponent(memo.title ?? '')}`)}
        />
      )}
    </>
  );
}
