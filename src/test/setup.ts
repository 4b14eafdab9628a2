import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';

// A full run shares the machine's cores: a screen that lazy-loads its page can take over a second to settle.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  // Test files that run in the node environment have no storage.
  globalThis.localStorage?.clear();
});

// Screens load parts of themselves lazily, and a test may end while such a load is still on its way; the
// runner fails the whole run when one lands after the file's environment is gone. A short pause at the end
// of each file lets them land first.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 250)));
