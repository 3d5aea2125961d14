import { defineConfig } from 'vitest/config';

// Unit tests of every workspace; the browser tests in e2e/ run on their own (npm run test:e2e).
export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./test/setup.ts'],
          // Screen tests type into forms with user-event; a shared, busy machine can take seconds.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/**/*.cluster.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        // The tests on a private PostgreSQL cluster (its start, several relay processes) keep the
        // machine busy: they run after the other files, so as not to upset those that time requests.
        test: {
          name: 'server-cluster',
          root: './server',
          environment: 'node',
          include: ['test/**/*.cluster.test.ts'],
          testTimeout: 20000,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
