import interFaces from '@fontsource-variable/inter/wght.css?inline';
import monoFaces from '@fontsource-variable/jetbrains-mono/wght.css?inline';

/** Gives the faces of a package's rules the family name the app's styles ask for. */
export function renameFamily(css: string, from: string, to: string): string {
  const escaped = from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The build's CSS minifier may drop the quotes around the name.
  return css.replace(new RegExp(`font-family:\\s*(['"]?)${escaped}\\1\\s*;`, 'g'), `font-family:'${to}';`);
}

/**
 * The @font-face rules of the two faces, shipped with the app (nothing is fetched from the web). The
 * packages name their variable faces "Inter Variable" and "JetBrains Mono Variable"; the app's styles ask
 * for "Inter" and "JetBrainsMono".
 */
export const fontFaceCss = [
  renameFamily(interFaces, 'Inter Variable', 'Inter'),
  renameFamily(monoFaces, 'JetBrains Mono Variable', 'JetBrainsMono'),
].join('\n');
