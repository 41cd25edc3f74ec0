import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each worker runs one journey file: its own server and its own Chromium, which keep about two
// cores busy while a page renders. More than four at once only makes every page slower.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['**/*.e2e.ts'],
    // The Firebase build's journeys are a project of their own (firebase/vitest.config.ts).
    exclude: ['firebase/**', '**/node_modules/**'],
    globalSetup: ['./global_setup.ts'],
    setupFiles: ['./one_language.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: workers,
    // After the unit and server tests when all projects run together (a project with its own
    // worker count needs a group of its own).
    sequence: { groupOrder: 1 },
  },
});
