import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium (playwright-core) against the real reference server.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
