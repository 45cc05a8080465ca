/*
 * Sorts test files by name and folder into two projects that extend the same root options, with
 * the end-to-end one given longer timeouts and a worker limit.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    setupFiles: ['test/support/setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
          exclude: ['**/*.e2e.test.ts', '**/*.e2e.test.tsx', 'test/e2e/**', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'display',
          environment: 'node',
          setupFiles: ['src/platform/display/dom-globals.ts'],
          include: ['src/**/*.e2e.test.ts', 'src/**/*.e2e.test.tsx', 'test/e2e/**/*.test.ts', 'test/e2e/**/*.test.tsx'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each display test drives its own Chromium; run them after the unit tests, a few at a time.
          sequence: { groupOrder: 1 },
          maxWorkers: 4,
        },
      },
    ],
  },
});
