import { defineConfig } from 'vitest/config';

// Plain-Node tests of the engine: against real loopback servers, with the file-backed store.
export default defineConfig({
  test: {
    include: ['**/*.integration.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 30000,
  },
});
