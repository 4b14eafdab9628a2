import { Document, type DocumentJson, MarkdownConverter, type Node } from '@/document';

/** A place in the open editor (its own positions); only the editor and its input bar read it. */
export interface EditorSelection {
  readonly anchor: number;
  readonly head: number;
}

export function isCollapsed(selection: EditorSelection): boolean {
  return selection.anchor === selection.head;
}

export type FormatKey = 'bold' | 'italic' | 'underline';

export interface AudioBlockData {
  url: string;
  name: string;
  duration: number;
}

export interface AttachmentBlock {
  readonly kind: 'image' | 'audio';
  readonly url: string;
  readonly name: string;
}

export interface KbRefBlockData {
  id: string;
  name: string;
  description?: string | null;
}

/**
 * What the loaded editor does for the editing state. The editor code is loaded with the editor view, so the
 * state (which pages make before that) only talks to it through this.
 */
export interface EditorEngine {
  toJson(): DocumentJson;
  selection(): EditorSelection | null;
  replaceDocument(json: DocumentJson, options: { undoable: boolean }): void;
  undo(): boolean;
  redo(): boolean;
  canUndo(): boolean;
  canRedo(): boolean;
  setEditable(editable: boolean): void;
  blur(): void;
  focusStart(): void;
  toggleFormat(key: FormatKey, selection: EditorSelection): boolean;
  convertToTodo(selection: EditorSelection): boolean;
  insertImage(url: string, selection: EditorSelection | null): boolean;
  insertAudio(data: AudioBlockData, selection: EditorSelection | null): boolean;
  insertKbRef(data: KbRefBlockData, selection: EditorSelection | null): boolean;
  /** Sets "url" of every image and audio block whose "url" is `from`; true when one was found. */
  replaceBlockUrl(from: string, to: string): boolean;
  /** Every image and audio block, in document order. */
  attachmentBlocks(): AttachmentBlock[];
  destroy(): void;
}

type Listener = () => void;

/** Sets "url" of every image and audio block of the document whose "url" is `from`; true when there was one. */
export function replaceAttachmentUrl(document: Document, from: string, to: string): boolean {
  let found = false;
  const walk = (node: Node) => {
    if ((node.type === 'image' || node.type === 'audio') && node.attributes.url === from) {
      node.updateAttributes({ url: to });
      found = true;
    }
    for (const child of node.children) walk(child);
  };
  walk(document.root);
  return found;
}

/**
 * The editing state of one note: its document, selection, changes and undo history. The page that owns a note
 * makes it (from the stored document, or `MarkdownConverter.createBlank()`) and disposes it; the editor view and
 * the input bar work on it. Until the editor has loaded it holds the document as given.
 */
export class NoteEditorState {
  /**
   * The stored note this state edits, once it has one (the owner sets it after the first save): uploads that end
   * after the editor has gone rewrite their block in that note.
   */
  noteId: string | null = null;
  #json: DocumentJson;
  #engine: EditorEngine | null = null;
  #lastSelection: EditorSelection | null = null;
  #editable = true;
  #disposed = false;
  readonly #transactionListeners = new Set<Listener>();
  readonly #selectionListeners = new Set<Listener>();
  readonly #engineListeners = new Set<Listener>();

  constructor(document: Document = MarkdownConverter.createBlank()) {
    this.#json = document.toJson();
  }

  /** The note as it stands now: a new document on every read, which the caller may keep or change. */
  get document(): Document {
    return Document.fromJson(this.toJson());
  }

  /** The note's JSON form as it stands now. Parts of it are shared with later reads: do not change it. */
  toJson(): DocumentJson {
    return this.#engine ? this.#engine.toJson() : this.#json;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** The editor's selection; none while the editor has no focus (the title field has it, or nothing). */
  get selection(): EditorSelection | null {
    return this.#engine?.selection() ?? null;
  }

  /** The last selection the editor had, kept through later changes; none before the first. */
  get lastSelection(): EditorSelection | null {
    return this.#lastSelection;
  }

  /** The selection the input bar acts on: the last one the editor had, else the current one. */
  get effectiveSelection(): EditorSelection | null {
    return this.lastSelection ?? this.selection;
  }

  get engine(): EditorEngine | null {
    return this.#engine;
  }

  /** Every applied change of the document (typing, conversions, insertions, undo, replacement). */
  onTransaction(listener: Listener): () => void {
    this.#transactionListeners.add(listener);
    return () => this.#transactionListeners.delete(listener);
  }

  onSelectionChange(listener: Listener): () => void {
    this.#selectionListeners.add(listener);
    return () => this.#selectionListeners.delete(listener);
  }

  /** Told when the editor attaches or detaches, so that views can enable what needs it. */
  onEngineChange(listener: Listener): () => void {
    this.#engineListeners.add(listener);
    return () => this.#engineListeners.delete(listener);
  }

  /** Replaces the whole note; with `undoable` (the default) one undo step brings the old one back. */
  replaceDocument(document: Document, { undoable = true }: { undoable?: boolean } = {}): void {
    const json = document.toJson();
    if (this.#engine) this.#engine.replaceDocument(json, { undoable });
    else {
      this.#json = json;
      this.notifyTransaction();
    }
  }

  undo(): boolean {
    return this.#engine?.undo() ?? false;
  }

  redo(): boolean {
    return this.#engine?.redo() ?? false;
  }

  get canUndo(): boolean {
    return this.#engine?.canUndo() ?? false;
  }

  get canRedo(): boolean {
    return this.#engine?.canRedo() ?? false;
  }

  /** Locks the editor against typing (an AI edit is running) or unlocks it. */
  setEditable(editable: boolean): void {
    this.#editable = editable;
    this.#engine?.setEditable(editable);
  }

  get editable(): boolean {
    return this.#editable;
  }

  /** Takes the focus away from the editor, which puts the keyboard away. */
  blur(): void {
    this.#engine?.blur();
  }

  /** Puts a caret at the start of the first block. */
  focusStart(): void {
    this.#engine?.focusStart();
  }

  /** Called by the editor view. */
  attach(engine: EditorEngine): void {
    this.#engine = engine;
    engine.setEditable(this.#editable);
    for (const listener of [...this.#engineListeners]) listener();
  }

  /** Called by the editor view as it goes; the state keeps the note as it was. */
  detach(engine: EditorEngine): void {
    if (this.#engine !== engine) return;
    this.#json = engine.toJson();
    this.#lastSelection = null;
    this.#engine = null;
    for (const listener of [...this.#engineListeners]) listener();
  }

  /**
   * Called by the editor for every applied change of the document, with the map of old positions to new ones,
   * so that the remembered selection keeps pointing at the same text.
   */
  notifyTransaction(map?: (position: number) => number): void {
    if (map && this.#lastSelection) {
      this.#lastSelection = { anchor: map(this.#lastSelection.anchor), head: map(this.#lastSelection.head) };
    }
    for (const listener of [...this.#transactionListeners]) listener();
  }

  /** Called by the editor whenever its selection changes. */
  notifySelection(): void {
    const selection = this.selection;
    if (selection) this.#lastSelection = selection;
    for (const listener of [...this.#selectionListeners]) listener();
  }

  /** Sets "url" of the image and audio blocks that show `from`; true when there was one. */
  replaceBlockUrl(from: string, to: string): boolean {
    if (this.#engine) return this.#engine.replaceBlockUrl(from, to);
    const document = Document.fromJson(this.#json);
    const found = replaceAttachmentUrl(document, from, to);
    if (found) {
      this.#json = document.toJson();
      this.notifyTransaction();
    }
    return found;
  }

  /** Every image and audio block of the note, in document order. */
  attachmentBlocks(): AttachmentBlock[] {
    if (this.#engine) return this.#engine.attachmentBlocks();
    const out: AttachmentBlock[] = [];
    const walk = (node: Node) => {
      if (node.type === 'image' || node.type === 'audio') {
        const { url, name } = node.attributes;
        if (typeof url === 'string')
          out.push({ kind: node.type, url, name: typeof name === 'string' ? name : '' });
      }
      for (const child of node.children) walk(child);
    };
    walk(Document.fromJson(this.#json).root);
    return out;
  }

  dispose(): void {
    this.#disposed = true;
    this.#transactionListeners.clear();
    this.#selectionListeners.clear();
    this.#engineListeners.clear();
  }
}
