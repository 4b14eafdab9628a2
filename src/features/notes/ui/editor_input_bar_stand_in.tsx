/*
 * Shows a row of two buttons and, while AI editing is active, the instruction strip above it. It
 * keeps no state of its own: taps go to the parent, which answers by changing aiEditActive.
 * Turning that off unmounts the strip, and with it any unsent text and pictures.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import KeyboardHide from '@mui/icons-material/KeyboardHide';
import IconButton from '@mui/material/IconButton';
import { useTokens } from '@/core/theme/app_theme';
import type { NoteEditorState } from '@/features/editor/state/note_editor_state';
import { useL10n } from '@/l10n/l10n_scope';
import { AiEditInputStrip } from './ai_edit_input_strip';

export interface EditorInputBarProps {
  editorState: NoteEditorState;
  onToggleAiEdit: () => void;
  /**
   * Decides both whether the strip is mounted and whether the toggle is drawn and announced as
   * pressed.
   */
  aiEditActive: boolean;
  onDismissKeyboard: () => void;
  /**
   * Passed straight to the strip, which calls it with the finished instruction once its pictures
   * are uploaded.
   */
  onAiEditSubmit: (instruction: string) => void;
  noteId?: string | null;
}

/**
 * The input bar's AI edit and keyboard buttons with the AI edit strip, until the full input bar (formats,
 * to-dos, attachments) takes its place under the same name and props.
 */
export function EditorInputBar({
  onToggleAiEdit,
  aiEditActive,
  onDismissKeyboard,
  onAiEditSubmit,
}: EditorInputBarProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  // Pressing a button normally moves the focus to it. Cancelling the mousedown leaves focus and
  // selection where they were, and the click still fires.
  const keepFocus = (event: React.MouseEvent) => event.preventDefault();
  return (
    <div data-testid="editor-input-bar" style={{ flex: 'none', background: tokens.surface }}>
      {aiEditActive && <AiEditInputStrip onSubmit={onAiEditSubmit} />}
      <div
        style={{
          display: 'flex',
          borderTop: `1px solid ${tokens.border}`,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <IconButton
          aria-label={l10n.aiEditToggle}
          aria-pressed={aiEditActive}
          onMouseDown={keepFocus}
          onClick={onToggleAiEdit}
          sx={{
            flex: 1,
            borderRadius: 0,
            color: aiEditActive ? tokens.primary : tokens.textSecondary,
            background: aiEditActive ? tokens.primarySoft : 'transparent',
          }}
        >
          <AutoAwesome />
        </IconButton>
        <IconButton
          aria-label={l10n.aiEditDismissKeyboard}
          onMouseDown={keepFocus}
          onClick={onDismissKeyboard}
          sx={{ flex: 1, borderRadius: 0, color: tokens.textSecondary }}
        >
          <KeyboardHide />
        </IconButton>
      </div>
    </div>
  );
}
