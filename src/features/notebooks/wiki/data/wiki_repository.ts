import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { unwrapObject } from '@/core/api/envelope';
import { perUser } from '@/core/api/user_scope';
import { errorText } from '@/shared/error_text';
import { valueProvider } from '@/shared/state/provider';
import { WikiIndexResponse, WikiListResult, WikiPage } from './wiki_page';

/** A knowledge-base id or a slug that cannot be one segment of a path; nothing was sent. */
export class WikiPathError extends Error {
  override readonly name = 'WikiPathError';
}

/**
 * One path segment. Ids and slugs come from the service and from links inside page texts, so each is
 * percent-encoded to stay one segment; an empty one, "." and ".." would name another path whatever their
 * encoding (URLs fold "%2e" into dots), and are refused.
 */
export function pathSegment(value: string, what: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new WikiPathError(`Not a ${what}: "${value}"`);
  }
  return encodeURIComponent(value);
}

const paths = {
  pages: (kbId: string) => `/knowledgebase/${pathSegment(kbId, 'knowledge-base id')}/wiki/pages`,
  page: (kbId: string, slug: string) => `${paths.pages(kbId)}/${pathSegment(slug, 'wiki page slug')}`,
  index: (kbId: string) => `/knowledgebase/${pathSegment(kbId, 'knowledge-base id')}/wiki/index`,
};

/** The listing asks for one page of the most recently updated wiki pages and is never continued. */
export const WIKI_LIST_PAGE_SIZE = 50;
/** Entries per group of the index. */
export const WIKI_INDEX_LIMIT = 5;

const LOG_NAME = 'WikiRepository';

/** One developer-log line with the failure's text, then its stack; never the error object with its request. */
function logFailure(line: string, error: unknown): void {
  console.error(`[${LOG_NAME}] ${line}: ${errorText(error)}`);
  if (error instanceof Error && error.stack) console.error(`[${LOG_NAME}] stackTrace: ${error.stack}`);
}

export interface WikiCallOptions {
  signal?: AbortSignal;
}

/** The wiki of a knowledge base: its page listing, one page and the index. Nothing is cached here. */
export class WikiRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /** The 50 most recently updated pages. */
  async listPages(kbId: string, { signal }: WikiCallOptions = {}): Promise<WikiListResult> {
    try {
      const answer = await this.dio.get(paths.pages(kbId), {
        params: { page: 1, page_size: WIKI_LIST_PAGE_SIZE, sort_by: 'updated_at', sort_order: 'desc' },
        signal,
      });
      return WikiListResult.fromBody(answer.data);
    } catch (error) {
      logFailure(`listPages failed for kb ${kbId}`, error);
      throw error;
    }
  }

  /** One page by its slug; an answer that is no page object gives a page of defaults. */
  async getPage(kbId: string, slug: string, { signal }: WikiCallOptions = {}): Promise<WikiPage> {
    const answer = await this.dio.get(paths.page(kbId, slug), { signal });
    return WikiPage.fromJson(unwrapObject(answer.data));
  }

  /** The index with at most five entries per group, of the given types (all when none are given). */
  async getWikiIndex(
    kbId: string,
    types: readonly string[],
    { signal }: WikiCallOptions = {},
  ): Promise<WikiIndexResponse> {
    try {
      const params: Record<string, unknown> = {};
      if (types.length > 0) params.types = types.join(',');
      params.limit = WIKI_INDEX_LIMIT;
      const answer = await this.dio.get(paths.index(kbId), { params, signal });
      return WikiIndexResponse.fromJson(unwrapObject(answer.data));
    } catch (error) {
      logFailure(`getWikiIndex failed for kb ${kbId}`, error);
      throw error;
    }
  }
}

/**
 * The one wiki repository, on the shared HTTP client. Built again for each user, so that the wiki
 * providers keyed on it start afresh when the login changes hands.
 */
export const wikiRepositoryProvider = valueProvider(
  'wikiRepositoryProvider',
  (store) => new WikiRepository(store.get(dioProvider)),
  perUser,
);
