import { isJsonObject, type JsonMap, JsonTypeError, optionalText } from '@/core/api/envelope';
import { optionalBool, optionalNumber } from '@/core/api/json_fields';
import { FormatError, parseIsoDateTime } from '@/features/memos/data/iso_date_time';
import { Citation } from '@/shared/models/citation';

export enum ReflectionKind {
  dailyReview = 'daily_review',
  aiInsight = 'ai_insight',
}

export const ReflectionKinds = {
  /** The member with this exact wire name; any other text is a daily review. */
  fromString(text: string): ReflectionKind {
    return text === ReflectionKind.aiInsight ? ReflectionKind.aiInsight : ReflectionKind.dailyReview;
  },
};

export enum ReflectionStatus {
  pending = 'pending',
  running = 'running',
  succeeded = 'succeeded',
  failed = 'failed',
}

export const ReflectionStatuses = {
  /** The member with this exact wire name; any other text is pending. */
  fromString(text: string): ReflectionStatus {
    return (Object.values(ReflectionStatus) as string[]).includes(text)
      ? (text as ReflectionStatus)
      : ReflectionStatus.pending;
  },
};

/** A time text of the service; the time of reading when absent or unreadable. */
function timeOf(map: JsonMap, key: string, now: Date): Date {
  const text = optionalText(map, key);
  if (text === undefined) return now;
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    if (error instanceof FormatError) return now;
    throw error;
  }
}

function optionalList(map: JsonMap, key: string): readonly unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value;
}

/**
 * The reference at `position` (from 1) as a citation: every reference takes its number, also one without a
 * chunk id, so the numbers the text cites stay those of the list.
 */
function citationFromRef(ref: JsonMap, position: number): Citation {
  for (const key of ['knowledge_id', 'knowledge_base_id']) optionalText(ref, key);
  const chunkId = optionalText(ref, 'chunk_id') ?? optionalText(ref, 'id') ?? '';
  const sourceTitle = optionalText(ref, 'knowledge_title') ?? optionalText(ref, 'source_title');
  const snippet = optionalText(ref, 'content') ?? optionalText(ref, 'snippet');
  return new Citation({ marker: position, chunkId, sourceTitle, snippet });
}

/** One generated reflection. */
export class PersonalizedReflection {
  constructor(
    readonly sinceAt: Date,
    readonly untilAt: Date,
    readonly markdown: string,
    readonly summary: string,
    readonly wordCount: number,
    readonly citations: readonly Citation[],
    readonly status: ReflectionStatus,
    readonly errorMessage: string | undefined,
  ) {
    Object.freeze(this.citations);
    Object.freeze(this);
  }

  /** Reads the service's reflection object; a key of the wrong JSON type fails the whole read. */
  static fromJson(json: JsonMap, now = new Date()): PersonalizedReflection {
    for (const key of ['id', 'kind', 'template_id', 'title', 'locale', 'created_at', 'completed_at']) {
      optionalText(json, key);
    }
    optionalList(json, 'kb_ids');
    const refs = optionalList(json, 'knowledge_references') ?? [];
    const citations = refs.map((ref, i) => {
      if (!isJsonObject(ref)) throw new JsonTypeError(`knowledge_references[${i}]`, 'an object', ref);
      return citationFromRef(ref, i + 1);
    });
    const sinceAt = timeOf(json, 'since_at', now);
    const untilAt = timeOf(json, 'until_at', now);
    return new PersonalizedReflection(
      sinceAt,
      untilAt,
      optionalText(json, 'markdown') ?? '',
      optionalText(json, 'summary') ?? '',
      Math.trunc(optionalNumber(json, 'word_count') ?? 0),
      citations,
      ReflectionStatuses.fromString(optionalText(json, 'status') ?? ''),
      optionalText(json, 'error_message'),
    );
  }
}

/** A template for AI insights. */
export class PersonalizedTemplate {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): PersonalizedTemplate {
    optionalText(json, 'kind');
    optionalBool(json, 'is_builtin');
    optionalNumber(json, 'default_window_days');
    return new PersonalizedTemplate(
      optionalText(json, 'id') ?? '',
      optionalText(json, 'name') ?? '',
      optionalText(json, 'description') ?? '',
    );
  }
}

const sameList = (a: readonly string[] | undefined, b: readonly string[] | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.length === b.length && a.every((id, i) => id === b[i]));

/** The scope of one AI insight; the ids keep the order in which they were ticked, so order makes a new key. */
export class AIInsightParams {
  readonly kbIds: readonly string[] | undefined;

  constructor(
    readonly templateId?: string,
    kbIds?: readonly string[],
    readonly since?: Date,
    readonly until?: Date,
  ) {
    // No choice is no list: an empty list would be a key of its own that asks the same.
    this.kbIds = kbIds === undefined || kbIds.length === 0 ? undefined : Object.freeze([...kbIds]);
    Object.freeze(this);
  }

  static equals(a: AIInsightParams, b: AIInsightParams): boolean {
    return (
      a.templateId === b.templateId &&
      sameList(a.kbIds, b.kbIds) &&
      a.since?.getTime() === b.since?.getTime() &&
      a.until?.getTime() === b.until?.getTime()
    );
  }

  toString(): string {
    return [
      this.templateId ?? '',
      this.kbIds?.join(',') ?? '',
      this.since?.getTime() ?? '',
      this.until?.getTime() ?? '',
    ]
      .map(String)
      .join('|');
  }
}

/** The key of one daily review: the language it is written in, or none. */
export class DailyReviewParams {
  static readonly none = new DailyReviewParams();

  constructor(readonly locale?: string) {
    Object.freeze(this);
  }

  static equals(a: DailyReviewParams, b: DailyReviewParams): boolean {
    return a.locale === b.locale;
  }

  toString(): string {
    return this.locale ?? '';
  }
}
