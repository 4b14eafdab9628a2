import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { isJsonObject, unwrapList } from '@/core/api/envelope';
import { errorText } from '@/shared/error_text';
import { valueProvider } from '@/shared/state/provider';
import { Artifact } from './artifact';

const paths = {
  artifacts: '/artifacts',
};

export const ARTIFACTS_LIMIT = 100;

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
}

/** The one artifact repository, on the shared HTTP client. */
export const artifactRepositoryProvider = valueProvider(
  'artifactRepositoryProvider',
  (store) => new ArtifactRepository(store.get(dioProvider)),
);
