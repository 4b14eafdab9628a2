import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { isJsonObject, type JsonMap, optionalText, unwrapList, unwrapObject } from '@/core/api/envelope';
import { isAbsentBody, jsonKind, objectEntries, optionalInteger } from '@/core/api/json_fields';
import { type FileSource, readAppFile } from '@/features/memos/data/user_file_repository';
import { errorText } from '@/shared/error_text';
import { valueProvider } from '@/shared/state/provider';
import { Notebook } from './notebook';
import { ChunkPreview, Source, SourceDetail } from './source';

const enc = encodeURIComponent;

const paths = {
  knowledgeBases: '/knowledge-bases',
  orgShared: '/shared-knowledge-bases',
  subscriptions: '/kb-subscriptions',
  marketplace: '/marketplace/kbs',
  sources: (kbId: string) => `/knowledge-bases/${enc(kbId)}/knowledge`,
  addFile: (kbId: string) => `/knowledge-bases/${enc(kbId)}/knowledge/file`,
  addUrl: (kbId: string) => `/knowledge-bases/${enc(kbId)}/knowledge/url`,
  addManual: (kbId: string) => `/knowledge-bases/${enc(kbId)}/knowledge/manual`,
  source: (id: string) => `/knowledge/${enc(id)}`,
  download: (id: string) => `/knowledge/${enc(id)}/download`,
  reparse: (id: string) => `/knowledge/${enc(id)}/reparse`,
  chunks: (id: string) => `/chunks/${enc(id)}`,
};

export const SOURCES_PAGE_SIZE = 200;
/** A service that keeps sending full pages without a total is stopped here (10 000 sources). */
export const MAX_SOURCE_PAGES = 50;
export const MARKETPLACE_LIMIT = 100;

const LOG_TAG = '[NotebookRepository]';

function log(line: string): void {
  console.log(`${LOG_TAG} ${line}`);
}

/** The failure's text after `line`, then its stack. Never the error object: its request config holds headers. */
function logFailure(line: string, error: unknown): void {
  console.error(`${LOG_TAG} ${line}${errorText(error)}`);
  if (error instanceof Error && error.stack) console.error(`${LOG_TAG} stackTrace: ${error.stack}`);
}

/** A call the caller got wrong; nothing was sent. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

export interface CreateNotebookOptions {
  name: string;
  description?: string | null;
  /** "private", "public" or "team". */
  visibility: string;
}

export interface AddSourceOptions {
  /** "file", "pdf", "image"; "url", "clip"; "markdown", "manual", "text". */
  kind: string;
  kbId: string;
  title: string;
  content?: string | null;
  filePath?: string | null;
  url?: string | null;
}

export interface NotebookRepositoryDeps {
  /** Reads the local file of a file source. */
  readFile?: FileSource;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The "total" of a page of sources: the body must be an object when there is one. */
function pageTotal(data: unknown): number | undefined {
  if (isAbsentBody(data)) return undefined;
  if (!isJsonObject(data)) {
    throw new TypeError(`A page of sources must be a JSON object, got ${jsonKind(data)}`);
  }
  return optionalInteger(data, 'total');
}

/** The service's count of chunks when it gives a number, else the count of the previews read. */
function chunkTotal(data: unknown, previews: number): number {
  if (isJsonObject(data) && typeof data.total === 'number' && Number.isFinite(data.total)) {
    return Math.trunc(data.total);
  }
  return previews;
}

/** A subscription row: its "kb" object, else a knowledge base made of the row's own keys. */
function notebookOfSubscription(row: JsonMap): Notebook {
  if (isJsonObject(row.kb)) return Notebook.fromJson(row.kb);
  return Notebook.fromJson({
    id: optionalText(row, 'kb_id') ?? optionalText(row, 'id') ?? '',
    name: optionalText(row, 'kb_name') ?? 'Untitled',
    description: row.description,
  });
}

/**
 * The user's knowledge bases, the organisation's, the subscribed and the marketplace ones, and the sources
 * of a knowledge base. Every failure rises to the caller, so that a screen can tell an empty list from one
 * that did not load.
 */
export class NotebookRepository {
  readonly #readFile: FileSource;

  constructor(
    private readonly dio: AxiosInstance,
    deps: NotebookRepositoryDeps = {},
  ) {
    this.#readFile = deps.readFile ?? readAppFile;
  }

  /** The user's knowledge bases in the service's order, without the inbox. */
  async listNotebooks(): Promise<Notebook[]> {
    log('Fetching notebooks from API');
    try {
      const answer = await this.dio.get(paths.knowledgeBases);
      log(`API response received: ${answer.status}`);
      const list = unwrapList(answer.data);
      log(`Unwrapped list length: ${list.length}`);
      const notebooks = this.#notebooks(list).filter((notebook) => !notebook.isInbox);
      log(`Filtered notebooks count: ${notebooks.length}`);
      return notebooks;
    } catch (error) {
      logFailure('Error fetching notebooks: ', error);
      throw error;
    }
  }

  async listOrgSharedNotebooks(): Promise<Notebook[]> {
    return this.#notebooks(unwrapList((await this.dio.get(paths.orgShared)).data));
  }

  /** Rows that are not objects are skipped. */
  async listSubscribedNotebooks(): Promise<Notebook[]> {
    const list = unwrapList((await this.dio.get(paths.subscriptions)).data);
    return list.filter(isJsonObject).map(notebookOfSubscription);
  }

  /** The public list; an empty category asks for all of them. */
  async listMarketplaceNotebooks(category?: string | null): Promise<Notebook[]> {
    const params: Record<string, unknown> = { limit: MARKETPLACE_LIMIT };
    if (category) params.category = category;
    return this.#notebooks(unwrapList((await this.dio.get(paths.marketplace, { params })).data));
  }

  /** Follows a public knowledge base. */
  async subscribeKb(kbId: string): Promise<void> {
    await this.dio.post(paths.subscriptions, { kb_id: kbId });
  }

  async createNotebook({ name, description, visibility }: CreateNotebookOptions): Promise<Notebook> {
    const body: Record<string, unknown> = { name };
    if (description !== null && description !== undefined) body.description = description;
    body.visibility = visibility;
    body.indexing_strategy = {
      wiki_enabled: true,
      graph_enabled: true,
      vector_enabled: true,
      keyword_enabled: true,
    };
    return Notebook.fromJson(unwrapObject((await this.dio.post(paths.knowledgeBases, body)).data));
  }

  /**
   * Every source of a knowledge base, page after page, until a short page, the service's total or the page
   * limit, whichever comes first.
   */
  async listSources(kbId: string): Promise<Source[]> {
    const sources: Source[] = [];
    try {
      for (let page = 1; ; page++) {
        const answer = await this.dio.get(paths.sources(kbId), {
          params: { page, page_size: SOURCES_PAGE_SIZE },
        });
        const entries = objectEntries(unwrapList(answer.data), 'knowledge');
        for (const entry of entries) sources.push(Source.fromJson(entry));
        const total = pageTotal(answer.data);
        if (entries.length < SOURCES_PAGE_SIZE) break;
        if (total !== undefined && page * SOURCES_PAGE_SIZE >= total) break;
        if (page >= MAX_SOURCE_PAGES) {
          log(`listSources stopped after ${MAX_SOURCE_PAGES} pages for notebook ${kbId}`);
          break;
        }
      }
    } catch (error) {
      logFailure(`listSources failed for notebook ${kbId}: `, error);
      throw error;
    }
    return sources;
  }

  /** Adds a file, a web address or a written text, by kind; the kind of the answer is the service's. */
  async addSource(options: AddSourceOptions): Promise<Source> {
    const { kind, kbId, title } = options;
    let answer: { data: unknown };
    switch (kind) {
      case 'file':
      case 'pdf':
      case 'image': {
        const filePath = options.filePath;
        if (!filePath) throw new ArgumentError('file kind requires filePath');
        const form = new FormData();
        form.append('file', await this.#readFile(filePath), lastSegment(filePath));
        if (title !== '') form.append('title', title);
        // The shared client's JSON content type would turn the form into JSON; the boundary is set on sending.
        answer = await this.dio.post(paths.addFile(kbId), form, {
          headers: { 'Content-Type': 'multipart/form-data' },
        });
        break;
      }
      case 'url':
      case 'clip':
        answer = await this.dio.post(paths.addUrl(kbId), withTitle({ url: options.url ?? '' }, title));
        break;
      case 'markdown':
      case 'manual':
      case 'text':
        answer = await this.dio.post(
          paths.addManual(kbId),
          withTitle({ content: options.content ?? '' }, title),
        );
        break;
      default:
        throw new ArgumentError(`unsupported source kind: ${kind}`);
    }
    return Source.fromJson(unwrapObject(answer.data));
  }

  /**
   * A source with its chunk previews. Only the source itself must load: without its chunks the detail has no
   * previews and a total of 0.
   */
  async getSource(id: string): Promise<SourceDetail> {
    const source = Source.fromJson(unwrapObject((await this.dio.get(paths.source(id))).data));
    try {
      const data: unknown = (await this.dio.get(paths.chunks(id))).data;
      const chunks = objectEntries(unwrapList(data), 'chunks').map((entry) => ChunkPreview.fromChunk(entry));
      return new SourceDetail(source, chunks, chunkTotal(data, chunks.length));
    } catch (error) {
      logFailure(`getSource: chunks of ${id} not loaded: `, error);
      return new SourceDetail(source, [], 0);
    }
  }

  /** The file as it was uploaded, whole in memory. */
  async downloadSourceFile(id: string): Promise<Uint8Array> {
    const data: unknown = (await this.dio.get(paths.download(id), { responseType: 'arraybuffer' })).data;
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new Uint8Array(0);
  }

  /** Asks the service to parse the item again. */
  async reingestSource(id: string): Promise<void> {
    await this.dio.post(paths.reparse(id));
  }

  async deleteSource(id: string): Promise<void> {
    await this.dio.delete(paths.source(id));
  }

  #notebooks(list: readonly unknown[]): Notebook[] {
    return objectEntries(list, 'knowledge-bases').map((entry) => Notebook.fromJson(entry));
  }
}

function withTitle(body: Record<string, unknown>, title: string): Record<string, unknown> {
  return title !== '' ? { ...body, title } : body;
}

/** The one notebook repository, on the shared HTTP client. */
export const notebookRepositoryProvider = valueProvider(
  'notebookRepositoryProvider',
  (store) => new NotebookRepository(store.get(dioProvider)),
);
