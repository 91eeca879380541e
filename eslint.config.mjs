// Lint holds the layers apart: Electron only in the engine layer, the
// interface never reaching into the Shell, no component calling the bridge, the contract importing nobody, and
// no promise in the Shell left to fail unseen. Formatting belongs to Prettier.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import prettier from 'eslint-config-prettier/flat';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

// What a file may not import, by the folder it lives in. A relative import is
// matched by where it ends up, so `../../shell/x` from src/stores/ counts as
// the Shell; no folder of the same name exists inside the layers.
const reaching = (folder) => `^(\\.\\./)+${folder}(/|$)`;
const forbidden = {
  electron: {
    modules: ['electron'],
    patterns: ['^electron/'],
    message:
      'Electron belongs to the engine layer (shell/main.ts, shell/bridge/preload.ts, engine.ts files); a service receives the engine objects it needs as ports.',
  },
  shell: {
    patterns: [reaching('shell')],
    message: 'Only the Shell imports the Shell: what the interface and the Shell share lives in common/.',
  },
  interface: {
    patterns: ['^(\\.\\./)+src(/(?!locales/[a-z]+\\.json$)|$)'],
    // The catalogue files are the Shell's texts too: the key types are read
    // from them, while the Shell reads the files themselves at run time.
    typePatterns: ['^(\\.\\./)+src/locales/[a-z]+\\.json$'],
    message: 'Nothing imports the interface page: what the interface and the Shell share lives in common/.',
  },
  tests: {
    patterns: [reaching('test')],
    message: 'Shipped code does not import test code.',
  },
  contract: {
    patterns: [reaching('common/bridge')],
    message: 'The interface reaches the bridge contract through src/bridge.ts only.',
  },
  // A component reads its feature's store or use<Feature>() module and calls
  // their operations; the requests, the answer checks and the subscriptions
  // live there, types included, so a component never sees the bridge.
  // useMessages() is useI18n() with its keys checked against the catalogue.
  translation: {
    imports: [{ name: 'vue-i18n', importNames: ['useI18n'] }],
    patterns: [],
    message: "A component translates with useMessages() from src/i18n.ts, whose t() takes only the catalogue's keys.",
  },
  bridge: {
    patterns: ['^(\\.\\.?/)+bridge(\\.ts)?$'],
    message: 'A component talks to the Shell through its store or its use<Feature>() module, never through src/bridge.ts.',
  },
};

// The same rule as `no-restricted-imports`, for the forms it does not see:
// require(), import() and `import('…')` in a type.
function restrictedSyntax(names) {
  const selectors = [];
  for (const name of names) {
    const { modules = [], patterns, typePatterns = [], message } = forbidden[name];
    const regex = (p) => `/${p.replaceAll('/', '\\u002F')}/`;
    for (const source of [...modules.map((m) => `^${m}$`), ...patterns].map(regex)) {
      selectors.push(
        { selector: `CallExpression[callee.type='Identifier'][callee.name='require'][arguments.0.value=${source}]`, message },
        { selector: `ImportExpression[source.value=${source}]`, message },
        { selector: `TSImportType[argument.literal.value=${source}]`, message },
      );
    }
    for (const source of typePatterns.map(regex)) {
      selectors.push(
        { selector: `CallExpression[callee.type='Identifier'][callee.name='require'][arguments.0.value=${source}]`, message },
        { selector: `ImportExpression[source.value=${source}]`, message },
      );
    }
  }
  return selectors;
}

function layer(files, names) {
  const paths = [];
  const patterns = [];
  for (const name of names) {
    const { modules = [], patterns: regexes, typePatterns = [], message } = forbidden[name];
    for (const module of modules) paths.push({ name: module, message });
    for (const regex of typePatterns) patterns.push({ regex, allowTypeImports: true, message });
    for (const { name: module, importNames } of forbidden[name].imports ?? []) paths.push({ name: module, importNames, message });
    for (const regex of regexes) patterns.push({ regex, message });
  }
  return {
    name: `tamsel/layers ${files.join(' ')}`,
    files,
    rules: {
      'no-restricted-imports': names.length ? ['error', { paths, patterns }] : 'off',
      'no-restricted-syntax': names.length ? ['error', ...restrictedSyntax(names)] : 'off',
    },
  };
}

// The engine layer: the only Shell files that may touch Electron's objects.
const engine = [
  'shell/main.ts',
  'shell/main.test.ts',
  'shell/bridge/preload.ts',
  'shell/bridge/preload.test.ts',
  'shell/**/engine.ts',
  'shell/**/engine.test.ts',
  'shell/**/*.engine.ts',
  'shell/**/*.engine.test.ts',
];

export default defineConfig([
  globalIgnores(['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'release/', 'resources/', '.vite/']),

  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    name: 'tamsel/vue',
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      // vue-tsc checks names in <script setup>; the core rule cannot see types.
      'no-undef': 'off',
    },
  },
  {
    name: 'tamsel/globals',
    languageOptions: { globals: { ...globals.node } },
  },
  {
    name: 'tamsel/globals-browser',
    files: ['src/**', 'test/harness/page/**', 'test/harness/probe/**', 'test/e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    name: 'tamsel/rules',
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    name: 'tamsel/type-imports',
    files: ['**/*.{ts,mts,cts,vue}'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  {
    // Tests take stored files apart and tamper with them field by field.
    name: 'tamsel/tests',
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Playwright reads a fixture's dependencies from its destructured first parameter.
    name: 'tamsel/e2e',
    files: ['test/e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },

  // With type information: a promise nobody awaits or handles fails
  // silently, and an async callback where a plain one is expected (an event
  // listener, a forEach) loses its rejection the same way. The Shell above
  // all; the interface's .ts files and the tests are held to it too (.vue
  // files are linted without type information).
  {
    name: 'tamsel/promises',
    files: ['shell/**/*.ts', 'common/**/*.ts', 'src/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },

  // The layers. Later entries replace earlier ones for the files they name.
  layer(['**/*.{ts,mts,cts,js,mjs,cjs,vue}'], ['electron']),
  layer(['shell/**'], ['electron', 'interface']),
  layer(engine, ['interface']),
  layer(['src/**'], ['electron', 'shell', 'tests', 'contract']),
  layer(['src/**/*.vue'], ['electron', 'shell', 'tests', 'contract', 'bridge', 'translation']),
  layer(['src/**/*.test.ts'], ['electron', 'shell', 'contract']),
  layer(['src/bridge.ts'], ['electron', 'shell', 'tests']),
  layer(['common/**'], ['electron', 'shell', 'interface', 'tests']),
  // Starts the Electron binary for development runs: the package's main
  // export is the binary's path, not the engine's API.
  layer(['scripts/dev.mjs'], []),

  prettier,
]);
