import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TorStatus } from '../../common/bridge/records/tor';
import { ManualTimers } from '../../test/harness/manual-timers';
import { FakePage, FakeRegistrar } from '../../test/harness/registrar';
import { StandinUpdateClient } from '../../test/harness/update-standin';
import { AppPages } from '../app-pages';
import { createBridgeServer } from '../bridge/server';
import { memoryLog } from '../common/log';
import { registerUpdatesIpc, UPDATE_CHECK_INTERVAL_MS, type Updates } from '.';

/**
 * A real zero-delay timer, not the manual one: its callback runs after the promise reactions
 * already queued, so a failed check has settled before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let running: Updates | null = null;
afterEach(() => {
  running?.stop();
  running = null;
});
let userDataDir: string;
beforeAll(async () => {
  userDataDir = await mkdtemp(path.join(os.tmpdir(), 'tamsel-updates-'));
});
afterAll(async () => {
  // The retries cover a folder that is still briefly busy, since the cycle deletes its id file
  // asynchronously.
  await rm(userDataDir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Wires one cycle the way the Shell does. With `isPackaged` true and Tor off or on, the first
 * check has already been made when this returns, so counts begin at 1 and `client.answer` set
 * afterwards only affects later checks.
 */
function start(isPackaged: boolean, tor: TorStatus = { state: 'off', progress: 0 }) {
  const client = new StandinUpdateClient();
  // Held in an object because the cycle asks for the state at each check: replacing `current`
  // mid-test changes what the next check sees.
  const torStatus = { current: tor };
  const timers = new ManualTimers({ realTime: false });
  const log = memoryLog();
  const ipc = new FakeRegistrar();
  const appContents = new AppPages();
  const pages = [new FakePage(), new FakePage()];
  for (const page of pages) appContents.add(page);
  // The bridge recognises callers from the same set of pages that announcements go to, so a page
  // left out of it can be used as an outsider.
  const server = createBridgeServer(ipc, { isAppPage: (p) => appContents.has(p) }, log);
  const info = memoryLog();
  running = registerUpdatesIpc(server, {
    client,
    isPackaged,
    sendToApp: appContents.sendToApp,
    log,
    info,
    timers,
    userAgent: () => 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140.0.0.0 Safari/537.36',
    torStatus: () => torStatus.current,
    userDataDir,
  });
  const readyEvents = (page: FakePage) => page.sent.filter((m) => m.channel === 'onUpdateReady').map((m) => m.payload);
  return { client, timers, log, info, ipc, pages, readyEvents, torStatus, updates: running };
}

describe('updates in a development run', () => {
  it('asks nothing of the client, announces nothing and installs nothing', async () => {
    const { client, timers, log, ipc, pages, readyEvents } = start(false);
    timers.advance(3 * UPDATE_CHECK_INTERVAL_MS);
    client.downloaded('9.9.9');
    // The request is answered even here, because its handler is registered whatever the build; the
    // development cycle's `installNow` is an empty function.
    expect(await ipc.ask(pages[0]!, 'installUpdate')).toEqual({ ok: true, value: undefined });
    expect(client.checks).toBe(0);
    expect(client.quitAndInstallCalls).toBe(0);
    expect(client.autoInstallOnAppQuit).toBe(false);
    expect(readyEvents(pages[0]!)).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});

describe('updates in an installed build', () => {
  it('checks at start and then every four hours, not before', () => {
    const { client, timers } = start(true);
    expect(client.checks).toBe(1);
    // This clock also runs in real time: a minute short leaves room for the test's own.
    timers.advance(UPDATE_CHECK_INTERVAL_MS - 60000);
    expect(client.checks).toBe(1);
    // Completes the interval exactly: 14340000 + 60000 = 14400000 ms.
    timers.advance(60000);
    expect(client.checks).toBe(2);
    timers.advance(UPDATE_CHECK_INTERVAL_MS);
    timers.advance(UPDATE_CHECK_INTERVAL_MS);
    // One check at start plus three elapsed intervals; each timer callback sets the next timer, so
    // a broken chain would stop the count early.
    expect(client.checks).toBe(4);
  });

  // The two failures take different paths: a rejection is absorbed by `Promise.allSettled`, while
  // a synchronous throw must first be caught, or it would escape the timer callback before the
  // next check was scheduled.
  it.each([
    ['rejects', (): Promise<unknown> => Promise.reject(new Error('net::ERR_INTERNET_DISCONNECTED'))],
    [
      'throws',
      (): Promise<unknown> => {
        throw new Error('feed unreachable');
      },
    ],
  ])('a check that %s is dropped and the next one still comes', async (_how, failing) => {
    const { client, timers, log } = start(true);
    client.answer = failing;
    timers.advance(UPDATE_CHECK_INTERVAL_MS);
    await flush();
    expect(client.checks).toBe(2);
    client.answer = async () => null;
    timers.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(3);
    // The failure itself writes nothing: the client's error notice does.
    expect(log.lines).toEqual([]);
  });

  it("writes the client's error notice as one line", () => {
    const { client, log } = start(true);
    client.fail(new Error('Cannot find channel "latest.yml" update info: HttpError: 404'));
    expect(log.lines).toEqual(['[Mise à jour] Cannot find channel "latest.yml" update info: HttpError: 404']);
  });

  it('tells every interface page of each download, with its version', () => {
    const { client, pages, readyEvents } = start(true);
    client.downloaded('1.2.0');
    client.downloaded('1.3.0');
    // Both versions are expected in order: a second download is announced again, not merged with
    // the first.
    for (const page of pages) expect(readyEvents(page)).toEqual(['1.2.0', '1.3.0']);
  });

  it('installs at quit, and at once when the interface asks for a restart', async () => {
    const { client, ipc, pages } = start(true);
    expect(client.autoInstallOnAppQuit).toBe(true);
    expect(client.quitAndInstallCalls).toBe(0);
    expect(await ipc.ask(pages[1]!, 'installUpdate')).toEqual({ ok: true, value: undefined });
    expect(client.quitAndInstallCalls).toBe(1);
  });

  it('ignores a restart asked by a page that is not an interface page', async () => {
    const { client, ipc } = start(true);
    await ipc.ask(new FakePage(), 'installUpdate');
    expect(client.quitAndInstallCalls).toBe(0);
  });

  it('checks no more once stopped at quit', () => {
    const { client, timers } = start(true);
    running?.stop();
    timers.advance(2 * UPDATE_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(1);
  });
});

describe('what a check reveals', () => {
  // A skipped check still schedules the next one. With Tor connecting, the start and the first
  // interval give 0 checks and the second interval gives 1; with Tor off, the same steps give 2
  // and then 3.
  it.each([
    ['off', true],
    ['on', true],
    ['connecting', false],
    ['error', false],
  ] as const)('with Tor %s, a check is made: %s', (state, made) => {
    const { client, timers, torStatus } = start(true, { state, progress: state === 'on' ? 100 : 0 });
    timers.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(made ? 2 : 0);
    // The check after the switch settles is made as usual.
    torStatus.current = { state: 'on', progress: 100 };
    timers.advance(UPDATE_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(made ? 3 : 1);
  });

  it("sends the browsing session's user agent and the one id every install shares, at each check", () => {
    const { client, timers } = start(true);
    timers.advance(UPDATE_CHECK_INTERVAL_MS);
    const expected = {
      'x-user-staging-id': '00000000-0000-0000-0000-000000000000',
      'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140.0.0.0 Safari/537.36',
    };
    expect(client.checkHeaders).toEqual([expected, expected]);
  });

  it("removes the client's id file, one left from before and one written during a check", async () => {
    const idFile = path.join(userDataDir, '.updaterId');
    await writeFile(idFile, 'a0ee8f3e-6d0f-4f3b-9a52-3a8b1f8f6c11');
    const { client, timers, updates } = start(true);
    // `idle` returns the chain as it stands when called, here the removal begun at setup followed
    // by the first check and its own removal.
    await updates.idle();
    expect(existsSync(idFile)).toBe(false);
    // The client writes its file while the check is under way.
    client.answer = async () => {
      // Written before the check's promise resolves, so the file only disappears if the removal
      // waits for the check to end.
      await writeFile(idFile, '0f1c7a4e-2b1d-4c55-8d2e-6c1f8e7a9b30');
      return null;
    };
    timers.advance(UPDATE_CHECK_INTERVAL_MS);
    // Has to come after the clock moves: an `idle` taken earlier would not include this check.
    await updates.idle();
    expect(client.checks).toBe(2);
    expect(existsSync(idFile)).toBe(false);
  });

  it("takes the client's own log lines onto the Shell's logs, without its id", () => {
    const { client, log, info } = start(true);
    client.logger?.info('Generated new staging user ID: a0ee8f3e-6d0f-4f3b-9a52-3a8b1f8f6c11');
    client.logger?.warn('Staging percentage is NaN: x');
    client.logger?.error(`Cannot download differentially, fallback to full download: Error: timeout\n    at ${userDataDir}/x.js:1:1`);
    // The client's echo of an error notice, which has its own line.
    client.logger?.error('Error: net::ERR_CONNECTION_REFUSED\n    at x.js:1:1');
    expect(info.lines).toEqual(['[Mise à jour] Generated new staging user ID: <id>']);
    // Only two of the three lines sent as warnings or errors remain, and the download failure has
    // lost its stack line along with the folder path in it.
    expect(log.lines).toEqual([
      '[Mise à jour] Staging percentage is NaN: x',
      '[Mise à jour] Cannot download differentially, fallback to full download: Error: timeout',
    ]);
  });
});
