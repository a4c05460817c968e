import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file has its own service and data folder (service.ts), so files run side by side; a few
    // at a time, as each drives its own Chromium.
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS ?? 4),
  },
});
