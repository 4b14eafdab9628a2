import { useTokens } from '@/core/theme/app_theme';

export interface DeviceBatteryIndicatorProps {
  /** Percent from 0 to 100; anything else counts as unknown. */
  batteryPercent?: number | null;
  connected: boolean;
}

const HEIGHT = 11;

/** The card's battery glyph: a frame with a level bar when the percent is known, and the card's round button. */
export function DeviceBatteryIndicator({ batteryPercent, connected }: DeviceBatteryIndicatorProps) {
  const tokens = useTokens();
  const percent =
    typeof batteryPercent === 'number' && batteryPercent >= 0 && batteryPercent <= 100
      ? batteryPercent
      : null;
  const width = percent === null ? 17 : 21;
  const outline = connected ? tokens.textPrimary : tokens.textTertiary;
  const level =
    percent === null
      ? null
      : percent >= 21
        ? tokens.tintGreen
        : percent >= 11
          ? tokens.tintAmber
          : tokens.danger;
  const inner = HEIGHT - 4;
  const barHeight = percent === null ? 0 : (inner * percent) / 100;
  // The dot sits in the middle of the space right of the bar (or of the whole frame without one).
  const dotX = percent === null ? width / 2 : 5 + (width - 5) / 2;
  return (
    <svg
      width={width}
      height={HEIGHT}
      viewBox={`0 0 ${width} ${HEIGHT}`}
      role="img"
      aria-label={percent === null ? 'Battery unknown' : `Battery ${percent}%`}
      data-level={level === null ? 'none' : percent! >= 21 ? 'green' : percent! >= 11 ? 'amber' : 'error'}
    >
      <rect x={0.5} y={0.5} width={width - 1} height={HEIGHT - 1} rx={3} fill="none" stroke={outline} />
      {level !== null && (
        <rect x={2} y={2 + inner - barHeight} width={2} height={barHeight} rx={0.5} fill={level} />
      )}
      <circle cx={dotX} cy={HEIGHT / 2} r={1.6} fill={outline} />
    </svg>
  );
}
