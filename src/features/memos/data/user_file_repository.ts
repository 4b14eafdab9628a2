import axios, { type AxiosError, type AxiosInstance } from 'axios';
import { withoutQuery } from '@/core/api/app_logger';
import { type JsonMap, optionalText, unwrapObject } from '@/core/api/envelope';
import { timedAdapter } from '@/core/api/private_client';
import { type FileSource, readAppFile } from './app_files';
import { NoteListResult, UserFile } from './user_file';

export { type FileSource, readAppFile } from './app_files';
export { userFileRepositoryProvider } from './user_file_repository_provider';

/** The bytes to a pre-signed address may take long for a long recording; the answer then comes quickly. */
export const UPLOAD_SEND_TIMEOUT_MS = 600_000;
export const UPLOAD_RECEIVE_TIMEOUT_MS = 120_000;

export interface UploadTextOptions {
  content: string;
  fileName: string;
  noteId: string;
  title?: string | null;
  summary?: string | null;
  /** Cancels the upload (its notifier was disposed). */
  signal?: AbortSignal;
}

export interface UploadFileOptions {
  filePath: string;
  mimeType: string;
  noteId?: string | null;
  name?: string | null;
  category?: string | null;
  /** Cancels the upload (its notifier was disposed). */
  signal?: AbortSignal;
}

const paths = {
  files: '/files',
  notes: '/files/notes',
  file: (id: string) => `/files/${encodeURIComponent(id)}`,
  downloadUrl: (id: string) => `/files/${encodeURIComponent(id)}/download-url`,
  content: (id: string) => `/files/${encodeURIComponent(id)}/content`,
};

/** The query of an address (from "?" on), which carries a pre-signed grant; "" when it has none. */
function queryOf(address: string): string {
  const at = address.indexOf('?');
  return at === -1 || at === address.length - 1 ? '' : address.slice(at);
}

/**
 * A text for a log line: the query cut off every address in it, and the given grant removed wherever it
 * shows, also inside an address the pattern does not see as one (an engine may quote it as it was given).
 */
function redacted(text: string, grant = ''): string {
  const cut = grant === '' ? text : text.split(grant).join('');
  return cut.replace(/(https?:\/\/[^\s?#"']*)\?[^\s"']*/g, '$1');
}

/** An error's text for a log line. */
function logText(error: unknown, grant = ''): string {
  return redacted(error instanceof Error ? `${error.name}: ${error.message}` : String(error), grant);
}

/** The two lines of a failure: what failed with the error's text, then its stack trace (which repeats it). */
function printFailure(tag: string, what: string, error: unknown, grant = ''): void {
  console.error(`${tag} !!! ${what} ERROR: ${logText(error, grant)}`);
  const stack = error instanceof Error ? String(error.stack ?? '') : '';
  console.error(`${tag} stackTrace: ${redacted(stack, grant)}`);
}

export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function textBody(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  return typeof data === 'object' ? JSON.stringify(data) : String(data);
}

function requiredFileId(answer: JsonMap): string {
  const id = answer.file_id;
  if (typeof id !== 'string') throw new TypeError('The upload answer has no text "file_id"');
  return id;
}

/** The category of a file upload when the caller names none, by the MIME type. */
export function categoryFor(mimeType: string): string {
  if (mimeType.startsWith('audio/')) return 'audio';
  if (mimeType.startsWith('image/')) return 'attachment';
  return 'note';
}

/** The last "/"-separated piece of a path. */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A client for the bytes that go to a pre-signed address: no base address, none of the shared client's steps
 * (no bearer header), and one logging step whose lines never show a query, a header or the bytes.
 */
function createUploadClient(grant: string): AxiosInstance {
  const client = axios.create({
    // fetch cannot tell when the body has gone out, so the send clock runs until the answer's headers.
    adapter: timedAdapter({ connectMs: UPLOAD_SEND_TIMEOUT_MS, receiveMs: UPLOAD_RECEIVE_TIMEOUT_MS }),
  });
  client.interceptors.request.use((config) => {
    console.log(`[S3] ${config.method?.toUpperCase()} ${withoutQuery(config.url ?? '')}`);
    console.log(`[S3] sendTimeout=${UPLOAD_SEND_TIMEOUT_MS}ms receiveTimeout=${UPLOAD_RECEIVE_TIMEOUT_MS}ms`);
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      console.log(`[S3] ${response.status} ${withoutQuery(response.config.url ?? '')}`);
      console.log(`[S3] Body: ${redacted(textBody(response.data), grant)}`);
      return response;
    },
    (error: AxiosError) => {
      const status = error.response?.status ?? null;
      console.error(
        `[S3] ERROR ${withoutQuery(error.config?.url ?? '')} => ${status}: ${logText(error, grant)}`,
      );
      if (error.response) console.error(`[S3] Body: ${redacted(textBody(error.response.data), grant)}`);
      return Promise.reject(error);
    },
  );
  return client;
}

/**
 * The client of the user's file store. Every call to the service goes through the shared HTTP client; only
 * the byte upload and the download of an absolute address use clients of their own, without the bearer header.
 */
export class UserFileRepository {
  constructor(
    private readonly dio: AxiosInstance,
    private readonly readFile: FileSource = readAppFile,
  ) {}

  /** Uploads a note text inline. */
  async uploadText({
    content,
    fileName,
    noteId,
    title,
    summary,
    signal,
  }: UploadTextOptions): Promise<UserFile> {
    console.log('[UPLOAD_TEXT] >>> uploadText start');
    console.log(`[UPLOAD_TEXT] fileName=${fileName} noteId=${noteId} title=${title ?? null}`);
    const bytes = new TextEncoder().encode(content);
    const checksum = await sha256Hex(bytes);
    try {
      const body: Record<string, unknown> = {
        name: fileName,
        mime_type: fileName.endsWith('.json') ? 'application/json' : 'text/markdown',
        size_bytes: bytes.byteLength,
        checksum,
        category: 'note',
        content,
        note_id: noteId,
      };
      if (title) body.title = title;
      if (summary) body.summary = summary;
      console.log(`[UPLOAD_TEXT] Step1 POST /files payload keys: ${Object.keys(body).join(', ')}`);
      const answer = unwrapObject((await this.dio.post(paths.files, body, { signal })).data);
      const fileId = requiredFileId(answer);
      console.log(`[UPLOAD_TEXT] <<< uploadText success fileId=${fileId}`);
      return new UserFile(fileId);
    } catch (error) {
      printFailure('[UPLOAD_TEXT]', 'uploadText', error);
      throw error;
    }
  }

  /** Uploads a local file: its metadata to the service, then its bytes to the address the service returns. */
  async uploadFile({
    filePath,
    mimeType,
    noteId,
    name,
    category,
    signal,
  }: UploadFileOptions): Promise<UserFile> {
    console.log('[UPLOAD_FILE] >>> uploadFile start');
    console.log(
      `[UPLOAD_FILE] filePath=${filePath} mimeType=${mimeType} name=${name ?? null} category=${category ?? null} noteId=${noteId ?? null}`,
    );
    const fileName = name || lastSegment(filePath);
    let bytes: ArrayBuffer;
    try {
      bytes = await (await this.readFile(filePath)).arrayBuffer();
    } catch (error) {
      throw new Error(`Cannot read the file to upload (${filePath}): ${logText(error)}`, { cause: error });
    }
    const checksum = await sha256Hex(bytes);
    console.log(`[UPLOAD_FILE] fileName=${fileName} sizeBytes=${bytes.byteLength} checksum=${checksum}`);

    let grant = '';
    try {
      const resolvedCategory = category || categoryFor(mimeType);
      console.log(`[UPLOAD_FILE] resolvedCategory=${resolvedCategory}`);
      const body: Record<string, unknown> = {
        name: fileName,
        mime_type: mimeType,
        size_bytes: bytes.byteLength,
        checksum,
        category: resolvedCategory,
      };
      if (noteId) body.note_id = noteId;
      console.log(`[UPLOAD_FILE] Step1 POST /files payload=${JSON.stringify(body)}`);
      const answer = unwrapObject((await this.dio.post(paths.files, body, { signal })).data);
      console.log(`[UPLOAD_FILE] Step1 response keys: ${Object.keys(answer).join(', ')}`);
      const fileId = requiredFileId(answer);

      if (answer.duplicate === true) {
        console.log(`[UPLOAD_FILE] duplicate detected, returning existing fileId=${fileId}`);
        return new UserFile(fileId, optionalText(answer, 'download_url') ?? null);
      }
      const uploadUrl = optionalText(answer, 'upload_url');
      if (!uploadUrl) {
        console.log('[UPLOAD_FILE] no upload_url in response, server manages upload directly');
        return new UserFile(fileId);
      }

      const shown = withoutQuery(uploadUrl);
      console.log(
        `[UPLOAD_FILE] Step2 PUT S3 url=${shown.length > 100 ? `${shown.slice(0, 100)}...` : shown}`,
      );
      grant = queryOf(uploadUrl);
      try {
        // The bytes already read for the checksum are the ones sent, so the two cannot differ.
        await createUploadClient(grant).put(uploadUrl, new Blob([bytes], { type: mimeType }), {
          headers: { 'Content-Type': mimeType, 'Content-Length': String(bytes.byteLength) },
          signal,
        });
      } catch (error) {
        printFailure('[UPLOAD_FILE]', 'Step2 S3 upload', error, grant);
        throw error;
      }
      console.log(`[UPLOAD_FILE] Step2 S3 upload OK, fileId=${fileId}`);
      console.log(`[UPLOAD_FILE] <<< uploadFile success fileId=${fileId}`);
      return new UserFile(fileId);
    } catch (error) {
      printFailure('[UPLOAD_FILE]', 'uploadFile', error, grant);
      throw error;
    }
  }

  async listNotes({ signal }: { signal?: AbortSignal } = {}): Promise<NoteListResult> {
    return NoteListResult.fromJson(unwrapObject((await this.dio.get(paths.notes, { signal })).data));
  }

  async getDownloadUrl(fileId: string): Promise<string> {
    const url = optionalText(unwrapObject((await this.dio.get(paths.downloadUrl(fileId))).data), 'url');
    if (!url) throw new Error(`empty download URL for ${fileId}`);
    return url;
  }

  /** The file's content as text; "" when the answer has no body. */
  async getContent(fileId: string, { signal }: { signal?: AbortSignal } = {}): Promise<string> {
    const response = await this.dio.get(paths.content(fileId), {
      signal,
      responseType: 'text',
      transformResponse: (data: unknown) => data,
    });
    return textBody(response.data);
  }

  /** A text from an absolute (pre-signed) address, on a client with no base address, steps or time-out. */
  async downloadTextFromUrl(url: string): Promise<string> {
    const response = await axios.create().get(url, {
      responseType: 'text',
      transformResponse: (data: unknown) => data,
    });
    return textBody(response.data);
  }

  async deleteFile(fileId: string): Promise<void> {
    await this.dio.delete(paths.file(fileId));
  }
}
