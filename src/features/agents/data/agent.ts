/*
 * Turns agent data, from the service or from a knowledge base, into frozen values with no field
 * left undefined. The constructor is the one place where instances are filled in: it needs an id
 * and a name and supplies a default for the rest. Both static factories pass through it, one
 * reading the wire keys with the helpers of wire_fields, the other building a fixed assistant.
 * Built-in agents differ from others in their default avatar and gradient.
 */
import { type JsonMap, optionalObject } from '@/core/api/envelope';
import { lenientDate, optionalText, optionalWhole, textOr } from './wire_fields';

const BUILTIN_GRADIENT = 'from-blue-400 to-purple-500';
const OTHER_GRADIENT = 'from-slate-400 to-slate-500';

export interface AgentFields {
  id: string;
  name: string;
  description: string;
  avatar: string;
  gradient: string;
  isBuiltin: boolean;
  tenantId: number | null;
  createdBy: string | null;
  config: JsonMap | null;
  createdAt: Date | null;
  updatedAt: Date | null;
}

/** An agent the user can chat with. Immutable. */
export class Agent implements Readonly<AgentFields> {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly avatar: string;
  readonly gradient: string;
  readonly isBuiltin: boolean;
  readonly tenantId: number | null;
  readonly createdBy: string | null;
  readonly config: JsonMap | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;

  constructor(fields: Pick<AgentFields, 'id' | 'name'> & Partial<AgentFields>) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? '';
    this.isBuiltin = fields.isBuiltin ?? false;
    // Reads this.isBuiltin, so that field must be assigned first. An empty string is kept here,
    // since ?? replaces just null and undefined.
    this.avatar = fields.avatar ?? (this.isBuiltin ? '🤖' : '✨');
    this.gradient = fields.gradient ?? (this.isBuiltin ? BUILTIN_GRADIENT : OTHER_GRADIENT);
    this.tenantId = fields.tenantId ?? null;
    this.createdBy = fields.createdBy ?? null;
    this.config = fields.config ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    // Shallow: the fields cannot be reassigned, but the contents of config are not frozen.
    Object.freeze(this);
  }

  /** One agent of the service's list; a present key of another JSON type fails with a JsonTypeError. */
  static fromServerJson(json: JsonMap): Agent {
    // Strict comparison: a missing key, 1 or "true" all give false.
    const isBuiltin = json.is_builtin === true;
    // A missing or blank avatar becomes '' here, so the default emoji is chosen below; "  " would
    // otherwise pass the constructor's ?? unchanged.
    const avatar = (optionalText(json, 'avatar') ?? '').trim();
    return new Agent({
      id: textOr(json, 'id'),
      name: textOr(json, 'name', 'Unnamed Agent'),
      description: textOr(json, 'description'),
      isBuiltin,
      avatar: avatar !== '' ? avatar : isBuiltin ? '🤖' : '✨',
      gradient: isBuiltin ? BUILTIN_GRADIENT : OTHER_GRADIENT,
      tenantId: optionalWhole(json, 'tenant_id') ?? null,
      createdBy: optionalText(json, 'created_by') ?? null,
      config: optionalObject(json, 'config') ?? null,
      createdAt: lenientDate(json.created_at),
      updatedAt: lenientDate(json.updated_at),
    });
  }

  /** The assistant of a knowledge base, named by the content it was opened from, else by the base. */
  static kbAssistant(contentTitle: string | null | undefined, kbName: string): Agent {
    // The name uses ||, so an empty title falls back to kbName just as null does.
    return new Agent({
      id: 'builtin-quick-answer',
      name: contentTitle || kbName,
      description: `Smart conversation based on the "${kbName}" knowledge base`,
      avatar: '📖',
      gradient: 'from-indigo-400 to-blue-500',
      isBuiltin: true,
    });
  }
}
