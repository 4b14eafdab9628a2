export { type Attributes, composeAttributes, invertAttributes, type JsonValue } from './attributes';
export * from './blocks/block_factories';
export * from './blocks/custom_blocks';
export * from './blocks/table_node';
export { Document, type DocumentJson } from './document';
export { DocumentFormatError } from './document_format_error';
export { editorLog } from './editor_log';
export {
  documentToMarkdown,
  markdownToDocument,
  QuorvelEditorMarkdownCodec,
} from './markdown/markdown_codec';
export { Node, type NodeInit, type NodeJson, nodeListEquals } from './node';
export { NodeIterator } from './node_iterator';
export { Path } from './path';
export * from './text_delta';
