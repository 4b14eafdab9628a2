import InputBase from '@mui/material/InputBase';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { sp } from '@/core/theme/text_styles';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import type { NoteEditorState } from '../state/note_editor_state';

/** The pause after the last change before the owner hears of it. */
export const CONTENT_DEBOUNCE_MS = 500;

export interface RichTextEditorProps {
  /** The note being edited; made and disposed by the owner, the same one for the life of the view. */
  editorState: NoteEditorState;
  /** Shown when the view is first built; a later change is not shown. */
  initialTitle?: string | null;
  /** The whole title text, on every edit of the title. */
  onTitleChanged?: (title: string) => void;
  /** The document changed: once per pause of 500 ms, and at once when the view goes with a change pending. */
  onContentChanged?: () => void;
  /** A knowledge-base reference block was tapped. */
  onKbTap?: (kbId: string) => void;
}

// The block editor weighs more than the rest of a page: it loads with the first editor shown.
const RichTextEditorBody = lazy(() => import('./rich_text_editor_body'));

/**
 * Runs `onContentChanged` once per pause of `CONTENT_DEBOUNCE_MS` in the document's changes. A change still in its
 * window when the view goes is reported then, so that the owner's save sees it.
 */
export function useContentDebounce(editorState: NoteEditorState, onContentChanged: (() => void) | undefined) {
  const callback = useRef(onContentChanged);
  callback.current = onContentChanged;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fire = () => {
      timer = undefined;
      callback.current?.();
    };
    const unsubscribe = editorState.onTransaction(() => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(fire, CONTENT_DEBOUNCE_MS);
    });
    return () => {
      unsubscribe();
      if (timer !== undefined) {
        clearTimeout(timer);
        fire();
      }
    };
  }, [editorState]);
}

/** The editing surface of a note: its title field above the block editor. Saves nothing itself. */
export function RichTextEditor({
  editorState,
  initialTitle,
  onTitleChanged,
  onContentChanged,
  onKbTap,
}: RichTextEditorProps) {
  const l10n = useEditorL10n();
  const tokens = useTokens();
  const [title, setTitle] = useState(initialTitle ?? '');
  useContentDebounce(editorState, onContentChanged);
  return (
    <div
      data-testid="rich-text-editor"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <InputBase
        value={title}
        multiline
        placeholder={l10n.editorTitleHint}
        inputProps={{
          enterKeyHint: 'next',
          'aria-label': l10n.editorTitleHint,
          'data-testid': 'editor-title',
        }}
        onChange={(event) => {
          setTitle(event.target.value);
          onTitleChanged?.(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            event.preventDefault();
            editorState.focusStart();
          }
        }}
        fullWidth
        sx={{
          px: 2,
          pt: 1.5,
          pb: 0.5,
          fontSize: sp(22),
          fontWeight: 700,
          lineHeight: 1.3,
          color: tokens.textPrimary,
          '& textarea::placeholder': { color: tokens.textTertiary, opacity: 1 },
        }}
      />
      <Suspense
        fallback={
          <div style={{ padding: 16, color: tokens.textTertiary, fontSize: sp(14) }}>
            {l10n.editorLoading}
          </div>
        }
      >
        <RichTextEditorBody editorState={editorState} onKbTap={onKbTap} />
      </Suspense>
    </div>
  );
}
