import { type Attributes, putEntry } from '../attributes';
import { Node } from '../node';
import { Delta } from '../text_delta';

/** The block types of a note, as stored. */
export const BlockType = {
  page: 'page',
  paragraph: 'paragraph',
  heading: 'heading',
  todoList: 'todo_list',
  bulletedList: 'bulleted_list',
  numberedList: 'numbered_list',
  quote: 'quote',
  image: 'image',
  divider: 'divider',
  code: 'code',
  table: 'table',
  tableCell: 'table/cell',
} as const;

export type TextDirection = 'ltr' | 'rtl' | 'auto';

function textDelta(delta: Delta | undefined, text?: string): Delta {
  return delta ?? (text ? new Delta().insert(text) : new Delta());
}

export function paragraphNode({
  text,
  delta,
  textDirection,
  attributes,
  children,
}: {
  text?: string;
  delta?: Delta;
  textDirection?: TextDirection;
  attributes?: Attributes;
  children?: Iterable<Node>;
} = {}): Node {
  const data: Attributes = { delta: textDelta(delta, text).toJson() };
  if (attributes) for (const key of Object.keys(attributes)) putEntry(data, key, attributes[key]!);
  if (textDirection !== undefined) data.textDirection = textDirection;
  return new Node({ type: BlockType.paragraph, attributes: data, children });
}

/** Levels outside 1 to 6 are brought to the nearest of them. */
export function headingNode({ level, delta }: { level: number; delta?: Delta }): Node {
  return new Node({
    type: BlockType.heading,
    attributes: { delta: textDelta(delta).toJson(), level: Math.min(6, Math.max(1, level)) },
  });
}

export function todoListNode({
  checked,
  delta,
  text,
  children,
}: {
  checked: boolean;
  delta?: Delta;
  text?: string;
  children?: Iterable<Node>;
}): Node {
  return new Node({
    type: BlockType.todoList,
    attributes: { checked, delta: textDelta(delta, text).toJson() },
    children,
  });
}

export function bulletedListNode({
  delta,
  children,
}: {
  delta?: Delta;
  children?: Iterable<Node>;
} = {}): Node {
  return new Node({
    type: BlockType.bulletedList,
    attributes: { delta: textDelta(delta).toJson() },
    children,
  });
}

/** Without a number, "number" holds null and so is not stored. */
export function numberedListNode({
  number,
  delta,
  children,
}: {
  number?: number;
  delta?: Delta;
  children?: Iterable<Node>;
} = {}): Node {
  return new Node({
    type: BlockType.numberedList,
    attributes: { delta: textDelta(delta).toJson(), number: number ?? null },
    children,
  });
}

/** Given `attributes` are the whole data; otherwise it is the delta. */
export function quoteNode({
  delta,
  attributes,
  children,
}: {
  delta?: Delta;
  attributes?: Attributes;
  children?: Iterable<Node>;
} = {}): Node {
  return new Node({
    type: BlockType.quote,
    attributes: attributes ?? { delta: textDelta(delta).toJson() },
    children,
  });
}

/** The size keys hold null, so only "url" and "align" are stored. */
export function imageNode({ url }: { url: string }): Node {
  return new Node({ type: BlockType.image, attributes: { url, align: 'center', height: null, width: null } });
}

export function dividerNode(): Node {
  return new Node({ type: BlockType.divider });
}

export function pageNode({ children }: { children: Iterable<Node> }): Node {
  return new Node({ type: BlockType.page, children });
}
