import type { AxiosInstance } from 'axios';
import { dioProvider } from '@/core/api/dio_provider';
import { isJsonObject, type JsonMap, JsonTypeError } from '@/core/api/envelope';
import { optionalBool, requiredText } from '@/core/api/json_fields';
import type { RequestOptions } from '@/core/api/request_options';
import { valueProvider } from '@/shared/state/provider';
import { optionalText } from './wire_fields';

/** An MCP tool service the agent may be allowed to call. Immutable. */
export class MCPService {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null,
    readonly enabled: boolean,
  ) {
    Object.freeze(this);
  }

  /** "id" and "name" must be texts; a present key of another JSON type fails with a JsonTypeError. */
  static fromJson(json: JsonMap): MCPService {
    optionalText(json, 'icon');
    return new MCPService(
      requiredText(json, 'id'),
      requiredText(json, 'name'),
      optionalText(json, 'description') ?? null,
      optionalBool(json, 'enabled') ?? true,
    );
  }
}

/** The client of the MCP services the service offers. */
export class MCPRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /** Every service in the service's order, enabled or not; one malformed element fails the whole list. */
  async getServices({ signal }: RequestOptions = {}): Promise<MCPService[]> {
    const answer: unknown = (await this.dio.get('/mcp/services', { signal })).data;
    const list = isJsonObject(answer) ? answer.data : answer;
    if (list === undefined || list === null || list === '') return [];
    if (!Array.isArray(list)) throw new JsonTypeError('data', 'a list', list);
    return list.map((entry, index) => {
      if (!isJsonObject(entry)) throw new JsonTypeError(`data[${index}]`, 'an object', entry);
      return MCPService.fromJson(entry);
    });
  }
}

export const mcpRepositoryProvider = valueProvider(
  'mcpRepositoryProvider',
  (store) => new MCPRepository(store.get(dioProvider)),
);
