import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Browser test files run side by side: each starts its own server on port 0 with its own database
 * and its own Chromium. Half the cores (each file's page and server keep about two busy), at most 8;
 * `TARVO_E2E_WORKERS` sets the number.
 */
const workers =
  Number(process.env.TARVO_E2E_WORKERS) || Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

// Browser tests: real Chromium (playwright-core) against the real reference server.
export default defineConfig({
  // Relative to this folder, whether run from e2e/ (npm run test -w e2e) or from the repository root.
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    passWithNoTests: true,
    maxWorkers: workers,
    projects: [
      {
        extends: true,
        test: { name: 'browser', include: ['tests/**/*.test.ts'], exclude: ['tests/**/*.alone.test.ts'] },
      },
      {
        // A file that needs the machine to itself (it measures time, or loads every core) is named
        // `x.alone.test.ts`: these run one at a time, after all the others.
        extends: true,
        test: {
          name: 'browser-alone',
          include: ['tests/**/*.alone.test.ts'],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
