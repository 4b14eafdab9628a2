/*
 * Asks the user to allow or refuse one tool call in a bottom sheet. The caller owns the state: a
 * non-null request opens the sheet, and the two buttons only report an answer through
 * `onDecision`. The sheet stays up until the caller passes null or another request.
 */
import Button from '@mui/material/Button';
import { useTokens } from '@/core/theme/app_theme';
import { styleBody, styleBodySmall, styleH3 } from '@/core/theme/text_styles';
import { BottomSheet } from '@/core/widgets/bottom_sheet';
import { SkillCatalog } from '../data/skill_catalog';
import { useAgentsL10n } from './agents_l10n';
import { onAccentText } from './agents_looks';
import { clampStyle } from './citations';

export interface McpApprovalSheetProps {
  /** Null while nothing waits; a new pending id draws a fresh sheet. */
  request: { pendingId: string; toolName: string; toolDescription: string | null } | null;
  /**
   * True for approve, false for reject. No id comes with the answer, so the caller has to tie it
   * to the request it passed in, and then clear or replace that request to move the sheet on.
   */
  onDecision: (approved: boolean) => void;
}

/**
 * Asks to approve or reject one tool call. Only its two buttons close it: a tap beside it, a drag and the
 * back action leave it open, so every request ends with exactly one decision.
 */
export function McpApprovalSheet({ request, onDecision }: McpApprovalSheetProps) {
  // Both hooks run even while `request` is null, since the null check sits further down in the
  // markup and React needs the same hooks at every draw.
  const tokens = useTokens();
  const l10n = useAgentsL10n();
  // `open` depends on the request alone, so the empty `onClose` turns the sheet's own close
  // attempts into nothing. The key on `pendingId` makes React rebuild the content when one request
  // directly follows another, so no focus or scroll position carries over. A null or empty
  // description leaves its paragraph out, and `overflowWrap` breaks a long tool name that has no
  // spaces.
  return (
    <BottomSheet
      open={request !== null}
      onClose={() => {}}
      label={l10n.agentApprovalTitle}
      maxHeight="100%"
      handle={false}
    >
      {request && (
        <div
          key={request.pendingId}
          data-testid="approval-sheet"
          style={{ padding: '20px 20px 16px', display: 'flex', flexDirection: 'column', gap: 14 }}
        >
          <h2 style={{ ...styleH3, margin: 0 }}>{l10n.agentApprovalTitle}</h2>
          <div
            style={{ background: tokens.surfaceMuted, borderRadius: 12, padding: '12px 14px', minWidth: 0 }}
          >
            <p style={{ ...styleBody, margin: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {l10n.agentRequestsExecution(SkillCatalog.displayName(request.toolName, l10n))}
            </p>
            {request.toolDescription && (
              <p
                style={{
                  ...styleBodySmall,
                  ...clampStyle(4),
                  margin: '4px 0 0',
                  color: tokens.textSecondary,
                }}
              >
                {request.toolDescription}
              </p>
            )}
          </div>
          <div style={{ display: 'flex', gap: 12 }}>
            <Button
              variant="outlined"
              onClick={() => onDecision(false)}
              sx={{
                flex: 1,
                minHeight: 44,
                borderRadius: '12px',
                color: tokens.textPrimary,
                borderColor: tokens.border,
                textTransform: 'none',
              }}
            >
              {l10n.agentReject}
            </Button>
            <Button
              variant="contained"
              disableElevation
              onClick={() => onDecision(true)}
              sx={{
                flex: 1,
                minHeight: 44,
                borderRadius: '12px',
                background: tokens.primary,
                color: onAccentText(tokens),
                textTransform: 'none',
              }}
            >
              {l10n.agentApprove}
            </Button>
          </div>
        </div>
      )}
    </BottomSheet>
  );
}
