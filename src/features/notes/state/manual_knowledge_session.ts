import type { Document } from '@/document';
import { documentToMarkdown } from '@/document';
import type {
  KnowledgeRepository,
  ManualKnowledgeStatus,
} from '@/features/knowledge/data/knowledge_repository';
import { errorText } from '@/shared/error_text';
import { LatestWins } from './latest_wins';

/** The wait after the last change of title or body before the document is saved. */
export const MANUAL_AUTOSAVE_MS = 2_000;

export interface ManualKnowledgeState {
  readonly status: ManualKnowledgeStatus;
  /** The service's id of the document, once the first save created it. */
  readonly knowledgeId: string | null;
  readonly saving: boolean;
  /** The last failure, by what failed; cleared by the next write that succeeds. */
  readonly failure: { readonly during: 'save' | 'publish'; readonly error: unknown } | null;
}

interface Write {
  readonly title: string;
  readonly content: string;
  readonly publish: boolean;
}

/**
 * The saves of one hand-written knowledge document: title and body, 2 s after their last change, on
 * leaving, and on Publish. Writes go one at a time, the latest text waiting behind a running one; every
 * write after publishing keeps the status "publish", so that the document stays published.
 */
export class ManualKnowledgeSession {
  #state: ManualKnowledgeState = { status: 'draft', knowledgeId: null, saving: false, failure: null };
  #timer: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;
  /** What the service holds: the last text written, with its status. */
  #saved: { title: string; content: string; status: ManualKnowledgeStatus } = {
    title: '',
    content: '',
    status: 'draft',
  };
  readonly #writes = new LatestWins<Write>(
    (write) => this.#write(write),
    (waiting, newer) => ({ ...newer, publish: waiting.publish || newer.publish }),
  );

  constructor(
    private readonly options: {
      repository: () => KnowledgeRepository;
      kbId: string;
      /** The title and body as the editor holds them now. */
      read: () => { title: string; document: Document };
      /** The title a document without one is created with ("No title" in the active language). */
      untitled: () => string;
      onState?: (state: ManualKnowledgeState) => void;
      /** After a publish succeeded. */
      onPublished?: () => void;
    },
  ) {}

  get state(): ManualKnowledgeState {
    return this.#state;
  }

  #set(patch: Partial<ManualKnowledgeState>): void {
    this.#state = { ...this.#state, ...patch };
    this.options.onState?.(this.#state);
  }

  /** The title or the body changed; once the page has gone, that is saved at once. */
  changed(): void {
    if (this.#disposed) {
      void this.save();
      return;
    }
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.save();
    }, MANUAL_AUTOSAVE_MS);
  }

  #snapshot(publish: boolean): Write | null {
    const { title, document } = this.options.read();
    let content: string;
    try {
      content = documentToMarkdown(document);
    } catch (error) {
      this.#set({ failure: { during: publish ? 'publish' : 'save', error } });
      return null;
    }
    return { title: title.trim(), content, publish };
  }

  /** Saves the text now unless the service already holds it; settles when written. */
  save(): Promise<void> {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const write = this.#snapshot(false);
    return write ? this.#writes.submit(write).catch(() => {}) : Promise.resolve();
  }

  /** Publishes the text as it stands, creating the document first when no save has; true when published. */
  async publish(): Promise<boolean> {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const write = this.#snapshot(true);
    if (!write) return false;
    await this.#writes.submit(write).catch(() => {});
    return this.#state.status === 'publish' && this.#state.failure === null;
  }

  /** Leaving: what is not saved yet is saved; the write goes on after the page has gone. */
  dispose(): Promise<void> {
    this.#disposed = true;
    return this.save();
  }

  async #write({ title, content, publish }: Write): Promise<void> {
    const during = publish ? 'publish' : 'save';
    const status: ManualKnowledgeStatus = publish ? 'publish' : this.#state.status;
    const saved = this.#saved;
    const unchanged = title === saved.title && content === saved.content && status === saved.status;
    if (unchanged && this.#state.knowledgeId !== null) return;
    const repository = this.options.repository();
    this.#set({ saving: true });
    try {
      let knowledgeId = this.#state.knowledgeId;
      if (knowledgeId === null) {
        if (title === '' && content.trim() === '') {
          this.#set({ saving: false });
          return;
        }
        const created = await repository.createManualKnowledge({
          content,
          kbId: this.options.kbId,
          title: title || this.options.untitled(),
        });
        knowledgeId = created.id;
        this.#saved = { title, content, status: 'draft' };
        this.#set({ knowledgeId });
        if (!publish) {
          this.#set({ saving: false, failure: null });
          return;
        }
      }
      await repository.updateManualKnowledge({ content, knowledgeId, status, title: title || null });
      this.#saved = { title, content, status };
      this.#set({ saving: false, failure: null, status });
      if (publish) this.options.onPublished?.();
    } catch (error) {
      console.error(`[ManualKnowledge] ${during} failed: ${errorText(error)}`);
      this.#set({ saving: false, failure: { during, error } });
      throw error;
    }
  }
}
