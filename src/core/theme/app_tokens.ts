/** A colour written as 0xAARRGGBB, turned into CSS: "#RRGGBB" when opaque, else "#RRGGBBAA". */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The colour roles every screen draws with; one set for light mode and one for dark. */
export interface AppColorTokens {
  readonly background: string;
  readonly textPrimary: string;
  readonly surface: string;
  readonly surfaceMuted: string;
  readonly textTertiary: string;
  readonly textSecondary: string;
  readonly onPrimary: string;
  readonly borderSubtle: string;
  readonly border: string;
  readonly borderStrong: string;
  readonly danger: string;
  readonly primary: string;
  readonly primarySoft: string;
  readonly blue: string;
  readonly blueSoft: string;
  readonly orange: string;
  readonly orangeSoft: string;
  readonly purple: string;
  readonly purpleSoft: string;
  readonly heroGradientTop: string;
  readonly heroGradientMiddle: string;
  readonly heroGradientBottom: string;
  readonly heroText: string;
  readonly heroTextSecondary: string;
  readonly heroIcon: string;
  readonly navActiveBackground: string;
  readonly navActiveIcon: string;
  readonly navActiveLabel: string;
  readonly userBubble: string;
  readonly userBubbleText: string;
  readonly tintAmber: string;
  readonly tintBlue: string;
  readonly tintPurple: string;
  readonly tintTeal: string;
  readonly tintRed: string;
  readonly tintMagenta: string;
  readonly tintGreen: string;
  readonly tintViolet: string;
}

export type AppColorToken = keyof AppColorTokens;

type Pair = readonly [light: number, dark: number];

const pairs: Record<AppColorToken, Pair> = {
  background: [0xfff3f4f6, 0xff18191c],
  textPrimary: [0xff101114, 0xfffafafa],
  surface: [0xffffffff, 0xff252629],
  surfaceMuted: [0xfff5f6f8, 0xff2e2f33],
  textTertiary: [0xff8b8f97, 0xffa1a5ac],
  textSecondary: [0xff62666d, 0xff9b9fa6],
  onPrimary: [0xfffafafa, 0xff333333],
  borderSubtle: [0xffe7e5e4, 0xff3f3f46],
  border: [0xffd9dce1, 0xff3a3b3f],
  borderStrong: [0xffb5b5b5, 0xff707070],
  danger: [0xffdc2626, 0xff7f1d1d],
  primary: [0xff0b4dff, 0xff4d7aff],
  primarySoft: [0xffeef3ff, 0x661e3a8a],
  blue: [0xff3b82f6, 0xff60a5fa],
  blueSoft: [0xffeff6ff, 0x661e3a8a],
  orange: [0xfff97316, 0xfffb923c],
  orangeSoft: [0xfffff7ed, 0x667c2d12],
  purple: [0xffa855f7, 0xffc084fc],
  purpleSoft: [0xfffaf5ff, 0x66581c87],
  heroGradientTop: [0xffffffff, 0xff252525],
  heroGradientMiddle: [0xffffffff, 0xff252525],
  heroGradientBottom: [0xffffffff, 0xff252525],
  heroText: [0xff18181b, 0xfffafafa],
  heroTextSecondary: [0xff71717a, 0xffb5b5b5],
  heroIcon: [0xff18181b, 0xfffafafa],
  navActiveBackground: [0xffeef3ff, 0x4d4d7aff],
  navActiveIcon: [0xff0b4dff, 0xff4d7aff],
  navActiveLabel: [0xff0b4dff, 0xff7da3ff],
  userBubble: [0xfff0f2f5, 0xff2e2f33],
  userBubbleText: [0xff30343b, 0xffe0e1e4],
  tintAmber: [0xffc77827, 0xffd4954a],
  tintBlue: [0xff5074c7, 0xff6b8dd8],
  tintPurple: [0xff755abd, 0xff9478d0],
  tintTeal: [0xff2f8d89, 0xff4daba5],
  tintRed: [0xffb9574f, 0xffd07068],
  tintMagenta: [0xff9a5797, 0xffb674b2],
  tintGreen: [0xff4d8652, 0xff6aa06e],
  tintViolet: [0xff7561ad, 0xff9280c4],
};

function colorSet(side: 0 | 1): AppColorTokens {
  const out: Partial<Record<AppColorToken, string>> = {};
  for (const [name, pair] of Object.entries(pairs) as [AppColorToken, Pair][]) out[name] = argb(pair[side]);
  return Object.freeze(out as AppColorTokens);
}

/**
 * The theme extension every screen reads (`theme.tokens` or `useTokens()`). Its one field is the colour
 * set; the colours are also readable directly on it (`tokens.surface` is `tokens.colors.surface`).
 */
export interface AppTokens extends AppColorTokens {
  readonly colors: AppColorTokens;
}

function tokensOf(colors: AppColorTokens): AppTokens {
  return Object.freeze({ ...colors, colors });
}

export const AppTokens = {
  light: tokensOf(colorSet(0)),
  dark: tokensOf(colorSet(1)),
} as const;
