import type { AxiosInstance } from 'axios';
import { valueProvider } from '@/shared/state/provider';
import { ChunkLocator, type KnowledgeMeta } from './chunk_locator';
import { dioProvider } from './dio_provider';
import { isJsonObject, optionalText, unwrapObject } from './envelope';
import { jsonKind } from './json_fields';

const paths = {
  chunk: (chunkId: string) => `/chunks/by-id/${encodeURIComponent(chunkId)}`,
  knowledge: (knowledgeId: string) => `/knowledge/${encodeURIComponent(knowledgeId)}`,
};

/** Resolves the chunk ids that citations carry to their place in a source. */
export class LocatorRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /**
   * The locator of one chunk. The chunk must load; its knowledge item only adds the title and the
   * knowledge base, so without it the locator has neither.
   */
  async getLocator(chunkId: string): Promise<ChunkLocator> {
    const data: unknown = (await this.dio.get(paths.chunk(chunkId))).data;
    if (!isJsonObject(data)) {
      throw new TypeError(`The chunk answer must be a JSON object, got ${jsonKind(data)}`);
    }
    const chunk = unwrapObject(data);
    const knowledgeId = ChunkLocator.knowledgeIdOf(chunk);
    return ChunkLocator.fromChunk(chunk, await this.#resolveKnowledgeMeta(knowledgeId));
  }

  async #resolveKnowledgeMeta(knowledgeId: string): Promise<KnowledgeMeta | null> {
    if (knowledgeId === '') return null;
    try {
      const item = unwrapObject((await this.dio.get(paths.knowledge(knowledgeId))).data);
      const title = optionalText(item, 'title')?.trim();
      return { title: title || null, knowledgeBaseId: optionalText(item, 'knowledge_base_id') ?? '' };
    } catch {
      return null;
    }
  }
}

/** The one locator repository, on the shared HTTP client. */
export const locatorRepositoryProvider = valueProvider(
  'locatorRepositoryProvider',
  (store) => new LocatorRepository(store.get(dioProvider)),
);
