import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Link from '@mui/icons-material/Link';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, useEffect, useRef } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, styleBody } from '@/core/theme/text_styles';
import type { LibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import type { SourceFormKind } from '../sources/add_source_form';

/** One entry of the add menu: a form of that kind, or a feature still to come. */
interface _AddMenuSpec {
  readonly icon: ComponentType<SvgIconProps>;
  readonly label: (l10n: LibraryL10n) => string;
  readonly form: SourceFormKind | null;
}

export const ADD_MENU_ENTRIES: readonly _AddMenuSpec[] = [
  { icon: CameraAltOutlined, label: (l) => l.hubAddTakePhoto, form: null },
  { icon: ImageOutlined, label: (l) => l.hubAddSelectImage, form: null },
  { icon: MicNoneOutlined, label: (l) => l.hubAddRecordAudio, form: 'memo' },
  { icon: FolderOutlined, label: (l) => l.hubAddLocalFile, form: 'pdf' },
  { icon: Link, label: (l) => l.hubAddWebLink, form: 'url' },
  { icon: DescriptionOutlined, label: (l) => l.hubAddNewNote, form: 'markdown' },
  { icon: StorageOutlined, label: (l) => l.hubAddPersonalKb, form: null },
  { icon: CreateNewFolderOutlined, label: (l) => l.hubAddNewFolder, form: null },
];

export interface AddMenuOverlayProps {
  onClose: () => void;
  /** Opens the add-source form of a kind for the hub's knowledge base. */
  onAddSource: (kind: SourceFormKind) => void;
  /** Says that an entry is still to come. */
  onComingSoon: (message: string) => void;
}

/** The hub's add menu, laid over the whole page; a tap outside it closes it. */
export function AddMenuOverlay({ onClose, onAddSource, onComingSoon }: AddMenuOverlayProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const menuRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div data-testid="hub-add-overlay" style={{ position: 'absolute', inset: 0, zIndex: 10 }}>
      {/* Catches every tap outside the menu. */}
      <button
        type="button"
        tabIndex={-1}
        aria-hidden
        onClick={onClose}
        style={{ position: 'absolute', inset: 0, border: 0, padding: 0, background: 'transparent' }}
      />
      <div
        ref={menuRef}
        role="menu"
        aria-label={l10n.hubAdd}
        style={{
          position: 'absolute',
          top: 52,
          right: 12,
          width: 180,
          padding: '4px 0',
          background: tokens.surface,
          border: `1px solid ${tokens.border}`,
          borderRadius: 12,
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
        }}
      >
        {ADD_MENU_ENTRIES.map((entry) => {
          const label = entry.label(l10n);
          const Icon = entry.icon;
          return (
            <ButtonBase
              key={label}
              role="menuitem"
              onClick={() => {
                onClose();
                if (entry.form === null) onComingSoon(l10n.hubComingSoon(label));
                else onAddSource(entry.form);
              }}
              sx={{
                width: '100%',
                display: 'flex',
                justifyContent: 'space-between',
                gap: 1,
                px: 2,
                py: 1.25,
                fontFamily: fontInter,
                '&.Mui-focusVisible': { background: tokens.surfaceMuted },
              }}
            >
              <span style={{ ...styleBody, color: tokens.textPrimary, textAlign: 'left' }}>{label}</span>
              <Icon sx={{ fontSize: 20, color: tokens.textSecondary }} />
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}
