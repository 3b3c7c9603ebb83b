import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Berlin';

// One real server is shared by every file, so files run one after another.
export default defineConfig({
  test: {
    include: ['tests/zabbix/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    globalSetup: ['tests/zabbix/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 180000,
  },
});
