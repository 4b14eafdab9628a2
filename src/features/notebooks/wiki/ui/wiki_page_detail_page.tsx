import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator, usePageShown } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import { platformProvider } from '@/platform';
import { useAppStore, useNotifier, useWatch } from '@/shared/state/hooks';
import { WikiPage } from '../data/wiki_page';
import { wikiPageKey, wikiPageProvider } from '../state/wiki_providers';
import { relativeAge, typeLabel } from './wiki_format';
import { detailLinkAction, processWikiLinks } from './wiki_links';
import { WikiMarkdown } from './wiki_markdown';
import { CentredProgress, WikiPageFrame } from './wiki_page_frame';

/** Opens the detail page of a page on the navigator of the calling page. */
export function useOpenWikiPage(kbId: string): (page: WikiPage) => void {
  const navigator = useNavigator();
  return useCallback(
    (page: WikiPage) => void navigator.pushPage(() => <WikiPageDetailPage kbId={kbId} page={page} />),
    [navigator, kbId],
  );
}

interface LinksSectionProps {
  header: string;
  slugs: readonly string[];
  onOpen: (slug: string) => void;
}

/** A header and one chip per linked slug; a chip opens that page. */
function LinksSection({ header, slugs, onOpen }: LinksSectionProps) {
  const tokens = useTokens();
  return (
    <section>
      <h2 style={{ margin: 0, fontSize: sp(15), fontWeight: 600, color: tokens.textPrimary }}>{header}</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 8 }}>
        {slugs.map((slug, i) => (
          <ButtonBase
            // biome-ignore lint/suspicious/noArrayIndexKey: a slug may be listed twice; chips keep their order
            key={i}
            onClick={() => onOpen(slug)}
            sx={{
              fontFamily: fontInter,
              fontSize: sp(13),
              color: tokens.primary,
              backgroundColor: tokens.surfaceMuted,
              padding: '4px 10px',
              borderRadius: '8px',
              overflowWrap: 'anywhere',
              '&.Mui-focusVisible': { outline: `2px solid ${tokens.primary}` },
            }}
          >
            {slug}
          </ButtonBase>
        ))}
      </div>
    </section>
  );
}

interface PageBodyProps {
  page: WikiPage;
  onTapLink: (target: string) => void;
  onOpen: (slug: string) => void;
}

function PageBody({ page, onTapLink, onOpen }: PageBodyProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const small = { fontSize: sp(11.5), color: tokens.textSecondary } as const;
  const content = useMemo(() => processWikiLinks(page.content), [page.content]);
  return (
    <div
      data-testid="wiki-page-body"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 32px', fontFamily: fontInter }}
    >
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 }}>
        <span
          style={{ ...small, backgroundColor: tokens.surfaceMuted, padding: '3px 10px', borderRadius: 999 }}
        >
          {typeLabel(page.pageType, l10n)}
        </span>
        <span style={small}>v{page.version}</span>
        {page.updatedAt && (
          <>
            <span style={small}>·</span>
            <span style={small}>{relativeAge(page.updatedAt, l10n)}</span>
          </>
        )}
      </div>
      <h1
        style={{
          margin: '12px 0 0',
          fontSize: sp(26),
          fontWeight: 700,
          lineHeight: 1.3,
          color: tokens.textPrimary,
          overflowWrap: 'anywhere',
        }}
      >
        {page.title}
      </h1>
      {page.aliases.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 8 }}>
          {page.aliases.map((alias, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: aliases are plain texts in a fixed order
              key={i}
              style={{
                fontSize: sp(11),
                color: tokens.primary,
                backgroundColor: tokens.primarySoft,
                padding: '2px 8px',
                borderRadius: 999,
              }}
            >
              {alias}
            </span>
          ))}
        </div>
      )}
      <div style={{ marginTop: 16 }}>
        {page.content !== '' ? (
          <WikiMarkdown markdown={content} look="page" onTapLink={onTapLink} />
        ) : (
          <p style={{ margin: 0, fontSize: sp(14), color: tokens.textSecondary }}>{l10n.wikiNoContent}</p>
        )}
      </div>
      {page.outLinks.length > 0 && (
        <div style={{ marginTop: 24 }}>
          <LinksSection header={l10n.wikiLinkedTo} slugs={page.outLinks} onOpen={onOpen} />
        </div>
      )}
      {page.inLinks.length > 0 && (
        <div style={{ marginTop: 16 }}>
          <LinksSection header={l10n.wikiLinkedBy} slugs={page.inLinks} onOpen={onOpen} />
        </div>
      )}
    </div>
  );
}

function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  return (
    <div
      role="alert"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        fontFamily: fontInter,
      }}
    >
      <ErrorOutlineRounded aria-hidden sx={{ fontSize: 48, color: tokens.textSecondary }} />
      <div style={{ marginTop: 12, fontSize: sp(16), fontWeight: 600, color: tokens.textPrimary }}>
        {l10n.wikiLoadFailed}
      </div>
      <div style={{ marginTop: 8, fontSize: sp(14), color: tokens.textSecondary, overflowWrap: 'anywhere' }}>
        {failureText(error, l10n)}
      </div>
      <Button variant="contained" onClick={onRetry} sx={{ marginTop: '16px' }}>
        {l10n.wikiRetry}
      </Button>
    </div>
  );
}

export interface WikiPageDetailPageProps {
  kbId: string;
  /** What the opener has of the page; shown while the page loads when it has content. */
  page: WikiPage;
}

/** One wiki page in full; links inside it open further pages, web and mail addresses are only copied. */
export function WikiPageDetailPage({ kbId, page: given }: WikiPageDetailPageProps) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  const shown = usePageShown();
  const shownNow = useRef(shown);
  useEffect(() => {
    shownNow.current = shown;
  }, [shown]);
  const provider = useMemo(() => wikiPageProvider(wikiPageKey(kbId, given.slug)), [kbId, given.slug]);
  const value = useWatch(provider);
  const notifier = useNotifier(provider);
  const [copied, setCopied] = useState<string | null>(null);

  const openPage = useOpenWikiPage(kbId);
  const openSlug = useCallback((slug: string) => openPage(WikiPage.standalone(slug)), [openPage]);
  const onTapLink = useCallback(
    (target: string) => {
      const action = detailLinkAction(target);
      if (action.kind === 'open') openSlug(action.slug);
      else if (action.kind === 'copy') {
        store
          .get(platformProvider)
          .clipboard.writeText(action.address)
          .then(
            () => {
              if (shownNow.current && navigator.isOpen()) setCopied(action.address);
            },
            (error: unknown) => console.warn('[WikiPageDetailPage] link not copied:', error),
          );
      }
    },
    [openSlug, store, navigator],
  );
  const refresh = useCallback(() => void notifier.refresh(), [notifier]);

  let body: React.ReactNode;
  if (value.status === 'data') {
    body = <PageBody page={value.value} onTapLink={onTapLink} onOpen={openSlug} />;
  } else if (value.status === 'error') {
    body = <ErrorView error={value.error} onRetry={refresh} />;
  } else if (given.content !== '') {
    body = <PageBody page={given} onTapLink={onTapLink} onOpen={openSlug} />;
  } else {
    body = <CentredProgress />;
  }

  const trailing =
    value.status === 'loading' ? (
      <CircularProgress
        size={18}
        thickness={(2 * 44) / 18}
        aria-label={l10n.wikiRefresh}
        sx={{ marginRight: '16px' }}
      />
    ) : (
      <Tooltip title={l10n.wikiRefresh}>
        <IconButton aria-label={l10n.wikiRefresh} onClick={refresh} sx={{ width: 48, height: 48 }}>
          <Refresh sx={{ color: tokens.textPrimary }} />
        </IconButton>
      </Tooltip>
    );
  return (
    <WikiPageFrame name="WikiPageDetailPage" trailing={trailing}>
      {body}
      <Snackbar
        open={copied !== null}
        autoHideDuration={3000}
        onClose={() => setCopied(null)}
        message={copied === null ? '' : l10n.wikiLinkCopied(copied)}
      />
    </WikiPageFrame>
  );
}
