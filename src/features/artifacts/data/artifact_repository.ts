import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { isJsonObject, unwrapList, unwrapObject } from '@/core/api/envelope';
import { errorText } from '@/shared/error_text';
import { valueProvider } from '@/shared/state/provider';
import { Artifact, type ArtifactKind, artifactKindToWire } from './artifact';

const paths = {
  artifacts: '/artifacts',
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
}

/** The one artifact repository, on the shared HTTP client. */
export const artifactRepositoryProvider = valueProvider(
  'artifactRepositoryProvider',
  (store) => new ArtifactRepository(store.get(dioProvider)),
);
