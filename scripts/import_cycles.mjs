// Fails when the sources import each other in a circle. Every import counts, `import type`,
// re-exports and `import()` included: a circle of types still ties the two files together, and
// a circle through a lazy import still loads both halves in an order nobody chose.
// Usage: node scripts/import_cycles.mjs [tsconfig.json ...] (the client, server and journeys by default)
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PROJECTS = ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'];

/** The files of a project and, for each, the files of this repository that it imports. */
export function importGraph(tsconfig) {
  const parsed = ts.getParsedCommandLineOfConfigFile(resolve(repo, tsconfig), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!parsed) throw new Error(`cannot read ${tsconfig}`);
  const graph = new Map();
  const pending = [...parsed.fileNames];
  while (pending.length > 0) {
    const file = pending.pop();
    if (graph.has(file)) continue;
    const targets = new Set();
    graph.set(file, targets);
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      const found = ts.resolveModuleName(fileName, file, parsed.options, ts.sys).resolvedModule;
      if (!found || found.isExternalLibraryImport) continue;
      const target = resolve(found.resolvedFileName);
      if (target.endsWith('.d.ts') || !target.startsWith(repo + '/')) continue;
      targets.add(target);
      pending.push(target);
    }
  }
  return graph;
}

/**
 * Every circle of `graph`: for each group of files that reach each other, its files and one
 * shortest loop through them.
 */
export function findCycles(graph) {
  // Tarjan's strongly connected components, without recursion (long import chains).
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work = [[root, [...(graph.get(root) ?? [])], 0]];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work.at(-1);
      const [node, targets] = frame;
      if (frame[2] < targets.length) {
        const target = targets[frame[2]++];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, [...(graph.get(target) ?? [])], 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      const parent = work.at(-1);
      if (parent) low.set(parent[0], Math.min(low.get(parent[0]), low.get(node)));
      if (low.get(node) !== index.get(node)) continue;
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || graph.get(node)?.has(node)) groups.push(group);
    }
  }
  return groups.map((group) => {
    const files = group.sort();
    return { files, loop: shortestLoop(graph, new Set(files), files[0]) };
  });
}

/** The shortest way from `start` back to itself inside `group` (breadth first). */
function shortestLoop(graph, group, start) {
  const from = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of graph.get(node) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        const loop = [node];
        while (loop[0] !== start) loop.unshift(from.get(loop[0]));
        return [...loop, start];
      }
      if (!from.has(target)) {
        from.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

function main(projects) {
  let circles = 0;
  const seen = new Set();
  for (const project of projects) {
    for (const { files, loop } of findCycles(importGraph(project))) {
      const text = loop.map((file) => relative(repo, file)).join(' -> ');
      if (seen.has(text)) continue;
      seen.add(text);
      circles++;
      console.error(`import circle: ${text}`);
      if (files.length > 2) {
        console.error(
          `  through ${files.length} files: ${files.map((f) => relative(repo, f)).join(', ')}`,
        );
      }
    }
  }
  if (circles > 0) {
    console.error(`${circles} import circle(s): move what both sides need into a file of its own.`);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.length > 2 ? process.argv.slice(2) : PROJECTS);
}
