import type { Attributes } from '../attributes';
import {
  bulletedListNode,
  dividerNode,
  headingNode,
  imageNode,
  numberedListNode,
  paragraphNode,
  quoteNode,
  todoListNode,
} from '../blocks/block_factories';
import { TableNode } from '../blocks/table_node';
import { Document } from '../document';
import { Node } from '../node';
import { Delta } from '../text_delta';

/** Short block makers for the codec tests. */
export const text = (content: string, attributes?: Attributes) => new Delta().insert(content, attributes);
export const p = (content: string, children: Node[] = []) => paragraphNode({ text: content, children });
export const h = (level: number, content: string) => headingNode({ level, delta: text(content) });
export const bullet = (content: string, children: Node[] = []) =>
  bulletedListNode({ delta: text(content), children });
export const numbered = (content: string, number?: number, children: Node[] = []) =>
  numberedListNode({ delta: text(content), number, children });
export const todo = (content: string, checked = false, children: Node[] = []) =>
  todoListNode({ checked, text: content, children });
export const quote = (content: string, children: Node[] = []) =>
  quoteNode({ delta: text(content), children });
export const image = (url: string) => imageNode({ url });
export const divider = () => dividerNode();
export const table = (columns: string[][]) => TableNode.fromList(columns).node;
export const code = (content: string, language?: string) =>
  new Node({
    type: 'code',
    attributes:
      language === undefined
        ? { delta: text(content).toJson() }
        : { delta: text(content).toJson(), language },
  });
export const doc = (...blocks: Node[]) => new Document(new Node({ type: 'page', children: blocks }));
