import interFaces from '@fontsource-variable/inter/wght.css?inline';

/** Gives the faces of a package's rules the family name the app's styles ask for. */
export function renameFamily(css: string, from: string, to: string): string {
  const escaped = from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The build's CSS minifier may drop the quotes around the name.
  return css.replace(new RegExp(`font-family:\\s*(['"]?)${escaped}\\1\\s*;`, 'g'), `font-family:'${to}';`);
}

/**
 * The @font-face rules of the text face, shipped with the app (nothing is fetched from the web). The package
 * names its variable face "Inter Variable"; the app's styles ask for "Inter". The monospaced face, which no
 * part of the first screen uses, has its rules in `fonts_mono.ts`.
 */
export const interFaceCss = renameFamily(interFaces, 'Inter Variable', 'Inter');
