/**
 * What Firebase Hosting serves, checked before it is deployed: the built client must be the
 * Firebase build for the project being deployed (never the local cloud's build, never one that
 * talks to the emulators), and firebase.json's content policy must be the one the local server
 * sends for that same page, with the Firebase services' origins added.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inlineCode, scriptSources } from '../../../server/src/http/headers';
import { tileSource } from '../../../server/src/config';

/** The client's default map tiles (app/src/config.ts). */
export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The Content-Security-Policy of the built page `indexHtml`: the local server's directives
 * (server/src/http/headers.ts), plus what the Firebase SDK reaches: its APIs under
 * googleapis.com, the sign-in helpers of apis.google.com and the project's auth domain, and
 * reCAPTCHA for phone sign-in on the web.
 */
export function hostingCsp(indexHtml: string, mapTileUrl = DEFAULT_MAP_TILES): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    [
      'script-src',
      [
        ...scriptSources(inlineCode(indexHtml)),
        'https://apis.google.com',
        'https://www.google.com/recaptcha/',
        'https://www.gstatic.com/recaptcha/',
      ],
    ],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    [
      'img-src',
      [
        "'self'",
        'data:',
        'blob:',
        'https://firebasestorage.googleapis.com',
        tileSource(mapTileUrl),
      ],
    ],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['connect-src', ["'self'", 'https://*.googleapis.com', 'https://apis.google.com']],
    ['frame-src', ['https://*.firebaseapp.com', 'https://www.google.com/recaptcha/']],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

const CSP_ENTRY = /("key":\s*"Content-Security-Policy",\s*"value":\s*)"[^"]*"/;

/** The content policy firebase.json sets on the pages. */
export function configuredCsp(firebaseJson: string): string | undefined {
  const hosting = (JSON.parse(firebaseJson) as { hosting?: { headers?: HeaderRule[] } }).hosting;
  for (const rule of hosting?.headers ?? []) {
    const found = rule.headers.find((h) => h.key === 'Content-Security-Policy');
    if (found) return found.value;
  }
  return undefined;
}

interface HeaderRule {
  readonly source: string;
  readonly headers: { key: string; value: string }[];
}

/**
 * Writes `csp` into firebase.json in place (only that value, so the file keeps its layout);
 * answers whether it changed.
 */
export function writeConfiguredCsp(path: string, csp: string): boolean {
  const text = readFileSync(path, 'utf8');
  if (!CSP_ENTRY.test(text)) throw new Error(`${path} sets no Content-Security-Policy header`);
  if (configuredCsp(text) === csp) return false;
  writeFileSync(
    path,
    text.replace(CSP_ENTRY, (_m, head: string) => head + JSON.stringify(csp)),
  );
  return true;
}

export interface BuildSettings {
  readonly projectId: string;
  readonly env: Readonly<Record<string, string | undefined>>;
}

function scripts(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

const EMULATOR_SETTINGS = [
  'VITE_FIREBASE_AUTH_EMULATOR_HOST',
  'VITE_FIRESTORE_EMULATOR_HOST',
  'VITE_FIREBASE_STORAGE_EMULATOR_HOST',
];

/**
 * The problems that forbid deploying `distDir` to `projectId` (none: it may go): it must be a
 * Firebase build, for that project, not pointed at the emulators.
 */
export function buildProblems(distDir: string, { projectId, env }: BuildSettings): string[] {
  if (!existsSync(join(distDir, 'index.html'))) {
    return [`${distDir} holds no built client: run "npm run firebase -- deploy"`];
  }
  const code = scripts(join(distDir, 'static')).map((file) => readFileSync(file, 'utf8'));
  const emulators = EMULATOR_SETTINGS.filter(
    (name) => env[name] || code.some((text) => new RegExp(`${name}:\\s*["'\`][^"'\`]`).test(text)),
  );
  if (emulators.length > 0) {
    return [`the build settings point at the emulators (${emulators.join(', ')}): unset them`];
  }
  // The build's settings are inlined as one object: VITE_BACKEND:"firebase", … (any quotes).
  const inlined = (name: string, value: string) => {
    const quoted = value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const pattern = new RegExp(`${name}:\\s*(["'\`])${quoted}\\1`);
    return code.some((text) => pattern.test(text));
  };
  // The local build carries no Firebase SDK and no project settings.
  if (
    !inlined('VITE_BACKEND', 'firebase') ||
    !code.some((t) => t.includes('firestore.googleapis.com'))
  ) {
    return [`${distDir} is the local cloud's build, not the Firebase one`];
  }
  if (!inlined('VITE_FIREBASE_PROJECT_ID', projectId)) {
    return [`${distDir} was built for another Firebase project than "${projectId}"`];
  }
  return [];
}
