import { argb } from '@/core/theme/app_tokens';

// Fixed colour pairs, the same in both themes, so a library looks the same wherever it shows.
const PAIRS: readonly (readonly [number, number])[] = [
  [0xff3b82f6, 0xff2563eb],
  [0xffa855f7, 0xff9333ea],
  [0xfff59e0b, 0xffd97706],
  [0xff10b981, 0xff059669],
  [0xffec4899, 0xffdb2777],
  [0xff8b5cf6, 0xff7c3aed],
  [0xfff97316, 0xffea580c],
];

/** 1 to 7: the sum of the key's UTF-16 code units, modulo 7, plus one. */
export function _gradientIndexFor(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h + key.charCodeAt(i)) % 7;
  return h + 1;
}

/** The two colours of a pair, first stop first; an index outside 1 to 6 gives the seventh pair. */
export function _kbGradient(index: number): readonly [string, string] {
  const pair = index >= 1 && index <= 6 ? PAIRS[index - 1]! : PAIRS[6]!;
  return [argb(pair[0]), argb(pair[1])];
}

/** A knowledge base's tile fill: its pair as a gradient from the top left to the bottom right. */
export function kbGradientFill(id: string): string {
  const [from, to] = _kbGradient(_gradientIndexFor(id));
  return `linear-gradient(135deg, ${from}, ${to})`;
}
