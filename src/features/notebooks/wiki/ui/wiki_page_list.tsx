import ChevronRight from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import type { WikiPage } from '../data/wiki_page';
import { rowTime, typeLabel } from './wiki_format';
import { wikiTypeCss, wikiTypeIcon } from './wiki_look';
import { useOpenWikiPage } from './wiki_page_detail_page';

const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
});

export interface WikiListItemProps {
  page: WikiPage;
  onTap: () => void;
}

/** One row of the page list: the type's icon, title, summary, type badge and time. */
export function WikiListItem({ page, onTap }: WikiListItemProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const color = wikiTypeCss(page.pageType, tokens);
  const Icon = wikiTypeIcon(page.pageType);
  const time = rowTime(page, l10n);
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="wiki-row"
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'flex-start',
        padding: '16px',
        textAlign: 'start',
        gap: '12px',
      }}
    >
      <div
        aria-hidden
        style={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 10,
          backgroundColor: alpha(color, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 20, color }} />
      </div>
      <div style={{ flex: 1, minWidth: 0, fontFamily: fontInter }}>
        <div
          style={{
            ...clamp(2),
            fontSize: sp(15),
            fontWeight: 500,
            lineHeight: 1.35,
            color: tokens.textPrimary,
            overflowWrap: 'anywhere',
          }}
        >
          {page.title}
        </div>
        {page.summary !== '' && (
          <div
            style={{
              ...clamp(2),
              marginTop: 4,
              fontSize: sp(12.5),
              lineHeight: 1.4,
              color: tokens.textSecondary,
              overflowWrap: 'anywhere',
            }}
          >
            {page.summary}
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
          <span
            style={{
              fontSize: sp(11),
              color: tokens.textSecondary,
              backgroundColor: tokens.surfaceMuted,
              padding: '2px 8px',
              borderRadius: 999,
            }}
          >
            {typeLabel(page.pageType, l10n)}
          </span>
          {time !== '' && <span style={{ fontSize: sp(11.5), color: tokens.textSecondary }}>{time}</span>}
        </div>
      </div>
      <ChevronRight aria-hidden sx={{ fontSize: 20, color: tokens.textSecondary, flex: 'none' }} />
    </ButtonBase>
  );
}

export interface WikiPageListProps {
  pages: readonly WikiPage[];
  kbId: string;
  /** Shown above the list. */
  note: string;
}

/** The plain list of a knowledge base's wiki pages; a row opens its page. */
export function WikiPageList({ pages, kbId, note }: WikiPageListProps) {
  const tokens = useTokens();
  const open = useOpenWikiPage(kbId);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <p
        style={{
          margin: 0,
          padding: 16,
          fontFamily: fontInter,
          fontSize: sp(13),
          color: tokens.textSecondary,
          flex: 'none',
        }}
      >
        {note}
      </p>
      <ul style={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: 0 }}>
        {pages.map((page, i) => (
          <li
            // Slugs of a listing need not be unique; the row's place is, and rows hold no state.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            style={i > 0 ? { borderTop: `1px solid ${tokens.border}` } : undefined}
          >
            <WikiListItem page={page} onTap={() => open(page)} />
          </li>
        ))}
      </ul>
    </div>
  );
}
