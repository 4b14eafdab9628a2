import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { isJsonObject, unwrapList } from '@/core/api/envelope';
import type { RequestOptions } from '@/core/api/request_options';
import { valueProvider } from '@/shared/state/provider';
import { Agent } from './agent';

/** The client of the service's agents. */
export class AgentRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /** The agents in the service's order; elements that are not objects are skipped. */
  async list({ signal }: RequestOptions = {}): Promise<Agent[]> {
    const answer: unknown = (await this.dio.get('/agents', { signal })).data;
    return unwrapList(answer).filter(isJsonObject).map(Agent.fromServerJson);
  }
}

export const agentRepositoryProvider = valueProvider(
  'agentRepositoryProvider',
  (store) => new AgentRepository(store.get(dioProvider)),
);
