import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Berlin';

// The app under the simulated Android and iOS runtimes (scripts/device-sim.mjs).
export default defineConfig({
  test: {
    include: ['tests/device/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    globalSetup: ['tests/device/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 2,
  },
});
