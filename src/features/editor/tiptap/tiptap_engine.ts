/*
 * Drives one TipTap editor on behalf of a note's editing state: it loads the note's JSON, reports
 * edits and selection changes back, and turns commands on blocks into ProseMirror transactions.
 * NoteMapping converts between the note's JSON and the editor's document in both directions.
 * Commands take plain positions, find the block there with blockAt, build one transaction and
 * dispatch it, so each command is a single step. Dispatched changes return through the transaction
 * listener, which tells the state how positions moved, except for the initial load, which is
 * marked and skipped. Search helpers compare nodes by identity, which works because ProseMirror
 * nodes are immutable and are reused across documents.
 */
import type { Editor } from '@tiptap/core';
import { Fragment, type Node as PmNode } from '@tiptap/pm/model';
import { type EditorState, Selection, TextSelection, type Transaction } from '@tiptap/pm/state';
import type { DocumentJson } from '@/document';
import type {
  AttachmentBlock,
  AudioBlockData,
  EditorEngine,
  EditorSelection,
  FormatKey,
  KbRefBlockData,
  NoteEditorState,
} from '../state/note_editor_state';
import { NoteMapping } from './note_mapping';

/** Marks a transaction that loads a note, which is no change of it. */
const LOAD_META = 'noteLoad';

const MARK_OF: Readonly<Record<FormatKey, string>> = {
  bold: 'bold',
  italic: 'italic',
  underline: 'underline',
};

/** Nodes whose first paragraph is their own text, so that a caret there stands in the container's block. */
const TEXT_CONTAINERS = new Set(['listItem', 'taskItem', 'blockquote', 'nestedParagraph']);

/** The note block at a place: a textblock, the container whose text it is, or a selected leaf block. */
export interface BlockAt {
  readonly node: PmNode;
  /** The position before the block. */
  readonly pos: number;
}

/**
 * Clamps the position into the document, so a position left over from a longer document still
 * resolves. Outside a textblock it answers only for an atom directly after the position, and null
 * otherwise.
 */
export function blockAt(doc: PmNode, position: number): BlockAt | null {
  const $pos = doc.resolve(Math.max(0, Math.min(position, doc.content.size)));
  if (!$pos.parent.isTextblock) {
    const after = $pos.nodeAfter;
    return after?.isAtom ? { node: after, pos: $pos.pos } : null;
  }
  // Climbs one level when the caret is in the first child of a text container. In a list item at
  // depth 2 with two paragraphs, a caret in the first (depth 3, index 0) gives the item, while one
  // in the second (index 1) gives that paragraph alone.
  let depth = $pos.depth;
  if (depth >= 2 && TEXT_CONTAINERS.has($pos.node(depth - 1).type.name) && $pos.index(depth - 1) === 0)
    depth--;
  return { node: $pos.node(depth), pos: $pos.before(depth) };
}

/** The first block of the document, where an insertion goes when there was never a selection. */
function firstBlock(doc: PmNode): BlockAt | null {
  // Position 1 is inside a leading textblock and position 0 is just before a leading atom. An
  // empty document gives null, and so does one that opens with a list, since a list is neither.
  return doc.firstChild ? blockAt(doc, doc.firstChild.isTextblock ? 1 : 0) : null;
}

function isEmptyParagraph(node: PmNode): boolean {
  return node.type.name === 'paragraph' && node.content.size === 0;
}

/** Where a node object ended up in a document, searched from `from` on; -1 when it is not there. */
function positionOf(doc: PmNode, target: PmNode, from: number, to: number): number {
  // Returning false from the callback only stops the descent into that node, not the walk over its
  // siblings, so the check on found keeps a later match from replacing the first.
  let found = -1;
  doc.nodesBetween(Math.max(0, from), Math.min(doc.content.size, to), (node, pos) => {
    if (found !== -1) return false;
    if (node === target) {
      found = pos;
      return false;
    }
    return true;
  });
  return found;
}

/**
 * A hard break becomes one character and also takes one position in the document, so the length of
 * this text equals the content size of a paragraph rebuilt from it. convertToTodo relies on that
 * to place the caret.
 */
function plainText(node: PmNode): string {
  return node.textBetween(0, node.content.size, undefined, (leaf) =>
    leaf.type.name === 'hardBreak' ? '\n' : '',
  );
}

function endOf(selection: EditorSelection): number {
  return Math.max(selection.anchor, selection.head);
}

function startOf(selection: EditorSelection): number {
  return Math.min(selection.anchor, selection.head);
}

/** The editor side of a note's editing state, over one TipTap editor. */
export class TiptapEngine implements EditorEngine {
  readonly #editor: Editor;
  readonly #state: NoteEditorState;
  readonly mapping: NoteMapping;
  /**
   * The last conversion, keyed by document identity. An edit yields a new document object, so a
   * stale entry can't match, while selection changes keep the same object and reuse the JSON.
   */
  #noteOf: { doc: PmNode; json: DocumentJson } | null = null;
  readonly #offs: (() => void)[] = [];

  constructor(editor: Editor, state: NoteEditorState) {
    this.#editor = editor;
    this.#state = state;
    this.mapping = new NoteMapping(editor.schema);
    // Loads before the listeners are attached, so the state is not called back while this engine
    // is still being constructed.
    this.#load(state.toJson());
    const onTransaction = ({ transaction }: { transaction: Transaction }) => {
      if (!transaction.docChanged || transaction.getMeta(LOAD_META)) return;
      // Hands over a function instead of positions, so the state can carry whatever positions it
      // holds from the old document into the new one.
      state.notifyTransaction((position) => transaction.mapping.map(position));
    };
    const onSelection = () => state.notifySelection();
    editor.on('transaction', onTransaction);
    editor.on('selectionUpdate', onSelection);
    editor.on('focus', onSelection);
    editor.on('blur', onSelection);
    this.#offs.push(
      () => editor.off('transaction', onTransaction),
      () => editor.off('selectionUpdate', onSelection),
      () => editor.off('focus', onSelection),
      () => editor.off('blur', onSelection),
    );
  }

  get editor(): Editor {
    return this.#editor;
  }

  #load(json: DocumentJson): void {
    const doc = this.mapping.toEditor(json);
    const { tr } = this.#editor.state;
    tr.replaceWith(0, tr.doc.content.size, doc.content);
    tr.setSelection(Selection.atStart(tr.doc));
    // Kept out of the history, so that undo can't go back past the load to the content the editor
    // had before it.
    tr.setMeta(LOAD_META, true).setMeta('addToHistory', false);
    this.#editor.view.dispatch(tr);
  }

  get #pm(): EditorState {
    return this.#editor.state;
  }

  #dispatch(tr: Transaction): void {
    this.#editor.view.dispatch(tr);
  }

  toJson(): DocumentJson {
    const doc = this.#pm.doc;
    if (this.#noteOf?.doc !== doc) this.#noteOf = { doc, json: this.mapping.toNote(doc) };
    return this.#noteOf.json;
  }

  selection(): EditorSelection | null {
    if (!this.#editor.view.hasFocus()) return null;
    const { anchor, head } = this.#pm.selection;
    return { anchor, head };
  }

  /**
   * Replaces only the span that differs, so positions outside it survive through mapping. Equal
   * documents dispatch nothing. The transaction lacks the load mark, so the state is notified of
   * it like any other edit.
   */
  replaceDocument(json: DocumentJson, { undoable }: { undoable: boolean }): void {
    const next = this.mapping.toEditor(json);
    const doc = this.#pm.doc;
    const start = doc.content.findDiffStart(next.content);
    if (start === null) return;
    const end = doc.content.findDiffEnd(next.content)!;
    let { a: endA, b: endB } = end;
    // With repeated content the two scans can cross. Going from a paragraph "aa" to "a", the start
    // is 2 and the ends are 2 and 1, so the overlap is 1. Both ends move right to 3 and 2, and the
    // replacement deletes the range 2 to 3.
    const overlap = start - Math.min(endA, endB);
    if (overlap > 0) {
      endA += overlap;
      endB += overlap;
    }
    const tr = this.#pm.tr.replace(start, endA, next.slice(start, endB));
    if (!undoable) tr.setMeta('addToHistory', false);
    this.#dispatch(tr.scrollIntoView());
  }

  undo(): boolean {
    return this.#editor.commands.undo();
  }

  redo(): boolean {
    return this.#editor.commands.redo();
  }

  canUndo(): boolean {
    return this.#editor.can().undo();
  }

  canRedo(): boolean {
    return this.#editor.can().redo();
  }

  setEditable(editable: boolean): void {
    // The false keeps TipTap from emitting an update event, since switching editability does not
    // change the content.
    if (this.#editor.isEditable !== editable) this.#editor.setEditable(editable, false);
  }

  blur(): void {
    this.#editor.commands.blur();
  }

  focusStart(): void {
    this.#editor.commands.focus('start');
  }

  /** Sets the mark over the range, or clears it when every character there already has it. */
  toggleFormat(key: FormatKey, selection: EditorSelection): boolean {
    const from = startOf(selection);
    const to = endOf(selection);
    if (from === to) return false;
    const doc = this.#pm.doc;
    const size = doc.content.size;
    // Both ends are clamped, because nodesBetween and the mark steps need positions that exist in
    // the current document.
    const [a, b] = [Math.min(from, size), Math.min(to, size)];
    const type = this.#editor.schema.marks[MARK_OF[key]]!;
    let every = true;
    let any = false;
    // Only text nodes count. Over bold "ab" followed by plain "cd" the result is mixed, so the
    // whole range turns bold, and a second call finds it uniform and clears it. A range without
    // text changes nothing and returns false.
    doc.nodesBetween(a, b, (node) => {
      if (!node.isText) return true;
      any = true;
      if (!type.isInSet(node.marks)) every = false;
      return false;
    });
    if (!any) return false;
    const tr = this.#pm.tr;
    if (every) tr.removeMark(a, b, type);
    else tr.addMark(a, b, type.create());
    this.#dispatch(tr);
    return true;
  }

  /**
   * Rebuilds the block at the start of the selection as an unchecked to-do. The text travels as a
   * plain string, so line breaks are kept but inline marks are not.
   */
  convertToTodo(selection: EditorSelection): boolean {
    const doc = this.#pm.doc;
    const block = blockAt(doc, startOf(selection));
    if (!block) return false;
    const { node, pos } = block;
    const schema = this.#editor.schema;
    let text = '';
    let children = Fragment.empty;
    if (node.isTextblock) text = plainText(node);
    else if (TEXT_CONTAINERS.has(node.type.name) && node.firstChild?.type.name === 'paragraph') {
      text = plainText(node.firstChild);
      // The nested blocks go with the text into the to-do rather than being dropped.
      children = node.content.cut(node.firstChild.nodeSize);
    }
    const paragraph = schema.nodes.paragraph!.create(null, this.#textNodes(text));
    const item = schema.nodes.taskItem!.create({ checked: false }, Fragment.from(paragraph).append(children));
    // A block that is already a to-do item is swapped in place inside its list. Anything else
    // needs a new list around the item.
    const inTaskList = node.type.name === 'taskItem';
    const replacement = inTaskList ? item : schema.nodes.taskList!.create(null, item);
    // The only item of a list takes its list with it; a list cannot be left empty.
    const list = doc.resolve(pos).parent;
    const whole = !inTaskList && node.type.name === 'listItem' && list.childCount === 1;
    // For a single bullet "ab" in a list at position 0, the item is at 1 and the list has size 8,
    // so the range is 0 to 8 and covers the list's own opening and closing.
    const from = whole ? pos - 1 : pos;
    const to = whole ? pos - 1 + list.nodeSize : pos + node.nodeSize;
    const tr = this.#pm.tr.replaceWith(from, to, replacement);
    if (!inTaskList) this.#joinTaskLists(tr, replacement, pos);
    // Searched after the joins, because they shift positions. The window reaches a little past the
    // replacement, since fitting it into the document may close surrounding nodes and move it
    // slightly away from pos.
    const paragraphPos = positionOf(tr.doc, paragraph, Math.max(0, pos - 8), pos + replacement.nodeSize + 8);
    if (paragraphPos !== -1) tr.setSelection(TextSelection.create(tr.doc, paragraphPos + 1 + text.length));
    this.#dispatch(tr.scrollIntoView());
    return true;
  }

  /** A to-do list made next to another one joins it, as the note would read them as one list anyway. */
  #joinTaskLists(tr: Transaction, list: PmNode, near: number): void {
    const at = positionOf(tr.doc, list, Math.max(0, near - 4), near + list.nodeSize + 4);
    if (at === -1) return;
    const $at = tr.doc.resolve(at);
    const after = at + list.nodeSize;
    // The later boundary is joined first. Joining at the front first would remove two positions
    // and make the value in after wrong.
    if (tr.doc.resolve(after).nodeAfter?.type.name === 'taskList') tr.join(after);
    if ($at.nodeBefore?.type.name === 'taskList') tr.join(at);
  }

  #textNodes(text: string): PmNode[] {
    const schema = this.#editor.schema;
    const out: PmNode[] = [];
    // The schema refuses empty text nodes, so blank lines yield just their break: "a\n\nb" becomes
    // a, break, break, b, and an empty string gives no nodes.
    text.split('\n').forEach((line, i) => {
      if (i > 0) out.push(schema.nodes.hardBreak!.create());
      if (line) out.push(schema.text(line));
    });
    return out;
  }

  /**
   * Puts `nodes` after the block (or in place of it when it is an empty paragraph and `replaceEmpty`); the caret
   * goes to the start of `caretIn`, or to the block that follows the inserted ones.
   */
  #insertBlocks(
    block: BlockAt | null,
    nodes: PmNode[],
    { replaceEmpty, caretIn }: { replaceEmpty: boolean; caretIn: PmNode | null },
  ): boolean {
    const size = this.#pm.doc.content.size;
    const tr = this.#pm.tr;
    let from: number;
    let end: number;
    if (block && replaceEmpty && isEmptyParagraph(block.node)) {
      from = block.pos;
      end = block.pos + block.node.nodeSize;
      tr.replaceWith(from, end, nodes);
    } else {
      // Without a block the nodes go to the very start of the document.
      from = end = block ? Math.min(block.pos + block.node.nodeSize, size) : 0;
      tr.insert(from, nodes);
    }
    const inserted = nodes.reduce((sum, node) => sum + node.nodeSize, 0);
    const at = caretIn ? positionOf(tr.doc, caretIn, Math.max(0, from - 8), from + inserted + 16) : -1;
    if (at !== -1) tr.setSelection(TextSelection.create(tr.doc, at + 1));
    else if (!caretIn) tr.setSelection(Selection.near(tr.doc.resolve(tr.mapping.map(end)), 1));
    this.#dispatch(tr.scrollIntoView());
    return true;
  }

  /** Whether a block follows the place where blocks go after `block`. */
  #hasBlockAfter(block: BlockAt | null): boolean {
    // nodeAfter looks only within the same parent, so the last item of a list counts as having
    // nothing after it even when the document goes on below the list.
    const doc = this.#pm.doc;
    const end = block ? block.pos + block.node.nodeSize : 0;
    return end < doc.content.size && doc.resolve(end).nodeAfter !== null;
  }

  #blockFor(selection: EditorSelection | null): BlockAt | null {
    const doc = this.#pm.doc;
    return selection ? blockAt(doc, endOf(selection)) : firstBlock(doc);
  }

  insertImage(url: string, selection: EditorSelection | null): boolean {
    const block = this.#blockFor(selection);
    if (!block) return false;
    const schema = this.#editor.schema;
    const image = schema.nodes.image!.create({ data: { url, align: 'center' } });
    const paragraph = schema.nodes.paragraph!.create();
    // The empty paragraph after the image gives the caret a textblock to stand in, so typing
    // continues below the image.
    return this.#insertBlocks(block, [image, paragraph], { replaceEmpty: true, caretIn: paragraph });
  }

  insertAudio(data: AudioBlockData, selection: EditorSelection | null): boolean {
    const block = this.#blockFor(selection);
    const schema = this.#editor.schema;
    const audio = schema.nodes.audio!.create({
      data: { url: data.url, name: data.name, duration: data.duration },
    });
    // With no block after it the caret would select the recording, and the next key typed would replace it.
    const paragraph = this.#hasBlockAfter(block) ? null : schema.nodes.paragraph!.create();
    return this.#insertBlocks(block, paragraph ? [audio, paragraph] : [audio], {
      replaceEmpty: true,
      caretIn: paragraph,
    });
  }

  insertKbRef(data: KbRefBlockData, selection: EditorSelection | null): boolean {
    const doc = this.#pm.doc;
    // Without a selection the block stays null, so the reference goes to the top of the document
    // instead of after its first block. An empty paragraph is kept here, unlike for images and
    // recordings.
    const block = selection ? blockAt(doc, endOf(selection)) : null;
    const schema = this.#editor.schema;
    const attributes: Record<string, string> = { id: data.id, name: data.name };
    if (data.description) attributes.description = data.description;
    const ref = schema.nodes.kbRef!.create({ data: attributes });
    const paragraph = schema.nodes.paragraph!.create();
    return this.#insertBlocks(block, [ref, paragraph], { replaceEmpty: false, caretIn: paragraph });
  }

  replaceBlockUrl(from: string, to: string): boolean {
    const tr = this.#pm.tr;
    this.#pm.doc.descendants((node, pos) => {
      const name = node.type.name;
      if (name !== 'image' && name !== 'audio') return !node.isTextblock;
      const data = node.attrs.data as Record<string, unknown> | null;
      // Each block with this url is updated in the same transaction. The url changes but the node
      // keeps its size, so positions taken from the old document stay valid for the later updates.
      // The other data fields are carried over.
      if (data?.url === from) tr.setNodeMarkup(pos, undefined, { ...node.attrs, data: { ...data, url: to } });
      return false;
    });
    if (!tr.docChanged) return false;
    // An undo must never bring back a device path for a file that is now on the service.
    this.#dispatch(tr.setMeta('addToHistory', false));
    return true;
  }

  attachmentBlocks(): AttachmentBlock[] {
    const out: AttachmentBlock[] = [];
    this.#pm.doc.descendants((node) => {
      const kind = node.type.name;
      if (kind === 'image' || kind === 'audio') {
        const data = node.attrs.data as Record<string, unknown> | null;
        // Blocks without a string url are left out, while a missing name is reported as an empty
        // string.
        if (typeof data?.url === 'string')
          out.push({ kind, url: data.url, name: typeof data.name === 'string' ? data.name : '' });
        return false;
      }
      return !node.isTextblock;
    });
    return out;
  }

  /**
   * Detaches the listeners and nothing more; the editor itself is not destroyed here.
   */
  destroy(): void {
    for (const off of this.#offs) off();
  }
}
