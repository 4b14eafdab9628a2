import { useTheme } from '@mui/material/styles';
import { useTokens } from '@/core/theme/app_theme';

const SIZES = {
  large: { width: 132, height: 184, stripes: true },
  medium: { width: 56, height: 78, stripes: true },
  small: { width: 34, height: 48, stripes: false },
} as const;

/**
 * The card drawn as a portrait card with rounded corners: a ring near its top-right corner, the card's
 * outline glyph in the middle and, on the larger two, a band of thin stripes along the bottom.
 */
export function CardFigure({ size }: { size: keyof typeof SIZES }) {
  const tokens = useTokens();
  const dark = useTheme().palette.mode === 'dark';
  const { width, height, stripes } = SIZES[size];
  // Drawn on a 100 x 140 grid and scaled.
  const stripeXs = Array.from({ length: 15 }, (_, i) => 14 + i * 5);
  return (
    <svg
      width={width}
      height={height}
      viewBox="0 0 100 140"
      aria-hidden
      style={{
        flex: 'none',
        // A lighter shadow would glow on the dark page.
        filter: size === 'large' && !dark ? `drop-shadow(0 8px 18px ${tokens.border})` : undefined,
      }}
    >
      <rect
        x={2}
        y={2}
        width={96}
        height={136}
        rx={14}
        fill={tokens.surface}
        stroke={tokens.borderStrong}
        strokeWidth={2}
      />
      <circle cx={80} cy={20} r={6} fill="none" stroke={tokens.textTertiary} strokeWidth={2} />
      <g
        fill="none"
        stroke={tokens.textSecondary}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <rect x={34} y={46} width={32} height={44} rx={6} />
        <path d="M42 58h16M42 66h16M42 74h10" />
      </g>
      {stripes && (
        <g stroke={tokens.border} strokeWidth={1.6}>
          {stripeXs.map((x) => (
            <line key={x} x1={x} y1={112} x2={x} y2={128} />
          ))}
        </g>
      )}
    </svg>
  );
}
