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
import { StandinDesktopCapturer } from '../test/harness/capturer-standin';
import { AppPages } from './app-pages';
import { createBridgeServer } from './bridge/server';
import { memoryLog } from './common/log';
import { ShellI18n } from './i18n';
import { createQuitSequence } from './lifecycle';
import { ManualTimers } from '../test/harness/manual-timers';
import { FakePage, FakeRegistrar } from '../test/harness/registrar';
import { StandinUpdateClient } from '../test/harness/update-standin';
import { UPDATE_CHECK_INTERVAL_MS } from './updates';
import { attachPageViewServices, registerEarlyServices, registerReadyServices, type ServiceDeps } from './services';
import { setupPageGuard, PAGE_VIEW_WEBRTC_POLICY } from './page-guard';
import { StandinContents } from '../test/harness/standin-contents';
import { StandinPageViewSession, StandinPartitions } from '../test/harness/session-standin';
import { SITE_DATA_TYPES } from './browsing-data';
import { isAlive, makeStandInFolder, waitFor, type StandInFolder } from '../test/harness/tor-standin';

const WAITING: Partial<Record<ChannelName, string>> = {};

let dir: string | null = null;
let torFolder: StandInFolder | null = null;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  dir = null;
  await torFolder?.cleanup();
  torFolder = null;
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

describe('update checks and the Tor switch', () => {
  it("read the switch's own state: none while it has failed, again once it is off", async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-services-'));
    const ipc = new FakeRegistrar();
    const appContents = new AppPages();
    const page = new FakePage();
    appContents.add(page);
    const server = createBridgeServer(ipc, { isAppPage: (p) => appContents.has(p) });
    const client = new StandinUpdateClient();
    const timers = new ManualTimers({ realTime: false });
    const deps: ServiceDeps = {
      core: { server, appContents, log: memoryLog(), userDataDir: dir, onQuit: () => {} },
      i18n: new ShellI18n({}),
      ...inertFeatureDeps(dir),
      updates: { client, isPackaged: true, userAgent: () => 'Mozilla/5.0', timers },
    };
    registerReadyServices(deps, registerEarlyServices(deps));
    expect(client.checks).toBe(1);
    // No Tor program lies in the folder: the start fails and the switch shows the error.
    expect(await ipc.ask(page, 'setVpn', true)).toEqual({ ok: true, value: { state: 'error', progress: 0 } });
    timers.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(1);
    await ipc.ask(page, 'setVpn', false);
    timers.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(2);
  });
});

describe('page views while Tor is on', () => {
  it('browse in a fresh session of their own with every hook the default session has, emptied at off and at quit', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-services-'));
    torFolder = await makeStandInFolder({ steps: [{ at: 0, write: 'Bootstrapped 100% (done): Done\n' }] });
    const ipc = new FakeRegistrar();
    const appContents = new AppPages();
    const quit = createQuitSequence(memoryLog());
    const server = createBridgeServer(ipc, { isAppPage: (p) => appContents.has(p) });
    const defaultSession = new StandinPageViewSession(null);
    const partitions = new StandinPartitions();
    const inert = inertFeatureDeps(dir);
    const deps: ServiceDeps = {
      core: { server, appContents, log: memoryLog(), userDataDir: dir, onQuit: (hook) => quit.onQuit(hook) },
      i18n: new ShellI18n({}),
      ...inert,
      tor: { session: defaultSession, partitions, paths: torFolder.paths },
      permissions: { session: defaultSession, capturer: new StandinDesktopCapturer() },
      downloads: { ...inert.downloads, session: defaultSession },
    };
    const early = registerEarlyServices(deps);
    registerReadyServices(deps, early);
    const pageScript = path.join(dir, 'page-script.js');
    const guard = (page: StandinContents): StandinContents => {
      setupPageGuard({
        page,
        appContents,
        sendToHost: appContents.sendToHost,
        pageScript,
        partition: () => early.pageViewPartition(),
        onPageView: (view) => attachPageViewServices(view, deps),
      });
      return page;
    };
    const ui = guard(new StandinContents('window'));
    appContents.add(ui);
    const attach = (): { partition?: string; preload?: string } => {
      // The interface's own choice of session is never taken.
      const prefs = { partition: 'persist:elsewhere' };
      expect(ui.attachWebview(prefs, { src: 'https://example.org/', partition: 'persist:elsewhere' })).toBe(true);
      return prefs;
    };
    const sent = (channel: string) => ui.sent.filter((m) => m.channel === channel).map((m) => m.payload);

    expect(attach()).toEqual(expect.not.objectContaining({ partition: expect.anything() }));
    expect(await ipc.value(ui, 'setVpn', true)).toEqual({ state: 'on', progress: 100 });
    expect([...partitions.made.keys()]).toEqual([expect.stringMatching(/^tor-/)]);
    const [[first, torSession]] = [...partitions.made] as [[string, StandinPageViewSession]];

    // Every session hook, on both sessions.
    const hooks = ['permission-request', 'permission-check', 'device-permission', 'display-media', 'will-download'];
    expect(defaultSession.installed()).toEqual(hooks);
    expect(torSession.installed()).toEqual(hooks);
    expect(torSession.proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9250' });
    expect(defaultSession.proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9251' });
    for (const s of [defaultSession, torSession]) {
      expect(s.hooks.device!({})).toBe(false);
      const shared: unknown[] = [];
      s.hooks.displayMedia!.handler({}, (streams) => shared.push(streams));
      expect(shared).toEqual([null]);
    }

    // A page view attached now goes into the Tor session, with the page script, the WebRTC policy and the context menu.
    expect(attach()).toMatchObject({ partition: first, preload: pageScript });
    const view = guard(new StandinContents('webview', { host: ui }));
    expect(view.webrtcPolicy).toBe(PAGE_VIEW_WEBRTC_POLICY);
    expect(view.listenerCount('context-menu')).toBe(1);

    // A decision made in Tor mode holds there only.
    view.url = 'https://maps.example/';
    const granted: boolean[] = [];
    torSession.hooks.request!(view, 'geolocation', (g) => granted.push(g), { requestingUrl: 'https://maps.example/' });
    const [question] = sent('onPermissionRequest') as [{ id: number }];
    await ipc.value(ui, 'answerPermission', question.id, true);
    expect(granted).toEqual([true]);
    expect(torSession.hooks.check!(view, 'geolocation', 'https://maps.example', {})).toBe(true);
    expect(defaultSession.hooks.check!(view, 'geolocation', 'https://maps.example', {})).toBe(false);

    // A download from the Tor session lands in the Downloads folder like any other.
    let savedTo = '';
    torSession.download(
      {
        getFilename: () => 'report.pdf',
        getURLChain: () => ['https://maps.example/report.pdf'],
        setSavePath: (p) => (savedTo = p),
        once: () => undefined,
        on: () => undefined,
        getReceivedBytes: () => 0,
        getTotalBytes: () => 0,
        cancel: () => {},
      },
      view,
    );
    expect(savedTo).toBe(path.join(dir, 'report.pdf'));
    expect(sent('onDownload')).toEqual([{ id: savedTo, filename: 'report.pdf', state: 'progressing' }]);

    // Until the identity is over, its pages' requests go on.
    const refused = (s: StandinPageViewSession): boolean | undefined => {
      let cancel: boolean | undefined;
      s.hooks.beforeRequest!({ webContents: view }, (r) => (cancel = r.cancel));
      return cancel;
    };
    expect(refused(torSession)).toBe(false);

    expect(await ipc.value(ui, 'setVpn', false)).toEqual({ state: 'off', progress: 0 });
    expect(torSession.cleared).toEqual(['storage', 'cache', 'auth']);
    expect(refused(torSession)).toBe(true);
    expect(torSession.hooks.check!(view, 'geolocation', 'https://maps.example', {})).toBe(false);
    expect(attach()).toEqual(expect.not.objectContaining({ partition: expect.anything() }));
    expect(defaultSession.proxy).toEqual({ mode: 'direct' });

    // The next time Tor is on starts from nothing, and quitting empties that one too.
    expect(await ipc.value(ui, 'setVpn', true)).toEqual({ state: 'on', progress: 100 });
    const [, [second, secondSession]] = [...partitions.made] as [unknown, [string, StandinPageViewSession]];
    expect(second).not.toBe(first);
    expect(attach()).toMatchObject({ partition: second });
    expect(secondSession.installed()).toEqual(hooks);
    // A page of the first identity left behind gets nothing through the new client on the same port.
    expect(refused(torSession)).toBe(true);
    expect(refused(secondSession)).toBe(false);
    // Clearing browsing data reaches the identity's session too, and this run's decisions in it.
    const clearing = { since: 0, siteData: true, cache: true, permissions: false, downloads: false };
    expect(await ipc.value(ui, 'clearBrowsingData', clearing)).toEqual({ siteDataWhole: false, cacheWhole: false, downloadsRemoved: 0 });
    const siteData = `data ${SITE_DATA_TYPES.join(' ')} but `;
    expect(secondSession.cleared).toEqual([siteData, 'cache']);
    const { pid } = await torFolder.record();
    await quit.run();
    expect(secondSession.cleared).toEqual([siteData, 'cache', 'storage', 'cache', 'auth']);
    await waitFor(() => !isAlive(pid), 5000, 'the client to end at quit');
  });
});
