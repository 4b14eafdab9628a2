import { type AnyExtension, Mark, mergeAttributes, Node, type NodeViewRenderer } from '@tiptap/core';
import { Blockquote } from '@tiptap/extension-blockquote';
import { Code } from '@tiptap/extension-code';
import { CodeBlock } from '@tiptap/extension-code-block';
import { Heading } from '@tiptap/extension-heading';
import { HorizontalRule } from '@tiptap/extension-horizontal-rule';
import { ListItem, TaskItem, TaskList } from '@tiptap/extension-list';
import { Paragraph } from '@tiptap/extension-paragraph';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import StarterKit from '@tiptap/starter-kit';

/**
 * The data of the note block a node stands for, kept whole so that keys the editor does not show come back
 * unchanged; its "delta" is `true` while the text lives in the node's content. Not copied to a split-off block.
 */
const dataAttribute = {
  data: { default: null, rendered: false, keepOnSplit: false },
} as const;

const withData = {
  addAttributes(this: { parent?: (() => Record<string, unknown>) | null }) {
    return { ...this.parent?.(), ...dataAttribute };
  },
};

/** A paragraph that has nested blocks: its own text in the first child, the nested blocks after it. */
const NestedParagraph = Node.create({
  name: 'nestedParagraph',
  group: 'block',
  content: 'paragraph block*',
  defining: true,
  addAttributes: () => ({ ...dataAttribute }),
  parseHTML: () => [{ tag: 'div[data-nested-paragraph]' }],
  renderHTML: ({ HTMLAttributes }) => [
    'div',
    mergeAttributes(HTMLAttributes, { 'data-nested-paragraph': '', class: 'tv-nested' }),
    0,
  ],
});

/** An inline formula: the insert's own text is its placeholder, the source rides on the mark. */
export const FormulaMark = Mark.create({
  name: 'formula',
  inclusive: false,
  excludes: '',
  addAttributes: () => ({ source: { default: '' } }),
  parseHTML: () => [
    {
      tag: 'span[data-formula]',
      getAttrs: (element) => ({ source: element.getAttribute('data-formula') ?? '' }),
    },
  ],
  renderHTML: ({ mark }) => ['span', { 'data-formula': String(mark.attrs.source), class: 'tv-formula' }, 0],
});

/** Text attributes the editor has no mark for (colours, flags that are not true): kept as they came. */
export const DeltaAttributesMark = Mark.create({
  name: 'deltaAttrs',
  excludes: '',
  addAttributes: () => ({ values: { default: null, rendered: false } }),
  parseHTML: () => [],
  renderHTML: () => ['span', { class: 'tv-attrs' }, 0],
});

/** Node types whose look the app draws itself (the custom blocks); the body registers React views for them. */
export interface BlockViews {
  image?: () => NodeViewRenderer;
  audio?: () => NodeViewRenderer;
  kbRef?: () => NodeViewRenderer;
  opaque?: () => NodeViewRenderer;
  taskItem?: () => NodeViewRenderer;
}

function atomBlock(name: string, tag: string, addNodeView: BlockViews['image']) {
  return Node.create({
    name,
    group: 'block',
    atom: true,
    selectable: true,
    draggable: false,
    addAttributes: () => ({ ...dataAttribute }),
    parseHTML: () => [{ tag: `div[data-${tag}]` }],
    renderHTML: ({ HTMLAttributes }) => ['div', mergeAttributes(HTMLAttributes, { [`data-${tag}`]: '' })],
    ...(addNodeView ? { addNodeView } : {}),
  });
}

/** A block the editor cannot show as it is (an unknown type, an invalid table): kept whole, shown as a card. */
function opaqueBlock(addNodeView: BlockViews['opaque']) {
  return Node.create({
    name: 'opaque',
    group: 'block',
    atom: true,
    selectable: true,
    addAttributes: () => ({ json: { default: null, rendered: false } }),
    parseHTML: () => [],
    renderHTML: () => ['div', { 'data-opaque': '' }],
    ...(addNodeView ? { addNodeView } : {}),
  });
}

/** The editor's node types and marks for note documents. */
export function noteExtensions(views: BlockViews = {}): AnyExtension[] {
  return [
    StarterKit.configure({
      paragraph: false,
      heading: false,
      blockquote: false,
      listItem: false,
      codeBlock: false,
      horizontalRule: false,
      trailingNode: false,
      code: false,
      link: { openOnClick: false, autolink: false, linkOnPaste: false },
    }),
    ...standardNodes.map((node) => node.extend(withData)),
    NestedParagraph,
    TaskList,
    TaskItem.configure({ nested: true }).extend({
      ...withData,
      ...(views.taskItem ? { addNodeView: views.taskItem } : {}),
    }),
    Table.configure({ resizable: false }).extend(withData),
    TableRow,
    TableHeader,
    TableCell.extend(withData),
    // Inline code in a note may carry other styles too.
    Code.extend({ excludes: '' }),
    FormulaMark,
    DeltaAttributesMark,
    atomBlock('image', 'image', views.image).extend({
      // Copied out as a picture with its address.
      renderHTML: ({ node }) => [
        'img',
        { 'data-image': '', src: String((node.attrs.data as { url?: unknown } | null)?.url ?? '') },
      ],
      parseHTML: () => [{ tag: 'img[data-image]' }],
    }),
    atomBlock('audio', 'audio', views.audio),
    atomBlock('kbRef', 'kb-ref', views.kbRef),
    opaqueBlock(views.opaque),
  ];
}

const standardNodes = [
  Paragraph.extend({
    addAttributes() {
      // The one empty paragraph that stands for a note without blocks.
      return { ...this.parent?.(), phantom: { default: false, rendered: false, keepOnSplit: false } };
    },
  }),
  Heading.configure({ levels: [1, 2, 3, 4, 5, 6] }),
  Blockquote,
  ListItem,
  CodeBlock,
  HorizontalRule,
];
