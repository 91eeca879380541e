// Runs inside the loopback-only namespace: a private Tor network, and the
// Shell's own routing starting the real client against it.
import dns from 'node:dns/promises';
import { mkdtemp, readFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { TorStatus } from '../../../common/bridge/contract';
import { createTorRouting, TOR_SHELL_PORT } from '../../../shell/tor/tor';
import { makeRealTorFolder, systemTor } from '../loopback-ns';
import { startDns } from '../tor-network/dns';
import { buildTorNetwork } from '../tor-network/network';
import { fetchThroughSocks } from '../tor-network/socks5';
import { fakeIdentities, fakeSession, isAlive, recordingPages, sleep, statusesOf, type Happening } from '../tor-standin';
import { stderrLog } from '../../../shell/common/log';

export const PAGE_HOST = 'tamsel-page.test';
const PAGE_PORT = 8080;
const PAGE_BODY = 'page served on the loopback';

export interface PrivateNetworkResult {
  timings: { consensusMs: number; switchMs: number; firstPageMs: number };
  answer: TorStatus;
  statuses: TorStatus[];
  session: Happening[];
  localLookup: string;
  page: { status: number; body: string } | null;
  /** The same page asked through the listener for the Shell's own requests. */
  shellPage: { status: number; body: string } | null;
  hitsAfterPage: number;
  exitAsked: string[];
  afterExitKilled: { outcome: string; hits: number; state: string };
  off: { answer: TorStatus; statuses: TorStatus[]; clientAlive: boolean };
}

async function attempt<T>(fn: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: string }> {
  try {
    return { ok: true, value: await fn() };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

export async function run(): Promise<PrivateNetworkResult> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tamsel-tor-net-'));
  const tor = systemTor();
  let hits = 0;
  const server = http.createServer((_req, res) => {
    hits++;
    res.writeHead(200, { 'content-type': 'text/plain' }).end(PAGE_BODY);
  });
  await new Promise<void>((r) => server.listen(PAGE_PORT, '127.0.0.1', () => r()));
  const resolver = await startDns({ [PAGE_HOST]: '127.0.0.1' });

  const started = Date.now();
  const network = await buildTorNetwork(path.join(root, 'net'), tor, { dnsResolver: '127.0.0.1' });
  try {
    await network.waitForConsensus(40000);
    const consensusMs = Date.now() - started;

    // The browser's own Tor folder, whose program is the real client told
    // (through its config file) which authorities this network has.
    const pidFile = path.join(root, 'client.pid');
    const { paths } = await makeRealTorFolder(root, tor, ['-f', network.clientTorrc], pidFile);

    const events: Happening[] = [];
    const routing = createTorRouting({
      log: stderrLog,
      session: fakeSession(events),
      newIdentity: fakeIdentities(events).newIdentity,
      sendToApp: recordingPages(events).sendToApp,
      paths,
    });
    const switchStart = Date.now();
    const answer = await routing.setVpn(true);
    const switchMs = Date.now() - switchStart;
    const statuses = statusesOf(events);
    const session = events.filter((e) => e.kind !== 'status');

    const localLookup = await dns.lookup(PAGE_HOST).then(
      (a) => `resolved ${a.address}`,
      (e: NodeJS.ErrnoException) => e.code ?? 'failed',
    );

    // 100 % does not yet mean a page loads: retry until one does.
    const target = { host: PAGE_HOST, port: PAGE_PORT, path: '/' };
    const proxy = { host: '127.0.0.1', port: 9250 };
    let page: { status: number; body: string } | null = null;
    const pageStart = Date.now();
    while (!page && Date.now() - pageStart < 20000) {
      const got = await attempt(() => fetchThroughSocks(proxy, target, 5000));
      if (got.ok) page = got.value;
      else await sleep(250);
    }
    const firstPageMs = Date.now() - pageStart;
    // The Shell's own requests take the client's second listener.
    const shellProxy = { host: '127.0.0.1', port: TOR_SHELL_PORT };
    let shellPage: { status: number; body: string } | null = null;
    for (const until = Date.now() + 20000; !shellPage && Date.now() < until;) {
      const got = await attempt(() => fetchThroughSocks(shellProxy, { ...target, path: '/shell' }, 5000));
      if (got.ok) shellPage = got.value;
      else await sleep(250);
    }
    const hitsAfterPage = hits;
    const exitAsked = [...new Set(resolver.queries)];

    await network.kill('exit1');
    const failed = await attempt(() => fetchThroughSocks(proxy, target, 15000));
    const afterExitKilled = {
      outcome: failed.ok ? `loaded ${failed.value.status}` : failed.error,
      hits,
      state: routing.getVpnStatus().state,
    };

    const before = events.length;
    const clientPid = Number((await readFile(pidFile, 'utf8')).trim());
    const offAnswer = await routing.setVpn(false);
    await sleep(300);
    const offStatuses = statusesOf(events.slice(before));
    // The client is told to stop at once; a loaded machine may take a moment to reap it.
    for (const until = Date.now() + 10000; isAlive(clientPid) && Date.now() < until;) await sleep(50);
    const off = { answer: offAnswer, statuses: offStatuses, clientAlive: isAlive(clientPid) };

    return {
      timings: { consensusMs, switchMs, firstPageMs },
      answer,
      statuses,
      session,
      localLookup,
      page,
      shellPage,
      hitsAfterPage,
      exitAsked,
      afterExitKilled,
      off,
    };
  } finally {
    await network.stop();
    await resolver.close();
    server.close();
  }
}
