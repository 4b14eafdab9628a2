/** The part of a path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A picked PDF's name as a title: without a final ".pdf", whatever its case. */
export function titleOfPdfName(name: string): string {
  return name.replace(/\.pdf$/i, '');
}

/** The title sent for a PDF: the typed one, else the file's name, else "PDF". */
export function pdfTitle(typed: string, fileName: string): string {
  return typed.trim() || fileName || 'PDF';
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The title sent for a web address: the typed one; else the address's host; an address without a scheme
 * has no host, so it goes without a title (the service names it); one with a scheme that does not parse
 * is its own title.
 */
export function urlTitle(typed: string, address: string): string {
  const title = typed.trim();
  if (title !== '') return title;
  if (!SCHEME.test(address)) return '';
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}
