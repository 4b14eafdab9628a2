/*
 * Builds the locators, provider overrides and signed-in store that the chat views' tests start
 * from. The overrides made here are meant to be passed to the store builder, which adds its own
 * login override ahead of them and completes the login before returning the store.
 */
import { AuthNotifier, authTokenProvider } from '@/core/api/auth_token';
import { AudioLocator, ChunkLocator, type ChunkLocatorFields, PdfLocator } from '@/core/api/chunk_locator';
import { type LocatorRepository, locatorRepositoryProvider } from '@/core/api/locator_repository';
import { readyLogin } from '@/features/notebooks/ui/sources/test_support';
import { notifierOf, type Override, override } from '@/shared/state/provider';
import { fake, testStore } from '@/test/harness';

export { readyLogin };

// Shared pieces of the chat views' tests.

export function locator(
  fields: Partial<ChunkLocatorFields> & { span?: [number, number]; page?: number } = {},
): ChunkLocator {
  // `span` and `page` are shorthands, taken out here and turned into locators. The remaining
  // fields are spread last, so an explicit `audio` or `pdf` wins over them.
  const { span, page, ...rest } = fields;
  return new ChunkLocator({
    content: 'cited passage',
    knowledgeId: 'k1',
    knowledgeBaseId: 'kb1',
    audio: span ? new AudioLocator(span[0], span[1]) : null,
    pdf: page !== undefined ? new PdfLocator(page) : null,
    ...rest,
  });
}

/** Chunk lookups answered from a table; a chunk not in it fails. */
export function locatorsOverride(
  table: Record<string, ChunkLocator | Error>,
  asked: string[] = [],
): Override {
  return override(locatorRepositoryProvider, () =>
    fake<LocatorRepository>({
      // Records the id before looking it up, so failed lookups appear in the caller's `asked`
      // array too. An `Error` in the table is thrown as it is.
      getLocator: async (chunkId: string) => {
        asked.push(chunkId);
        const found = table[chunkId];
        if (found === undefined) throw new Error(`no chunk ${chunkId}`);
        if (found instanceof Error) throw found;
        return found;
      },
    }),
  );
}

/** A store signed in with a ready login, with the test's overrides. */
export function chatStore(overrides: readonly Override[] = [], path = '/agent') {
  // The login override comes first and the test's own overrides follow it.
  const store = testStore(
    [override(authTokenProvider, (s) => new AuthNotifier(s, readyLogin)), ...overrides],
    {
      path,
    },
  );
  notifierOf(store, authTokenProvider).completeReady();
  return store;
}
