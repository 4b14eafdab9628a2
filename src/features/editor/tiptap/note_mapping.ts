/*
 * Converts a note's tree of blocks into a ProseMirror document and back. toEditor walks down the
 * note recursively, wraps neighbouring list items in list nodes, turns text operations into text,
 * hard breaks and marks, and puts a block's data into node attributes. toNote walks the other way,
 * dissolves the lists and rebuilds the data from those attributes. The two directions meet in a
 * weak map from editor node to stored form: toEditor fills it with the source blocks, and toNote
 * looks there before it rebuilds a block. Reuse therefore needs one instance for both directions.
 */
import type { Fragment, Mark, Node as PmNode, Schema } from '@tiptap/pm/model';
import {
  type Attributes,
  Delta,
  type DocumentJson,
  type JsonValue,
  Node,
  type NodeJson,
  TextInsert,
} from '@/document';

/**
 * The two-way mapping between a note document and the editor's document. Every block of the note comes back
 * as it went in: its data whole (keys the editor does not show included), its text with every attribute, its
 * nested blocks; a block the editor cannot show is carried whole. The editor keeps untouched nodes from one
 * state to the next, so the stored form of such a node is computed once and reused.
 */

type Data = Record<string, JsonValue>;

/**
 * Note attribute to editor mark. These marks can only say that a flag is on, so an attribute such
 * as bold: false goes into the deltaAttrs mark instead.
 */
const FLAG_MARKS: Readonly<Record<string, string>> = {
  bold: 'bold',
  italic: 'italic',
  underline: 'underline',
  strikethrough: 'strike',
  code: 'code',
};
const MARK_FLAGS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(FLAG_MARKS).map(([key, mark]) => [mark, key]),
);

/**
 * The note has no list block, just items side by side, while the editor needs a list node around
 * them. A type missing here is treated as an ordinary block.
 */
const LIST_OF: Readonly<Record<string, string>> = {
  bulleted_list: 'bulletList',
  numbered_list: 'orderedList',
  todo_list: 'taskList',
};

const ITEM_OF: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(LIST_OF).map(([item, list]) => [list, item]),
);

/** The block's data with its text marked as living in the content ("delta": true). */
function dataWithText(attributes: Attributes): Data {
  // Without a delta array the same object is returned, not a copy. With one, the spread keeps the
  // key order: {delta: [...], level: 2} becomes {delta: true, level: 2}, so #data can later put
  // the text back in its old place.
  if (!Array.isArray(attributes.delta)) return attributes;
  return { ...attributes, delta: true };
}

function integerOr(value: JsonValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/**
 * Brings a stored level into 1 to 6: 0 gives 1, 9 gives 6, and a missing or fractional one gives
 * 1.
 */
function headingLevel(value: JsonValue | undefined): number {
  return Math.min(6, Math.max(1, integerOr(value, 1)));
}

export class NoteMapping {
  readonly #schema: Schema;
  /** Stored forms of editor nodes, by node; an entry holds while the node is unchanged. */
  readonly #stored = new WeakMap<PmNode, NodeJson | Node>();
  /**
   * Keyed by the JSON text of the attributes. Key order is part of that text, so {bold, italic}
   * and {italic, bold} take two entries.
   */
  readonly #marks = new Map<string, readonly Mark[]>();

  constructor(schema: Schema) {
    this.#schema = schema;
  }

  get schema(): Schema {
    return this.#schema;
  }

  // ---------------------------------------------------------------- note → editor

  /** The editor's document for a note. A note without blocks gets one empty stand-in paragraph. */
  toEditor(json: DocumentJson): PmNode {
    const root = Node.fromJson(json.document);
    const blocks = this.#blocks(root.children);
    // The phantom flag lets toNote recognise this paragraph and give back a page without children
    // while nothing has been typed.
    if (blocks.length === 0) blocks.push(this.#schema.nodes.paragraph!.create({ phantom: true }));
    return this.#schema.nodes.doc!.create(null, blocks);
  }

  /** Editor nodes for a run of sibling blocks: consecutive list items of one kind make one list. */
  #blocks(children: readonly Node[]): PmNode[] {
    const out: PmNode[] = [];
    for (let i = 0; i < children.length; ) {
      const node = children[i]!;
      const list = LIST_OF[node.type];
      if (list === undefined) {
        out.push(this.#block(node));
        i++;
        continue;
      }
      const items: PmNode[] = [];
      let j = i;
      // The run ends at the first block of another type: two bulleted items and a numbered one
      // give a bulletList of two, then an orderedList of one.
      for (; j < children.length && children[j]!.type === node.type; j++)
        items.push(this.#item(children[j]!));
      // The first item of the run sets the start: 4 gives 4, -3 gives 0, a missing number gives 1.
      // The way back does not read start; an item's number comes from its own data.
      const attrs =
        list === 'orderedList' ? { start: Math.max(0, integerOr(node.attributes.number, 1)) } : null;
      out.push(this.#schema.nodes[list]!.create(attrs, items));
      i = j;
    }
    return out;
  }

  /** Its stored form is written from the note's own node when first asked for. */
  #keep(pm: PmNode, node: Node): PmNode {
    this.#stored.set(pm, node);
    return pm;
  }

  /**
   * The item's text becomes the first paragraph even when it is empty. #noteItem depends on this:
   * without it, a nested paragraph would be taken for the item's own text.
   */
  #item(node: Node): PmNode {
    const attributes = node.attributes;
    const type = node.type === 'todo_list' ? 'taskItem' : 'listItem';
    const attrs: Record<string, unknown> = { data: dataWithText(attributes) };
    if (type === 'taskItem') attrs.checked = attributes.checked === true;
    const content = [this.#paragraph(node, null), ...this.#blocks(node.children)];
    return this.#keep(this.#schema.nodes[type]!.create(attrs, content), node);
  }

  #paragraph(node: Node, data: Data | null): PmNode {
    return this.#schema.nodes.paragraph!.create(data ? { data } : null, this.#inline(node.delta));
  }

  /**
   * The JSON goes into an attribute as well as the map, because a node recreated from its
   * attributes has no map entry and must still come back complete.
   */
  #opaque(node: Node): PmNode {
    return this.#keep(this.#schema.nodes.opaque!.create({ json: node.toJson() }), node);
  }

  #block(node: Node): PmNode {
    const nodes = this.#schema.nodes;
    const attributes = node.attributes;
    const leaf = node.children.length === 0;
    switch (node.type) {
      case 'paragraph':
        if (leaf) return this.#keep(this.#paragraph(node, dataWithText(attributes)), node);
        return this.#keep(
          nodes.nestedParagraph!.create({ data: dataWithText(attributes) }, [
            this.#paragraph(node, null),
            ...this.#blocks(node.children),
          ]),
          node,
        );
      case 'heading':
        if (!leaf) return this.#opaque(node);
        return this.#keep(
          nodes.heading!.create(
            { level: headingLevel(attributes.level), data: dataWithText(attributes) },
            this.#inline(node.delta),
          ),
          node,
        );
      case 'quote':
        return this.#keep(
          nodes.blockquote!.create({ data: dataWithText(attributes) }, [
            this.#paragraph(node, null),
            ...this.#blocks(node.children),
          ]),
          node,
        );
      case 'code': {
        const delta = node.delta;
        // The code block is built from bare text, so a missing delta, an insert that is not text,
        // or an operation with attributes makes the block opaque.
        if (!leaf || !delta || delta.operations.some((op) => !(op instanceof TextInsert) || op.attributes))
          return this.#opaque(node);
        const text = delta.toPlainText();
        const language = typeof attributes.language === 'string' ? attributes.language : null;
        return this.#keep(
          nodes.codeBlock!.create(
            { language, data: dataWithText(attributes) },
            text ? this.#schema.text(text) : null,
          ),
          node,
        );
      }
      case 'divider':
        return leaf
          ? this.#keep(nodes.horizontalRule!.create({ data: attributes }), node)
          : this.#opaque(node);
      case 'image':
        return leaf ? this.#keep(nodes.image!.create({ data: attributes }), node) : this.#opaque(node);
      case 'audio':
        // A recording whose "url" is not text cannot be played: it is kept but not shown as a player.
        return leaf && typeof attributes.url === 'string'
          ? this.#keep(nodes.audio!.create({ data: attributes }), node)
          : this.#opaque(node);
      case 'kb_ref':
        return leaf ? this.#keep(nodes.kbRef!.create({ data: attributes }), node) : this.#opaque(node);
      case 'table':
        return this.#table(node) ?? this.#opaque(node);
      default:
        return this.#opaque(node);
    }
  }

  /** A table whose counts and cell positions agree; any other is kept whole instead. */
  #table(node: Node): PmNode | undefined {
    const { colsLen, rowsLen } = node.attributes;
    if (typeof colsLen !== 'number' || typeof rowsLen !== 'number') return undefined;
    if (!Number.isInteger(colsLen) || !Number.isInteger(rowsLen) || colsLen < 1 || rowsLen < 1)
      return undefined;
    const children = node.children;
    // Together with the duplicate check and the lookup by position, this proves that the cells
    // fill the grid exactly. In a table of two by two, four distinct cells with one at 5,0 pass
    // here, but a grid position is then not found.
    if (children.length !== colsLen * rowsLen) return undefined;
    const at = new Map<string, Node>();
    for (const cell of children) {
      const { colPosition, rowPosition } = cell.attributes;
      const key = `${colPosition},${rowPosition}`;
      if (cell.type !== 'table/cell' || cell.children.length === 0 || at.has(key)) return undefined;
      at.set(key, cell);
    }
    const rows: PmNode[] = [];
    for (let r = 0; r < rowsLen; r++) {
      const cells: PmNode[] = [];
      for (let c = 0; c < colsLen; c++) {
        const cell = at.get(`${c},${r}`);
        if (!cell) return undefined;
        cells.push(
          this.#schema.nodes.tableCell!.create({ data: cell.attributes }, this.#blocks(cell.children)),
        );
      }
      rows.push(this.#schema.nodes.tableRow!.create(null, cells));
    }
    return this.#keep(this.#schema.nodes.table!.create({ data: node.attributes }, rows), node);
  }

  /** Inline content of a text: line breaks become hard breaks, attributes become marks. */
  #inline(delta: Delta | undefined): PmNode[] {
    if (!delta) return [];
    const out: PmNode[] = [];
    for (const op of delta.operations) {
      if (!(op instanceof TextInsert) || op.text === '') continue;
      const marks = this.marksOf(op.attributes);
      // A hard break goes before each piece but the first, so "a\n" gives the text a and one
      // break. The break carries the marks too, which keeps the attributes of the line break.
      const lines = op.text.split('\n');
      lines.forEach((line, i) => {
        if (i > 0) out.push(this.#schema.nodes.hardBreak!.create(null, null, marks));
        if (line !== '') out.push(this.#schema.text(line, marks));
      });
    }
    return out;
  }

  /** The marks for a text's attributes; shared between texts with equal attributes. */
  marksOf(attributes: Attributes | undefined): readonly Mark[] {
    if (!attributes) return [];
    const keys = Object.keys(attributes);
    if (keys.length === 0) return [];
    const cacheKey = JSON.stringify(attributes);
    const cached = this.#marks.get(cacheKey);
    if (cached) return cached;
    const marks = this.#schema.marks;
    const out: Mark[] = [];
    const extra: Data = {};
    let hasExtra = false;
    for (const key of keys) {
      const value = attributes[key]!;
      const flag = FLAG_MARKS[key];
      // A known key gets its own mark only with a value that mark can carry. From {bold: true,
      // italic: false, href: 5} comes a bold mark, while italic and href go together into extra.
      if (flag !== undefined && value === true) out.push(marks[flag]!.create());
      else if (key === 'href' && typeof value === 'string') out.push(marks.link!.create({ href: value }));
      else if (key === 'formula' && typeof value === 'string')
        out.push(marks.formula!.create({ source: value }));
      else {
        extra[key] = value;
        hasExtra = true;
      }
    }
    if (hasExtra) out.push(marks.deltaAttrs!.create({ values: extra }));
    const sorted = this.#sortMarks(out);
    // Limits the memory used. Clearing costs only the work of building the sets again, since nodes
    // hold their own marks.
    if (this.#marks.size > 512) this.#marks.clear();
    this.#marks.set(cacheKey, sorted);
    return sorted;
  }

  #sortMarks(marks: Mark[]): readonly Mark[] {
    // addToSet inserts by the schema's mark order. ProseMirror compares mark sets position by
    // position, so sets in key order would make equal formatting look different.
    let set: readonly Mark[] = [];
    for (const mark of marks) set = mark.addToSet(set);
    return set;
  }

  // ---------------------------------------------------------------- editor → note

  /** The note document of the editor's document. */
  toNote(doc: PmNode): DocumentJson {
    const only = doc.childCount === 1 ? doc.firstChild! : null;
    // The flag alone is not enough: a paragraph that has since received text may still carry it,
    // and must then be written like any other.
    if (only && only.type.name === 'paragraph' && only.attrs.phantom === true && only.content.size === 0)
      return { document: { type: 'page' } };
    const children = this.#noteBlocks(doc.content);
    return { document: children.length > 0 ? { type: 'page', children } : { type: 'page' } };
  }

  #noteBlocks(content: Fragment): NodeJson[] {
    const out: NodeJson[] = [];
    content.forEach((child) => {
      const itemType = ITEM_OF[child.type.name];
      if (itemType === undefined) out.push(this.#noteBlock(child));
      else
        child.forEach((item) => {
          out.push(this.#noteItem(item, itemType));
        });
    });
    return out;
  }

  #cached(pm: PmNode, type: string | null): NodeJson | undefined {
    let stored = this.#stored.get(pm);
    // An entry from toEditor is still the note's own node. It becomes JSON at the first request
    // and is stored back in that form.
    if (stored instanceof Node) {
      stored = stored.toJson();
      this.#stored.set(pm, stored);
    }
    // A listItem can move unchanged from a bulletList to an orderedList while its entry still says
    // bulleted_list. An entry that does not fit the surrounding list counts as absent and is
    // computed anew.
    return stored && (type === null || stored.type === type) ? stored : undefined;
  }

  #remember(pm: PmNode, json: NodeJson): NodeJson {
    this.#stored.set(pm, json);
    return json;
  }

  #noteItem(item: PmNode, type: string): NodeJson {
    const cached = this.#cached(item, type);
    if (cached) return cached;
    const first = item.firstChild;
    const textual = first !== null && first.type.name === 'paragraph';
    const delta = textual ? this.#delta(first) : [];
    // nodeSize includes the paragraph's opening and closing positions: with the text ab it is 4,
    // and cutting there leaves just the nested blocks.
    const rest = this.#noteBlocks(textual ? item.content.cut(first.nodeSize) : item.content);
    const structural: Data = {};
    const data = item.attrs.data as Data | null;
    if (type === 'todo_list') {
      const checked = item.attrs.checked === true;
      // The stored value gives way only to a real change. A stored "yes" shows as unchecked and is
      // written back as "yes" until the box is ticked, then as true.
      structural.checked = data && (data.checked === true) === checked ? data.checked! : checked;
    }
    const defaults: Data =
      type === 'todo_list' ? { checked: structural.checked!, delta: true } : { delta: true };
    return this.#remember(item, this.#json(type, this.#data(data, defaults, delta, structural), rest));
  }

  #noteBlock(pm: PmNode): NodeJson {
    const cached = this.#cached(pm, null);
    if (cached) return cached;
    const data = pm.attrs.data as Data | null;
    let json: NodeJson;
    switch (pm.type.name) {
      case 'paragraph':
        json = this.#json('paragraph', this.#data(data, { delta: true }, this.#delta(pm), {}), []);
        break;
      case 'heading': {
        const level = pm.attrs.level as number;
        // A stored level of 9 shows as 6 and stays 9 while the heading is at 6; setting it to 2
        // writes 2.
        const kept = data && headingLevel(data.level) === level ? data.level! : level;
        json = this.#json(
          'heading',
          this.#data(data, { delta: true, level }, this.#delta(pm), { level: kept }),
          [],
        );
        break;
      }
      case 'blockquote':
      case 'nestedParagraph': {
        // Both wrappers are built with their text as the first paragraph, so they are taken apart
        // in the same way as a list item.
        const first = pm.firstChild;
        const textual = first !== null && first.type.name === 'paragraph';
        const rest = this.#noteBlocks(textual ? pm.content.cut(first.nodeSize) : pm.content);
        const type = pm.type.name === 'blockquote' ? 'quote' : 'paragraph';
        json = this.#json(
          type,
          this.#data(data, { delta: true }, textual ? this.#delta(first) : [], {}),
          rest,
        );
        break;
      }
      case 'codeBlock': {
        const text = pm.textContent;
        const structural: Data = {};
        const language = pm.attrs.language as string | null;
        // A null language is not written: it can mean that the stored one is not text, and that
        // value then stays in data.
        if (language && (!data || data.language !== language)) structural.language = language;
        json = this.#json(
          'code',
          this.#data(data, { delta: true }, text ? [{ insert: text }] : [], structural),
          [],
        );
        break;
      }
      case 'horizontalRule':
        json = this.#json('divider', data ?? {}, []);
        break;
      case 'image':
        json = this.#json('image', data ?? { url: '', align: 'center' }, []);
        break;
      case 'audio':
        json = this.#json('audio', data ?? { url: '', name: '', duration: 0 }, []);
        break;
      case 'kbRef':
        json = this.#json('kb_ref', data ?? { id: '', name: '' }, []);
        break;
      case 'opaque':
        // Reached when the node has no map entry; the attribute then holds the complete block.
        json = pm.attrs.json as NodeJson;
        break;
      case 'table':
        json = this.#noteTable(pm, data);
        break;
      default:
        // A node pasted in that the schema allows but no note block stands for: its text as a paragraph.
        json = this.#json('paragraph', { delta: pm.textContent ? [{ insert: pm.textContent }] : [] }, []);
    }
    return this.#remember(pm, json);
  }

  #noteTable(pm: PmNode, data: Data | null): NodeJson {
    // The counts come from the rows present, not from data, so added or removed rows and columns
    // show. The widest row sets colsLen and shorter rows are filled up, because #table requires
    // exactly colsLen times rowsLen cells.
    const rowsLen = pm.childCount;
    let colsLen = 0;
    pm.forEach((row) => {
      colsLen = Math.max(colsLen, row.childCount);
    });
    const cells: NodeJson[] = [];
    // Cells are written column by column: two by two gives, as column,row, 0,0 then 0,1 then 1,0
    // then 1,1.
    for (let c = 0; c < colsLen; c++) {
      for (let r = 0; r < rowsLen; r++) {
        const row = pm.child(r);
        const cell = c < row.childCount ? row.child(c) : null;
        // The position comes after the spread to override the stored one, which is out of date
        // once the cell has moved.
        const cellData: Data = {
          ...((cell?.attrs.data as Data | null) ?? {}),
          colPosition: c,
          rowPosition: r,
        };
        const orderedCell: Data = { colPosition: c, rowPosition: r };
        for (const key of Object.keys(cellData)) orderedCell[key] = cellData[key]!;
        // A filled-up cell gets an empty paragraph, since #table refuses a cell without blocks.
        const blocks = cell ? this.#noteBlocks(cell.content) : [{ type: 'paragraph', data: { delta: [] } }];
        cells.push(this.#json('table/cell', orderedCell, blocks));
      }
    }
    const tableData: Data = {
      ...(data ?? { colDefaultWidth: 160, rowDefaultHeight: 40, colMinimumWidth: 40 }),
    };
    const ordered: Data = { colsLen, rowsLen };
    for (const key of Object.keys(tableData))
      if (key !== 'colsLen' && key !== 'rowsLen') ordered[key] = tableData[key]!;
    if (data) {
      // Keep the stored key order when the table had one.
      const kept: Data = {};
      // ordered holds every key of data plus the two counts, so each lookup finds a value. The
      // next loop appends counts that data lacked.
      for (const key of Object.keys(data)) kept[key] = ordered[key]!;
      for (const key of Object.keys(ordered)) if (!(key in kept)) kept[key] = ordered[key]!;
      return this.#json('table', kept, cells);
    }
    return this.#json('table', ordered, cells);
  }

  /**
   * The data of a block from what it came with: each key in its old place, the text and the keys the editor
   * shows (`structural`) with their new values; a new block gets `defaults`.
   */
  #data(data: Data | null, defaults: Data, delta: JsonValue[], structural: Data): Data {
    const source = data ?? defaults;
    const out: Data = {};
    for (const key of Object.keys(source)) {
      if (key === 'delta') {
        const old = source.delta!;
        // The marker true or an array is replaced by the current text even when that is empty.
        // Another kind of delta stays as stored until the block has text.
        out.delta = old === true || Array.isArray(old) || delta.length > 0 ? delta : old;
      } else if (key in structural) out[key] = structural[key]!;
      else out[key] = source[key]!;
    }
    for (const key of Object.keys(structural)) if (!(key in out)) out[key] = structural[key]!;
    // A block that came without a delta gets one only once it has text.
    if (!('delta' in out) && delta.length > 0) out.delta = delta;
    return out;
  }

  /**
   * children and data are left out when empty rather than written as [] or {}, and null values are
   * not written.
   */
  #json(type: string, data: Data, children: NodeJson[]): NodeJson {
    const json: NodeJson = { type };
    if (children.length > 0) json.children = children;
    const keys = Object.keys(data);
    if (keys.length > 0) {
      const written: Data = {};
      for (const key of keys) if (data[key] !== null) written[key] = data[key]!;
      json.data = written;
    }
    return json;
  }

  /** The stored text of a textblock: hard breaks are line breaks, marks are attributes. */
  #delta(textblock: PmNode): JsonValue[] {
    const delta = new Delta();
    textblock.forEach((child) => {
      const attributes = this.attributesOf(child.marks);
      if (child.isText) delta.insert(child.text!, attributes);
      else if (child.type.name === 'hardBreak') delta.insert('\n', attributes);
    });
    return delta.toJson() as JsonValue[];
  }

  attributesOf(marks: readonly Mark[]): Attributes | undefined {
    if (marks.length === 0) return undefined;
    const attributes: Attributes = {};
    for (const mark of marks) {
      const name = mark.type.name;
      const flag = MARK_FLAGS[name];
      // Object.assign ignores null, so a deltaAttrs mark without values adds nothing and needs no
      // check of its own.
      if (flag !== undefined) attributes[flag] = true;
      else if (name === 'link') attributes.href = String(mark.attrs.href ?? '');
      else if (name === 'formula') attributes.formula = String(mark.attrs.source ?? '');
      else if (name === 'deltaAttrs') Object.assign(attributes, mark.attrs.values as Data | null);
    }
    return attributes;
  }
}
