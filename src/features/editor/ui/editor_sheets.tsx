import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import CloseIcon from '@mui/icons-material/Close';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { sp } from '@/core/theme/text_styles';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import type { Notebook } from '@/features/notebooks/data/notebook';

/** A bottom sheet of the editor: a drag handle and its content on the surface colour. */
export function EditorSheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  return (
    <BottomSheet open={open} onClose={onClose} label={label} role="dialog" maxWidth="none" maxHeight="90vh">
      {children}
    </BottomSheet>
  );
}

function SheetTitle({ title, onClose }: { title: string; onClose: () => void }) {
  const l10n = useEditorL10n();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 8px 4px 16px' }}>
      <span style={{ flex: 1, fontSize: sp(16), fontWeight: 600 }}>{title}</span>
      <IconButton aria-label={l10n.editorClose} onClick={onClose}>
        <CloseIcon />
      </IconButton>
    </div>
  );
}

export type InsertChoice = 'image' | 'photo' | 'audio' | 'kb';

/** The insert sheet: a grid of what can go into the note. */
export function InsertSheet({
  open,
  onClose,
  onChoose,
}: {
  open: boolean;
  onClose: () => void;
  onChoose: (choice: InsertChoice) => void;
}) {
  const l10n = useEditorL10n();
  const tokens = useTokens();
  const options: { choice: InsertChoice; label: string; icon: ReactNode }[] = [
    { choice: 'image', label: l10n.editorInsertImage, icon: <PhotoLibraryOutlinedIcon /> },
    { choice: 'photo', label: l10n.editorTakePhoto, icon: <CameraAltOutlinedIcon /> },
    { choice: 'audio', label: l10n.editorRecordAudio, icon: <MicNoneOutlinedIcon /> },
    { choice: 'kb', label: l10n.editorKnowledgeBase, icon: <MenuBookOutlinedIcon /> },
  ];
  return (
    <EditorSheet open={open} onClose={onClose} label={l10n.editorInsert}>
      <SheetTitle title={l10n.editorInsert} onClose={onClose} />
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8, padding: '8px 16px 20px' }}
      >
        {options.map((option) => (
          <button
            key={option.choice}
            type="button"
            onClick={() => onChoose(option.choice)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
              border: 'none',
              background: 'none',
              color: tokens.textPrimary,
              cursor: 'pointer',
              padding: 4,
            }}
          >
            <span
              style={{
                display: 'grid',
                placeItems: 'center',
                width: 52,
                height: 52,
                borderRadius: 14,
                background: tokens.surfaceMuted,
                color: tokens.textPrimary,
              }}
            >
              {option.icon}
            </span>
            <span
              style={{
                fontSize: sp(12),
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {option.label}
            </span>
          </button>
        ))}
      </div>
    </EditorSheet>
  );
}

/** The knowledge-base picker: the list, or a line saying there is none. */
export function KbPickerSheet({
  open,
  notebooks,
  onClose,
  onPick,
}: {
  open: boolean;
  notebooks: readonly Notebook[];
  onClose: () => void;
  onPick: (notebook: Notebook) => void;
}) {
  const l10n = useEditorL10n();
  const tokens = useTokens();
  return (
    <EditorSheet open={open} onClose={onClose} label={l10n.editorSelectKnowledgeBase}>
      <SheetTitle title={l10n.editorSelectKnowledgeBase} onClose={onClose} />
      {notebooks.length === 0 ? (
        <div style={{ padding: '24px 16px 32px', textAlign: 'center', color: tokens.textSecondary }}>
          {l10n.editorNoKnowledgeBases}
        </div>
      ) : (
        <div style={{ maxHeight: 320, overflowY: 'auto', paddingBottom: 12 }}>
          {notebooks.map((notebook) => (
            <button
              key={notebook.id}
              type="button"
              onClick={() => onPick(notebook)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                padding: '12px 16px',
                border: 'none',
                borderBottom: `1px solid ${tokens.borderSubtle}`,
                background: 'none',
                color: tokens.textPrimary,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <MenuBookOutlinedIcon fontSize="small" style={{ color: tokens.primary }} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', fontSize: sp(15) }}>{notebook.name}</span>
                {notebook.knowledgeCount !== null && (
                  <span style={{ display: 'block', fontSize: sp(12), color: tokens.textSecondary }}>
                    {l10n.editorItemCount(notebook.knowledgeCount)}
                  </span>
                )}
              </span>
            </button>
          ))}
        </div>
      )}
    </EditorSheet>
  );
}
