/*
 * Splits the tests by path into three projects, with a simulated DOM for the app and protocol
 * tests and plain Node for the others; a test file outside these globs is not run.
 */
import { defineConfig } from 'vitest/config';

/**
 * Limits are in milliseconds and set per project: phone raises only testTimeout, so slow setup in
 * a hook there still fails at Vitest's shorter default.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'phone',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
          // builds the app and syncs both native projects in a copy of the repository
          testTimeout: 120000,
        },
      },
    ],
  },
});
