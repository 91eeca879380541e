// The check under the real engine (`npm run test:electron`, which builds the
// program to drive and finds the binary). One application at a time: each
// test owns the whole engine.
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.electron.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 180000,
  reporter: [['list'], ['json', { outputFile: '../../test-results/electron.json' }]],
  outputDir: '../../test-results/electron/output',
});
