/*
 * Lists the first page of the user's chat sessions and renames, pins, clears or deletes a single
 * one over HTTP. The listing turns the answer body into a frozen SessionsPage of SessionSummary
 * rows. The other operations ignore the answer body, and no state is kept between calls, so a page
 * already handed out does not change after them.
 */
import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { isJsonObject, type JsonMap, JsonTypeError } from '@/core/api/envelope';
import type { RequestOptions } from '@/core/api/request_options';
import { valueProvider } from '@/shared/state/provider';
import { optionalList, optionalText, optionalWhole, textOr } from './wire_fields';

const paths = {
  sessions: '/sessions',
  // Encoding keeps an id within one path segment: a/b becomes a%2Fb.
  session: (id: string) => `/sessions/${encodeURIComponent(id)}`,
  messages: (id: string) => `/sessions/${encodeURIComponent(id)}/messages`,
  pin: (id: string) => `/sessions/${encodeURIComponent(id)}/pin`,
};

/** The drawer lists the first page only. */
export const SESSIONS_PAGE_SIZE = 20;

/** One chat session of the user's, as the drawer lists it. */
export class SessionSummary {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly pinned: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SessionSummary {
    // Both reads only check the type and drop the value; a number under either key fails the whole
    // page.
    optionalText(json, 'updated_at');
    optionalText(json, 'agent_id');
    return new SessionSummary(
      textOr(json, 'id'),
      textOr(json, 'title', 'New conversation'),
      json.is_pinned === true,
    );
  }
}

/** One answer of the session list. */
export class SessionsPage {
  readonly page = 1;
  readonly pageSize = SESSIONS_PAGE_SIZE;

  constructor(
    readonly items: readonly SessionSummary[],
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  static fromAnswer(body: unknown): SessionsPage {
    // An empty body counts as an object without keys and gives an empty page with total 0; a bare
    // list fails below.
    const answer = body === undefined || body === null || body === '' ? {} : body;
    if (!isJsonObject(answer)) throw new JsonTypeError('(answer)', 'an object', answer);
    const rows = optionalList(answer, 'data') ?? [];
    const items = rows.filter(isJsonObject).map(SessionSummary.fromJson);
    // The fallback total counts rows before non-objects are dropped: one session and a 7 give one
    // item and a total of 2.
    return new SessionsPage(Object.freeze(items), optionalWhole(answer, 'total') ?? rows.length);
  }
}

/** The client of the user's chat sessions: the list and the operations on one session. */
export class SessionsRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /** The first page, filtered by the keyword when it is not empty. */
  async list(keyword?: string | null, { signal }: RequestOptions = {}): Promise<SessionsPage> {
    // Spreading an empty, null or undefined keyword adds no key, so the parameter is left out
    // entirely.
    const params = { page: 1, page_size: SESSIONS_PAGE_SIZE, ...(keyword && { keyword }) };
    return SessionsPage.fromAnswer((await this.dio.get(paths.sessions, { params, signal })).data);
  }

  async delete(sessionId: string, { signal }: RequestOptions = {}): Promise<void> {
    await this.dio.delete(paths.session(sessionId), { signal });
  }

  async clearMessages(sessionId: string, { signal }: RequestOptions = {}): Promise<void> {
    await this.dio.delete(paths.messages(sessionId), { signal });
  }

  async rename(sessionId: string, title: string, { signal }: RequestOptions = {}): Promise<void> {
    await this.dio.put(paths.session(sessionId), { title }, { signal });
  }

  async pin(sessionId: string, { signal }: RequestOptions = {}): Promise<void> {
    // The undefined fills the body argument; axios takes the options of a post third, but those of
    // a delete second.
    await this.dio.post(paths.pin(sessionId), undefined, { signal });
  }

  async unpin(sessionId: string, { signal }: RequestOptions = {}): Promise<void> {
    await this.dio.delete(paths.pin(sessionId), { signal });
  }
}

export const sessionsRepositoryProvider = valueProvider(
  'sessionsRepositoryProvider',
  (store) => new SessionsRepository(store.get(dioProvider)),
);
