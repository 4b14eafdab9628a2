import type { CSSProperties } from 'react';

/** The text face of the app and its monospace face (figures, times, code). */
export const fontInter =
  "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans SC', 'PingFang SC', sans-serif";
export const fontMono = "'JetBrainsMono', ui-monospace, 'SFMono-Regular', Menlo, Consolas, monospace";

/** The root font size every text size is relative to; the text scale multiplies it. */
export const baseFontSizePx = 16;

/**
 * A text size in design pixels as a CSS length that follows the app's text scale: the root view sets the
 * root font size to 16 px times the scale, so `sp(14)` is 14 px at scale 1.0 and 21 px at 1.5.
 */
export function sp(px: number): string {
  return `${px / baseFontSizePx}rem`;
}

export type TextStyle = Readonly<
  Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'lineHeight'>
>;

function style(size: number, weight: number, lineHeight: number): TextStyle {
  return Object.freeze({ fontFamily: fontInter, fontSize: sp(size), fontWeight: weight, lineHeight });
}

export const styleH2 = style(18, 600, 1.3);
export const styleH3 = style(16, 600, 1.35);
export const styleTitle = style(14, 600, 1.4);
export const styleBody = style(14, 400, 1.5);
export const styleBodySmall = style(13, 400, 1.5);
export const styleCaption = style(12, 500, 1.3);
export const styleMicro = style(10, 500, 1.2);
