/*
 * Lists the user's knowledge bases and opens the manual editor for the one tapped. The page
 * watches the provider and picks one of four bodies from its value: a spinner, an error with a
 * retry button, an empty notice or the list. Retry invalidates the provider, and the watch then
 * brings the new result back into the same choice. The title bar lies outside that choice, so
 * going back works in each state.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleBodySmall, styleH3 } from '@/core/theme/text_styles';
import { useEditorL10n } from '@/features/editor/ui/editor_l10n';
import type { KnowledgeBase } from '@/features/knowledge/data/knowledge_base';
import { knowledgeBasesProvider } from '@/features/knowledge/state/knowledge_bases_provider';
import { PageBar, RootPageFrame } from '@/features/notebooks/ui/sources/page_bar';
import { errorText } from '@/shared/error_text';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';

/**
 * React's lazy expects a module with a default export, while the editor is exported by name, so
 * the loaded module is wrapped to fit. Its code is fetched when the editor is first rendered.
 */
const ManualKnowledgeEditor = lazy(() =>
  import('./manual_knowledge_editor').then((m) => ({ default: m.ManualKnowledgeEditor })),
);

/** The way into the manual knowledge editor: the user's knowledge bases, each opening a new document in it. */
export function ManualKnowledgeTestPage() {
  const tokens = useTokens();
  const l10n = useEditorL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  // Rerenders the page when the provider's value changes, including after the editor has published
  // and invalidated it.
  const bases = useWatch(knowledgeBasesProvider);
  const centred = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    textAlign: 'center' as const,
  };
  // Pushes the editor as a new page bound to this knowledge base's id. The pushed page brings its
  // own Suspense boundary, which stays blank while the editor's code loads.
  const open = (kb: KnowledgeBase) =>
    void navigator.pushPage(() => (
      <Suspense fallback={null}>
        <ManualKnowledgeEditor kbId={kb.id} />
      </Suspense>
    ));

  let body: React.ReactNode;
  // The spinner is only for a load with nothing to show yet. A reload that still carries a
  // previous list falls through to the last branch, so the list does not flicker away.
  if (bases.status === 'loading' && bases.previous === undefined) {
    body = (
      <div style={centred}>
        <CircularProgress size={28} />
      </div>
    );
  } else if (bases.status === 'error') {
    // An error takes the whole body, even if a list was shown before it.
    body = (
      <div style={centred}>
        <ErrorOutlined sx={{ fontSize: 48, color: tokens.danger }} />
        <div style={{ ...styleBody, color: tokens.textPrimary }}>Load failed: {errorText(bases.error)}</div>
        <Button variant="outlined" onClick={() => invalidate(store, knowledgeBasesProvider)}>
          {l10n.manualRetry}
        </Button>
      </div>
    );
  } else {
    // During a reload this is the earlier list. If that had three entries, the same three stay
    // visible and can be tapped until the new value arrives.
    const list = bases.status === 'data' ? bases.value : (bases.previous ?? []);
    // The empty notice is reached only after the loading and error cases are ruled out, so it is
    // not shown for a first load still under way.
    body =
      list.length === 0 ? (
        <div style={centred}>
          <FolderOutlined sx={{ fontSize: 48, color: tokens.textSecondary }} />
          <div style={{ ...styleH3, color: tokens.textPrimary }}>No knowledge bases available</div>
          <div style={{ ...styleBody, color: tokens.textSecondary }}>
            Please create a knowledge base first
          </div>
        </div>
      ) : (
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <div style={{ ...styleBody, color: tokens.textSecondary }}>
            Select a knowledge base to create a new document
          </div>
          {list.map((kb) => (
            <ButtonBase
              key={kb.id}
              onClick={() => open(kb)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 2,
                borderRadius: 3,
                textAlign: 'left',
                background: tokens.surface,
                border: `1px solid ${tokens.border}`,
              }}
            >
              <FolderOutlined sx={{ color: tokens.primary }} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ ...styleBody, display: 'block', color: tokens.textPrimary, fontWeight: 600 }}>
                  {kb.name}
                </span>
                <span style={{ ...styleBodySmall, display: 'block', color: tokens.textSecondary }}>
                  {kb.documentCount} documents
                </span>
              </span>
              <ChevronRight sx={{ color: tokens.textSecondary }} />
            </ButtonBase>
          ))}
        </div>
      );
  }
  // Shared by all the bodies; those that fill the page do so with flex: 1 beneath the fixed title
  // bar.
  return (
    <RootPageFrame name="ManualKnowledgeTestPage">
      <PageBar title="Manual Knowledge Editor Test" onBack={() => navigator.pop()} />
      {body}
    </RootPageFrame>
  );
}
