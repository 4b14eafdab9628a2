import type { ChunkLocator } from '@/core/api/chunk_locator';
import { locatorRepositoryProvider } from '@/core/api/locator_repository';
import type { KnowledgeBase } from '@/features/knowledge/data/knowledge_base';
import { knowledgeRepositoryProvider } from '@/features/knowledge/data/knowledge_repository';
import type { Store } from '@/shared/state/provider';
import type { Notebook } from '../data/notebook';
import { type CreateNotebookOptions, notebookRepositoryProvider } from '../data/notebook_repository';
import type { Source } from '../data/source';

/** What every request of the knowledge-base providers takes: the notifier's signal. */
export interface RequestOptions {
  readonly signal?: AbortSignal;
}

/** The repository calls the knowledge-base providers make, each with its notifier's signal. */
export interface NotebookCalls {
  listNotebooks(request?: RequestOptions): Promise<readonly Notebook[]>;
  listOrgSharedNotebooks(request?: RequestOptions): Promise<readonly Notebook[]>;
  listSubscribedNotebooks(request?: RequestOptions): Promise<readonly Notebook[]>;
  listMarketplaceNotebooks(category?: string | null, request?: RequestOptions): Promise<readonly Notebook[]>;
  listSources(kbId: string, request?: RequestOptions): Promise<readonly Source[]>;
  createNotebook(options: CreateNotebookOptions, request?: RequestOptions): Promise<Notebook>;
}

export interface KnowledgeCalls {
  getKnowledgeBases(request?: RequestOptions): Promise<readonly KnowledgeBase[]>;
}

export interface LocatorCalls {
  getLocator(chunkId: string, request?: RequestOptions): Promise<ChunkLocator>;
}

export const notebookCalls = (store: Store): NotebookCalls => store.get(notebookRepositoryProvider);
export const knowledgeCalls = (store: Store): KnowledgeCalls => store.get(knowledgeRepositoryProvider);
export const locatorCalls = (store: Store): LocatorCalls => store.get(locatorRepositoryProvider);
