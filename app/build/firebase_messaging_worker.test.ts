// @vitest-environment node
// The messaging worker is built into the Firebase build only, as one script carrying that
// build's project settings; the local build keeps its own push and gets none.
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { firebaseMessagingWorker, WORKER_FILE } from './firebase_messaging_worker';

const appDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * The leading null byte marks a virtual module by Rollup convention, so nothing looks for it on
 * disk; the page plugin resolves it and loads it as empty code.
 */
const PAGE = '\0page';

/**
 * Runs a whole in-memory build and maps each output name to its text. `mode` picks the env files
 * Vite loads, and the plugin decides from the resulting VITE_BACKEND.
 */
async function files(mode: string): Promise<Map<string, string>> {
  const output = (await build({
    configFile: false,
    root: appDir,
    mode,
    logLevel: 'silent',
    plugins: [
      { name: 'page', resolveId: (id) => (id === PAGE ? id : undefined), load: () => '' },
      firebaseMessagingWorker(),
    ],
    build: { write: false, copyPublicDir: false, rollupOptions: { input: PAGE } },
  })) as Rolldown.RolldownOutput;
  return new Map(
    output.output.map((file) => [
      file.fileName,
      file.type === 'chunk' ? file.code : String(file.source),
    ]),
  );
}

// process.env outlives a test, so the project id would otherwise leak into later builds.
afterEach(() => {
  delete process.env.VITE_FIREBASE_PROJECT_ID;
});

describe('firebaseMessagingWorker', () => {
  it('writes one classic script with the project settings at the root of the Firebase build', async () => {
    // Must be set before the build starts: Vite reads VITE_ variables from process.env while
    // resolving its config.
    process.env.VITE_FIREBASE_PROJECT_ID = 'porteva-test-project';
    const worker = (await files('firebase')).get(WORKER_FILE);
    expect(worker).toContain('porteva-test-project');
    expect(worker).not.toMatch(/^\s*(import|export)\b/m);
  });

  it('writes nothing into the local build', async () => {
    expect((await files('production')).has(WORKER_FILE)).toBe(false);
  });
});
