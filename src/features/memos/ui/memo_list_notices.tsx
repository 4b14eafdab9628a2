import Button from '@mui/material/Button';
import { useState } from 'react';
import { DatabaseInUseError, DatabaseOpenError } from '@/core/db/connection';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp } from '@/core/theme/text_styles';
import { failureText } from '@/core/widgets/failure_text';
import { useL10n } from '@/l10n/l10n_scope';
import type { MemoListIssue } from '../state/memos_provider';

/** Runs `action` once at a time; `busy` is true while it runs. Failures are the action's to report. */
function useRetry(action: () => Promise<void>): { busy: boolean; run: () => void } {
  const [busy, setBusy] = useState(false);
  return {
    busy,
    run: () => {
      if (busy) return;
      setBusy(true);
      action()
        .catch(() => {})
        .finally(() => setBusy(false));
    },
  };
}

function causesOf(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let e = error; e !== undefined && chain.length < 8; e = e instanceof Error ? e.cause : undefined)
    chain.push(e);
  return chain;
}

export interface LoadFailedViewProps {
  error: unknown;
  /** Loads the list again. */
  onRetry: () => Promise<void>;
  /** Starts the app again: a database that failed to open stays failed for the rest of the run. */
  onRestart?: () => void;
}

function restartApp(): void {
  window.location.reload();
}

/**
 * The first load failed: what went wrong in words a user can act on, the failure's own text below it for
 * a report, and a button that tries again, by a new run of the app when the database could not be opened.
 */
export function LoadFailedView({ error, onRetry, onRestart = restartApp }: LoadFailedViewProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  const causes = causesOf(error);
  const inUse = causes.some((cause) => cause instanceof DatabaseInUseError);
  const notOpened = inUse || causes.some((cause) => cause instanceof DatabaseOpenError);
  const retry = useRetry(notOpened ? async () => onRestart() : onRetry);
  return (
    <div
      role="alert"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontFamily: fontInter,
        overflowWrap: 'anywhere',
      }}
    >
      <div style={{ fontSize: sp(15), fontWeight: 600, lineHeight: 1.4, color: tokens.textPrimary }}>
        {inUse ? l10n.memosLoadFailedInUse : l10n.memosLoadFailedDevice}
      </div>
      <div style={{ fontSize: sp(12), lineHeight: 1.4, color: tokens.textTertiary }}>
        {l10n.memosLoadFailed(failureText(error, l10n))}
      </div>
      <Button variant="contained" disableElevation disabled={retry.busy} onClick={retry.run}>
        {l10n.memosRetry}
      </Button>
    </div>
  );
}

export interface ListIssueBannerProps {
  issue: MemoListIssue;
  onRetry: () => Promise<void>;
}

/** A quiet line above the list: the list stays, but part of it is missing or old. */
export function ListIssueBanner({ issue, onRetry }: ListIssueBannerProps) {
  const tokens = useTokens();
  const l10n = useL10n();
  const retry = useRetry(onRetry);
  return (
    <div
      role="status"
      data-testid="memo-list-issue"
      data-part={issue.part}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '0 16px 8px',
        padding: '6px 6px 6px 12px',
        borderRadius: 8,
        backgroundColor: tokens.surfaceMuted,
        fontFamily: fontInter,
      }}
    >
      <span style={{ flex: 1, fontSize: sp(12.5), lineHeight: 1.4, color: tokens.textSecondary }}>
        {issue.part === 'cloud' ? l10n.memosCloudFailed : l10n.memosReloadFailed}
      </span>
      <Button size="small" disabled={retry.busy} onClick={retry.run} sx={{ flex: 'none', minWidth: 0 }}>
        {l10n.memosRetry}
      </Button>
    </div>
  );
}
