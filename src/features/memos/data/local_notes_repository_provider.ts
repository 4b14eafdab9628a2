import { lazyService } from '@/shared/lazy_service';
import { valueProvider } from '@/shared/state/provider';
import type { LocalNotesRepository } from './local_notes_repository';

/**
 * The notes table's repository, declared apart from it so that the first screen can name it without loading
 * the database code (query builder, schema, worker connection): that loads with the first call.
 */
export const localNotesRepositoryProvider = valueProvider<LocalNotesRepository>(
  'localNotesRepositoryProvider',
  (store) =>
    lazyService(async () => {
      const [{ LocalNotesRepository }, { appDatabaseProvider }] = await Promise.all([
        import('./local_notes_repository'),
        import('@/core/db/app_database'),
      ]);
      return new LocalNotesRepository(store.get(appDatabaseProvider));
    }),
);
