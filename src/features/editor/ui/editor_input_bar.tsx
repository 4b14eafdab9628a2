import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ChecklistIcon from '@mui/icons-material/Checklist';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import FormatBoldIcon from '@mui/icons-material/FormatBold';
import FormatItalicIcon from '@mui/icons-material/FormatItalic';
import FormatUnderlinedIcon from '@mui/icons-material/FormatUnderlined';
import KeyboardHideOutlinedIcon from '@mui/icons-material/KeyboardHideOutlined';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import LinearProgress from '@mui/material/LinearProgress';
import { type ComponentType, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { sp } from '@/core/theme/text_styles';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import type { Notebook } from '@/features/notebooks/data/notebook';
import { notebooksProvider } from '@/features/notebooks/state/notebooks_provider';
import type { AsyncValue } from '@/shared/state/async_value';
import { useAppStore, useNotifier, useWatch } from '@/shared/state/hooks';
import type { Store } from '@/shared/state/provider';
import type { ImageSourceKind } from '../data/editor_devices';
import { attachmentUploadsProvider } from '../state/attachment_uploads';
import { insertKbRef, insertRecording, pickAndInsertImage } from '../state/attachments';
import {
  type EditorSelection,
  type FormatKey,
  isCollapsed,
  type NoteEditorState,
} from '../state/note_editor_state';
import { type InsertChoice, InsertSheet, KbPickerSheet } from './editor_sheets';
import { type AudioResult, RecordSheet } from './record_sheet';

export interface EditorInputBarProps {
  /** The note being edited, shared with its `RichTextEditor`. */
  editorState: NoteEditorState;
  onToggleAiEdit: () => void;
  /** AI edit is on: the strip shows and the AI button is highlighted. */
  aiEditActive: boolean;
  onDismissKeyboard: () => void;
  /** Handed to the AI edit strip, which calls it with the assembled instruction. */
  onAiEditSubmit: (instruction: string) => void;
  /** The note id that attachment uploads are filed under. */
  noteId?: string | null;
  /** The AI edit strip, shown above the rows while AI edit is on. */
  AiEditStrip?: ComponentType<{ onSubmit: (instruction: string) => void }>;
}

/** The knowledge bases the Library tab shows now, once they have loaded; a failed load rejects. */
export function currentNotebooks(store: Store): Promise<readonly Notebook[]> {
  return new Promise((resolve, reject) => {
    const settle = (value: AsyncValue<readonly Notebook[]>): boolean => {
      if (value.status === 'data') resolve(value.value);
      else if (value.status === 'error') reject(value.error);
      else return false;
      return true;
    };
    if (settle(store.get(notebooksProvider))) return;
    const stop = store.sub(notebooksProvider, () => {
      if (settle(store.get(notebooksProvider))) stop();
    });
  });
}

/** Keeps the editor's focus and selection when a bar button is pressed. */
const keepFocus = (event: React.PointerEvent | React.MouseEvent) => event.preventDefault();

function ToolButton({
  label,
  highlighted,
  onClick,
  children,
}: {
  label: string;
  highlighted?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const tokens = useTokens();
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={highlighted}
      onMouseDown={keepFocus}
      onClick={onClick}
      style={{
        flex: 1,
        display: 'grid',
        placeItems: 'center',
        height: 44,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <span
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 40,
          height: 34,
          borderRadius: 10,
          position: 'relative',
          background: highlighted ? tokens.primarySoft : 'transparent',
          color: highlighted ? tokens.primary : tokens.textSecondary,
        }}
      >
        {children}
      </span>
    </button>
  );
}

/** The uploads of this note's blocks: whether one runs, and the ones that failed for good. */
function useNoteUploads(editorState: NoteEditorState) {
  const uploads = useWatch(attachmentUploadsProvider);
  return useMemo(() => {
    if (uploads.size === 0) return { running: false, failed: [] };
    const urls = new Set(editorState.attachmentBlocks().map((block) => block.url));
    const mine = [...uploads.values()].filter((upload) => urls.has(upload.localUrl));
    return {
      running: mine.some((upload) => upload.phase !== 'failed'),
      failed: mine.filter((upload) => upload.phase === 'failed'),
    };
  }, [uploads, editorState]);
}

/**
 * The tool bar above the keyboard while a note is edited: AI edit, the format row, to-do, insert, and putting
 * the keyboard away. Every operation acts where the caret last stood in the body.
 */
export function EditorInputBar({
  editorState,
  onToggleAiEdit,
  aiEditActive,
  onDismissKeyboard,
  onAiEditSubmit,
  noteId = null,
  AiEditStrip,
}: EditorInputBarProps) {
  const store = useAppStore();
  const l10n = useEditorL10n();
  const tokens = useTokens();
  const [showFormatRow, setShowFormatRow] = useState(false);
  const [sheet, setSheet] = useState<'insert' | 'record' | 'kb' | null>(null);
  const [notebooks, setNotebooks] = useState<readonly Notebook[]>([]);
  const mounted = useRef(true);
  const pendingSelection = useRef<EditorSelection | null>(null);
  const uploads = useNoteUploads(editorState);
  const uploadsNotifier = useNotifier(attachmentUploadsProvider);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const context = { store, editorState, noteId, isMounted: () => mounted.current };

  const applyFormat = (key: FormatKey) => {
    const selection = editorState.effectiveSelection;
    if (!selection || isCollapsed(selection)) return;
    editorState.engine?.toggleFormat(key, selection);
  };

  const insertTodo = () => {
    const selection = editorState.effectiveSelection;
    if (selection) editorState.engine?.convertToTodo(selection);
  };

  const choose = (choice: InsertChoice) => {
    pendingSelection.current = editorState.lastSelection;
    setSheet(null);
    if (choice === 'image' || choice === 'photo') {
      const source: ImageSourceKind = choice === 'image' ? 'gallery' : 'camera';
      void pickAndInsertImage(context, source, pendingSelection.current).catch((error: unknown) =>
        console.warn('[EDITOR] picture not inserted', error),
      );
    } else if (choice === 'audio') setSheet('record');
    else
      void currentNotebooks(store).then(
        (list) => {
          if (!mounted.current) return;
          setNotebooks(list);
          setSheet('kb');
        },
        () => undefined,
      );
  };

  const onRecorded = (result: AudioResult | null) => {
    setSheet(null);
    if (!result || !mounted.current) return;
    insertRecording(
      context,
      { path: result.path, seconds: result.seconds, namePrefix: l10n.editorRecordingPrefix },
      pendingSelection.current,
    );
  };

  return (
    <div data-testid="editor-input-bar" style={{ background: tokens.surface, color: tokens.textPrimary }}>
      {uploads.running && <LinearProgress data-testid="editor-upload-progress" sx={{ height: 2 }} />}
      {uploads.failed.map((upload) => (
        <div
          key={upload.localUrl}
          role="alert"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 12px',
            fontSize: sp(13),
            color: tokens.danger,
          }}
        >
          <span style={{ flex: 1 }}>
            {l10n.editorUploadFailed(
              upload.name || (upload.kind === 'image' ? l10n.editorImage : l10n.editorRecordingName),
            )}
          </span>
          <button
            type="button"
            onMouseDown={keepFocus}
            onClick={() => uploadsNotifier.retry(upload.localUrl)}
            style={{ border: 'none', background: 'none', color: tokens.primary, cursor: 'pointer' }}
          >
            {l10n.editorUploadRetry}
          </button>
        </div>
      ))}
      {aiEditActive && AiEditStrip && <AiEditStrip onSubmit={onAiEditSubmit} />}
      {showFormatRow && (
        <div style={{ display: 'flex', justifyContent: 'center', gap: 8, padding: '4px 0' }}>
          <ToolButton label={l10n.editorBold} onClick={() => applyFormat('bold')}>
            <FormatBoldIcon fontSize="small" />
          </ToolButton>
          <ToolButton label={l10n.editorItalic} onClick={() => applyFormat('italic')}>
            <FormatItalicIcon fontSize="small" />
          </ToolButton>
          <ToolButton label={l10n.editorUnderline} onClick={() => applyFormat('underline')}>
            <FormatUnderlinedIcon fontSize="small" />
          </ToolButton>
        </div>
      )}
      <div
        style={{
          display: 'flex',
          borderTop: `1px solid ${tokens.borderSubtle}`,
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <ToolButton label={l10n.editorAiEdit} highlighted={aiEditActive} onClick={onToggleAiEdit}>
          <EditOutlinedIcon fontSize="small" />
          <AutoAwesomeIcon style={{ position: 'absolute', top: 3, right: 5, fontSize: 10 }} />
        </ToolButton>
        <ToolButton
          label={l10n.editorFormat}
          highlighted={showFormatRow}
          onClick={() => setShowFormatRow((shown) => !shown)}
        >
          <TextFieldsIcon fontSize="small" />
        </ToolButton>
        <ToolButton label={l10n.editorTodo} onClick={insertTodo}>
          <ChecklistIcon fontSize="small" />
        </ToolButton>
        <ToolButton
          label={l10n.editorInsert}
          onClick={() => {
            pendingSelection.current = editorState.lastSelection;
            setSheet('insert');
          }}
        >
          <AddCircleOutlineOutlinedIcon fontSize="small" />
        </ToolButton>
        <ToolButton label={l10n.editorHideKeyboard} onClick={onDismissKeyboard}>
          <KeyboardHideOutlinedIcon fontSize="small" />
        </ToolButton>
      </div>
      <InsertSheet open={sheet === 'insert'} onClose={() => setSheet(null)} onChoose={choose} />
      <RecordSheet open={sheet === 'record'} onClose={onRecorded} />
      <KbPickerSheet
        open={sheet === 'kb'}
        notebooks={notebooks}
        onClose={() => setSheet(null)}
        onPick={(notebook) => {
          setSheet(null);
          insertKbRef(editorState, {
            id: notebook.id,
            name: notebook.name,
            description: notebook.description,
          });
        }}
      />
    </div>
  );
}

/**
 * The height the on-screen keyboard takes from the bottom of the layout viewport, from the visual viewport;
 * 0 while no keyboard shows. The owner shows the bar only while it is above 0, lifted by it.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const covered = window.innerHeight - viewport.height - viewport.offsetTop;
      setInset(covered > 40 ? Math.round(covered) : 0);
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
