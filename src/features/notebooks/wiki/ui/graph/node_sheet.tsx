import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { useTokens } from '@/core/theme/app_theme';
import { argb } from '@/core/theme/app_tokens';
import { sp } from '@/core/theme/text_styles';
import { SnapSheet, SnapSheetTitle } from '@/core/widgets/snap_sheet';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { WikiPage } from '../../data/wiki_page';
import { wikiSheetTypeColor } from '../../data/wiki_page_type';
import { sheetTypeLabel } from '../wiki_format';

const SNAP_POINTS = [0.3, 0.6, 0.9];
const OPEN_AT = 0.6;
/** The handle bar with the space above and below it. */
const HANDLE_SPACE = 24;

/** The page a related slug names: the first graph page with it, else a stand-alone page of type "unknown". */
export function relatedPage(slug: string, pages: readonly WikiPage[]): WikiPage {
  return pages.find((page) => page.slug === slug) ?? WikiPage.standalone(slug, 'unknown');
}

export interface NodeSheetProps {
  page: WikiPage;
  /** The graph's pages, to resolve the related slugs. */
  pages: readonly WikiPage[];
  onClose: () => void;
  /** A related row: this sheet gives way to that page's. */
  onOpenRelated: (page: WikiPage) => void;
  onViewFullPage: (page: WikiPage) => void;
}

/**
 * A node's page in a draggable sheet: opens at 60% of the screen and snaps between 30% and 90%. Its text is
 * shown as plain text; the related pages open their own sheet; the button opens the full page.
 */
export function NodeSheet({ page, pages, onClose, onOpenRelated, onViewFullPage }: NodeSheetProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const typeColor = argb(wikiSheetTypeColor(page.pageType));
  return (
    <SnapSheet
      snapPoints={SNAP_POINTS}
      openAt={OPEN_AT}
      onClose={onClose}
      radius={20}
      handle
      testId="wiki-node-sheet"
    >
      {(shown) => (
        /* The sheet slides down to its snap point; the text scrolls within what shows of it. */
        <div
          style={{
            flex: 'none',
            height: `calc(${shown * 100}dvh - ${HANDLE_SPACE}px)`,
            overflowY: 'auto',
            padding: 24,
            boxSizing: 'border-box',
          }}
        >
          <SnapSheetTitle
            style={{
              margin: 0,
              fontSize: sp(24),
              fontWeight: 700,
              color: tokens.textPrimary,
              overflowWrap: 'anywhere',
            }}
          >
            {page.title}
          </SnapSheetTitle>
          <span
            style={{
              display: 'inline-block',
              marginTop: 12,
              fontSize: sp(12),
              color: typeColor,
              backgroundColor: alpha(typeColor, 0.2),
              padding: '2px 8px',
              borderRadius: 999,
            }}
          >
            {sheetTypeLabel(page.pageType, l10n)}
          </span>
          <div style={{ height: 16 }} />
          {page.content !== '' && (
            <p
              style={{
                margin: '0 0 16px',
                fontSize: sp(14),
                lineHeight: 1.6,
                color: alpha(tokens.textPrimary, 0.8),
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {page.content}
            </p>
          )}
          {page.outLinks.length > 0 && (
            <section style={{ marginBottom: 16 }}>
              <h3 style={{ margin: '0 0 8px', fontSize: sp(16), fontWeight: 600, color: tokens.textPrimary }}>
                {l10n.wikiRelation}
              </h3>
              {page.outLinks.map((slug, i) => {
                const related = relatedPage(slug, pages);
                return (
                  <ButtonBase
                    // biome-ignore lint/suspicious/noArrayIndexKey: a slug may be linked twice; rows keep their order
                    key={i}
                    onClick={() => onOpenRelated(related)}
                    sx={{
                      display: 'flex',
                      width: '100%',
                      justifyContent: 'flex-start',
                      gap: '8px',
                      padding: '8px 0',
                      textAlign: 'start',
                    }}
                  >
                    <ArrowForwardIosRounded aria-hidden sx={{ fontSize: 16, color: tokens.textSecondary }} />
                    <span style={{ fontSize: sp(14), color: tokens.textPrimary, overflowWrap: 'anywhere' }}>
                      {related.title}
                    </span>
                    <span style={{ fontSize: sp(12), color: tokens.textSecondary }}>
                      {sheetTypeLabel(related.pageType, l10n)}
                    </span>
                  </ButtonBase>
                );
              })}
            </section>
          )}
          <Button variant="contained" disableElevation onClick={() => onViewFullPage(page)}>
            {l10n.wikiViewFullPage}
          </Button>
        </div>
      )}
    </SnapSheet>
  );
}
