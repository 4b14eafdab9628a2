/*
 * Draws the building blocks of settings-style pages: a framed page, outlined groups, rows, a
 * switch, chips and a large button. None of them keeps state. Values arrive as props, taps leave
 * through callbacks, and colours come mostly from the theme tokens read while rendering. A page
 * nests groups inside the frame and rows inside groups; the row helpers in turn combine the shared
 * text block with either a chevron or the switch. Only the frame acts by itself, popping the
 * navigator when its back button is pressed.
 */
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { useNavigator } from '@/core/shell/navigation_context';
import { useTokens } from '@/core/theme/app_theme';
import { fontInter, sp, styleBody, styleBodySmall, styleCaption } from '@/core/theme/text_styles';
import { useL10n } from '@/l10n/l10n_scope';

/**
 * These two colours are fixed, so the call to action and a switched-on toggle look the same under
 * every theme, unlike the token colours used around them.
 */
const EMERALD = '#10B981';
const TOGGLE_ON = '#111827';

/** A page under the Me tab: a flat bar with the back chevron and the title, over a scrolling column. */
export function MePageFrame({
  name,
  title,
  children,
  barColour,
}: {
  name: string;
  /**
   * Leaving this out drops the heading element altogether, while an empty string still renders an
   * empty `h1`.
   */
  title?: string;
  children: ReactNode;
  barColour?: string;
}) {
  const tokens = useTokens();
  const l10n = useL10n();
  const navigator = useNavigator();
  // The outer box fills its parent's height, so the parent needs a definite height. The bar never
  // shrinks, and `minHeight: 0` lets the content column become smaller than its content; without
  // it the column would grow and push the page taller instead of scrolling under the bar.
  return (
    <div
      data-page={name}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: tokens.background,
        color: tokens.textPrimary,
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: '0 4px',
          flex: 'none',
          background: barColour ?? tokens.background,
        }}
      >
        <IconButton aria-label={l10n.back} onClick={() => navigator.pop()} sx={{ width: 48, height: 48 }}>
          <ArrowBackIosNew sx={{ fontSize: 20, color: tokens.textPrimary }} />
        </IconButton>
        {title !== undefined && (
          <h1 style={{ margin: 0, flex: 1, fontFamily: fontInter, fontSize: sp(17), fontWeight: 600 }}>
            {title}
          </h1>
        )}
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 32px' }}>{children}</div>
    </div>
  );
}

/** A rounded, outlined card of rows; `divided` draws a thin line between its children. */
export function MeGroup({ children, label }: { children: ReactNode[] | ReactNode; label?: string }) {
  const tokens = useTokens();
  // A single child is wrapped so both forms share one path, and falsy children are dropped before
  // dividers are drawn. A page can therefore write `cond && <Row />`: children `[a, false, b]`
  // become two rows with one line between them, not a stray empty row. Keys are positions after
  // this filter, so a row that comes and goes shifts the keys of those below it. A nested array is
  // not flattened and counts as one row.
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  return (
    <section style={{ marginBottom: 16 }} aria-label={label}>
      {label !== undefined && (
        <h2 style={{ ...styleCaption, margin: '8px 4px 8px', color: tokens.textSecondary, fontWeight: 600 }}>
          {label}
        </h2>
      )}
      <div
        style={{
          borderRadius: 14,
          border: `1px solid ${tokens.borderSubtle}`,
          background: tokens.surface,
          overflow: 'hidden',
        }}
      >
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a group's rows are fixed by the page that draws it.
          <div key={i} style={i > 0 ? { borderTop: `1px solid ${tokens.borderSubtle}` } : undefined}>
            {row}
          </div>
        ))}
      </div>
    </section>
  );
}

/** The on/off switch of the Me pages: it moves only when its owner passes the new value. */
export function MeToggle({
  value,
  onChange,
  label,
  disabled = false,
}: {
  value: boolean;
  /**
   * Receives the negation of the current `value`. The switch stores nothing, so if the owner does
   * not pass the new value back, the knob stays where it is.
   */
  onChange: (next: boolean) => void;
  label: string;
  disabled?: boolean;
}) {
  const tokens = useTokens();
  // The knob keeps a 4px margin in both states. On, there is no border: 24 + 20 = 44 of 48 leaves
  // 4 at the right, and `top` is 4. Off, absolute offsets start inside the 1px border, so 3 + 1
  // gives the same 4. Changing the border, the size or the offsets means redoing this sum. The
  // radius is a string because `sx` multiplies a bare number by the theme's own radius.
  return (
    <ButtonBase
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      onClick={() => onChange(!value)}
      sx={{
        flex: 'none',
        width: 48,
        height: 28,
        borderRadius: '14px',
        position: 'relative',
        background: value ? TOGGLE_ON : tokens.background,
        border: value ? 'none' : `1px solid ${tokens.border}`,
        boxSizing: 'border-box',
        transition: 'background-color 180ms ease-in-out',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: value ? 4 : 3,
          left: value ? 24 : 3,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: '#fff',
          boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
          transition: 'left 180ms ease-in-out',
        }}
      />
    </ButtonBase>
  );
}

/**
 * `flex: 'none'` keeps the icon at full size when a long title squeezes the row.
 */
function Chevron() {
  const tokens = useTokens();
  return <ChevronRight sx={{ fontSize: 20, color: tokens.textSecondary, flex: 'none' }} />;
}

/**
 * Used both as `sx` in SettingRowLink and as a plain `style` in the toggle row, so spacing is
 * written as strings with units. A bare `gap: 12` would mean 12px in `style` but 12 spacing units
 * in `sx`, which is 96px with the default 8px spacing.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  width: '100%',
  minHeight: 52,
  padding: '10px 16px',
  boxSizing: 'border-box',
  textAlign: 'start',
};

/**
 * Takes the width the row's other items leave over. `minWidth: 0` permits it to shrink below its
 * longest word, so the value, chevron or switch beside it is not pushed out.
 */
function RowText({
  title,
  subtitle,
  titleColour,
}: {
  title: string;
  /**
   * Only `undefined` omits the second line; an empty string or null still renders its wrapper.
   */
  subtitle?: ReactNode;
  titleColour?: string;
}) {
  const tokens = useTokens();
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ ...styleBody, color: titleColour ?? tokens.textPrimary }}>{title}</div>
      {subtitle !== undefined && (
        <div style={{ ...styleBodySmall, color: tokens.textSecondary }}>{subtitle}</div>
      )}
    </div>
  );
}

/** A tappable row ending in a chevron, optionally with a value text before it. */
export function SettingRowLink({
  title,
  subtitle,
  value,
  onTap,
  titleColour,
  leading,
}: {
  title: string;
  subtitle?: ReactNode;
  /**
   * Shown whenever it is defined, even when empty, and never shrinks: a long value takes its room
   * from the title.
   */
  value?: string;
  onTap: () => void;
  titleColour?: string;
  /**
   * Placed before the text as given; when absent, the flex gap for it disappears too.
   */
  leading?: ReactNode;
}) {
  const tokens = useTokens();
  return (
    <ButtonBase onClick={onTap} sx={rowStyle}>
      {leading}
      <RowText title={title} subtitle={subtitle} titleColour={titleColour} />
      {value !== undefined && (
        <span style={{ ...styleBodySmall, color: tokens.textSecondary, flex: 'none' }}>{value}</span>
      )}
      <Chevron />
    </ButtonBase>
  );
}

/**
 * A tappable row of a settings list: the icon in a rounded box, the title over the subtitle, then
 * `trailing` (a status, say) and a chevron. The colours default to the plain settings row's.
 */
export function IconSettingRow({
  icon: Icon,
  title,
  subtitle,
  onTap,
  trailing,
  iconColour,
  boxColour,
  titleColour,
}: {
  /**
   * A component rather than a finished element, so the row itself can set the icon's size and
   * colour.
   */
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  onTap: () => void;
  trailing?: ReactNode;
  iconColour?: string;
  boxColour?: string;
  titleColour?: string;
}) {
  // The numeric gap and padding below are `sx` spacing units: 1.5 is 12px and 2 is 16px with the
  // default spacing, which matches the 12px gap and 16px side padding of `rowStyle`.
  const tokens = useTokens();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        px: 2,
        py: 1.5,
        textAlign: 'start',
      }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: boxColour ?? tokens.surfaceMuted,
        }}
      >
        <Icon sx={{ fontSize: 20, color: iconColour ?? tokens.textPrimary }} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...styleBody, display: 'block', color: titleColour ?? tokens.textPrimary }}>
          {title}
        </span>
        <span style={{ ...styleBodySmall, display: 'block', color: tokens.textSecondary }}>{subtitle}</span>
      </span>
      {trailing}
      <ChevronRight sx={{ fontSize: 20, color: tokens.textTertiary }} />
    </ButtonBase>
  );
}

/** The rows of a settings group, in their three forms. */
export const SettingRow = {
  // The entries are plain functions that return elements, called as `SettingRow.chevron(title,
  // onTap)` rather than used as JSX tags. Hooks run inside the components they return, so calling
  // them conditionally is fine.
  chevron: (title: string, onTap: () => void) => <SettingRowLink title={title} onTap={onTap} />,
  // The order is title, then value. Both are strings, so swapping them passes the type check and
  // shows the row reversed.
  value: (title: string, value: string, onTap: () => void) => (
    <SettingRowLink title={title} value={value} onTap={onTap} />
  ),
  /** Only the switch reacts; the row itself is inert. */
  toggle: (
    title: string,
    value: boolean,
    onChange: (next: boolean) => void,
    { subtitle, disabled }: { subtitle?: ReactNode; disabled?: boolean } = {},
  ) => (
    <div style={rowStyle}>
      <RowText title={title} subtitle={subtitle} />
      <MeToggle value={value} onChange={onChange} label={title} disabled={disabled} />
    </div>
  ),
};

/** Preset chips that flow and wrap; a tap reports the chip's label. */
export function ChipGroup({ labels, onTap }: { labels: readonly string[]; onTap: (label: string) => void }) {
  // Since a tap hands over the label and not the position, two chips with the same label look
  // identical to the handler. The 16px radius is half the 32px height, which makes the ends fully
  // round; change them together.
  const tokens = useTokens();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {labels.map((label, i) => (
        <ButtonBase
          // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat; their place tells them apart.
          key={i}
          onClick={() => onTap(label)}
          sx={{
            ...styleBodySmall,
            px: 1.5,
            height: 32,
            borderRadius: '16px',
            color: tokens.textPrimary,
            background: tokens.background,
          }}
        >
          {label}
        </ButtonBase>
      ))}
    </div>
  );
}

/** A full-width emerald call to action: a grid icon, the label and a chevron. */
export function EmeraldFullButton({ label, onTap }: { label: string; onTap: () => void }) {
  // The two icons set no colour of their own and inherit `onPrimary` from the button, as does the
  // label.
  const tokens = useTokens();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        width: '100%',
        height: 52,
        px: 2,
        borderRadius: '14px',
        background: EMERALD,
        color: tokens.onPrimary,
      }}
    >
      <GridViewOutlined sx={{ fontSize: 20 }} />
      <span style={{ ...styleBody, fontWeight: 500, flex: 1, textAlign: 'start' }}>{label}</span>
      <ChevronRight sx={{ fontSize: 20 }} />
    </ButtonBase>
  );
}
