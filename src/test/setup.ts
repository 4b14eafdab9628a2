import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A full run shares the machine's cores: a screen that lazy-loads its page can take over a second to settle.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  // Test files that run in the node environment have no storage.
  globalThis.localStorage?.clear();
});
