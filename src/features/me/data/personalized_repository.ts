import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { unwrapList, unwrapObject } from '@/core/api/envelope';
import { objectEntries } from '@/core/api/json_fields';
import type { RequestOptions } from '@/core/api/request_options';
import { valueProvider } from '@/shared/state/provider';
import { PersonalizedReflection, PersonalizedTemplate } from './personalized_reflection';

const base = '/users/me/personalized';

export interface InsightScope {
  templateId?: string;
  kbIds?: readonly string[];
  since?: Date;
  until?: Date;
}

/** The scope's keys in the service's order, each only when given ("since" and "until" in UTC). */
function scopeEntries(
  { templateId, kbIds, since, until }: InsightScope,
  ids: (list: readonly string[]) => unknown,
) {
  const entries: [string, unknown][] = [];
  if (templateId !== undefined) entries.push(['template_id', templateId]);
  if (kbIds !== undefined && kbIds.length > 0) entries.push(['kb_ids', ids(kbIds)]);
  if (since !== undefined) entries.push(['since', since.toISOString()]);
  if (until !== undefined) entries.push(['until', until.toISOString()]);
  return entries;
}

/** The reflections the service writes on the user's material: AI insights, daily reviews and templates. */
export class PersonalizedRepository {
  constructor(private readonly dio: AxiosInstance) {}

  async getAIInsight(
    scope: InsightScope = {},
    { signal }: RequestOptions = {},
  ): Promise<PersonalizedReflection> {
    // A query text of our own, so the keys keep their order and the ids' commas stay as they are.
    const query = scopeEntries(scope, (ids) => ids.join(','))
      .map(([key, value]) => `${key}=${encodeURIComponent(String(value)).replaceAll('%2C', ',')}`)
      .join('&');
    const response = await this.dio.get(`${base}/ai-insight${query ? `?${query}` : ''}`, { signal });
    return PersonalizedReflection.fromJson(unwrapObject(response.data));
  }

  async refreshAIInsight(
    scope: InsightScope = {},
    { signal }: RequestOptions = {},
  ): Promise<PersonalizedReflection> {
    const body = Object.fromEntries(scopeEntries(scope, (ids) => [...ids]));
    const response = await this.dio.post(`${base}/ai-insight/refresh`, body, { signal });
    return PersonalizedReflection.fromJson(unwrapObject(response.data));
  }

  async getDailyReview(locale?: string, { signal }: RequestOptions = {}): Promise<PersonalizedReflection> {
    const response = await this.dio.get(`${base}/daily-review`, {
      params: locale === undefined ? undefined : { locale },
      signal,
    });
    return PersonalizedReflection.fromJson(unwrapObject(response.data));
  }

  async refreshDailyReview({ signal }: RequestOptions = {}): Promise<PersonalizedReflection> {
    const response = await this.dio.post(`${base}/daily-review/refresh`, {}, { signal });
    return PersonalizedReflection.fromJson(unwrapObject(response.data));
  }

  async listTemplates({ signal }: RequestOptions = {}): Promise<PersonalizedTemplate[]> {
    const response = await this.dio.get(`${base}/templates`, { params: { kind: 'ai_insight' }, signal });
    return objectEntries(unwrapList(response.data), 'templates').map((entry) =>
      PersonalizedTemplate.fromJson(entry),
    );
  }
}

export const personalizedRepositoryProvider = valueProvider(
  'personalizedRepositoryProvider',
  (store) => new PersonalizedRepository(store.get(dioProvider)),
);
