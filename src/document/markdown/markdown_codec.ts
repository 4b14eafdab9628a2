import type { Document } from '../document';
import {
  type CustomMarkdownParser,
  MarkdownBlockQuoteParserV2,
  MarkdownDividerParserV2,
  MarkdownHeadingParserV2,
  MarkdownImageParserV2,
  MarkdownOrderedListItemParserV2,
  MarkdownOrderedListParserV2,
  MarkdownParagraphParserV2,
  MarkdownTableListParserV2,
  MarkdownTodoListParserV2,
  MarkdownUnorderedListItemParserV2,
  MarkdownUnorderedListParserV2,
} from './block_parsers';
import { DocumentMarkdownDecoder } from './document_markdown_decoder';
import { DocumentMarkdownEncoder, type NodeParser } from './document_markdown_encoder';
import {
  BulletedListNodeParser,
  CodeBlockNodeParser,
  DividerNodeParser,
  HeadingNodeParser,
  ImageNodeParser,
  NumberedListNodeParser,
  QuoteNodeParser,
  TableNodeParser,
  TextNodeParser,
  TodoListNodeParser,
} from './node_parsers';

/** The Markdown encoder and decoder of notes, each with its list of block parsers. */
export class QuorvelEditorMarkdownCodec {
  readonly encoder: DocumentMarkdownEncoder;
  readonly decoder: DocumentMarkdownDecoder;

  constructor({
    encodeParsers,
    decodeParsers,
  }: {
    encodeParsers: readonly NodeParser[];
    decodeParsers: readonly CustomMarkdownParser[];
  }) {
    this.encoder = new DocumentMarkdownEncoder(encodeParsers);
    this.decoder = new DocumentMarkdownDecoder(decodeParsers);
  }
}

let notesCodec: QuorvelEditorMarkdownCodec | undefined;

function codec(): QuorvelEditorMarkdownCodec {
  notesCodec ??= new QuorvelEditorMarkdownCodec({
    encodeParsers: [
      new TextNodeParser(),
      new BulletedListNodeParser(),
      new NumberedListNodeParser(),
      new TodoListNodeParser(),
      new QuoteNodeParser(),
      new CodeBlockNodeParser(),
      new HeadingNodeParser(),
      new ImageNodeParser(),
      new TableNodeParser(),
      new DividerNodeParser(),
    ],
    decodeParsers: [
      new MarkdownParagraphParserV2(),
      new MarkdownHeadingParserV2(),
      new MarkdownTodoListParserV2(),
      new MarkdownUnorderedListParserV2(),
      new MarkdownOrderedListParserV2(),
      new MarkdownUnorderedListItemParserV2(),
      new MarkdownOrderedListItemParserV2(),
      new MarkdownBlockQuoteParserV2(),
      new MarkdownTableListParserV2(),
      new MarkdownDividerParserV2(),
      new MarkdownImageParserV2(),
    ],
  });
  return notesCodec;
}

/**
 * The Markdown form of a note. Reads the document only. Fails with `DocumentFormatError` on a block whose data
 * cannot be written (a code block without text, a heading level or table size that is not an integer, a table
 * without a cell at some position).
 */
export function documentToMarkdown(document: Document): string {
  return codec().encoder.convert(document);
}

/** A note read from Markdown. Never fails; what no rule covers is left out. */
export function markdownToDocument(markdown: string): Document {
  return codec().decoder.convert(markdown);
}
