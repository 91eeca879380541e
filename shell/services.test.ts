// Every request the bridge offers must reach a handler once start-up has
// registered the services, except those whose feature is still to come:
// each is named here with the feature that will serve it, and leaves this
// list when that feature lands.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { operations, type ChannelName } from '../common/bridge/contract';
import { inertFeatureDeps } from '../test/harness/inert-deps';
import { AppPages } from './app-pages';
import { createBridgeServer } from './bridge/server';
import { memoryLog } from './common/log';
import { ShellI18n } from './i18n';
import { createQuitSequence } from './lifecycle';
import { FakePage, FakeRegistrar } from '../test/harness/registrar';
import { registerEarlyServices, registerReadyServices, type ServiceDeps } from './services';

const WAITING: Partial<Record<ChannelName, string>> = {};

let dir: string | null = null;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  dir = null;
});

describe('start-up registration', () => {
  it('gives every request of the bridge a handler, but for the features still to come', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-services-'));
    const ipc = new FakeRegistrar();
    const appContents = new AppPages();
    const server = createBridgeServer(ipc, { isAppPage: (p) => appContents.has(p) });
    const deps: ServiceDeps = {
      core: { server, appContents, log: memoryLog(), userDataDir: dir, onQuit: () => {} },
      i18n: new ShellI18n({}),
      ...inertFeatureDeps(dir),
    };
    registerReadyServices(deps, registerEarlyServices(deps));

    const requests = operations()
      .filter((op) => op.kind !== 'event')
      .map((op) => op.channel);
    const served = new Set([...ipc.handlers.keys(), ...ipc.listeners.keys()]);
    const missing = requests.filter((c) => !served.has(c) && !WAITING[c]);
    expect(missing).toEqual([]);
    // A feature that lands takes its requests off the list.
    const stale = requests.filter((c) => served.has(c) && WAITING[c]);
    expect(stale).toEqual([]);
    expect(Object.keys(WAITING).filter((c) => !requests.includes(c as ChannelName))).toEqual([]);
  });
});

describe('quitting', () => {
  it('waits for a preference on its way to the disk', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-services-'));
    const ipc = new FakeRegistrar();
    const appContents = new AppPages();
    const page = new FakePage();
    appContents.add(page);
    const quit = createQuitSequence(memoryLog());
    const server = createBridgeServer(ipc, { isAppPage: (p) => appContents.has(p) });
    registerEarlyServices({
      core: { server, appContents, log: memoryLog(), userDataDir: dir, onQuit: (hook) => quit.onQuit(hook) },
      i18n: new ShellI18n({}),
      ...inertFeatureDeps(dir),
    });
    // The last changes, sent just before the window closes; nobody waits for their answers.
    void ipc.ask(page, 'savePreferences', { language: 'fr' });
    void ipc.ask(page, 'savePreferences', { language: 'es' });
    await new Promise((resolve) => setImmediate(resolve));
    await quit.run();
    expect(JSON.parse(await readFile(path.join(dir, 'preferences.json'), 'utf8'))).toEqual({ language: 'es' });
  });
});
