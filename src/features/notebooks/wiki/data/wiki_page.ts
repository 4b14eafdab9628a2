import { isJsonObject, type JsonMap, JsonTypeError, optionalText } from '@/core/api/envelope';
import { objectEntries, optionalNumber, requiredText } from '@/core/api/json_fields';
import { ServiceTime } from '../../data/service_time';

/** The texts of a list value in their order; anything else in it is dropped, and a non-list reads as empty. */
function textList(json: JsonMap, key: string): readonly string[] {
  const value = json[key];
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter((entry): entry is string => typeof entry === 'string'));
}

/** A count the service may send as any number: cut to an integer. */
function truncatedNumber(json: JsonMap, key: string, fallback: number): number {
  const value = optionalNumber(json, key);
  return value === undefined ? fallback : Math.trunc(value);
}

/** A list of objects under `key`; absent or null is empty, anything else than a list of objects fails. */
function objectList(json: JsonMap, key: string): JsonMap[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return objectEntries(value, key);
}

export interface WikiPageFields {
  slug: string;
  title: string;
  pageType: string;
  content: string;
  summary: string;
  aliases: readonly string[];
  inLinks: readonly string[];
  outLinks: readonly string[];
  version: number;
  createdAt: ServiceTime | null;
  updatedAt: ServiceTime | null;
}

/** One wiki page of a knowledge base; its slug names it within the base. Immutable. */
export class WikiPage implements Readonly<WikiPageFields> {
  readonly slug: string;
  readonly title: string;
  readonly pageType: string;
  /** Markdown with wiki links ("[[slug]]", "[[slug|label]]"). */
  readonly content: string;
  readonly summary: string;
  readonly aliases: readonly string[];
  /** Slugs of the pages that link here. */
  readonly inLinks: readonly string[];
  /** Slugs of the pages this one links to. */
  readonly outLinks: readonly string[];
  readonly version: number;
  readonly createdAt: ServiceTime | null;
  readonly updatedAt: ServiceTime | null;

  constructor(fields: Pick<WikiPageFields, 'slug'> & Partial<WikiPageFields>) {
    this.slug = fields.slug;
    this.title = fields.title ?? 'Untitled';
    this.pageType = fields.pageType ?? 'concept';
    this.content = fields.content ?? '';
    this.summary = fields.summary ?? '';
    this.aliases = Object.freeze([...(fields.aliases ?? [])]);
    this.inLinks = Object.freeze([...(fields.inLinks ?? [])]);
    this.outLinks = Object.freeze([...(fields.outLinks ?? [])]);
    this.version = fields.version ?? 1;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  /**
   * A page object. Texts of another type fail; the link and alias lists keep only their texts; the times
   * are none when they are not ISO 8601 text. "id", "knowledge_base_id" and "status" are checked, not kept.
   */
  static fromJson(json: JsonMap): WikiPage {
    for (const key of ['id', 'knowledge_base_id', 'status']) optionalText(json, key);
    return new WikiPage({
      slug: optionalText(json, 'slug') ?? '',
      title: optionalText(json, 'title') ?? 'Untitled',
      pageType: optionalText(json, 'page_type') ?? 'concept',
      content: optionalText(json, 'content') ?? '',
      summary: optionalText(json, 'summary') ?? '',
      aliases: textList(json, 'aliases'),
      inLinks: textList(json, 'in_links'),
      outLinks: textList(json, 'out_links'),
      version: truncatedNumber(json, 'version', 1),
      createdAt: ServiceTime.tryParse(json.created_at),
      updatedAt: ServiceTime.tryParse(json.updated_at),
    });
  }

  /**
   * The page a link opens before the real one has loaded: slug and title are the slug, no content and no
   * links. Wiki links give it the type "concept"; the graph's related rows "unknown".
   */
  static standalone(slug: string, pageType = 'concept'): WikiPage {
    return new WikiPage({ slug, title: slug, pageType });
  }
}

/** The page listing: its pages in the service's order. */
export class WikiListResult {
  constructor(readonly pages: readonly WikiPage[]) {
    Object.freeze(this);
  }

  /**
   * The listing as it comes, without the envelope: the objects of a top-level "pages" list. Any other body
   * (a list, an object without "pages", an enveloped one) has no pages.
   */
  static fromBody(body: unknown): WikiListResult {
    if (!isJsonObject(body) || !Array.isArray(body.pages)) return new WikiListResult([]);
    return new WikiListResult(body.pages.filter(isJsonObject).map((entry) => WikiPage.fromJson(entry)));
  }
}

/** One page of an index group. */
export class WikiIndexEntry {
  constructor(
    readonly slug: string,
    readonly title: string,
    readonly summary: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): WikiIndexEntry {
    return new WikiIndexEntry(
      requiredText(json, 'slug'),
      requiredText(json, 'title'),
      optionalText(json, 'summary') ?? '',
    );
  }
}

/** The pages of one type in the index: `total` counts them in the whole wiki, `items` are the first few. */
export class WikiIndexGroup {
  constructor(
    readonly type: string,
    readonly total: number,
    readonly items: readonly WikiIndexEntry[],
  ) {
    Object.freeze(this.items);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): WikiIndexGroup {
    optionalText(json, 'next_cursor');
    return new WikiIndexGroup(
      requiredText(json, 'type'),
      truncatedNumber(json, 'total', 0),
      objectList(json, 'items').map((entry) => WikiIndexEntry.fromJson(entry)),
    );
  }
}

/** The wiki index of a knowledge base: an intro in Markdown with wiki links, and the pages by type. */
export class WikiIndexResponse {
  constructor(
    readonly intro: string,
    readonly groups: readonly WikiIndexGroup[],
  ) {
    Object.freeze(this.groups);
    Object.freeze(this);
  }

  /** "version" is checked to be a number and not kept. */
  static fromJson(json: JsonMap): WikiIndexResponse {
    optionalNumber(json, 'version');
    return new WikiIndexResponse(
      optionalText(json, 'intro') ?? '',
      objectList(json, 'groups').map((entry) => WikiIndexGroup.fromJson(entry)),
    );
  }
}

/** The key of one page's provider. */
export class WikiPageKey {
  constructor(
    readonly kbId: string,
    readonly slug: string,
  ) {
    Object.freeze(this);
  }

  equals(other: WikiPageKey): boolean {
    return this.kbId === other.kbId && this.slug === other.slug;
  }

  toString(): string {
    return `WikiPageKey(${this.kbId}, ${this.slug})`;
  }
}
