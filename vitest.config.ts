import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // A poll waits for a state; on a busy machine that can take seconds, so it gives up only well past that
    // (each test's own time-out still bounds it).
    expect: { poll: { timeout: 30_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['tests/setup-dom.ts'],
          // Component tests share the machine with the database suites; a long fake-clock run can take seconds.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          sequence: { groupOrder: 0 },
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      // The backend, schema and web-API suites again on a real PostgreSQL server, when CI provides one.
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                sequence: { groupOrder: 1 },
                include: [
                  'server/backend/**/*.test.ts',
                  'server/schema/**/*.test.ts',
                  'server/api/**/*.test.ts',
                ],
                environment: 'node' as const,
                env: { TEST_DB_DRIVER: 'postgres' },
                testTimeout: 30_000,
                hookTimeout: 120_000,
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'browser',
          // After the other projects, with a few workers of its own: each file drives a browser.
          sequence: { groupOrder: 2 },
          // A browser test that fails is run once more before it counts: a busy machine can starve one page.
          retry: 1,
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/browser/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
