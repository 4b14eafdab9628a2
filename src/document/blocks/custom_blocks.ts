import type { Attributes } from '../attributes';
import { Document } from '../document';
import { Node } from '../node';

/** The app's own block types beside the standard ones. */
export const CustomBlockType = {
  audio: 'audio',
  kbRef: 'kb_ref',
} as const;

/** A recording: "url" is a device path until it is uploaded, then "userfile://<fileId>". */
export function audioBlockNode({
  url,
  name,
  duration,
}: {
  url: string;
  name: string;
  duration: number;
}): Node {
  return new Node({ type: CustomBlockType.audio, attributes: { url, name, duration } });
}

/** A reference to a knowledge base; an empty description is left out. */
export function kbRefBlockNode({
  id,
  name,
  description,
}: {
  id: string;
  name: string;
  description?: string | null;
}): Node {
  const attributes: Attributes = { id, name };
  if (description) attributes.description = description;
  return new Node({ type: CustomBlockType.kbRef, attributes });
}

export const MarkdownConverter = {
  /** A new note document: a page holding one empty paragraph. */
  createBlank(): Document {
    return Document.blank({ withInitialText: true });
  },
} as const;
