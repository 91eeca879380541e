/*
 * Runs the tests as two projects, one in plain Node and one in a simulated DOM with Vue components
 * compiled, and reports to the console and a JSON file.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * A test file matched by neither include list is silently left out, so a new folder under test/
 * needs a pattern here. Only the second project can import .vue files.
 */
export default defineConfig({
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
    projects: [
      {
        test: {
          name: 'shell',
          environment: 'node',
          include: [
            'shell/**/*.test.ts',
            'common/**/*.test.ts',
            'test/harness/**/*.test.ts',
            'test/consistency/**/*.test.ts',
            'test/stores/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/interface/**/*.test.ts'],
          // The resets and the check for subscriptions left behind, around every interface test.
          setupFiles: ['test/interface/setup.ts'],
          testTimeout: 15000,
        },
      },
    ],
  },
});
