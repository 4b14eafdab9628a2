import type { AxiosInstance } from 'axios';
import { authTokenProvider } from '@/core/api/auth_token';
import { dioProvider } from '@/core/api/dio_provider';
import { isJsonObject, type JsonMap, unwrapList, unwrapObject } from '@/core/api/envelope';
import { optionalBool } from '@/core/api/json_fields';
import { errorText } from '@/shared/error_text';
import { valueProvider } from '@/shared/state/provider';
import { type Memo, memoFromKnowledgeJson, type TranscriptSegment } from './memo';
import { type FileSource, readAppFile } from './user_file_repository';

const paths = {
  knowledgeBases: '/knowledge-bases',
  knowledge: (kbId: string) => `/knowledge-bases/${encodeURIComponent(kbId)}/knowledge`,
  move: (knowledgeId: string) => `/knowledges/${encodeURIComponent(knowledgeId)}`,
  item: (knowledgeId: string) => `/knowledge/${encodeURIComponent(knowledgeId)}`,
};

export interface UploadAudioMemoOptions {
  filePath: string;
  kbId?: string | null;
  confidence?: number | null;
  segments?: readonly TranscriptSegment[] | null;
  transcript?: string | null;
  userFileId: string;
  /** Cancels the upload (its notifier was disposed). */
  signal?: AbortSignal;
}

export interface UploadImageMemoOptions {
  filePath: string;
  ocrText?: string | null;
  confidence?: number | null;
  kbId?: string | null;
  ocrSegments?: readonly Readonly<Record<string, unknown>>[] | null;
  userFileId?: string | null;
  /** Cancels the upload (its notifier was disposed). */
  signal?: AbortSignal;
}

export interface MemoRepositoryDeps {
  /** Reads the local file of an upload. */
  readFile?: FileSource;
  /** The signed-in user; the inbox id is remembered per user, so a switch never uploads into another inbox. */
  currentUserId?: () => string;
}

/** Segments in their wire form, as JSON text. */
function _segmentsJson(segments: readonly TranscriptSegment[]): string {
  return JSON.stringify(segments.map((segment) => segment.toWire()));
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Turns recordings and photos into knowledge items of the user's inbox knowledge base and moves knowledge
 * items between knowledge bases.
 */
export class MemoRepositoryV2 {
  #inbox: { userId: string; id: string } | null = null;
  readonly #readFile: FileSource;
  readonly #currentUserId: () => string;

  constructor(
    private readonly dio: AxiosInstance,
    deps: MemoRepositoryDeps = {},
  ) {
    this.#readFile = deps.readFile ?? readAppFile;
    this.#currentUserId = deps.currentUserId ?? (() => '');
  }

  async uploadAudioMemo(options: UploadAudioMemoOptions): Promise<Memo> {
    const { filePath, kbId, confidence, segments, transcript, userFileId, signal } = options;
    const inboxId = await this.#getInboxId(signal);
    const form = new FormData();
    form.append('file', await this.#readFile(filePath), lastSegment(filePath));
    form.append('user_file_id', userFileId);
    if (transcript) {
      form.append('pre_asr_transcript', transcript);
      form.append('asr_source', 'device');
      if (confidence !== null && confidence !== undefined) {
        form.append('processing_confidence', confidence.toFixed(3));
      }
      if (segments && segments.length > 0) form.append('segments', _segmentsJson(segments));
    }
    return this.#postMemo(inboxId, form, kbId, signal);
  }

  async uploadImageMemo(options: UploadImageMemoOptions): Promise<Memo> {
    const { filePath, ocrText, confidence, kbId, ocrSegments, userFileId, signal } = options;
    const inboxId = await this.#getInboxId(signal);
    const form = new FormData();
    form.append('file', await this.#readFile(filePath), lastSegment(filePath));
    if (userFileId) form.append('user_file_id', userFileId);
    if (ocrText) {
      form.append('pre_ocr_text', ocrText);
      form.append('ocr_source', 'device');
      if (confidence !== null && confidence !== undefined) {
        form.append('processing_confidence', confidence.toFixed(3));
      }
      if (ocrSegments && ocrSegments.length > 0) form.append('ocr_segments', JSON.stringify(ocrSegments));
    }
    return this.#postMemo(inboxId, form, kbId, signal);
  }

  /** One knowledge item as the service describes it (a citation names memos by their item). */
  async getKnowledge(knowledgeId: string, { signal }: { signal?: AbortSignal } = {}): Promise<JsonMap> {
    return unwrapObject((await this.dio.get(paths.item(knowledgeId), { signal })).data);
  }

  /** Files a knowledge item into another knowledge base; the answer is not read. */
  async moveToLibrary(
    kbId: string,
    knowledgeId: string,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<void> {
    await this.dio.put(paths.move(knowledgeId), { knowledge_base_id: kbId }, { signal });
  }

  async #postMemo(
    inboxId: string,
    form: FormData,
    kbId: string | null | undefined,
    signal: AbortSignal | undefined,
  ): Promise<Memo> {
    // The shared client's JSON content type would turn the form into JSON; the browser sets the boundary.
    const answer = await this.dio.post(paths.knowledge(inboxId), form, {
      headers: { 'Content-Type': 'multipart/form-data' },
      signal,
    });
    const memo = memoFromKnowledgeJson(unwrapObject(answer.data));
    return this.#routeToKbIfNeeded(memo, kbId, signal);
  }

  /** The inbox id of the signed-in user, asked of the service once per user. */
  async #getInboxId(signal: AbortSignal | undefined): Promise<string> {
    const userId = this.#currentUserId();
    if (this.#inbox && this.#inbox.userId === userId) return this.#inbox.id;
    try {
      const list = unwrapList((await this.dio.get(paths.knowledgeBases, { signal })).data);
      for (const entry of list) {
        if (!isJsonObject(entry) || optionalBool(entry, 'is_inbox') !== true) continue;
        const id = entry.id;
        if (typeof id !== 'string') throw new TypeError('The inbox knowledge base has no text "id"');
        this.#inbox = { userId, id };
        return id;
      }
      throw new Error('Inbox knowledge base not found');
    } catch (error) {
      throw new InboxLookupError(`Failed to get inbox ID: ${errorText(error)}`, { cause: error });
    }
  }

  /** Moves a fresh item into `kbId` when one is named; a failed move leaves it in the inbox. */
  async #routeToKbIfNeeded(
    memo: Memo,
    kbId: string | null | undefined,
    signal: AbortSignal | undefined,
  ): Promise<Memo> {
    if (!kbId || memo.id === '') return memo;
    try {
      await this.moveToLibrary(kbId, memo.id, { signal });
      return memo.copyWith({ kbId, isInbox: false });
    } catch {
      return memo;
    }
  }
}

/** The inbox lookup failed; the next upload asks the service again. */
export class InboxLookupError extends Error {
  override readonly name = 'StateError';
}

/** The one memo repository, on the shared HTTP client. */
export const memoRepositoryProvider = valueProvider(
  'memoRepositoryProvider',
  (store) =>
    new MemoRepositoryV2(store.get(dioProvider), {
      currentUserId: () => store.get(authTokenProvider).userId,
    }),
);
