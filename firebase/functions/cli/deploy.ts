/**
 * `npm run firebase -- deploy`: builds the Firebase client and deploys it with the rules,
 * indexes and functions in one go, so that what goes out is always the Firebase build of this
 * project. firebase.json runs `check-build` before hosting is deployed, so a plain
 * `firebase deploy` is held to the same checks.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { buildProblems, configuredCsp, hostingCsp, writeConfiguredCsp } from './hosting';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const firebaseDir = join(root, 'firebase');
const firebaseJson = join(firebaseDir, 'firebase.json');
const distDir = join(root, 'app', 'dist');

/** A command that refused to go on: its message says why and what to do. */
export class Refused extends Error {}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Refused(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
}

/** The pinned Firebase CLI (firebase/tools), else one on PATH. */
function firebaseCli(): string {
  const pinned = join(firebaseDir, 'tools', 'node_modules', '.bin', 'firebase');
  if (existsSync(pinned)) return pinned;
  const found = spawnSync('firebase', ['--version'], { stdio: 'ignore' });
  if (found.status === 0) return 'firebase';
  throw new Refused(
    'The Firebase CLI is missing: install firebase-tools (npm install -g firebase-tools) and sign in with "firebase login".',
  );
}

/** Refuses a build that may not go to `projectId`, or a content policy that does not fit it. */
export async function checkBuild(
  projectId: string,
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
): Promise<void> {
  const problems = buildProblems(distDir, { projectId, env });
  if (problems.length > 0) throw new Refused(`Not deploying: ${problems.join('; ')}.`);
  const csp = hostingCsp(
    readFileSync(join(distDir, 'index.html'), 'utf8'),
    env.VITE_MAP_TILE_URL || undefined,
  );
  if (configuredCsp(readFileSync(firebaseJson, 'utf8')) !== csp) {
    throw new Refused(
      'Not deploying: the content policy in firebase/firebase.json does not fit the built page; deploy with "npm run firebase -- deploy", which writes it.',
    );
  }
  out(`The built client is the Firebase build for ${projectId}.`);
}

export async function deploy(
  args: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
): Promise<void> {
  const projectId = env.FIREBASE_PROJECT_ID || env.VITE_FIREBASE_PROJECT_ID;
  if (!projectId) {
    throw new Refused('Set VITE_FIREBASE_PROJECT_ID (app/.env.firebase.local) before deploying.');
  }
  const cli = firebaseCli();
  run(process.execPath, [join(root, 'scripts', 'build_firebase.mjs')], root, env);
  const csp = hostingCsp(
    readFileSync(join(distDir, 'index.html'), 'utf8'),
    env.VITE_MAP_TILE_URL || undefined,
  );
  if (writeConfiguredCsp(firebaseJson, csp)) {
    out('firebase/firebase.json: the content policy now fits the built page (commit the change).');
  }
  await checkBuild(projectId, env, out);
  run(cli, ['deploy', '--project', projectId, ...args], firebaseDir, env);
}
