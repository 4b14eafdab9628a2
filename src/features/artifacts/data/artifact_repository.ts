import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import {
  isJsonObject,
  type JsonMap,
  optionalObject,
  optionalText,
  unwrapList,
  unwrapObject,
} from '@/core/api/envelope';
import { errorText } from '@/shared/error_text';
import { valueProvider } from '@/shared/state/provider';
import { Artifact, type ArtifactKind, artifactKindToWire } from './artifact';

const seg = encodeURIComponent;

const paths = {
  artifacts: '/artifacts',
  artifact: (id: string) => `/artifacts/${seg(id)}`,
  share: (id: string) => `/artifacts/${seg(id)}/share`,
  shareToken: (id: string, token: string) => `/artifacts/${seg(id)}/share/${seg(token)}`,
};

export const ARTIFACTS_LIMIT = 100;

/** A source an artifact is generated from. */
export interface SourceRef {
  kind: string;
  id: string;
}

export interface RequestOptions {
  signal?: AbortSignal;
}

/** The service's generated artifacts. */
export class ArtifactRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /**
   * The artifacts of one knowledge base (all of the user's without an id), in the service's order; entries
   * that are not objects are skipped.
   */
  async list(kbId?: string | null, options: RequestOptions = {}): Promise<Artifact[]> {
    const params: Record<string, unknown> = {};
    if (kbId) params.kb_id = kbId;
    params.limit = ARTIFACTS_LIMIT;
    try {
      const answer = await this.dio.get(paths.artifacts, { params, signal: options.signal });
      return unwrapList(answer.data)
        .filter(isJsonObject)
        .map((entry) => Artifact.fromJson(entry));
    } catch (error) {
      console.error(`[ArtifactRepository] Failed to list artifacts: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Asks the service to generate an artifact of a knowledge base; answers the created artifact. An empty
   * title is left out, so that the service names it. A quota refusal arrives as a failure carrying its
   * `QuotaException`.
   */
  async submit(
    kbId: string,
    kind: ArtifactKind,
    title: string,
    sourceRefs: readonly SourceRef[] = [],
    options: RequestOptions = {},
  ): Promise<Artifact> {
    const body: Record<string, unknown> = { kb_id: kbId, kind: artifactKindToWire(kind) };
    if (title !== '') body.title = title;
    if (sourceRefs.length > 0) body.source_refs = sourceRefs.map(({ kind, id }) => ({ kind, id }));
    const answer = await this.dio.post(paths.artifacts, body, { signal: options.signal });
    return Artifact.fromJson(unwrapObject(answer.data));
  }

  async get(id: string, options: RequestOptions = {}): Promise<Artifact> {
    const answer = await this.dio.get(paths.artifact(id), { signal: options.signal });
    return Artifact.fromJson(unwrapObject(answer.data));
  }

  /** A new public share of the artifact; the empty text when the answer names no token. */
  async createShareToken(id: string, options: RequestOptions = {}): Promise<string> {
    const answer = await this.dio.post(paths.share(id), undefined, { signal: options.signal });
    return shareTokenOf(unwrapObject(answer.data));
  }

  async revokeShareToken(id: string, token: string, options: RequestOptions = {}): Promise<void> {
    await this.dio.delete(paths.shareToken(id, token), { signal: options.signal });
  }

  /**
   * The bytes at an artifact's download address, through the shared client: its login goes only to the
   * service's own origin, never to another host the address may name.
   */
  async downloadBytes(url: string, options: RequestOptions = {}): Promise<Uint8Array> {
    const answer = await this.dio.get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      signal: options.signal,
    });
    return new Uint8Array(answer.data);
  }
}

/**
 * The token of a share answer: a non-empty "share"."token" first, then "token" (or "share_token" only when
 * "token" is absent or null), then the last segment of "share_url"; else the empty text.
 */
export function shareTokenOf(answer: JsonMap): string {
  const share = optionalObject(answer, 'share');
  const nested = share ? optionalText(share, 'token') : undefined;
  if (nested) return nested;
  const token = optionalText(answer, 'token');
  const shareToken = optionalText(answer, 'share_token');
  const url = optionalText(answer, 'share_url');
  const taken = token ?? shareToken;
  if (taken) return taken;
  return (
    url
      ?.split('/')
      .filter((part) => part !== '')
      .at(-1) ?? ''
  );
}

/** The one artifact repository, on the shared HTTP client. */
export const artifactRepositoryProvider = valueProvider(
  'artifactRepositoryProvider',
  (store) => new ArtifactRepository(store.get(dioProvider)),
);
