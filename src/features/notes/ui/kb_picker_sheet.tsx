/*
 * Offers a one-time read of the notebook list and a sheet to choose from such a list. The read
 * answers at once when the provider has settled, and otherwise waits for its first settled value.
 * The sheet receives the list as a prop and reports each way of closing through one callback; it
 * stays visible until its owner sets open to false.
 */
import Close from '@mui/icons-material/Close';
import MenuBook from '@mui/icons-material/MenuBook';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleH3 } from '@/core/theme/text_styles';
import type { Notebook } from '@/features/notebooks/data/notebook';
import { notebooksProvider } from '@/features/notebooks/state/notebooks_provider';
import { useL10n } from '@/l10n/l10n_scope';
import type { Store } from '@/shared/state/provider';

/** The knowledge bases the Library tab shows now, once loaded; a failed load gives none. */
export function loadedNotebooks(store: Store): Promise<readonly Notebook[]> {
  // Undefined stands for "still loading", which has to stay distinct from the empty list given for
  // a failure.
  const read = () => {
    const value = store.get(notebooksProvider);
    if (value.status === 'data') return value.value;
    if (value.status === 'error') return [];
    return undefined;
  };
  const now = read();
  // An empty array is truthy, so an empty or failed load resolves here too and does not wait for
  // another change.
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = store.sub(notebooksProvider, () => {
      const list = read();
      // A change that leaves the provider loading is passed over, and the subscription goes on.
      if (!list) return;
      // Unsubscribing at the first settled value means later changes neither call this again nor
      // alter the list already handed out.
      stop();
      resolve(list);
    });
  });
}

/** A bottom sheet listing knowledge bases; closes with the one tapped, or with none. */
export function KbPickerSheet({
  open,
  notebooks,
  onClose,
}: {
  open: boolean;
  notebooks: readonly Notebook[];
  /**
   * Gets the tapped notebook, or null when the drawer is dismissed or the close button is used, so
   * the caller must handle both.
   */
  onClose: (chosen: Notebook | null) => void;
}) {
  const tokens = useTokens();
  const l10n = useL10n();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, background: tokens.surface } },
      }}
    >
      <div style={{ padding: '8px 8px 16px 16px' }} data-testid="kb-picker">
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <h2 style={{ ...styleH3, margin: 0, flex: 1, color: tokens.textPrimary }}>{l10n.kbPickerTitle}</h2>
          <IconButton aria-label={l10n.noteCloseBanner} onClick={() => onClose(null)}>
            <Close />
          </IconButton>
        </div>
        {notebooks.length === 0 ? (
          <div style={{ ...styleBody, color: tokens.textSecondary, padding: '16px 0' }}>
            {l10n.kbPickerEmpty}
          </div>
        ) : (
          <List sx={{ maxHeight: 320, overflowY: 'auto' }}>
            {notebooks.map((notebook) => (
              <ListItemButton key={notebook.id} divider onClick={() => onClose(notebook)}>
                <ListItemIcon sx={{ minWidth: 36, color: tokens.primary }}>
                  <MenuBook fontSize="small" />
                </ListItemIcon>
                <ListItemText
                  primary={notebook.name}
                  secondary={
                    notebook.knowledgeCount === null ? undefined : l10n.kbPickerItems(notebook.knowledgeCount)
                  }
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </div>
    </Drawer>
  );
}
