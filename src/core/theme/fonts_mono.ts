import monoFaces from '@fontsource-variable/jetbrains-mono/wght.css?inline';
import { interFaceCss, renameFamily } from './fonts';

/** The @font-face rules of the monospaced face: the package's "JetBrains Mono Variable" as "JetBrainsMono". */
export const monoFaceCss = renameFamily(monoFaces, 'JetBrains Mono Variable', 'JetBrainsMono');

/** The rules of both faces, for pages that show both from the start. */
export const fontFaceCss = [interFaceCss, monoFaceCss].join('\n');
