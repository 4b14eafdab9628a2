import { isJsonObject, type JsonMap, JsonTypeError } from '@/core/api/envelope';
import { ServiceTime } from '@/features/notebooks/data/service_time';

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

export interface KnowledgeFields {
  id: string;
  title: string | null;
  description: string | null;
  type: string | null;
  fileType: string | null;
  parseStatus: string | null;
  metadata: JsonMap | null;
  createdAt: ServiceTime | null;
  updatedAt: ServiceTime | null;
}

/** A knowledge item as the service answers after it saved one. Immutable. */
export class Knowledge implements Readonly<KnowledgeFields> {
  readonly id: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly type: string | null;
  readonly fileType: string | null;
  readonly parseStatus: string | null;
  readonly metadata: JsonMap | null;
  readonly createdAt: ServiceTime | null;
  readonly updatedAt: ServiceTime | null;

  constructor(fields: Pick<KnowledgeFields, 'id'> & Partial<KnowledgeFields>) {
    this.id = fields.id;
    this.title = fields.title ?? null;
    this.description = fields.description ?? null;
    this.type = fields.type ?? null;
    this.fileType = fields.fileType ?? null;
    this.parseStatus = fields.parseStatus ?? null;
    this.metadata = fields.metadata ? Object.freeze({ ...fields.metadata }) : null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  /**
   * The saved item. Only a non-empty "id" is required: the answer means the item is stored, and callers keep
   * only the id, so a missing or odd field must not turn a save into a failure that a retry would repeat as a
   * second item. Other keys give null when absent or of another type; the times when they do not parse.
   */
  static fromJson(json: JsonMap): Knowledge {
    const id = json.id;
    if (typeof id !== 'string' || id === '') throw new JsonTypeError('id', 'a non-empty text', id);
    return new Knowledge({
      id,
      title: textOrNull(json.title),
      description: textOrNull(json.description),
      type: textOrNull(json.type),
      fileType: textOrNull(json.file_type),
      parseStatus: textOrNull(json.parse_status),
      metadata: isJsonObject(json.metadata) ? json.metadata : null,
      createdAt: ServiceTime.tryParse(json.created_at),
      updatedAt: ServiceTime.tryParse(json.updated_at),
    });
  }
}
