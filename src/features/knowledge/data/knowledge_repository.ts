import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { isJsonObject } from '@/core/api/envelope';
import { isAbsentBody, jsonKind, objectEntries } from '@/core/api/json_fields';
import { valueProvider } from '@/shared/state/provider';
import { Knowledge } from './knowledge';
import { KnowledgeBase } from './knowledge_base';

const paths = {
  knowledgeBases: '/knowledge-bases',
  createManual: (kbId: string) => `/knowledge-bases/${encodeURIComponent(kbId)}/knowledge/manual`,
  updateManual: (knowledgeId: string) => `/knowledge/manual/${encodeURIComponent(knowledgeId)}`,
};

/** What the manual knowledge editor sends: a saved draft, or a text to publish for indexing. */
export type ManualKnowledgeStatus = 'draft' | 'publish';

export interface CreateManualKnowledgeOptions {
  content: string;
  kbId: string;
  title: string;
}

export interface UpdateManualKnowledgeOptions {
  content: string;
  knowledgeId: string;
  status: ManualKnowledgeStatus | (string & {});
  title?: string | null;
}

/** The payload of an answer: "data" of an object body, else the body itself. */
function payloadOf(body: unknown): unknown {
  return isJsonObject(body) ? body.data : body;
}

/** The saved item of a manual-knowledge answer, which must sit under "data". */
function savedKnowledge(body: unknown): Knowledge {
  const item = payloadOf(body);
  if (!isJsonObject(item)) {
    throw new TypeError(`The saved knowledge item must be a JSON object under "data", got ${jsonKind(item)}`);
  }
  return Knowledge.fromJson(item);
}

/** The knowledge feature's client: the knowledge bases its pickers offer, and manually written knowledge. */
export class KnowledgeRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /** Every knowledge base in the service's order; the pickers filter them. */
  async getKnowledgeBases(): Promise<KnowledgeBase[]> {
    const list = payloadOf((await this.dio.get(paths.knowledgeBases)).data);
    if (isAbsentBody(list)) return [];
    if (!Array.isArray(list))
      throw new TypeError(`The knowledge-base list must be a JSON list, got ${jsonKind(list)}`);
    return objectEntries(list, 'data').map((entry) => KnowledgeBase.fromJson(entry));
  }

  /** Keeps a new text on the service as a draft. */
  async createManualKnowledge({ content, kbId, title }: CreateManualKnowledgeOptions): Promise<Knowledge> {
    const body = { title, content, status: 'draft', channel: 'web' };
    return savedKnowledge((await this.dio.post(paths.createManual(kbId), body)).data);
  }

  /** Saves the text of an item again; "publish" hands it to indexing. */
  async updateManualKnowledge(options: UpdateManualKnowledgeOptions): Promise<Knowledge> {
    const { content, knowledgeId, status, title } = options;
    const body: Record<string, unknown> = {};
    if (title !== null && title !== undefined) body.title = title;
    body.content = content;
    body.status = status;
    return savedKnowledge((await this.dio.put(paths.updateManual(knowledgeId), body)).data);
  }
}

/** The one knowledge repository, on the shared HTTP client. */
export const knowledgeRepositoryProvider = valueProvider(
  'knowledgeRepositoryProvider',
  (store) => new KnowledgeRepository(store.get(dioProvider)),
);
