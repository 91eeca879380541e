// The lint configuration is what holds the layers apart, so it is tested like
// code: each snippet is linted as if it lived at the given path, through the
// project's real eslint.config.mjs, and must report exactly the rules listed.
// Nothing is written to disk, so no file in the tree ever breaks a layer.
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..');

// The made-up paths below are in no tsconfig project; the type-aware rules
// get a default project for them (and only them) built from the Shell's settings.
const probes = [
  'shell/lint-probe/*.ts',
  'common/bridge/lint-probe.ts',
  'src/stores/lint-probe*.ts',
  'src/components/lint-probe/*.ts',
  'test/harness/lint-probe.ts',
];
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: probes,
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: probes,
          defaultProject: 'tsconfig.shell.json',
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16,
        },
      },
    },
  },
});

async function rulesReported(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  if (!result) throw new Error(`no lint result for ${filePath}`);
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`).sort();
}

// The first lint in a project builds its type-aware program, which takes long
// on a loaded machine: the made-up files' default project, the Shell's own
// (shell/main.ts) and the interface's (src/bridge.ts) are each built once
// here, under their own limit, rather than in a case.
beforeAll(async () => {
  for (const file of ['shell/lint-probe/service.ts', 'shell/main.ts', 'src/bridge.ts']) {
    await eslint.lintText('export const warm = 1;\n', { filePath: path.join(root, file) });
  }
}, 300000);

const SERVICE = 'shell/lint-probe/service.ts';
const STORE = 'src/stores/lint-probe.ts';
const STORE_TEST = 'src/stores/lint-probe.test.ts';
const CONTRACT = 'common/bridge/lint-probe.ts';
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <p>{{ probe }}</p>\n</template>\n`;

describe('Electron stays in the engine layer', () => {
  it.each([
    ['a value import in a service', SERVICE, "import { app } from 'electron';\nexport const probe = app;\n", ['no-restricted-imports']],
    ['a type import in a service', SERVICE, "import type { App } from 'electron';\nexport type Probe = App;\n", ['no-restricted-imports']],
    ['a re-export of a subpath', SERVICE, "export { net } from 'electron/main';\n", ['no-restricted-imports']],
    ['a dynamic import', SERVICE, "export const probe = import('electron');\n", ['no-restricted-syntax']],
    [
      'a require call',
      SERVICE,
      "const { app } = require('electron');\nexport const probe = app;\n",
      ['@typescript-eslint/no-require-imports', 'no-restricted-syntax'],
    ],
    [
      'an import type in a type position',
      SERVICE,
      "export type Probe = import('electron').App;\n",
      ['@typescript-eslint/consistent-type-imports', 'no-restricted-syntax'],
    ],
    ['the interface', STORE, "import { app } from 'electron';\nexport const probe = app;\n", ['no-restricted-imports']],
    ['a component', 'src/components/LintProbe.vue', vue("import { app } from 'electron';\nconst probe = app.name;"), ['no-restricted-imports']],
    ['the contract', CONTRACT, "import type { App } from 'electron';\nexport type Probe = App;\n", ['no-restricted-imports']],
    ['the test harness', 'test/harness/lint-probe.ts', "import { app } from 'electron';\nexport const probe = app;\n", ['no-restricted-imports']],
    ['a build script', 'scripts/lint-probe.mjs', "import { app } from 'electron';\nexport const probe = app;\n", ['no-restricted-imports']],
  ])('refuses %s', async (_what, file, code, rules) => {
    expect(await rulesReported(file, code)).toEqual(rules);
  });

  it.each([
    ['the entry point', 'shell/main.ts'],
    ['the preload', 'shell/bridge/preload.ts'],
    ['an engine.ts file', 'shell/lint-probe/engine.ts'],
    ['a *.engine.ts file', 'shell/lint-probe/window.engine.ts'],
  ])('lets %s use it', async (_what, file) => {
    expect(await rulesReported(file, "import { app, type App } from 'electron';\nexport const probe: App = app;\n")).toEqual([]);
  });

  it('lets a service test stand Electron in with vi.mock, and lets services use electron-updater', async () => {
    const mock = "import { vi } from 'vitest';\nvi.mock('electron', () => ({ app: {} }));\n";
    expect(await rulesReported('shell/lint-probe/service.test.ts', mock)).toEqual([]);
    expect(await rulesReported(SERVICE, "import { autoUpdater } from 'electron-updater';\nexport const probe = autoUpdater;\n")).toEqual([]);
  });
});

describe('the interface, the Shell and the contract keep to their folders', () => {
  it.each([
    ['the interface imports the Shell', STORE, "import { torDir } from '../../shell/tor/tor';\nexport const probe = torDir;\n", ['no-restricted-imports']],
    ['the interface loads the Shell lazily', STORE, "export const probe = import('../../shell/tor/tor');\n", ['no-restricted-syntax']],
    [
      'a component imports the Shell',
      'src/components/LintProbe.vue',
      vue("import { torDir } from '../../shell/tor/tor';\nconst probe = torDir;"),
      ['no-restricted-imports'],
    ],
    [
      'an interface test imports the Shell',
      STORE_TEST,
      "import { torDir } from '../../shell/tor/tor';\nexport const probe = torDir;\n",
      ['no-restricted-imports'],
    ],
    [
      'the interface imports test code',
      STORE,
      "import { fakeTorShell } from '../../test/fixtures/fake-tor-shell';\nexport const probe = fakeTorShell;\n",
      ['no-restricted-imports'],
    ],
    [
      'a store imports the bridge contract itself',
      STORE,
      "import type { TorStatus } from '../../common/bridge/contract';\nexport type Probe = TorStatus;\n",
      ['no-restricted-imports'],
    ],
    [
      'a component imports the bridge records itself',
      'src/components/LintProbe.vue',
      vue("import type { TorStatus } from '../../common/bridge/records';\nconst probe: TorStatus | null = null;"),
      ['no-restricted-imports'],
    ],
    [
      'a component calls the bridge',
      'src/components/LintProbe.vue',
      vue("import { useBridge } from '../bridge';\nconst probe = useBridge()?.installUpdate();"),
      ['no-restricted-imports'],
    ],
    [
      'a component in a feature folder reads a record type from the bridge',
      'src/components/lint-probe/LintProbe.vue',
      vue("import type { AboutInfo } from '../../bridge';\nconst probe: AboutInfo | null = null;"),
      ['no-restricted-imports'],
    ],
    [
      'a component translates with an unchecked t',
      'src/components/LintProbe.vue',
      vue("import { useI18n } from 'vue-i18n';\nconst probe = useI18n().t('anything');"),
      ['no-restricted-imports'],
    ],
    ['the root component reaches the bridge lazily', 'src/App.vue', vue("const probe = import('./bridge');"), ['no-restricted-syntax']],
    [
      'the contract imports the Shell',
      CONTRACT,
      "import { stderrLog } from '../../shell/common/log';\nexport const probe = stderrLog;\n",
      ['no-restricted-imports'],
    ],
    [
      'the contract imports the interface',
      CONTRACT,
      "import { useBridge } from '../../src/bridge';\nexport const probe = useBridge;\n",
      ['no-restricted-imports'],
    ],
    [
      'the contract reaches past the catalogue into the interface',
      CONTRACT,
      "import type { useTabStore } from '../../src/locales/../stores/tab';\nexport type Probe = typeof useTabStore;\n",
      ['no-restricted-imports'],
    ],
    [
      'the contract reads the catalogue itself rather than its types',
      CONTRACT,
      "import fr from '../../src/locales/fr.json';\nexport const probe = fr;\n",
      ['no-restricted-imports'],
    ],
    [
      'the Shell imports the interface',
      SERVICE,
      "import { useTabStore } from '../../src/stores/tab';\nexport const probe = useTabStore;\n",
      ['no-restricted-imports'],
    ],
  ])('refuses: %s', async (_what, file, code, rules) => {
    expect(await rulesReported(file, code)).toEqual(rules);
  });

  it.each([
    [
      'src/bridge.ts reaches the contract',
      'src/bridge.ts',
      "import type { TamselBridge } from '../common/bridge/contract';\nexport type Probe = TamselBridge;\n",
    ],
    ['a store reaches a neutral helper in common/', STORE, "import { isWebAddress } from '../../common/web-address';\nexport const probe = isWebAddress;\n"],
    ['a store reaches the contract through src/bridge.ts', STORE, "import { useBridge } from '../bridge';\nexport const probe = useBridge;\n"],
    [
      'a feature module reaches the bridge',
      'src/components/lint-probe/useLintProbe.ts',
      "import { useBridge } from '../../bridge';\nexport const probe = useBridge;\n",
    ],
    [
      'a component reads its feature module and a store',
      'src/components/LintProbe.vue',
      vue(
        "import { useUpdates } from './updates/useUpdates';\nimport type { VaultFailure } from '../stores/vault';\nconst probe: VaultFailure | string | null = useUpdates().version.value;",
      ),
    ],
    [
      'an interface test uses a shared fixture',
      STORE_TEST,
      "import { fakeTorShell } from '../../test/fixtures/fake-tor-shell';\nexport const probe = fakeTorShell;\n",
    ],
    [
      'the shared vocabularies read the catalogue keys from the French file',
      CONTRACT,
      "import type fr from '../../src/locales/fr.json';\nexport type Probe = typeof fr;\n",
    ],
    ['the Shell uses the contract', SERVICE, "import type { TorStatus } from '../../common/bridge/contract';\nexport type Probe = TorStatus;\n"],
  ])('allows: %s', async (_what, file, code) => {
    expect(await rulesReported(file, code)).toEqual([]);
  });
});

describe('no promise in the Shell goes unwatched', () => {
  const save = 'export async function save(): Promise<void> {}\n';
  it.each([
    ['a call whose promise is dropped', `${save}save();\n`, ['@typescript-eslint/no-floating-promises']],
    ['a promise made and dropped', `${save}save().then(() => undefined);\n`, ['@typescript-eslint/no-floating-promises']],
    [
      'an async callback where a plain one is expected',
      `${save}[1, 2].forEach(async () => {\n  await save();\n});\n`,
      ['@typescript-eslint/no-misused-promises'],
    ],
    ['a promise used as a condition', `${save}export function check(): void {\n  if (save()) return;\n}\n`, ['@typescript-eslint/no-misused-promises']],
    ['a promise handed over on purpose', `${save}void save();\n`, []],
    ['a promise whose failure is handled', `${save}save().catch(() => undefined);\n`, []],
  ])('%s', async (_what, code, rules) => {
    expect(await rulesReported(SERVICE, code)).toEqual(rules);
  });
});
