import Clear from '@mui/icons-material/Clear';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Search from '@mui/icons-material/Search';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { useTokens } from '@/core/theme/app_theme';
import { fontMono, sp } from '@/core/theme/text_styles';
import { TextSkeleton } from '@/core/widgets/skeleton_loader';
import type { SnackBar } from '@/core/widgets/snack_bar';
import { useL10n } from '@/l10n/l10n_scope';
import { platformProvider } from '@/platform';
import { useAppStore } from '@/shared/state/hooks';
import type { Memo, TranscriptSegment } from '../../data/memo';
import { ModalSheet } from '../memo_tab_sheets';
import { useSheetHost } from '../sheet_host';
import {
  fallbackTranscriptText,
  highlightRuns,
  isActiveSegment,
  matchingSegments,
  segmentWithTimestamp,
} from './transcript_logic';

const MATCH_BACKGROUND = '#FFD54F';
const LONG_PRESS_MS = 500;

/** The segment text with the query's matches marked, in the text's own letter case. */
export function HighlightedText({ text, query, active }: { text: string; query: string; active: boolean }) {
  const tokens = useTokens();
  const plain = active ? tokens.textPrimary : alpha(tokens.textPrimary, 0.85);
  return (
    <span style={{ fontSize: sp(14), lineHeight: 1.7, color: plain }}>
      {highlightRuns(text, query).map((run) =>
        run.match ? (
          <mark
            key={run.start}
            style={{ color: tokens.textPrimary, fontWeight: 600, backgroundColor: MATCH_BACKGROUND }}
          >
            {run.text}
          </mark>
        ) : (
          <span key={run.start}>{run.text}</span>
        ),
      )}
    </span>
  );
}

function SegmentRow({
  segment,
  query,
  active,
  onSeek,
  onLongPress,
}: {
  segment: TranscriptSegment;
  query: string;
  active: boolean;
  onSeek: () => void;
  onLongPress: () => void;
}) {
  const tokens = useTokens();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div style={{ padding: '12px 24px 0' }}>
      <ButtonBase
        data-testid="transcript-segment"
        data-active={active}
        onPointerDown={() => {
          fired.current = false;
          cancel();
          timer.current = setTimeout(() => {
            fired.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          if (fired.current) {
            fired.current = false;
            return;
          }
          onSeek();
        }}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          padding: '6px',
          borderRadius: '8px',
          backgroundColor: active ? tokens.primarySoft : 'transparent',
        }}
      >
        <span
          style={{
            display: 'block',
            fontFamily: fontMono,
            fontSize: sp(12),
            fontWeight: 500,
            color: active ? tokens.primary : tokens.textSecondary,
          }}
        >
          {segment.formattedTime}
        </span>
        <span style={{ display: 'block', marginTop: 4 }}>
          {query ? (
            <HighlightedText text={segment.text} query={query} active={active} />
          ) : (
            <span
              style={{
                fontSize: sp(14),
                lineHeight: 1.7,
                color: active ? tokens.textPrimary : alpha(tokens.textPrimary, 0.85),
              }}
            >
              {segment.text}
            </span>
          )}
        </span>
      </ButtonBase>
    </div>
  );
}

export interface TranscriptSectionProps {
  segments: readonly TranscriptSegment[];
  positionMs: number;
  onSeek: (ms: number) => void;
  memo: Memo;
  snack: SnackBar;
}

/** The transcript: search with highlighted matches, the active segment, tap to seek, long press to copy. */
export function TranscriptSection({ segments, positionMs, onSeek, memo, snack }: TranscriptSectionProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  const store = useAppStore();
  const sheets = useSheetHost();
  const [text, setText] = useState('');
  const query = text.trim();

  if (segments.length === 0) {
    const shown = fallbackTranscriptText(memo);
    if (shown !== '') {
      return (
        <p
          style={{
            margin: 0,
            padding: '16px 24px 32px',
            fontSize: sp(14),
            lineHeight: 1.7,
            color: tokens.textPrimary,
            whiteSpace: 'pre-wrap',
          }}
        >
          {shown}
        </p>
      );
    }
    if (memo.id.startsWith('note_')) {
      return <div style={{ padding: 24, color: tokens.textSecondary }}>{l10n.memoViewNoTranscript}</div>;
    }
    return (
      <div style={{ padding: 24 }}>
        <TextSkeleton lines={8} />
      </div>
    );
  }

  const copy = async (value: string, message: string) => {
    await store.get(platformProvider).clipboard.writeText(value);
    snack.show(message);
  };
  const openMenu = (segment: TranscriptSegment) => {
    void store.get(platformProvider).haptics.selectionClick();
    void sheets
      .open<'text' | 'stamped'>((close) => (
        <ModalSheet onClose={() => close()} label={segment.formattedTime}>
          <div data-testid="segment-menu" style={{ padding: '8px 0' }}>
            {(
              [
                ['text', ContentCopy, l10n.memoViewCopyText],
                ['stamped', TimerOutlined, l10n.memoViewCopyWithTimestamps],
              ] as const
            ).map(([value, IconView, label]) => (
              <ButtonBase
                key={value}
                onClick={() => close(value)}
                sx={{
                  display: 'flex',
                  width: '100%',
                  gap: '16px',
                  padding: '14px 24px',
                  justifyContent: 'flex-start',
                }}
              >
                <IconView sx={{ color: tokens.textPrimary }} />
                <span style={{ fontSize: sp(15), color: tokens.textPrimary }}>{label}</span>
              </ButtonBase>
            ))}
          </div>
        </ModalSheet>
      ))
      .then((choice) => {
        if (choice === 'text') return copy(segment.text, l10n.memoViewCopied);
        if (choice === 'stamped')
          return copy(segmentWithTimestamp(segment), l10n.memoViewCopiedWithTimestamps);
      });
  };

  const matches = matchingSegments(segments, query);
  return (
    <div>
      <div style={{ padding: '12px 24px 0' }}>
        <InputBase
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={l10n.memoViewSearchHint}
          inputProps={{ 'aria-label': l10n.memoViewSearchHint }}
          startAdornment={<Search sx={{ fontSize: 20, color: tokens.textSecondary, mr: 1 }} />}
          endAdornment={
            query ? (
              <IconButton size="small" aria-label={l10n.memoViewClearSearch} onClick={() => setText('')}>
                <Clear sx={{ fontSize: 18 }} />
              </IconButton>
            ) : null
          }
          sx={{
            width: '100%',
            padding: '4px 12px',
            borderRadius: 999,
            backgroundColor: tokens.surfaceMuted,
            color: tokens.textPrimary,
            fontSize: sp(14),
          }}
        />
      </div>
      {query && (
        <div
          data-testid="transcript-count"
          style={{ padding: '4px 24px 0', fontSize: sp(12), fontWeight: 500, color: tokens.textSecondary }}
        >
          {l10n.memoViewResults(matches.length)}
        </div>
      )}
      {query && matches.length === 0 ? (
        <div style={{ padding: 24, color: tokens.textSecondary }}>{l10n.memoViewNoMatch}</div>
      ) : (
        matches.map((segment) => (
          <SegmentRow
            key={`${segment.index}-${segment.startMs}`}
            segment={segment}
            query={query}
            active={isActiveSegment(segment, positionMs)}
            onSeek={() => onSeek(segment.startMs)}
            onLongPress={() => openMenu(segment)}
          />
        ))
      )}
      <div style={{ height: 32 }} />
      {sheets.element}
    </div>
  );
}
