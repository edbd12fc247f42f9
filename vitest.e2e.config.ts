import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the real server on a free port over the test build
// and drives Debian's Chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    // A person waits for the page as long as it takes: a poll that gives up after Vitest's default
    // second fails on a loaded machine while the app is only slow, not wrong.
    expect: { poll: { timeout: 10000 } },
  },
});
