/*
 * Runs the `*.test.ts` files under `src` and `cli` in Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Other names, like `src/test_support.ts`, are not collected as tests.
 */
export default defineConfig({
  test: {
    name: 'functions',
    environment: 'node',
    include: ['src/**/*.test.ts', 'cli/**/*.test.ts'],
  },
});
