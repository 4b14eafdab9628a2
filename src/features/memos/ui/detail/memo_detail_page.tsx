/*
 * Loads one memo by id and picks the view that draws it. The page watches the memo's provider,
 * falls back to the provider's previous value while a load runs or fails, and copies what it gets
 * into its own state, so the choice of view depends on the last memo received more than on the
 * momentary status. Photos are laid out here, while text and audio memos go to their own
 * components. Only when no memo has arrived yet does the status decide between an error with a
 * retry button and a skeleton, both under a back button.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { sp } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { TextSkeleton } from '@/core/widgets/skeleton_loader';
import { useSnackBar } from '@/core/widgets/snack_bar';
import { useL10n } from '@/l10n/l10n_scope';
import { useAppStore, useWatch } from '@/shared/state/hooks';
import { invalidate } from '@/shared/state/provider';
import { type Memo, MemoType } from '../../data/memo';
import { type MemoDetail, memoDetailProvider } from '../../state/memo_detail_provider';
import { useImageSource } from '../memo_list_items';
import { TextMemoEditor } from '../text_memo/text_memo_editor';
import { AudioMemoView } from './audio_memo_view';
import { SummarySection } from './memo_view_parts';

/** The audio address for a log line: without its query, which may carry a signature. */
function withoutQuery(url: string | null): string {
  // split returns at least one element, so the assertion holds even without a question mark:
  // "a/b.m4a?sig=1" gives "a/b.m4a". A null address logs as blank.
  return (url ?? '').split('?')[0]!;
}

/**
 * Fills its parent in all three states, so the frame around it keeps its size while the source
 * resolves, shows or fails.
 */
function MemoImage({ url }: { url: string }) {
  const tokens = useTokens();
  // The hook supplies the address to draw and also the fail callback, which goes to the img below;
  // a load error seen by the browser is thus reported back to the hook.
  const { src, failed, fail } = useImageSource(url);
  // Tested before src, so a failure shows the broken-image icon whatever src holds at that point.
  if (failed) {
    return (
      <div
        data-testid="image-placeholder"
        style={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: tokens.surfaceMuted,
        }}
      >
        <BrokenImageOutlined sx={{ fontSize: 32, color: tokens.textSecondary }} />
      </div>
    );
  }
  if (src === null) return <div style={{ width: '100%', height: '100%', background: tokens.surfaceMuted }} />;
  return (
    <img
      src={src}
      alt=""
      onError={fail}
      draggable={false}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * The header stays put and only the part below it scrolls; that part needs minHeight 0, or the
 * flex item would grow with its content instead of scrolling. Only a null title is replaced by the
 * generic one. The zoom frame is left out when there is no image address, and touchAction none
 * hands pinches and drags to the zoom library instead of the browser. Scale runs from 1 to 4.
 */
function PhotoDetail({ memo }: { memo: Memo }) {
  const tokens = useTokens();
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <div data-testid="photo-detail" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', flex: 'none' }}>
        <Tooltip title={l10n.memoViewBack}>
          <IconButton
            aria-label={l10n.memoViewBack}
            onClick={() => navigator.pop()}
            sx={{ color: tokens.textPrimary }}
          >
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <h1
          style={{
            margin: 0,
            fontSize: sp(16),
            fontWeight: 600,
            color: tokens.textPrimary,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {memo.title ?? l10n.memoViewImageNote}
        </h1>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 24 }}>
        <SummarySection memo={memo} />
        {memo.imageUrl && (
          <section
            data-testid="photo-zoom"
            aria-label={l10n.memoViewImageZoom}
            style={{ aspectRatio: '4 / 3', borderRadius: 14, overflow: 'hidden', touchAction: 'none' }}
          >
            <TransformWrapper minScale={1} maxScale={4} limitToBounds>
              <TransformComponent
                wrapperStyle={{ width: '100%', height: '100%' }}
                contentStyle={{ width: '100%', height: '100%' }}
              >
                <MemoImage url={memo.imageUrl} />
              </TransformComponent>
            </TransformWrapper>
          </section>
        )}
        <div style={{ height: 16 }} />
        {(memo.transcript ?? '') !== '' && (
          <>
            <h2 style={{ margin: '0 0 8px', fontSize: sp(15), fontWeight: 600, color: tokens.textPrimary }}>
              {l10n.memoViewRecognizeText}
            </h2>
            <div
              style={{
                padding: 12,
                borderRadius: 10,
                border: `1px solid ${tokens.border}`,
                fontSize: sp(14),
                lineHeight: 1.6,
                color: tokens.textPrimary,
                whiteSpace: 'pre-wrap',
                userSelect: 'text',
              }}
            >
              {memo.transcript}
            </div>
            <div style={{ height: 16 }} />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Takes less than the full height because the page draws BackRow above it in the same container.
 */
function ErrorRetryView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const tokens = useTokens();
  const l10n = useL10n();
  return (
    <div
      style={{
        height: 'calc(100% - 56px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        color: tokens.textSecondary,
        textAlign: 'center',
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 48 }} />
      <span role="alert">{message}</span>
      <Button
        variant="contained"
        disableElevation
        startIcon={<Refresh />}
        onClick={onRetry}
        sx={{ borderRadius: '14px', background: tokens.primary, color: '#FAFAFA', textTransform: 'none' }}
      >
        {l10n.memoViewRetry}
      </Button>
    </div>
  );
}

/** Back, for the views that come before a memo: without it a page that never loads could only be left by the system. */
function BackRow() {
  const tokens = useTokens();
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <div style={{ padding: '4px 8px' }}>
      <Tooltip title={l10n.memoViewBack}>
        <IconButton
          aria-label={l10n.memoViewBack}
          onClick={() => navigator.pop()}
          sx={{ color: tokens.textPrimary }}
        >
          <ArrowBack />
        </IconButton>
      </Tooltip>
    </div>
  );
}

export interface MemoDetailPageProps {
  /**
   * Keys both the provider that is watched and the one a retry invalidates; the two must match, or
   * a retry would reload something the page does not watch.
   */
  id: string;
  /** A moment of the recording to start from, in milliseconds. */
  seek?: number | null;
}

/**
 * One memo, as a photo, a recording or a text memo by its kind. Once data has shown, the page keeps the
 * last memo on screen through reloads and failed reloads; each newer version replaces it.
 */
export function MemoDetailPage({ id, seek }: MemoDetailPageProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  const store = useAppStore();
  const navigator = useNavigator();
  const snack = useSnackBar();
  const detail = useWatch(memoDetailProvider(id));
  const [last, setLast] = useState<MemoDetail | null>(null);
  // Outside the data status this is the earlier value, if there is one; a first load or a first
  // failure leaves it empty.
  const current = detail.status === 'data' ? detail.value : detail.previous;
  // The identity check ends the cycle: once last is current, the rerun caused by setLast does
  // nothing. An empty current never clears last.
  useEffect(() => {
    if (current && current !== last) setLast(current);
  }, [current, last]);
  // On the first data render last is still null, so current fills in and no skeleton flashes. When
  // a newer version arrives, one render still uses the old one until the effect has stored the
  // new.
  const shown = last ?? current ?? null;

  let body: React.ReactNode;
  // Checked before the status, so a failed reload leaves a memo already on screen in place.
  if (shown) {
    const { memo, segments } = shown;
    // Type comes before source: a photo is drawn as a photo whatever its sourceType. The key on
    // the editor remounts it for a different memo, while a reload of the same memo keeps its
    // state.
    if (memo.type === MemoType.photo) body = <PhotoDetail memo={memo} />;
    else if (memo.sourceType !== 'audio') body = <TextMemoEditor key={memo.id} memo={memo} />;
    else {
      console.log(
        `[MemoDetail] audio memo id=${memo.id} audioUrl=${withoutQuery(memo.audioUrl)} durationMs=${memo.durationMs} segments=${segments.length}`,
      );
      // seek matters only here; null or undefined starts at 0. The view gets the page's snack
      // object because its element is rendered at the bottom of this page.
      body = <AudioMemoView memo={memo} segments={segments} initialPositionMs={seek ?? 0} snack={snack} />;
    }
  } else if (detail.status === 'error') {
    // Reached only with no memo to show. Retry sets no local flag; the outcome comes back through
    // the watched provider.
    body = (
      <>
        <BackRow />
        <ErrorRetryView
          message={l10n.memoViewLoadFailed(failureText(detail.error, l10n))}
          onRetry={() => invalidate(store, memoDetailProvider(id))}
        />
      </>
    );
  } else {
    body = (
      <>
        <BackRow />
        <div data-testid="memo-detail-loading" style={{ padding: '0 24px 24px' }}>
          <TextSkeleton lines={10} />
        </div>
      </>
    );
  }
  // The top inset is added only under the root navigator. border-box keeps that padding inside the
  // 100% height, so the page does not overflow.
  return (
    <div
      data-page="MemoDetailPage"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        background: tokens.surface,
        paddingTop: navigator.navigator === 'root' ? 'env(safe-area-inset-top, 0px)' : 0,
      }}
    >
      {body}
      {snack.element}
    </div>
  );
}
