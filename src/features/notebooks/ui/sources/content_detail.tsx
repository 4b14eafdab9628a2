import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, useCallback, useState } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import type { AppColorToken } from '@/core/theme/app_tokens';
import { AIConversationButton } from '@/core/widgets/ai_conversation_button';
import { AppDialog } from '@/core/widgets/app_dialog';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { failureText } from '@/core/widgets/failure_text';
import { useMounted, useSnackBar } from '@/core/widgets/snack_bar';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useAppStore } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';
import { notebookRepositoryProvider } from '../../data/notebook_repository';
import type { Source } from '../../data/source';
import { notebooksProvider } from '../../state/notebooks_provider';
import { sourcesProvider } from '../../state/sources_provider';
import { PageBar } from './page_bar';
import { type DownloadSourceFile, SourceDetailBody } from './source_detail_body';
import { editPathOf, isEditableText, objectPathOf } from './source_paths';

export interface ContentDetailProps {
  kbId: string;
  /** The knowledge base's display name. */
  kbName: string;
  /** The source as the hub handed it over; a reload of the hub's list does not change what is shown. */
  source: Source;
  /** Returns the hub to its views. */
  onBack: () => void;
}

/** The agent chat about one source of a knowledge base. */
export function agentChatPathOf(kbId: string, kbName: string, contentTitle: string): string {
  return `/agent?${new URLSearchParams({ kbId, kbName, contentTitle }).toString()}`;
}

/**
 * The hub's view of one source: the source itself under a bar with the way back, the agent chat and a menu
 * to edit, re-parse, inspect or delete it.
 */
export function ContentDetail({ kbId, kbName, source, onBack }: ContentDetailProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  const mounted = useMounted();
  const snackBar = useSnackBar();
  const [menuOpen, setMenuOpen] = useState(false);
  const [askingDelete, setAskingDelete] = useState(false);

  const download = useCallback<DownloadSourceFile>(
    (id) => store.get(notebookRepositoryProvider).downloadSourceFile(id),
    [store],
  );
  const reloadSources = () => invalidate(store, sourcesProvider(kbId));

  const editText = async () => {
    await navigator.push(editPathOf(kbId, source.id));
    // Edited or not, the list shows what the service now holds.
    reloadSources();
  };

  const reparse = async () => {
    try {
      await store.get(notebookRepositoryProvider).reingestSource(source.id);
      if (!mounted()) return;
      reloadSources();
      snackBar.show(l10n.contentReparsing(source.title));
    } catch (error) {
      if (mounted()) snackBar.show(l10n.contentReparseFailed(failureText(error, l10n)));
    }
  };

  const remove = async () => {
    try {
      await store.get(notebookRepositoryProvider).deleteSource(source.id);
      if (!mounted()) return;
      reloadSources();
      // The library list's counts follow.
      invalidate(store, notebooksProvider);
      onBack();
    } catch (error) {
      if (mounted()) snackBar.show(l10n.contentDeleteFailed(failureText(error, l10n)));
    }
  };

  const entries: MenuEntry[] = [
    ...(isEditableText(source)
      ? [{ label: l10n.contentEdit, icon: EditOutlined, run: () => void editText() } as MenuEntry]
      : []),
    { label: l10n.contentReparse, icon: Refresh, run: () => void reparse() },
    {
      label: l10n.contentViewRaw,
      icon: InfoOutlined,
      run: () => void navigator.push(objectPathOf(kbId, source.id)),
    },
    { label: l10n.contentDelete, icon: DeleteOutlined, color: 'danger', run: () => setAskingDelete(true) },
  ];

  return (
    <div
      data-testid="content-detail"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        background: tokens.background,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <PageBar
        onBack={onBack}
        actions={
          <>
            <AIConversationButton
              onTap={() => void navigator.push(agentChatPathOf(kbId, kbName, source.title))}
            />
            <IconButton
              aria-label={l10n.contentMore}
              onClick={() => setMenuOpen(true)}
              sx={{ color: tokens.textPrimary }}
            >
              <MoreHoriz />
            </IconButton>
          </>
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <SourceDetailBody source={source} download={download} />
      </div>
      <BottomSheet open={menuOpen} onClose={() => setMenuOpen(false)} label={l10n.contentMore}>
        <List component="div" sx={{ pb: 1 }}>
          {entries.map((entry) => (
            <MenuRow
              key={entry.label}
              entry={entry}
              onTap={() => {
                setMenuOpen(false);
                entry.run();
              }}
            />
          ))}
        </List>
      </BottomSheet>
      <DeleteDialog
        open={askingDelete}
        title={source.title}
        onAnswer={(yes) => {
          setAskingDelete(false);
          if (yes) void remove();
        }}
      />
      {snackBar.element}
    </div>
  );
}

interface MenuEntry {
  label: string;
  icon: ComponentType<SvgIconProps>;
  color?: AppColorToken;
  run: () => void;
}

function MenuRow({ entry, onTap }: { entry: MenuEntry; onTap: () => void }) {
  const tokens = useTokens();
  const color = tokens[entry.color ?? 'textPrimary'];
  const Icon = entry.icon;
  return (
    <ListItemButton
      onClick={onTap}
      data-testid={entry.color === 'danger' ? 'danger-row' : undefined}
      sx={{ minHeight: 52 }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon sx={{ color }} />
      </ListItemIcon>
      <ListItemText primary={entry.label} slotProps={{ primary: { sx: { color } } }} />
    </ListItemButton>
  );
}

function DeleteDialog({
  open,
  title,
  onAnswer,
}: {
  open: boolean;
  title: string;
  onAnswer: (yes: boolean) => void;
}) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  return (
    <AppDialog open={open} onClose={() => onAnswer(false)} aria-labelledby="delete-content-title">
      <DialogTitle id="delete-content-title">{l10n.contentDelete}</DialogTitle>
      <DialogContent sx={{ color: tokens.textSecondary, wordBreak: 'break-word' }}>
        {l10n.contentDeleteQuestion(title)}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{l10n.contentCancel}</Button>
        <Button onClick={() => onAnswer(true)} sx={{ color: tokens.danger }}>
          {l10n.contentDeleteConfirm}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
