import { Document, documentToMarkdown, markdownToDocument, pageNode, paragraphNode } from '@/document';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { errorText } from '@/shared/error_text';
import type { NotePolishRepository } from '../data/note_polish_repository';
import { readPolishStream } from './polish_stream';

/** What an AI edit needs of the note's editing state. */
export interface AiEditTarget {
  readonly document: Document;
  /** Replaces the whole note as one undoable change. */
  replaceDocument(document: Document, options?: { undoable?: boolean }): void;
  /** Locks the note against typing while the edit runs, so that its answer replaces nothing typed meanwhile. */
  setEditable(editable: boolean): void;
}

/** Where an AI edit stands: none, running, or ended with a failure or an empty answer to tell the user. */
export type AiEditState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'running' }
  | { readonly phase: 'failed'; readonly error: unknown }
  | { readonly phase: 'empty' };

export class AiEditStreamError extends Error {
  override readonly name = 'AiEditStreamError';
}

/** The document of an answer: its blocks, or one empty paragraph when it has none, so the note keeps a block. */
export function answerDocument(markdown: string): Document {
  const decoded = markdownToDocument(markdown);
  if (decoded.root.children.length > 0) return decoded;
  return new Document(pageNode({ children: [paragraphNode()] }));
}

/**
 * Runs the AI edit of one open note: sends its Markdown and the instruction, one answer (`streamed` off) or a
 * stream of pieces applied only once the service says it is complete, and puts the answer in place of the
 * whole note as one undoable change. The note is locked while the edit runs; a cancelled edit, or one whose
 * page has gone, changes nothing.
 */
export class AiEditRunner {
  #state: AiEditState = { phase: 'idle' };
  #run = 0;
  #abort: AbortController | null = null;

  constructor(
    private readonly options: {
      repository: () => NotePolishRepository;
      target: AiEditTarget;
      streamed: boolean;
      language: () => SupportedLanguage;
      onState?: (state: AiEditState) => void;
    },
  ) {}

  get state(): AiEditState {
    return this.#state;
  }

  #set(state: AiEditState): void {
    this.#state = state;
    this.options.onState?.(state);
  }

  /** Starts an edit; does nothing while one runs or for a blank instruction. */
  async submit(instruction: string): Promise<void> {
    if (this.#state.phase === 'running' || instruction.trim() === '') return;
    const run = ++this.#run;
    const abort = new AbortController();
    this.#abort = abort;
    const { target, streamed } = this.options;
    target.setEditable(false);
    this.#set({ phase: 'running' });
    try {
      const markdown = documentToMarkdown(target.document).trim();
      const request = {
        text: markdown,
        language: this.options.language(),
        prompt: instruction,
        signal: abort.signal,
      };
      const repository = this.options.repository();
      let answer: string | null;
      if (streamed) {
        const outcome = await readPolishStream(repository.stream(request));
        if (outcome.phase === 'failed') throw new AiEditStreamError(outcome.message);
        answer = outcome.phase === 'done' ? outcome.text : null;
      } else {
        answer = await repository.polish(request);
      }
      if (run !== this.#run) return;
      const text = (answer ?? '').trim();
      if (text === '') {
        this.#set({ phase: 'empty' });
        return;
      }
      target.setEditable(true);
      target.replaceDocument(answerDocument(text), { undoable: true });
      this.#set({ phase: 'idle' });
    } catch (error) {
      if (run !== this.#run) return;
      console.error(`[AI_EDIT] error: ${errorText(error)}`);
      this.#set({ phase: 'failed', error });
    } finally {
      if (run === this.#run) {
        this.#abort = null;
        target.setEditable(true);
      }
    }
  }

  /** Stops a running edit; its answer is dropped and the note stays as it is. */
  cancel(): void {
    if (this.#state.phase !== 'running') return;
    this.#run += 1;
    this.#abort?.abort();
    this.#abort = null;
    this.options.target.setEditable(true);
    this.#set({ phase: 'idle' });
  }

  /** Clears a shown failure or empty answer. */
  dismiss(): void {
    if (this.#state.phase === 'failed' || this.#state.phase === 'empty') this.#set({ phase: 'idle' });
  }

  /** The page goes: a running edit is stopped without touching the note. */
  dispose(): void {
    this.#run += 1;
    this.#abort?.abort();
    this.#abort = null;
  }
}
