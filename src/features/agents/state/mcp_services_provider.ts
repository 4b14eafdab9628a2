import { perUser, userScopeProvider } from '@/core/api/user_scope';
import { UserFutureNotifier } from '@/features/notebooks/state/user_future';
import type { AsyncValue } from '@/shared/state/async_value';
import { notifierProvider, type Store } from '@/shared/state/provider';
import { type MCPService, mcpRepositoryProvider } from '../data/mcp_service';

/** The MCP services the user may let the agent use: the enabled ones, in the service's order. */
export class MCPServicesNotifier extends UserFutureNotifier<readonly MCPService[]> {
  constructor(store: Store) {
    super(store, store.get(userScopeProvider), { signedOut: 'notAuthenticated' });
  }

  protected async load(signal: AbortSignal): Promise<readonly MCPService[]> {
    const services = await this.store.get(mcpRepositoryProvider).getServices({ signal });
    return services.filter((service) => service.enabled);
  }
}

/** Loaded on first use and kept for the run; loaded again for each user. */
export const mcpServicesProvider = notifierProvider<
  AsyncValue<readonly MCPService[]>,
  MCPServicesNotifier,
  string | null
>('mcpServicesProvider', (store) => new MCPServicesNotifier(store), perUser);
