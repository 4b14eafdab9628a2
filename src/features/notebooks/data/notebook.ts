import { type JsonMap, optionalText } from '@/core/api/envelope';
import { optionalBool, optionalNumber } from '@/core/api/json_fields';

export interface NotebookFields {
  id: string;
  name: string;
  description: string | null;
  /** How many items it holds, when the service says. */
  knowledgeCount: number | null;
  /** The service's landing place for uploaded memos; the user's own list hides it. */
  isInbox: boolean;
}

/** A knowledge base as the library lists show it. Immutable. */
export class Notebook implements Readonly<NotebookFields> {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly knowledgeCount: number | null;
  readonly isInbox: boolean;

  constructor(fields: Pick<NotebookFields, 'id' | 'name'> & Partial<NotebookFields>) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.knowledgeCount = fields.knowledgeCount ?? null;
    this.isInbox = fields.isInbox ?? false;
    Object.freeze(this);
  }

  /**
   * A knowledge-base object: "id" ("" when absent), "name" ("Untitled"), "description", "knowledge_count" (any
   * number, cut to an integer) and "is_inbox" (false). A present key of another type fails.
   */
  static fromJson(json: JsonMap): Notebook {
    const count = optionalNumber(json, 'knowledge_count');
    return new Notebook({
      id: optionalText(json, 'id') ?? '',
      name: optionalText(json, 'name') ?? 'Untitled',
      description: optionalText(json, 'description') ?? null,
      knowledgeCount: count === undefined ? null : Math.trunc(count),
      isInbox: optionalBool(json, 'is_inbox') ?? false,
    });
  }
}
