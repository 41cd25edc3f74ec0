/*
 * Covers the two things that can hold a deployment back: what the built client contains and which
 * content policy firebase.json sends with it. Builds are imitated as temporary folders holding a
 * page and one script, which buildProblems reads from disk. The configuration tests read the
 * project's own firebase.json, so a changed rewrite there shows up here, while the write test
 * works on a temporary copy.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildProblems, configuredCsp, hostingCsp, writeConfiguredCsp } from './hosting';

const FIREBASE_JSON = new URL('../../firebase.json', import.meta.url);

/** A built client whose one module holds `code`. */
function dist(code: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dir, 'static'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script>splash()</script>');
  writeFileSync(join(dir, 'static', 'first-abc.js'), code);
  return dir;
}

/**
 * buildProblems takes this host in the code as the sign of the Firebase SDK; without it a build
 * counts as the local one, even with VITE_BACKEND set to firebase.
 */
const SDK = 'const host="firestore.googleapis.com";';
const settings = (extra: string) =>
  `const e={VITE_BACKEND:\`firebase\`,VITE_FIREBASE_PROJECT_ID:\`porteva-prod\`${extra}};`;

describe('what may be deployed to Hosting', () => {
  // buildProblems stops at the first check that fails, emulators before backend before project, so
  // each refusal is a list of one. An emulator setting counts only with a character after its
  // opening quote, so the last row, with nothing between its quotes, passes.
  it.each([
    ['the Firebase build of the project', SDK + settings(''), 'porteva-prod', []],
    [
      "the local cloud's build",
      'const e={VITE_BACKEND:"local"};',
      'porteva-prod',
      [expect.stringContaining("the local cloud's build")],
    ],
    [
      'a build for another project',
      SDK + settings(''),
      'porteva-staging',
      [expect.stringContaining('another Firebase project than "porteva-staging"')],
    ],
    [
      'a build against the emulators',
      SDK + settings(',VITE_FIRESTORE_EMULATOR_HOST:`127.0.0.1:8085`'),
      'porteva-prod',
      [expect.stringContaining('VITE_FIRESTORE_EMULATOR_HOST')],
    ],
    [
      'a build with the emulators named but empty',
      SDK + settings(',VITE_FIRESTORE_EMULATOR_HOST:``'),
      'porteva-prod',
      [],
    ],
  ])('%s', (_name, code, projectId, problems) => {
    expect(buildProblems(dist(code), { projectId, env: {} })).toEqual(problems);
  });

  it('refuses a folder without a built client', () => {
    const empty = mkdtempSync(join(tmpdir(), 'dist-'));
    expect(buildProblems(empty, { projectId: 'p', env: {} })).toEqual([
      expect.stringContaining('holds no built client'),
    ]);
  });
});

describe('the hosting configuration', () => {
  const config = JSON.parse(readFileSync(FIREBASE_JSON, 'utf8'));

  it('answers the update check from its function, not with the page', () => {
    const rewrites = config.hosting.rewrites as { source: string; function?: unknown }[];
    // A missing rewrite gives -1, which would pass the order check below; the function check fails
    // first, as there is nothing at rewrites[-1].
    const listing = rewrites.findIndex((r) => r.source === '/api/store/listing');
    const page = rewrites.findIndex((r) => r.source === '**');
    expect(rewrites[listing]?.function).toEqual({
      functionId: 'storeListing',
      region: 'us-central1',
    });
    expect(listing).toBeLessThan(page); // the first rewrite that matches wins
  });

  it("allows the page's own inline code by hash and the map tiles of the build", () => {
    const html = '<script>a()</script><link onload="this.media=\'all\'">';
    const csp = hostingCsp(html, 'https://{s}.tiles.example/{z}/{x}/{y}.png');
    expect(csp).toMatch(/script-src 'self' 'sha256-[^']+' 'unsafe-hashes' 'sha256-[^']+' /);
    // The tile template is cut down to an origin: {s} becomes * and the path is dropped.
    expect(csp).toContain(
      "img-src 'self' data: blob: https://firebasestorage.googleapis.com https://*.tiles.example;",
    );
    expect(csp).toContain("frame-ancestors 'none'");
    // style-src does hold 'unsafe-inline', so the check looks for it right before the Google
    // origin that follows the page's own sources in script-src.
    expect(csp).not.toContain("unsafe-inline' https://apis"); // scripts stay hash-only
  });

  it('writes the policy into firebase.json in place, keeping the rest of the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fb-'));
    const path = join(dir, 'firebase.json');
    const original = readFileSync(FIREBASE_JSON, 'utf8');
    writeFileSync(path, original);
    // Writing the policy that is already there leaves the file alone and answers false.
    expect(writeConfiguredCsp(path, configuredCsp(original)!)).toBe(false);
    expect(writeConfiguredCsp(path, "default-src 'none'")).toBe(true);
    const written = readFileSync(path, 'utf8');
    expect(configuredCsp(written)).toBe("default-src 'none'");
    expect(written.split('\n').length).toBe(original.split('\n').length);
  });
});
