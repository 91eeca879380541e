// Clearing browsing data through the real bridge server, with the real
// permission and download services behind it; the engine's sessions are
// the harness's stand-ins, which record what they were asked to empty.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClearDataRequest } from '../../common/bridge/contract';
import { StandinDesktopCapturer } from '../../test/harness/capturer-standin';
import { StandinDownloadSession } from '../../test/harness/download-standin';
import { FakePage, FakeRegistrar } from '../../test/harness/registrar';
import { StandinPageViewSession } from '../../test/harness/session-standin';
import { StandinContents } from '../../test/harness/standin-contents';
import { AppPages } from '../app-pages';
import { createBridgeServer } from '../bridge/server';
import { memoryLog } from '../common/log';
import { setupDownloads } from '../downloads';
import { createPermissionService } from '../permissions';
import { registerBrowsingDataIpc, SITE_DATA_TYPES } from '.';

const INTERFACE = 'tamsel://app';
const HOUR_MS = 60 * 60 * 1000;
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function setup(sessionCount = 1) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-clearing-'));
  dirs.push(dir);
  const appContents = new AppPages();
  const app = new FakePage();
  appContents.add(app);
  const registrar = new FakeRegistrar();
  const server = createBridgeServer(registrar, { isAppPage: (p) => appContents.has(p) });
  const sessions = Array.from({ length: sessionCount }, (_, i) => new StandinPageViewSession(i === 0 ? null : `tor-${i}`));
  const permissions = createPermissionService({ sendToApp: appContents.sendToApp, log: memoryLog(), capturer: new StandinDesktopCapturer() });
  let clock = 0;
  const downloadSession = new StandinDownloadSession();
  const downloads = setupDownloads({
    session: downloadSession,
    downloadsDir: dir,
    exists: () => false,
    reveal: () => {},
    sendToApp: appContents.sendToApp,
    now: () => clock,
  });
  registerBrowsingDataIpc(server, {
    sessions: () => sessions,
    interfaceOrigins: [INTERFACE],
    forgetPermissions: () => permissions.forgetDecisions(),
    clearDownloads: (since) => downloads.clear(since),
  });
  // One download two hours ago, one just now; a site granted the position.
  clock = 10 * HOUR_MS;
  await downloadSession.download('data:text/plain,old').done;
  clock = 12 * HOUR_MS;
  await downloadSession.download('data:text/plain,new').done;
  const view = new StandinContents('webview');
  view.url = 'https://maps.example/';
  permissions.request(view, 'geolocation', () => {}, { requestingUrl: 'https://maps.example/' });
  permissions.answer(1, true);
  const holds = (): boolean => permissions.check('geolocation', 'https://maps.example', {});
  const clear = (request: unknown) => registrar.ask(app, 'clearBrowsingData', request);
  return { app, registrar, sessions, downloads, holds, clear };
}

const request = (fields: Partial<ClearDataRequest>): ClearDataRequest => ({
  since: 0,
  siteData: false,
  cache: false,
  permissions: false,
  downloads: false,
  ...fields,
});
const allSiteData = `data ${SITE_DATA_TYPES.join(' ')} but ${INTERFACE}`;

describe('clearing browsing data', () => {
  it.each<[string, Partial<ClearDataRequest>, string[], object, number, boolean]>([
    [
      'everything for all time',
      { siteData: true, cache: true, permissions: true, downloads: true },
      [allSiteData, 'cache'],
      { siteDataWhole: false, cacheWhole: false, downloadsRemoved: 2 },
      0,
      false,
    ],
    // The engine has no range for site data or cached files: they go whole, and the answer says so.
    [
      'everything for the last hour',
      { since: 11.5 * HOUR_MS, siteData: true, cache: true, permissions: true, downloads: true },
      [allSiteData, 'cache'],
      { siteDataWhole: true, cacheWhole: true, downloadsRemoved: 1 },
      1,
      false,
    ],
    ['site data only', { since: 11.5 * HOUR_MS, siteData: true }, [allSiteData], { siteDataWhole: true, cacheWhole: false, downloadsRemoved: 0 }, 2, true],
    ['the permission decisions only', { permissions: true }, [], { siteDataWhole: false, cacheWhole: false, downloadsRemoved: 0 }, 2, false],
    ['nothing chosen', {}, [], { siteDataWhole: false, cacheWhole: false, downloadsRemoved: 0 }, 2, true],
  ])('%s', async (_name, fields, cleared, result, downloadsLeft, stillHeld) => {
    const f = await setup();
    expect(await f.clear(request(fields))).toEqual({ ok: true, value: result });
    expect(f.sessions[0]!.cleared).toEqual(cleared);
    expect(f.downloads.list()).toHaveLength(downloadsLeft);
    expect(f.holds()).toBe(stillHeld);
  });

  it("empties every session pages browse in now, the Tor identity's too", async () => {
    const f = await setup(2);
    await f.clear(request({ siteData: true, cache: true }));
    expect(f.sessions.map((s) => s.cleared)).toEqual([
      [allSiteData, 'cache'],
      [allSiteData, 'cache'],
    ]);
  });

  it('clears nothing for a malformed request or a page that is not an interface page', async () => {
    const f = await setup();
    for (const bad of [
      null,
      'all',
      [],
      { ...request({ siteData: true }), since: -1 },
      { ...request({ cache: true }), since: Infinity },
      { since: 0, siteData: 'yes', cache: false, permissions: false, downloads: false },
      { siteData: true },
    ]) {
      expect(await f.clear(bad)).toEqual({ ok: false, message: 'not a clearing request' });
    }
    const page = new FakePage();
    page.url = 'https://evil.example/';
    expect(await f.registrar.ask(page, 'clearBrowsingData', request({ siteData: true, permissions: true, downloads: true }))).toEqual({
      ok: true,
      value: undefined,
    });
    expect(f.sessions[0]!.cleared).toEqual([]);
    expect(f.downloads.list()).toHaveLength(2);
    expect(f.holds()).toBe(true);
  });
});
