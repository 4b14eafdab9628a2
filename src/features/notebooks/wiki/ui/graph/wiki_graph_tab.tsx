import AccountTreeOutlined from '@mui/icons-material/AccountTreeOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Button from '@mui/material/Button';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, type ReactNode, useMemo } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';
import { wikiPagesProvider } from '../../state/wiki_providers';
import { CentredProgress } from '../wiki_page_frame';
import { WikiPageList } from '../wiki_page_list';
import { WikiGraph, type WikiGraphProbe } from './wiki_graph';

interface CentredNoticeProps {
  icon: ComponentType<SvgIconProps>;
  iconColor: string;
  title: string;
  children?: ReactNode;
}

function CentredNotice({ icon: Icon, iconColor, title, children }: CentredNoticeProps) {
  const tokens = useTokens();
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontFamily: fontInter,
        gap: 8,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 48, color: iconColor }} />
      <div style={{ fontSize: sp(15), fontWeight: 500, color: tokens.textPrimary }}>{title}</div>
      {children}
    </div>
  );
}

export interface WikiGraphTabProps {
  kbId: string;
  /** Test and benchmark pages only: receives the graph's probe once it is drawn. */
  onProbe?: (probe: WikiGraphProbe) => void;
}

/**
 * The hub's Map view: the wiki as a graph of its pages other than the document summaries; a wiki of
 * summaries only as their plain list.
 */
export function WikiGraphTab({ kbId, onProbe }: WikiGraphTabProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const store = useAppStore();
  const value = useWatch(wikiPagesProvider(kbId));
  const pages = value.status === 'data' ? value.value : null;
  const graphPages = useMemo(() => pages?.filter((page) => page.pageType !== 'summary') ?? [], [pages]);

  if (value.status === 'loading') return <CentredProgress />;
  if (value.status === 'error') {
    return (
      <CentredNotice icon={ErrorOutlineRounded} iconColor={tokens.danger} title={l10n.wikiGraphLoadFailed}>
        <div role="alert" style={{ fontSize: sp(12), color: tokens.textSecondary, overflowWrap: 'anywhere' }}>
          {failureText(value.error, l10n)}
        </div>
        <Button
          variant="contained"
          color="inherit"
          disableElevation
          onClick={() => invalidate(store, wikiPagesProvider(kbId))}
        >
          {l10n.wikiRetry}
        </Button>
      </CentredNotice>
    );
  }
  if (pages === null || pages.length === 0) {
    return (
      <CentredNotice icon={AccountTreeOutlined} iconColor={tokens.textSecondary} title={l10n.wikiGraphEmpty}>
        <div style={{ fontSize: sp(13), color: tokens.textSecondary }}>{l10n.wikiGraphEmptyBody}</div>
      </CentredNotice>
    );
  }
  if (graphPages.length === 0)
    return <WikiPageList pages={pages} kbId={kbId} note={l10n.wikiSummariesOnly} />;
  return <WikiGraph pages={graphPages} kbId={kbId} onProbe={onProbe} />;
}
