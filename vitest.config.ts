import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  resolve: { alias },
  test: {
    restoreMocks: true,
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'app',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['./src/test/setup.ts'],
          // Typing tests drive every key through the DOM; on a machine busy with other builds they need the room.
          testTimeout: 15_000,
        },
      },
      {
        resolve: { alias },
        test: { name: 'service', globals: true, include: ['service/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
