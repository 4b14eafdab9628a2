import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { useNavigator, usePopGuard } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleBodySmall } from '@/core/theme/text_styles';
import { AppDialog } from '@/core/widgets/app_dialog';
import { failureText } from '@/core/widgets/failure_text';
import { useMounted } from '@/core/widgets/snack_bar';
import { knowledgeRepositoryProvider } from '@/features/knowledge/data/knowledge_repository';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';
import type { Source } from '../../data/source';
import { PageBar, RootPageFrame } from './page_bar';
import { sourceDetailProvider } from './source_detail_provider';
import { isEditableText } from './source_paths';

export interface SourceEditPageProps {
  /** The knowledge base's id. */
  id: string;
  sourceId: string;
}

/**
 * The text editor of a written source of a knowledge base: its title and Markdown, saved back to the same
 * item and indexed again. Closing with unsaved changes asks first.
 */
export function SourceEditPage({ sourceId }: SourceEditPageProps) {
  const l10n = useLibraryL10n();
  const tokens = useTokens();
  const store = useAppStore();
  const navigator = useNavigator();
  const provider = sourceDetailProvider(sourceId);
  const detail = useWatch(provider);
  return (
    <RootPageFrame name="SourceEditPage">
      {detail.status === 'data' && isEditableText(detail.value.source) ? (
        <Editor source={detail.value.source} />
      ) : (
        <>
          <PageBar title={l10n.sourceEditTitle} onBack={() => navigator.pop()} />
          <div
            style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center' }}
          >
            {detail.status === 'loading' && <CircularProgress size={28} />}
            {detail.status === 'error' && (
              <>
                <div role="alert" style={{ ...styleBody, color: tokens.textPrimary, textAlign: 'center' }}>
                  {l10n.sourceEditLoadFailed(failureText(detail.error, l10n))}
                </div>
                <Button variant="outlined" onClick={() => invalidate(store, provider)}>
                  {l10n.sourceRetry}
                </Button>
              </>
            )}
            {detail.status === 'data' && (
              <div style={{ ...styleBody, color: tokens.textSecondary, textAlign: 'center' }}>
                {l10n.sourceEditNotEditable}
              </div>
            )}
          </div>
        </>
      )}
    </RootPageFrame>
  );
}

function Editor({ source }: { source: Source }) {
  const l10n = useLibraryL10n();
  const tokens = useTokens();
  const store = useAppStore();
  const navigator = useNavigator();
  const mounted = useMounted();
  const original = useRef({ title: source.title, content: String(source.metadata?.content ?? '') }).current;
  const [title, setTitle] = useState(original.title);
  const [content, setContent] = useState(original.content);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState<((leave: boolean) => void) | null>(null);
  const saved = useRef(false);
  const dirty = title !== original.title || content !== original.content;

  usePopGuard(
    () => dirty && !saved.current,
    () => new Promise<boolean>((resolve) => setAsking(() => resolve)),
  );

  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      await store.get(knowledgeRepositoryProvider).updateManualKnowledge({
        knowledgeId: source.id,
        title: title.trim() || null,
        content,
        status: 'publish',
      });
      if (!mounted()) return;
      saved.current = true;
      navigator.pop(true);
    } catch (failure) {
      if (!mounted()) return;
      setSaving(false);
      setError(l10n.sourceEditSaveFailed(failureText(failure, l10n)));
    }
  };

  const answer = (leave: boolean) => {
    asking?.(leave);
    setAsking(null);
  };

  return (
    <>
      <PageBar
        title={l10n.sourceEditTitle}
        onBack={() => navigator.pop()}
        actions={
          <Button
            variant="contained"
            disableElevation
            disabled={saving || !dirty}
            onClick={() => void save()}
            sx={{ minWidth: 72, mr: 1 }}
          >
            {saving ? <CircularProgress size={18} color="inherit" /> : l10n.sourceEditSave}
          </Button>
        }
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <TextField
          label={l10n.addSourceTitleHint}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          fullWidth
        />
        <TextField
          value={content}
          onChange={(event) => setContent(event.target.value)}
          placeholder={l10n.addSourceContentHint}
          multiline
          minRows={12}
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': l10n.sourceEditTitle } }}
        />
        {error !== null && (
          <div role="alert" style={{ ...styleBodySmall, color: tokens.danger }}>
            {error}
          </div>
        )}
      </div>
      <AppDialog open={asking !== null} onClose={() => answer(false)}>
        <DialogTitle>{l10n.sourceEditDiscardQuestion}</DialogTitle>
        <DialogActions>
          <Button onClick={() => answer(false)}>{l10n.sourceEditKeepEditing}</Button>
          <Button onClick={() => answer(true)} sx={{ color: tokens.danger }}>
            {l10n.sourceEditDiscard}
          </Button>
        </DialogActions>
      </AppDialog>
    </>
  );
}

export default SourceEditPage;
