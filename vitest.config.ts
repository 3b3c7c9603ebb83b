import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './scripts/react-on-preact.ts';

// Dates are checked in a fixed zone away from UTC.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  // what renders in a test is what renders in the app
  ...reactOnPreact,
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/unit/**/*.test.tsx'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 20000,
  },
});
