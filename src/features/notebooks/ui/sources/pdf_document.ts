import { GlobalWorkerOptions, getDocument, type PDFDocumentLoadingTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// The reader's data files (character maps of CJK fonts, the standard fonts, image decoders), emitted with
// the build and fetched only when a document asks for one.
const globbed = {
  cMapUrl: import.meta.glob('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
    query: '?url&no-inline',
    import: 'default',
    eager: true,
  }),
  standardFontDataUrl: import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
    query: '?url&no-inline',
    import: 'default',
    eager: true,
  }),
  wasmUrl: import.meta.glob('/node_modules/pdfjs-dist/wasm/*.wasm', {
    query: '?url&no-inline',
    import: 'default',
    eager: true,
  }),
};

type DataKind = keyof typeof globbed;

const byFileName = (files: Record<string, unknown>) =>
  new Map(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), String(url)]));

const dataFiles: Record<DataKind, Map<string, string>> = {
  cMapUrl: byFileName(globbed.cMapUrl),
  standardFontDataUrl: byFileName(globbed.standardFontDataUrl),
  wasmUrl: byFileName(globbed.wasmUrl),
};

/** Hands the reader its data files by name from the build's own copies. */
class BundledDataFactory {
  async fetch({ kind, filename }: { kind: DataKind; filename: string }): Promise<Uint8Array> {
    const url = dataFiles[kind]?.get(filename);
    if (!url) throw new Error(`No reader data file ${filename}`);
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`Reader data file ${filename}: HTTP ${answer.status}`);
    return new Uint8Array(await answer.arrayBuffer());
  }
}

/**
 * Opens a PDF from its bytes. The reader gets a copy (it takes the buffer it is given over to its worker),
 * and runs no code that a document carries (forms' scripts, XFA).
 */
export function openPdf(bytes: Uint8Array): PDFDocumentLoadingTask {
  if (!GlobalWorkerOptions.workerSrc) GlobalWorkerOptions.workerSrc = workerUrl;
  return getDocument({
    data: bytes.slice(),
    enableXfa: false,
    useWorkerFetch: false,
    BinaryDataFactory: BundledDataFactory,
  });
}
