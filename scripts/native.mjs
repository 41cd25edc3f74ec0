// The phone apps: app/android and app/ios, made and kept in step by the pinned Capacitor CLI.
//
//   npm run native                builds the web client, then syncs it and the plugins into both
//                                 projects (cap sync) and says which Firebase file is still missing
//   npm run native -- sync        the same without the build (the last one in app/dist)
//   npm run native:android        opens the Android project in Android Studio
//   npm run native:ios            opens the iOS project in Xcode (macOS only)
//   npm run native -- assets      launcher icons and splash screens from app/scripts/art/logo.svg
//   npm run native -- cap <args>  any other Capacitor command (doctor, run android, …)
//   npm run native -- check       npm test's check: sync, and fail if the plugin lists drift
//
// Capacitor 8's CLI needs Node 22 while the rest of the project runs on the Node of `engines`, so
// the CLI alone runs on a Node 22 binary from the npm registry (node-<platform>-<arch>, pinned in
// scripts/capacitor-node/package-lock.json). That folder is installed apart, on first use: as a
// dependency of the project its `node` command would land in node_modules/.bin, and every npm
// script (vitest, tsx, vite) would then run on Node 22 instead of the project's Node.
// CAPACITOR_NODE names another binary; a Node 22 or newer running this script is used as it is.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
const require = createRequire(import.meta.url);

export const APP_ID = 'com.porteva.io';
const where = (path) => relative(root, path);

/** The lowest Node major the Capacitor CLI runs on. */
const CLI_NODE_MAJOR = 22;
/** The little npm project holding the registry's Node 22 builds. */
export const NODE_DIR = join(root, 'scripts', 'capacitor-node');

/** The npm package holding a Node binary for this machine (os and cpu as npm names them). */
export function nodePackageName(platform = process.platform, arch = process.arch) {
  const os = platform === 'win32' ? 'win' : platform;
  return `node-${os}-${arch}`;
}

/**
 * The Node binary to run the Capacitor CLI with: CAPACITOR_NODE, else this Node when it is new
 * enough, else the registry's Node 22 for this machine. Throws with what to do when none fits.
 */
export function capacitorNode({
  env = process.env,
  version = process.versions.node,
  execPath = process.execPath,
  platform = process.platform,
  arch = process.arch,
  resolvePackage = (name) => require.resolve(`${name}/package.json`, { paths: [NODE_DIR] }),
} = {}) {
  if (env.CAPACITOR_NODE) {
    if (!existsSync(env.CAPACITOR_NODE)) {
      throw new Error(`CAPACITOR_NODE is ${env.CAPACITOR_NODE}, and no such file exists.`);
    }
    return env.CAPACITOR_NODE;
  }
  if (Number(version.split('.')[0]) >= CLI_NODE_MAJOR) return execPath;
  const name = nodePackageName(platform, arch);
  let manifestPath;
  try {
    manifestPath = resolvePackage(name);
  } catch {
    throw new Error(
      `The Capacitor CLI needs Node ${CLI_NODE_MAJOR} or newer, this is Node ${version}, and the ` +
        `npm package ${name} (Node ${CLI_NODE_MAJOR} for this machine) is not installed in ` +
        `${where(NODE_DIR)}.\nRun this command with Node ${CLI_NODE_MAJOR}+, or set ` +
        `CAPACITOR_NODE to the path of a Node ${CLI_NODE_MAJOR}+ binary.`,
    );
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin?.node;
  const binary = join(dirname(manifestPath), bin ?? 'bin/node');
  if (!existsSync(binary))
    throw new Error(`${name} is installed but holds no ${bin ?? 'bin/node'}.`);
  return binary;
}

/** Whether the CLI can run here: CAPACITOR_NODE, a Node 22+ or a registry Node for this machine. */
export function canRunCli(env = process.env, version = process.versions.node) {
  if (env.CAPACITOR_NODE || Number(version.split('.')[0]) >= CLI_NODE_MAJOR) return true;
  return registryHasNode();
}

function registryHasNode() {
  const { optionalDependencies } = JSON.parse(readFileSync(join(NODE_DIR, 'package.json'), 'utf8'));
  return Object.hasOwn(optionalDependencies ?? {}, nodePackageName());
}

/** Installs scripts/capacitor-node (npm ci) when the CLI needs it and it is missing or stale. */
function ensureRegistryNode() {
  const newEnough = Number(process.versions.node.split('.')[0]) >= CLI_NODE_MAJOR;
  if (process.env.CAPACITOR_NODE || newEnough || !registryHasNode()) return;
  const want = createHash('sha256')
    .update(readFileSync(join(NODE_DIR, 'package-lock.json')))
    .digest('hex');
  const stamp = join(NODE_DIR, 'node_modules', '.porteva-installed');
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want && existsSync(join(NODE_DIR, 'node_modules', nodePackageName()))) return;
  console.log(
    `Installing Node ${CLI_NODE_MAJOR} for the Capacitor CLI (npm ci in ${where(NODE_DIR)})…`,
  );
  const windows = process.platform === 'win32';
  const args = ['ci', '--prefix', NODE_DIR, '--no-audit', '--no-fund', '--loglevel', 'error'];
  const result = spawnSync(windows ? 'npm.cmd' : 'npm', args, {
    cwd: root,
    stdio: 'inherit',
    shell: windows,
  });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`npm ci in ${where(NODE_DIR)} exited with ${result.status}`);
  writeFileSync(stamp, want + '\n');
}

/** The Capacitor CLI's own script in node_modules. */
const cliScript = () => require.resolve('@capacitor/cli/bin/capacitor', { paths: [appDir, root] });

/** Runs the pinned Capacitor CLI in app/ and returns its exit status. */
export function cap(args, { stdio = 'inherit', env = process.env } = {}) {
  ensureRegistryNode();
  const result = spawnSync(capacitorNode(), [cliScript(), ...args], { cwd: appDir, stdio, env });
  if (result.error) throw result.error;
  return result;
}

// Where the sync copies the web build inside each project.
export const COPIES = [
  join(appDir, 'android', 'app', 'src', 'main', 'assets', 'public'),
  join(appDir, 'ios', 'App', 'App', 'public'),
];

/**
 * Deletes the .br/.gz twins the web build writes for the server: the web view reads the files
 * themselves, so the twins would only make every download of the app bigger. Returns the bytes.
 */
export function dropPrecompressed(dirs = COPIES) {
  let bytes = 0;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(br|gz)$/.test(entry.name) && existsSync(path.slice(0, -3))) {
        bytes += statSync(path).size;
        rmSync(path);
      }
    }
  };
  for (const dir of dirs) if (existsSync(dir)) walk(dir);
  return bytes;
}

/** cap sync, then the server-only files out of the copies. */
function sync({ quiet = false } = {}) {
  if (!existsSync(join(appDir, 'dist', 'index.html'))) {
    throw new Error(
      'app/dist holds no web build to copy: run npm run native (it builds first) or npm run build.',
    );
  }
  // As in CI: the CLI then asks nothing and sends no usage data (its telemetry is opt-out and
  // would otherwise switch itself on in a terminal).
  const env = { ...process.env, CI: '1' };
  const result = cap(['sync'], { env, stdio: quiet ? ['ignore', 'pipe', 'inherit'] : 'inherit' });
  if (result.status !== 0) {
    if (quiet) process.stdout.write(result.stdout ?? '');
    throw new Error(`cap sync exited with ${result.status ?? result.signal}`);
  }
  const bytes = dropPrecompressed();
  if (bytes > 0 && !quiet) {
    console.log(
      `Left the server's precompressed copies out of both apps (${Math.round(bytes / 1024 / COPIES.length)} KiB each).`,
    );
  }
}

// --- the check of npm test

// What `cap sync` writes into committed files: the plugins each project builds with.
const REGISTRATIONS = [
  join(appDir, 'android', 'capacitor.settings.gradle'),
  join(appDir, 'android', 'app', 'capacitor.build.gradle'),
  join(appDir, 'ios', 'App', 'CapApp-SPM', 'Package.swift'),
];

/**
 * Syncs the last web build into both projects, then fails when the sync changed a committed
 * plugin list: the client's plugins and the committed projects have drifted apart.
 */
function check() {
  if (!canRunCli()) {
    console.log(
      `Skipped: the registry has no Node ${CLI_NODE_MAJOR} for ${process.platform}-${process.arch}; ` +
        `run npm test with Node ${CLI_NODE_MAJOR}+ to check the native projects here.`,
    );
    return 0;
  }
  const before = REGISTRATIONS.map((path) => readFileSync(path, 'utf8'));
  sync({ quiet: true });
  const changed = REGISTRATIONS.filter((path, i) => readFileSync(path, 'utf8') !== before[i]);
  if (changed.length > 0) {
    throw new Error(
      `cap sync changed ${changed.map(where).join(', ')}: the client's plugins differ from the ` +
        'committed native projects. Run npm run native and commit the result.',
    );
  }
  console.log('Both native projects synced; their plugin lists match the client.');
  return 0;
}

// --- the Firebase files, which stay out of git

export const GOOGLE_SERVICES = join(appDir, 'android', 'app', 'google-services.json');
export const GOOGLE_SERVICE_INFO = join(appDir, 'ios', 'App', 'App', 'GoogleService-Info.plist');
export const INFO_PLIST = join(appDir, 'ios', 'App', 'App', 'Info.plist');

/** What is wrong with the Android file, or an empty list when it is fit for a build. */
export function checkGoogleServices(path = GOOGLE_SERVICES) {
  if (!existsSync(path)) {
    return [
      `${where(path)} is missing: download it from the Firebase console (Project settings → ` +
        `Your apps → the Android app ${APP_ID}) and put it there.`,
    ];
  }
  let json;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    return [`${where(path)} is not valid JSON (${error.message}): download it again.`];
  }
  const clients = Array.isArray(json?.client) ? json.client : [];
  const client = clients.find((c) => c?.client_info?.android_client_info?.package_name === APP_ID);
  if (!client) {
    const names = clients.map((c) => c?.client_info?.android_client_info?.package_name);
    return [
      `${where(path)} holds no Android app ${APP_ID} (it has: ${names.filter(Boolean).join(', ') || 'none'}): ` +
        `add that app in the Firebase console and download the file again.`,
    ];
  }
  const web = (client.oauth_client ?? []).some((o) => o?.client_type === 3);
  if (!web) {
    return [
      `${where(path)} has no web OAuth client, which Google sign-in needs: enable Google ` +
        `in Firebase Authentication and download the file again.`,
    ];
  }
  return [];
}

/** The string value of `key` in an XML property list, or undefined. */
export function plistString(text, key) {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`<key>${escaped}</key>\\s*<string>([^<]*)</string>`).exec(text);
  return match?.[1].trim();
}

/** A URL scheme as iOS accepts it: a letter, then letters, digits, '+', '-' or '.'. */
const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/**
 * What is wrong with the iOS file (an empty list when it is fit), and the reversed client id
 * Google sign-in comes back through when the file has a usable one.
 */
export function checkGoogleServiceInfo(path = GOOGLE_SERVICE_INFO) {
  if (!existsSync(path)) {
    return {
      problems: [
        `${where(path)} is missing: download it from the Firebase console (Project settings → ` +
          `Your apps → the iOS app ${APP_ID}) and put it there.`,
      ],
    };
  }
  const text = readFileSync(path, 'utf8');
  if (!text.includes('<plist')) {
    return { problems: [`${where(path)} is not an XML property list: download it again.`] };
  }
  const problems = [];
  const bundle = plistString(text, 'BUNDLE_ID');
  if (bundle !== APP_ID) {
    problems.push(
      `${where(path)} is for the bundle id ${bundle ?? '(none)'}, not ${APP_ID}: download the ` +
        `file of the iOS app ${APP_ID}.`,
    );
  }
  const reversed = plistString(text, 'REVERSED_CLIENT_ID');
  if (!reversed || !URL_SCHEME.test(reversed)) {
    problems.push(
      `${where(path)} has no usable REVERSED_CLIENT_ID, which Google sign-in needs: enable ` +
        `Google in Firebase Authentication and download the file again.`,
    );
    return { problems };
  }
  return { problems, reversedClientId: reversed };
}

// Info.plist keeps the Google sign-in URL scheme under this name; its placeholder until the
// Firebase file gives the real value.
const GOOGLE_URL_TYPE =
  /(<key>CFBundleURLName<\/key>\s*<string>google-sign-in<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)([^<]*)(<\/string>)/;
export const REVERSED_CLIENT_ID_PLACEHOLDER = 'com.googleusercontent.apps.REVERSED-CLIENT-ID';

/** The scheme Info.plist now holds for Google sign-in, or undefined when its entry is gone. */
export function googleUrlScheme(infoPlist) {
  return GOOGLE_URL_TYPE.exec(infoPlist)?.[2];
}

/** Info.plist with its Google sign-in scheme set to `scheme` (unchanged when it is already). */
export function withGoogleUrlScheme(infoPlist, scheme) {
  if (!URL_SCHEME.test(scheme)) throw new Error(`${scheme} is not a valid URL scheme`);
  if (googleUrlScheme(infoPlist) === undefined) {
    throw new Error('Info.plist has no google-sign-in URL type (CFBundleURLTypes)');
  }
  return infoPlist.replace(GOOGLE_URL_TYPE, (_, before, _old, after) => before + scheme + after);
}

/** Checks both Firebase files, copies the reversed client id into Info.plist; never throws. */
export function reportFirebase() {
  const problems = [];
  try {
    problems.push(...checkGoogleServices().map((p) => `Android: ${p}`));
    const ios = checkGoogleServiceInfo();
    problems.push(...ios.problems.map((p) => `iOS: ${p}`));
    if (ios.reversedClientId) {
      const info = readFileSync(INFO_PLIST, 'utf8');
      const next = withGoogleUrlScheme(info, ios.reversedClientId);
      if (next !== info) {
        writeFileSync(INFO_PLIST, next);
        console.log(`iOS: Google sign-in URL scheme set to ${ios.reversedClientId} in Info.plist`);
      }
    } else if (
      googleUrlScheme(readFileSync(INFO_PLIST, 'utf8')) === REVERSED_CLIENT_ID_PLACEHOLDER
    ) {
      problems.push('iOS: Google sign-in keeps its placeholder URL scheme until then.');
    }
  } catch (error) {
    problems.push(`The Firebase files could not be checked: ${error.message}`);
  }
  if (problems.length === 0) {
    console.log('Firebase: both configuration files are in place.');
    return;
  }
  console.warn(
    '\nFor a real build (Firebase sign-in and push) the native projects still need:\n' +
      problems.map((p) => `  - ${p}`).join('\n') +
      '\nThe projects are synced all the same; see the README, "Native Android and iOS apps".\n',
  );
}

// --- icons and splash screens

/** The inside of the logo's <svg> element, on one line. */
function logoBody() {
  const logo = readFileSync(join(appDir, 'scripts', 'art', 'logo.svg'), 'utf8');
  return logo
    .replace(/\s*\n\s*/g, ' ')
    .replace(/^.*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
}

// The logo's box faces; everything else of it is the pin, its tape and the speed lines.
const BOX_FACES = /^#(fff|FFF1D0|FFE2A0)$/i;

/**
 * Android's status-bar icon: only the alpha counts there, so the logo becomes a white pin with
 * the box cut out of it (a full-colour icon would show as a white square).
 */
export function notificationIcon(size) {
  const mask = logoBody().replace(
    /(fill|stroke)="(#[0-9A-Fa-f]{3,6})"/g,
    (_, what, colour) => `${what}="${BOX_FACES.test(colour) && what === 'fill' ? '#000' : '#fff'}"`,
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">` +
    `<mask id="m">${mask}</mask><rect width="120" height="120" fill="#fff" mask="url(#m)"/></svg>`
  );
}

/** The status-bar icon's densities: 24 dp at each. */
export const NOTIFICATION_ICON = 'ic_stat_porteva';
const NOTIFICATION_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/** The sources @capacitor/assets expects, drawn from the logo in the art folder. */
export function assetSources() {
  const body = logoBody();
  const box = (size, fill, scale) => {
    const offset = (120 - 120 * scale) / 2;
    const bg = fill ? `<rect width="120" height="120" fill="${fill}"/>` : '';
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">` +
      `${bg}<g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g></svg>`
    );
  };
  return {
    // iOS and legacy Android: the mark on white, as on the web app's home-screen icons.
    'icon-only.png': box(1024, '#fff', 0.7667),
    // Adaptive Android icons: the launcher draws this inset to its 72 dp viewport and masks it
    // (a circle at most), so the mark stays within the circle.
    'icon-foreground.png': box(1024, null, 0.72),
    'icon-background.png': box(1024, '#fff', 0),
    // Splash: the mark small on white, like the web app's own splash.
    'splash.png': box(2732, '#fff', 0.2),
  };
}

async function generateAssets() {
  const { Resvg } = await import('@resvg/resvg-js');
  const dir = mkdtempSync(join(tmpdir(), 'porteva-assets-'));
  try {
    for (const [name, svg] of Object.entries(assetSources())) {
      writeFileSync(join(dir, name), new Resvg(svg).render().asPng());
    }
    const tool = require.resolve('@capacitor/assets/bin/capacitor-assets', {
      paths: [appDir, root],
    });
    // The tool takes the folder relative to the project it runs in.
    const args = [tool, 'generate', '--android', '--ios', '--assetPath', relative(appDir, dir)];
    args.push('--iconBackgroundColor', '#ffffff', '--splashBackgroundColor', '#ffffff');
    const result = spawnSync(process.execPath, args, { cwd: appDir, stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`capacitor-assets exited with ${result.status}`);
    const res = join(appDir, 'android', 'app', 'src', 'main', 'res');
    for (const [density, size] of Object.entries(NOTIFICATION_SIZES)) {
      const path = join(res, `drawable-${density}`, `${NOTIFICATION_ICON}.png`);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, new Resvg(notificationIcon(size)).render().asPng());
      console.log(`CREATE android notification icon ${where(path)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// --- opening the IDEs

/** Android Studio where Linux installs usually put it, when Capacitor's own default is not. */
function linuxStudio(home = homedir()) {
  const candidates = [
    '/usr/local/android-studio/bin/studio',
    '/usr/local/android-studio/bin/studio.sh',
    '/opt/android-studio/bin/studio.sh',
    join(home, 'android-studio', 'bin', 'studio.sh'),
    '/snap/bin/android-studio',
  ];
  return candidates.find((path) => existsSync(path));
}

function open(platform) {
  if (platform === 'ios' && process.platform !== 'darwin') {
    console.error(
      'Xcode runs only on macOS. On a Mac: npm ci, npm run native, then npm run native:ios\n' +
        '(or open app/ios/App/App.xcodeproj in Xcode).',
    );
    return 1;
  }
  const env = { ...process.env };
  if (
    platform === 'android' &&
    process.platform === 'linux' &&
    !env.CAPACITOR_ANDROID_STUDIO_PATH
  ) {
    const studio = linuxStudio();
    if (studio) env.CAPACITOR_ANDROID_STUDIO_PATH = studio;
  }
  // The CLI only logs a failed launch and still exits with 0, so its words are read here.
  ensureRegistryNode();
  const result = spawnSync(capacitorNode(), [cliScript(), 'open', platform], {
    cwd: appDir,
    env,
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  const failed =
    result.status !== 0 || /Unable to (launch|open)/i.test(result.stdout + result.stderr);
  if (!failed) return 0;
  console.error(
    platform === 'android'
      ? '\nAndroid Studio was not found. Install it (https://developer.android.com/studio) or set\n' +
          'CAPACITOR_ANDROID_STUDIO_PATH to its launcher, then run npm run native:android again;\n' +
          'or open the folder app/android in Android Studio yourself.'
      : '\nXcode did not open: install it from the App Store, then run npm run native:ios again.',
  );
  return 1;
}

async function main([command = 'build', ...rest]) {
  switch (command) {
    case 'build': {
      const { buildClient } = await import('./lib.mjs');
      buildClient();
      sync();
      reportFirebase();
      return 0;
    }
    case 'sync':
      sync();
      reportFirebase();
      return 0;
    case 'open':
      if (rest[0] !== 'android' && rest[0] !== 'ios') {
        console.error('Usage: node scripts/native.mjs open android|ios');
        return 2;
      }
      return open(rest[0]);
    case 'assets':
      await generateAssets();
      return 0;
    case 'check':
      return check();
    case 'cap':
      return cap(rest).status ?? 1;
    default:
      console.error(
        `Unknown command ${command}: use build, sync, open android|ios, assets, check or cap.`,
      );
      return 2;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(`\n${error.message}`);
      process.exit(1);
    },
  );
}
