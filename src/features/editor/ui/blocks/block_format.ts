/** A time as "mm:ss", with the hours before it ("h:mm:ss") from one hour on, so that long recordings read right. */
export function formatClock(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(seconds / 3600);
  const rest = `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/** Whole-millisecond progress of a position through a total, clamped to 0..1; 0 without a total. */
export function progressOf(positionMs: number, totalMs: number): number {
  const total = Math.floor(totalMs);
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, Math.floor(positionMs) / total));
}

export function textData(data: Record<string, unknown> | null, key: string): string {
  const value = data?.[key];
  return typeof value === 'string' ? value : '';
}
