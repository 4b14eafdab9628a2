import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Link from '@mui/icons-material/Link';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { AppTokens, argb } from '@/core/theme/app_tokens';
import { sp, styleBody, styleBodySmall, styleCaption, styleTitle } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { useLibraryL10n } from '@/features/notebooks/ui/library_l10n';
import type { Source } from '../../data/source';
import { FailurePanel } from './failure_panel';
import { useLinkActions } from './link_actions';
import {
  decodeFileText,
  inlineMarkdownOf,
  linkAddressOf,
  needsDownload,
  sourceDate,
  sourceKindLabel,
  sourceStatusLabel,
} from './source_format';
import { kindLookOf, useLinkAccent } from './source_kind_look';

// The document views carry their renderers (Markdown, the PDF reader, pan and zoom): loaded on first use.
const MarkdownView = lazy(() => import('./markdown_view'));
const PdfView = lazy(() => import('./pdf_view'));
const ImageView = lazy(() => import('./image_view'));

const SUMMARY_ACCENT = argb(0xff3b82f6);
const SUMMARY_BORDER = argb(0x553b82f6);
const SUMMARY_CARD = argb(0xffebf5ff);
const LOADING_HEIGHT = 240;

/** Gives the bytes of a source's uploaded file. */
export type DownloadSourceFile = (sourceId: string) => Promise<Uint8Array>;

export interface SourceDetailBodyProps {
  source: Source;
  download: DownloadSourceFile;
}

type Download =
  | { status: 'none' }
  | { status: 'loading' }
  | { status: 'done'; bytes: Uint8Array }
  | { status: 'failed'; error: unknown };

/** The file download of a view: started once when the view is made, again by each retry. */
function useSourceDownload(source: Source, download: DownloadSourceFile): [Download, () => void] {
  // The first source decides: a later one given to the same view starts nothing.
  const first = useRef({ source, download }).current;
  const [state, setState] = useState<Download>({ status: 'none' });
  const attempt = useRef(0);
  const start = useCallback(() => {
    const current = ++attempt.current;
    setState({ status: 'loading' });
    first.download(first.source.id).then(
      (bytes) => current === attempt.current && setState({ status: 'done', bytes }),
      (error: unknown) => current === attempt.current && setState({ status: 'failed', error }),
    );
  }, [first]);
  useEffect(() => {
    if (needsDownload(first.source)) start();
    // A view that goes drops the answer of its download.
    return () => {
      attempt.current += 1;
    };
  }, [first, start]);
  return [state, start];
}

/**
 * One source of a knowledge base: a header with its kind, title, status and date, the service's summary, and
 * the source itself by its kind (a link, a note, a PDF, a picture, or a notice).
 */
export function SourceDetailBody({ source, download }: SourceDetailBodyProps) {
  const snackBar = useSnackBar();
  const [file, retry] = useSourceDownload(source, download);
  const description = source.description?.trim() ? source.description : null;
  return (
    <section
      data-testid="source-detail"
      aria-label={source.title}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the column scrolls, so keyboard users must reach it.
      tabIndex={0}
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: 20 }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <SourceHeader source={source} />
        {description !== null && <SummaryCard text={description} />}
        <SourceBody source={source} file={file} retry={retry} showSnack={snackBar.show} />
      </div>
      {snackBar.element}
    </section>
  );
}

function SourceHeader({ source }: { source: Source }) {
  const tokens = useTokens();
  const look = kindLookOf(source.kind);
  const Icon = look.icon;
  const facts = [sourceKindLabel(source.kind), sourceStatusLabel(source.parseStatus)];
  if (source.createdAt) facts.push(sourceDate(source.createdAt));
  return (
    <header style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div
        style={{
          height: 180,
          borderRadius: 16,
          background: tokens[look.tint],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 48, color: tokens[look.color] }} />
      </div>
      <h1
        style={{
          margin: 0,
          fontFamily: styleTitle.fontFamily,
          fontSize: sp(22),
          fontWeight: 700,
          lineHeight: 1.3,
          color: tokens.textPrimary,
          wordBreak: 'break-word',
        }}
      >
        {source.title}
      </h1>
      <div data-testid="source-facts" style={{ ...styleCaption, color: tokens.textSecondary }}>
        {facts.join(' · ')}
      </div>
    </header>
  );
}

function SummaryCard({ text }: { text: string }) {
  const l10n = useLibraryL10n();
  return (
    <section
      data-testid="summary-card"
      style={{
        background: SUMMARY_CARD,
        border: `1px solid ${SUMMARY_BORDER}`,
        borderRadius: 12,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <AutoAwesomeOutlined sx={{ fontSize: 18, color: SUMMARY_ACCENT }} />
        <span style={{ ...styleTitle, color: SUMMARY_ACCENT }}>{l10n.sourceAiSummary}</span>
      </div>
      {/* The card stays pale in both themes, so its text keeps the light theme's ink. */}
      <div style={{ ...styleBody, color: AppTokens.light.textPrimary, whiteSpace: 'pre-wrap' }}>{text}</div>
    </section>
  );
}

interface SourceBodyProps {
  source: Source;
  file: Download;
  retry: () => void;
  showSnack: (message: string) => void;
}

function SourceBody({ source, file, retry, showSnack }: SourceBodyProps) {
  const links = useLinkActions(showSnack);
  const openLink = links.open;
  const onLink = useCallback((target: string) => void openLink(target), [openLink]);
  switch (source.kind) {
    case 'url':
      return <LinkBody address={linkAddressOf(source)} onOpen={links.open} onCopy={links.copy} />;
    case 'markdown': {
      const inline = inlineMarkdownOf(source);
      if (inline !== null)
        return (
          <Lazy>
            <MarkdownView text={inline} onLink={onLink} />
          </Lazy>
        );
      return (
        <DownloadGate file={file} retry={retry}>
          {(bytes) => <MarkdownView text={decodeFileText(bytes)} onLink={onLink} />}
        </DownloadGate>
      );
    }
    case 'pdf':
      return (
        <DownloadGate file={file} retry={retry}>
          {(bytes) => <PdfView bytes={bytes} />}
        </DownloadGate>
      );
    case 'image':
      return (
        <DownloadGate file={file} retry={retry}>
          {(bytes) => <ImageView bytes={bytes} />}
        </DownloadGate>
      );
    default:
      return <Placeholder reference={source.source} />;
  }
}

function Loading() {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  return (
    <div
      style={{
        height: LOADING_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
      }}
    >
      <CircularProgress size={28} />
      <span style={{ ...styleBodySmall, color: tokens.textSecondary }}>{l10n.sourceLoadingFile}</span>
    </div>
  );
}

function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={<Loading />}>{children}</Suspense>;
}

interface DownloadGateProps {
  file: Download;
  retry: () => void;
  children: (bytes: Uint8Array) => ReactNode;
}

/** Nothing before a download, its progress, its failure with a retry, then the view of its bytes. */
function DownloadGate({ file, retry, children }: DownloadGateProps) {
  const l10n = useLibraryL10n();
  switch (file.status) {
    case 'none':
      return null;
    case 'loading':
      return <Loading />;
    case 'failed':
      return (
        <FailurePanel
          heading={l10n.sourceDownloadFailed}
          message={failureText(file.error, l10n)}
          onRetry={retry}
        />
      );
    case 'done':
      return <Lazy>{children(file.bytes)}</Lazy>;
  }
}

interface LinkBodyProps {
  address: string;
  onOpen: (address: string) => Promise<void>;
  onCopy: (address: string) => Promise<void>;
}

function LinkBody({ address, onOpen, onCopy }: LinkBodyProps) {
  const tokens = useTokens();
  const accent = useLinkAccent();
  const l10n = useLibraryL10n();
  if (address === '') {
    return <div style={{ ...styleBody, color: tokens.textSecondary }}>{l10n.sourceUrlMissing}</div>;
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 8,
          padding: 14,
          borderRadius: 12,
          background: tokens.blueSoft,
        }}
      >
        <Link sx={{ fontSize: 20, color: accent, flex: 'none' }} />
        <span
          data-testid="link-address"
          style={{
            ...styleBody,
            color: accent,
            wordBreak: 'break-all',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {address}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <Button
          variant="contained"
          disableElevation
          startIcon={<OpenInNew />}
          onClick={() => void onOpen(address)}
          sx={{ flex: 1 }}
        >
          {l10n.sourceOpenInBrowser}
        </Button>
        <Button
          variant="outlined"
          startIcon={<ContentCopy />}
          onClick={() => void onCopy(address)}
          sx={{ flex: 1 }}
        >
          {l10n.sourceCopyLink}
        </Button>
      </div>
    </div>
  );
}

function Placeholder({ reference }: { reference: string | null }) {
  const tokens = useTokens();
  const l10n = useLibraryL10n();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ ...styleBody, color: tokens.textSecondary }}>{l10n.sourceNoInlinePreview}</div>
      {reference && (
        <div
          style={{ ...styleCaption, color: tokens.textTertiary, userSelect: 'text', wordBreak: 'break-all' }}
        >
          {l10n.sourceRefId(reference)}
        </div>
      )}
    </div>
  );
}
