import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/test/**/*.test.ts'] } },
      {
        plugins: [vue()],
        // a few flows run on the real server in process, whose start (migrations, demo seed) takes a while on a busy machine
        test: { name: 'app', include: ['app/test/**/*.test.ts'], environment: 'node', hookTimeout: 30_000 },
      },
      {
        plugins: [vue()],
        test: { name: 'admin', include: ['admin/test/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/globalSetup.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
