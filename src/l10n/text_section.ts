/**
 * One feature area's texts: the same keys in English and Chinese. A text is a string, or a function for a
 * text that takes values (counts, names). `zh` must have exactly the keys of `en`.
 */
export interface TextSection<T extends object> {
  readonly en: T;
  readonly zh: T;
}

export function defineTexts<T extends object>(texts: { en: T; zh: NoInfer<T> }): TextSection<T> {
  return texts;
}
