import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// The same worker count as the local journeys: both sets share one group of the run.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    name: 'e2e-firebase',
    environment: 'node',
    include: ['**/*.e2e.ts', '**/*.test.ts'],
    globalSetup: ['./global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: workers,
    sequence: { groupOrder: 1 },
  },
});
