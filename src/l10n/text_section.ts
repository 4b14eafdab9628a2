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

type Intersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/**
 * Several areas' texts as one section, for screens that read more than one area that loads with them. Keys
 * must be unique across the areas.
 */
export function combineTexts<const S extends readonly TextSection<object>[]>(
  ...sections: S
): TextSection<Intersection<S[number]['en']> & object> {
  const merge = (language: 'en' | 'zh') => {
    const texts = {};
    for (const section of sections)
      Object.defineProperties(texts, Object.getOwnPropertyDescriptors(section[language]));
    return texts as Intersection<S[number]['en']> & object;
  };
  return { en: merge('en'), zh: merge('zh') };
}
