import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// The client's layers, one direction of dependence: root (composition) -> screens -> the kit
// (ui, value) and Api (service/api) -> the Cloud port -> its adapters. Each folder names what it
// must not reach; the patterns read the import path as written (relative paths included).
const reaches = (folder, why) => ({
  regex: `(^|/)${folder}(/|$)`,
  message: why,
});
const ROOT = reaches('root', 'only the root composes screens; depend on the kit or Api instead.');
const SCREENS = reaches('screens', 'the kit and the services never depend on a screen.');
const CLOUD = reaches(
  'service/cloud',
  'the Cloud port and its adapters are reached only through Api (service/api).',
);
const SERVER = {
  regex: '^(\\.\\./)+server/',
  message: 'the client never imports the local cloud (server/).',
};

// A screen folder never imports another screen folder (the dashboard's tabs are part of
// screens/dashboard): what two screens share belongs to the kit (ui/), and a screen opened with
// its records is opened through the root's RecordScreens (ui/util/record_screens). The rule
// resolves each relative import, so it holds at any depth.
const SCREENS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'app/src/screens');
const screenFolder = (file) => {
  const path = relative(SCREENS_DIR, file);
  return path === '' || path.startsWith('..') || isAbsolute(path) ? null : path.split(sep)[0];
};
const noCrossScreenImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      cross:
        'screens/{{from}} must not import screens/{{to}}: move what they share to ui/, or open ' +
        'the screen through ui/util/record_screens.',
    },
  },
  create(context) {
    const from = screenFolder(context.filename);
    if (from === null) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = screenFolder(resolve(dirname(context.filename), spec));
      if (to !== null && to !== from) {
        context.report({ node: node.source, messageId: 'cross', data: { from, to } });
      }
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};

// What only tests use (src/test/, Vitest, Testing Library) never reaches the product build.
const TESTS = ['**/*.test.{ts,tsx}', 'app/src/test/**'];
const TEST_SUPPORT = {
  regex: '(^|/)test(/|$)|^vitest(/|$)|^@testing-library/',
  message: 'test support is for tests only (app/src/test/).',
};
const restricted = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/** One folder's rule, test support kept out; its tests follow the rule too unless `tests` is false. */
const layer = (files, patterns, { tests = true } = {}) => [
  {
    files,
    ignores: TESTS,
    rules: restricted(
      files.some((f) => f.startsWith('app/')) ? [...patterns, TEST_SUPPORT] : patterns,
    ),
  },
  ...(tests
    ? [{ files: files.map((folder) => [folder, TESTS[0]]), rules: restricted(patterns) }]
    : []),
];

const layers = [
  // The client's other files (languages, settings, entry): no test support either.
  [{ files: ['app/src/**/*.{ts,tsx}'], ignores: TESTS, rules: restricted([TEST_SUPPORT]) }],
  // Screens: the kit, Api, records, languages, values and settings; never the root, which
  // composes them.
  layer(['app/src/screens/**'], [ROOT, CLOUD, SERVER]),
  // The kit: Api and records at most; never a screen, the root or the cloud.
  layer(['app/src/ui/**', 'app/src/value/**'], [SCREENS, ROOT, CLOUD, SERVER]),
  // The root composes screens and the kit; only its tests may set the shared Cloud.
  layer(['app/src/root/**', 'app/src/main.tsx'], [CLOUD, SERVER], { tests: false }),
  // Api and the other services know nothing of the views above them.
  layer(
    ['app/src/service/**'],
    [SCREENS, ROOT, reaches('ui', 'services never depend on the kit.')],
  ),
  // The Cloud port and its adapters: nothing above the port.
  layer(
    ['app/src/service/cloud/**'],
    [
      SCREENS,
      ROOT,
      reaches('ui', 'the cloud adapters never depend on the kit.'),
      reaches('api', 'the Cloud port sits below Api; log through service/log.'),
    ],
  ),
  // The record tables are plain data that both the client and the local cloud import; they
  // import neither.
  layer(
    ['records/**'],
    [
      {
        regex: '(^|/)(app|server)(/|$)|^\\.\\./',
        message: 'records/ is plain data shared by app and server; it imports neither.',
      },
    ],
  ),
  // The local cloud stands on its own (the shared record tables in records/ aside).
  layer(
    ['server/**'],
    [
      {
        regex: '^(\\.\\./){2,}app(/|$)|(^|/)app/src(/|$)',
        message: 'the server never imports the client (app/).',
      },
    ],
  ),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/public/**',
      '.tmp/**',
      // the Cloud Functions' build output
      'firebase/functions/lib/**',
      // the native projects: generated, with a copy of the web build inside
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...layers.flat(),
  {
    files: ['app/src/screens/**/*.{ts,tsx}'],
    plugins: { porteva: { rules: { 'no-cross-screen-imports': noCrossScreenImports } } },
    rules: { 'porteva/no-cross-screen-imports': 'error' },
  },
  // One way to log in the client: through service/log (its plain lines keep their exact text).
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/service/log/logger.ts', '**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        performance: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
      },
    },
  },
);
