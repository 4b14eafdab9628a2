import { alpha } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { AppTokens } from '@/core/theme/app_tokens';
import { argb } from '@/core/theme/app_tokens';
import { fontInter, sp } from '@/core/theme/text_styles';

// The memo list's look as one stylesheet of classes. Rows are drawn by the hundred while the list scrolls:
// shared classes let the browser match and share styles across rows, where per-row inline or run-time
// styles are resolved for every row anew. The theme's colours come in as custom properties (`memoListVars`)
// set once on the list.

// Colours the list's icons and chips keep in both themes.
const HARDWARE_ICON = argb(0xffb67528);
const HARDWARE_TILE = argb(0xfffff7e9);
const TEXT_ICON = argb(0xff59616e);
const TEXT_TILE = argb(0xfff2f4f7);
export const AMBER = argb(0xfffbbf24);
const GREEN = argb(0xff10b981);
const BLUE = argb(0xff3b82f6);
const CHIP_COLORS = {
  hardware: argb(0xff6366f1),
  import: argb(0xfff59e0b),
  text: argb(0xff10b981),
} as const;

/** The theme colours the stylesheet reads, as custom properties for the list's root element. */
export function memoListVars(tokens: AppTokens): CSSProperties {
  return {
    '--memo-surface': tokens.surface,
    '--memo-surface-muted': tokens.surfaceMuted,
    '--memo-selected': tokens.primarySoft,
    '--memo-primary': tokens.primary,
    '--memo-primary-border': alpha(tokens.primary, 0.4),
    '--memo-border': tokens.border,
    '--memo-border-subtle': tokens.borderSubtle,
    '--memo-text-primary': tokens.textPrimary,
    '--memo-text-secondary': tokens.textSecondary,
    '--memo-text-tertiary': tokens.textTertiary,
    '--memo-orange': tokens.orange,
    '--memo-orange-soft': tokens.orangeSoft,
  } as CSSProperties;
}

// A button that draws nothing of its own: the item lays itself out inside it. Rows fill the list's width,
// which would clip a focus ring drawn outside them.
const itemButton = `appearance: none; border: none; margin: 0; width: 100%; text-align: left; font: inherit;
  color: inherit; cursor: pointer; outline-offset: -2px; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none;
  font-family: ${fontInter};`;

export const memoListCss = `
.memo-list__item { position: absolute; top: 0; left: 0; width: 100%; }
.memo-list__item--divided { border-top: 1px solid var(--memo-border); }
.memo-glyph { display: inline-block; flex-shrink: 0; fill: currentColor; user-select: none; }

.memo-row { ${itemButton} display: flex; align-items: center; gap: 12px; padding: 12px 16px;
  background-color: var(--memo-surface); }
.memo-row--selected { background-color: var(--memo-selected); }
.memo-row__mark { color: var(--memo-text-secondary); }
.memo-row__mark--on { color: var(--memo-primary); }
.memo-row__body { display: block; flex: 1; min-width: 0; }
.memo-row__title { font-size: ${sp(14)}; font-weight: 600; line-height: 1.4; color: var(--memo-text-primary);
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden;
  overflow-wrap: anywhere; min-height: ${sp(14 * 1.4)}; }
.memo-row__meta { display: flex; align-items: center; gap: 6px; margin-top: 4px; font-size: ${sp(11.5)};
  color: var(--memo-text-tertiary); line-height: 1.3; }
.memo-row__duration { display: inline-flex; align-items: center; }
.memo-row__duration::before { content: ''; flex: none; width: 3px; height: 3px; margin-right: 6px;
  border-radius: 2px; background-color: var(--memo-text-tertiary); }
.memo-row__status { margin-left: auto; }

.memo-tile { flex: none; width: 42px; height: 42px; border-radius: 10px; display: flex; align-items: center;
  justify-content: center; }
.memo-tile--hardware { background-color: ${HARDWARE_TILE}; color: ${HARDWARE_ICON}; }
.memo-tile--import { background-color: var(--memo-orange-soft); color: var(--memo-orange); }
.memo-tile--text { background-color: ${TEXT_TILE}; color: ${TEXT_ICON}; }

.memo-thumb { flex: none; width: 44px; height: 44px; border-radius: 8px; object-fit: cover; }
.memo-thumb--missing { display: flex; align-items: center; justify-content: center;
  background-color: var(--memo-surface-muted); color: var(--memo-text-secondary); }

.memo-status--transferred { color: ${GREEN}; }
.memo-status--summaryFailed { color: ${AMBER}; }
.memo-status--analyzed { color: ${BLUE}; }
.memo-spinner { display: block; flex: none; color: ${AMBER}; animation: memo-spin 1.4s linear infinite; }
.memo-spinner__arc { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0;
  animation: memo-dash 1.4s ease-in-out infinite; }
@keyframes memo-spin { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
@keyframes memo-dash {
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
}

.memo-cell { ${itemButton} box-sizing: border-box; height: 100%; min-width: 0; display: flex;
  flex-direction: column; padding: 10px; border-radius: 10px; border: 1px solid var(--memo-border);
  background-color: var(--memo-surface); box-shadow: 0 1px 2px var(--memo-border-subtle); }
.memo-cell--selected { border-color: var(--memo-primary-border); background-color: var(--memo-selected); }
.memo-cell__title { font-size: ${sp(12)}; font-weight: 600; line-height: 1.35; color: var(--memo-text-primary);
  display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden;
  overflow-wrap: anywhere; }
.memo-cell__footer { display: flex; align-items: center; justify-content: space-between; gap: 4px;
  margin-top: auto; }
.memo-cell__date { font-size: ${sp(10)}; color: var(--memo-text-secondary); white-space: nowrap; }
.memo-chip { font-size: ${sp(9)}; font-weight: 600; line-height: 1.3; border-radius: 4px; padding: 2px 6px;
  white-space: nowrap; }
${Object.entries(CHIP_COLORS)
  .map(
    ([category, color]) =>
      `.memo-chip--${category} { color: ${color}; background-color: ${alpha(color, 0.1)}; }`,
  )
  .join('\n')}
`;
