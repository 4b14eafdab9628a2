/** Bars of the waveform strip. */
export const WAVEFORM_BARS = 80;
/** The speeds the speed button steps through, in order. */
export const SPEED_CYCLE = [1.0, 1.25, 1.5, 2.0, 0.75] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** mm:ss with minutes of at least two digits and never capped (62 minutes read 62:05); negatives read 00:00. */
export function formatPlayerTime(ms: number): string {
  const safe = Math.max(0, ms);
  return `${two(Math.trunc(safe / 60_000))}:${two(Math.trunc(safe / 1000) % 60)}`;
}

/** A smooth bump over the bar index, repeating every 6.28 of 0.3 × index. */
function sinish(i: number): number {
  const r = (0.3 * i) % 6.28;
  const x = (r < 0 ? r + 6.28 : r) - 3.14;
  return (1 - (x * x) / 6) * 0.6;
}

/** The height share (of 44 px) of bar i: a fixed pattern, the same for every memo. */
export function barHeight(i: number): number {
  const a = (((37 * i) % 13) * 0.3) / 13;
  return Math.min(1, Math.max(0.15, a + 0.4 + 0.3 * sinish(i)));
}

/** Playback progress from 0 to 1; 0 while the duration is unknown. */
export function progressOf(positionMs: number, durationMs: number): number {
  if (durationMs === 0) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/** The last bar drawn as played: bars with an index up to it take the accent colour. */
export function playedBars(positionMs: number, durationMs: number): number {
  return Math.floor(progressOf(positionMs, durationMs) * WAVEFORM_BARS);
}

/** The position a touch at x on a strip w wide points at, rounded half away from zero, held on the strip. */
export function seekFromOffset(x: number, width: number, durationMs: number): number {
  if (width <= 0) return 0;
  const share = Math.min(1, Math.max(0, x / width));
  return Math.round(share * durationMs);
}

/** The speed after the current one, wrapping; a speed outside the cycle leads back to 1.0. */
export function nextSpeed(current: number): number {
  const at = SPEED_CYCLE.indexOf(current as (typeof SPEED_CYCLE)[number]);
  if (at < 0) return 1.0;
  return SPEED_CYCLE[(at + 1) % SPEED_CYCLE.length]!;
}

/** The shortest decimal with at least one digit after the point, then "x": 1.0x, 1.25x, 2.0x. */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${text.includes('.') ? text : `${text}.0`}x`;
}
