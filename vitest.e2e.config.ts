import { defineConfig } from 'vitest/config';

// Real Chromium against the reference server; needs `npm run build` first.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // The fault matrix runs its pages side by side in one browser.
    maxConcurrency: 10,
  },
});
