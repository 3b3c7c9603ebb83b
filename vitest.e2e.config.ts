/*
 * Runs the end-to-end tests in Node, up to four files at once.
 */
import { defineConfig } from 'vitest/config';

// Global setup runs in this process, which `test.env` doesn't reach.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    globalSetup: ['tests/e2e/support/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 4,
  },
});
