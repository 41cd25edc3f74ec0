// @vitest-environment node
// The import-circle check of `npm run lint`: it must see every kind of import, or the lint
// passes for the wrong reason.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { findCycles, importGraph } from './import_cycles.mjs';

const repo = resolve(import.meta.dirname, '..');
/**
 * Graph keys and targets are absolute paths, so a repository-relative name must be resolved before
 * it can match one.
 */
const file = (path) => resolve(repo, path);

describe('import circles', () => {
  it('follows type-only, re-exported and lazy imports of the client', () => {
    const graph = importGraph('app/tsconfig.json');
    const edge = (from, to) => graph.get(file(from))?.has(file(to));
    // import type
    expect(
      edge('app/src/screens/dashboard/src/body.tsx', 'app/src/screens/dashboard/src/tab_screen.ts'),
    ).toBe(true);
    // export … from
    expect(
      edge('app/src/root/notifications.tsx', 'app/src/screens/dashboard/src/dashboard_tab.ts'),
    ).toBe(true);
    // import()
    expect(edge('app/src/root/routes.tsx', 'app/src/screens/onboarding/onboarding.tsx')).toBe(true);
  });

  // In the shortcut row a, b, c and d all reach each other and form one group, which yields one
  // loop: the search starts at a, the first name in sorted order, and b leads back to a before c's
  // targets are looked at, giving a, b, a.
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a file importing itself', { a: ['a'] }, [['a', 'a']]],
    [
      'a long loop with a shortcut, and a separate pair',
      { a: ['b'], b: ['c', 'a'], c: ['d'], d: ['a'], x: ['y'], y: ['x'] },
      [
        ['a', 'b', 'a'],
        ['x', 'y', 'x'],
      ],
    ],
  ])('%s', (_, edges, loops) => {
    // The targets must be Sets, because findCycles calls has() on them to spot a file importing
    // itself.
    const graph = new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));
    const found = findCycles(graph).map(({ loop }) => loop);
    expect(found.sort()).toEqual(loops);
  });
});
