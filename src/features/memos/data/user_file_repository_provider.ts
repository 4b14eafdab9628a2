import { lazyService } from '@/shared/lazy_service';
import { valueProvider } from '@/shared/state/provider';
import type { UserFileRepository } from './user_file_repository';

/**
 * The file store client on the shared HTTP client, read once. Declared apart from it so that the first
 * screen can name it without loading the HTTP client: that loads with the first request.
 */
export const userFileRepositoryProvider = valueProvider<UserFileRepository>(
  'userFileRepositoryProvider',
  (store) =>
    lazyService(async () => {
      const [{ UserFileRepository }, { dioProvider }] = await Promise.all([
        import('./user_file_repository'),
        import('@/core/api/dio_provider'),
      ]);
      return new UserFileRepository(store.get(dioProvider));
    }),
);
