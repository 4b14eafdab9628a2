import { type JsonMap, optionalText } from '@/core/api/envelope';
import { optionalInteger, requiredText } from '@/core/api/json_fields';

export interface KnowledgeBaseFields {
  id: string;
  name: string;
  /** "faq" marks a question-and-answer base. */
  type: string | null;
  knowledgeCount: number | null;
  chunkCount: number | null;
  embeddingModelId: string | null;
  summaryModelId: string | null;
}

/** A knowledge base as the pickers of the knowledge feature see it. Immutable. */
export class KnowledgeBase implements Readonly<KnowledgeBaseFields> {
  readonly id: string;
  readonly name: string;
  readonly type: string | null;
  readonly knowledgeCount: number | null;
  readonly chunkCount: number | null;
  readonly embeddingModelId: string | null;
  readonly summaryModelId: string | null;

  constructor(fields: Pick<KnowledgeBaseFields, 'id' | 'name'> & Partial<KnowledgeBaseFields>) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type ?? null;
    this.knowledgeCount = fields.knowledgeCount ?? null;
    this.chunkCount = fields.chunkCount ?? null;
    this.embeddingModelId = fields.embeddingModelId ?? null;
    this.summaryModelId = fields.summaryModelId ?? null;
    Object.freeze(this);
  }

  /** "id" and "name" are required texts; the counts must be integers; a present key of another type fails. */
  static fromJson(json: JsonMap): KnowledgeBase {
    return new KnowledgeBase({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      type: optionalText(json, 'type') ?? null,
      knowledgeCount: optionalInteger(json, 'knowledge_count') ?? null,
      chunkCount: optionalInteger(json, 'chunk_count') ?? null,
      embeddingModelId: optionalText(json, 'embedding_model_id') ?? null,
      summaryModelId: optionalText(json, 'summary_model_id') ?? null,
    });
  }

  /** Ready to hold knowledge: both of its models are set. */
  get isInitialized(): boolean {
    return !!this.embeddingModelId && !!this.summaryModelId;
  }

  /** What the base counts: its chunks for a question-and-answer base, its items otherwise. */
  get documentCount(): number {
    return (this.type === 'faq' ? this.chunkCount : this.knowledgeCount) ?? 0;
  }
}
