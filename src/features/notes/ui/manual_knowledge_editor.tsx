/*
 * Lets the user write a new document for one knowledge base and hands saving and publishing to a
 * session. Edits of the title and body tell the session that something changed, and it fetches the
 * current content through its read callback. The session reports back through onState, which
 * drives the spinner, the publish button and the error banner. Leaving the page or moving the app
 * to the background also reaches the session, so it has to live exactly as long as the page.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { onAppLifecycle } from '@/core/app_lifecycle_provider';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { sp, styleBody } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { MarkdownConverter } from '@/document';
import { NoteEditorState } from '@/features/editor/state/note_editor_state';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import { useContentDebounce } from '@/features/editor/ui/rich_text_editor';
import { knowledgeRepositoryProvider } from '@/features/knowledge/data/knowledge_repository';
import { knowledgeBasesProvider } from '@/features/knowledge/state/knowledge_bases_provider';
import { RootPageFrame } from '@/features/notebooks/ui/sources/page_bar';
import { useAppStore } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';
import { ManualKnowledgeSession, type ManualKnowledgeState } from '../state/manual_knowledge_session';
import { NoteErrorBanner, NotePageBar } from './note_page_parts';

/**
 * Loads the editor body as a separate chunk; the Suspense below shows a loading text until it is
 * there, while the title can already be typed.
 */
const RichTextEditorBody = lazy(() => import('@/features/editor/ui/rich_text_editor_body'));

/** A new hand-written knowledge document in one knowledge base: title and body, saved as it is written. */
export function ManualKnowledgeEditor({ kbId }: { kbId: string }) {
  const tokens = useTokens();
  const l10n = useEditorL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  const snack = useSnackBar();
  // The session is built once, so its untitled callback reads the strings through this ref and
  // follows a later change of language.
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const [editorState] = useState(() => new NoteEditorState(MarkdownConverter.createBlank()));
  const [title, setTitle] = useState('');
  // Gives the session's read callback the current title; the title state seen by that callback
  // would stay the empty string of the first render.
  const titleRef = useRef('');
  const [state, setState] = useState<ManualKnowledgeState | null>(null);
  const [session] = useState(
    () =>
      new ManualKnowledgeSession({
        // Looked up in the store each time the session asks, not fixed when the session is built.
        repository: () => store.get(knowledgeRepositoryProvider),
        kbId,
        read: () => ({ title: titleRef.current, document: editorState.document }),
        untitled: () => l10nRef.current.manualUntitled,
        onState: setState,
        // A new document changes what the knowledge base list shows, such as its document count,
        // so that list is marked for reloading.
        onPublished: () => invalidate(store, knowledgeBasesProvider),
      }),
  );
  // Body edits reach the session through this debounce, whereas title edits call changed directly.
  useContentDebounce(editorState, () => session.changed());
  useEffect(() => {
    // A page sent to the background may never come back: what is written is saved then.
    const stop = onAppLifecycle(store, (lifecycle) => {
      if (lifecycle === 'paused' || lifecycle === 'inactive') void session.save();
    });
    return () => {
      // The lifecycle listener goes first so that it cannot ask a disposed session to save. The
      // session's disposal is begun before the editor state's, because its read callback takes the
      // document from there.
      stop();
      void session.dispose();
      editorState.dispose();
    };
  }, [store, session, editorState]);

  // The local state is null until the session's first report, so its own state fills in for the
  // first render.
  const shown = state ?? session.state;
  const publish = async () => {
    // The message appears only when publish resolves to true; a failure is shown by the banner,
    // from the reported state.
    if (await session.publish()) snack.show(l10n.manualPublished);
  };
  // Its "during" field selects between the publish and the save message. Closing the banner clears
  // the failure in the local copy only, and the next report from the session replaces that copy.
  const failure = shown.failure;
  return (
    <RootPageFrame name="ManualKnowledgeEditor">
      <NotePageBar onBack={() => navigator.pop()}>
        <InputBase
          value={title}
          placeholder={l10n.manualUntitled}
          inputProps={{ 'aria-label': l10n.manualUntitled, 'data-testid': 'manual-title' }}
          onChange={(event) => {
            setTitle(event.target.value);
            // The ref is updated before the session is told, so a read made from within changed
            // already finds the new title.
            titleRef.current = event.target.value;
            session.changed();
          }}
          sx={{ flex: 1, minWidth: 0, fontSize: sp(16), fontWeight: 600, color: tokens.textPrimary }}
        />
        {shown.saving ? (
          <CircularProgress size={20} sx={{ mx: 2 }} aria-label={l10n.noteSaving} />
        ) : shown.status === 'draft' ? (
          <Button onClick={() => void publish()} sx={{ color: tokens.primary }}>
            {l10n.manualPublish}
          </Button>
        ) : null}
      </NotePageBar>
      {failure && (
        <NoteErrorBanner
          message={(failure.during === 'publish' ? l10n.manualPublishFailed : l10n.manualSaveFailed)(
            failureText(failure.error, l10n),
          )}
          onClose={() => setState({ ...shown, failure: null })}
        />
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Suspense
          fallback={
            <div style={{ ...styleBody, padding: 16, color: tokens.textTertiary }}>{l10n.editorLoading}</div>
          }
        >
          <RichTextEditorBody editorState={editorState} />
        </Suspense>
      </div>
      {snack.element}
    </RootPageFrame>
  );
}
