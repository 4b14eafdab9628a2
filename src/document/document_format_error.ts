/** A note document (its JSON, a text delta or a block's data) that cannot be read or written as asked. */
export class DocumentFormatError extends Error {
  override name = 'DocumentFormatError';
}
