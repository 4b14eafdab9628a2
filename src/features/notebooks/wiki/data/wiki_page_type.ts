/** The page types the app knows; the service may send others, which show as their own text. */
export const knownWikiPageTypes = [
  'summary',
  'entity',
  'concept',
  'index',
  'log',
  'synthesis',
  'comparison',
] as const;

export type KnownWikiPageType = (typeof knownWikiPageTypes)[number];

export function isKnownWikiPageType(type: string): type is KnownWikiPageType {
  return (knownWikiPageTypes as readonly string[]).includes(type);
}

/** Fixed colours of the page types (0xAARRGGBB); a log page takes the `textSecondary` token instead. */
const typeColors: Record<KnownWikiPageType, number | 'textSecondary'> = {
  summary: 0xff3b82f6,
  entity: 0xffa855f7,
  concept: 0xfff59e0b,
  index: 0xff10b981,
  log: 'textSecondary',
  synthesis: 0xffec4899,
  comparison: 0xff8b5cf6,
};

/** The colour of any type outside the table. */
export const OTHER_TYPE_COLOR = 0xff3b82f6;

/** The row and node colour of a page type: a fixed colour, or the name of the token that gives it. */
export function wikiTypeColor(type: string): number | 'textSecondary' {
  return isKnownWikiPageType(type) ? typeColors[type] : OTHER_TYPE_COLOR;
}

/**
 * The node sheet words and colours the types differently from the rows: its own small table, with any
 * other type shown as its text in grey.
 */
const sheetColors: Record<string, number> = {
  entity: 0xff3b82f6,
  concept: 0xff10b981,
  synthesis: 0xffa855f7,
  summary: 0xfff59e0b,
};

export const SHEET_OTHER_COLOR = 0xff6b7280;

export function wikiSheetTypeColor(type: string): number {
  return sheetColors[type] ?? SHEET_OTHER_COLOR;
}

/** The types the node sheet has its own label for. */
export function hasSheetLabel(type: string): type is 'entity' | 'concept' | 'synthesis' | 'summary' {
  return type in sheetColors;
}
