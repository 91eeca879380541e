// Runs inside the loopback-only namespace: a private Tor network, and the
// Shell's own routing starting the real client against it.
import dns from 'node:dns/promises';
import { appendFile, mkdtemp, readFile } from 'node:fs/promises';
import net from 'node:net';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { TorStatus } from '../../../common/bridge/contract';
import { createTorRouting, TOR_PORT, TOR_SHELL_PORT } from '../../../shell/tor/tor';
import { makeRealTorFolder, systemTor } from '../loopback-ns';
import { startDns } from '../tor-network/dns';
import { buildTorNetwork } from '../tor-network/network';
import { fetchThroughSocks } from '../tor-network/socks5';
import { fakeIdentities, fakeSession, isAlive, recordingPages, sleep, statusesOf, type Happening } from '../tor-standin';
import { stderrLog } from '../../../shell/common/log';

export const PAGE_HOST = 'tamsel-page.test';
const SHELL_HOST = 'shell.tamsel-page.test';
const CONTROL_PORT = 9299;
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
  /** The circuits of two streams held open together: one per listener, then both on the pages' one. */
  circuits: { apart: string[]; together: string[] };
  hitsAfterPage: number;
  exitAsked: string[];
  afterExitKilled: { outcome: string; hits: number; state: string };
  off: { answer: TorStatus; statuses: TorStatus[]; clientAlive: boolean };
}

/** A SOCKS5 stream to `host` through the listener on `port`, left open once the client has connected it. */
function holdStream(port: number, host: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1');
    let buf = Buffer.alloc(0);
    let stage: 'greeting' | 'connect' = 'greeting';
    const timer = setTimeout(() => (sock.destroy(), reject(new Error(`no stream to ${host} within 15 s`))), 15000);
    sock.once('connect', () => sock.write(Buffer.from([5, 1, 0])));
    sock.on('error', (err) => (clearTimeout(timer), reject(err)));
    sock.on('data', (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      if (stage === 'greeting' && buf.length >= 2) {
        buf = buf.subarray(2);
        const name = Buffer.from(host, 'latin1');
        const target = Buffer.alloc(2);
        target.writeUInt16BE(PAGE_PORT);
        sock.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, target]));
        stage = 'connect';
      } else if (stage === 'connect' && buf.length >= 2) {
        clearTimeout(timer);
        if (buf[1] === 0) return resolve(sock);
        sock.destroy();
        reject(new Error(`SOCKS reply ${buf[1]} for ${host}`));
      }
    });
  });
}

/** The client's open streams, each with the circuit it is on, from its control port. */
function streamStatus(): Promise<Array<{ target: string; circuit: string }>> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(CONTROL_PORT, '127.0.0.1');
    let text = '';
    sock.once('connect', () => sock.write('AUTHENTICATE\r\nGETINFO stream-status\r\nQUIT\r\n'));
    sock.on('data', (c: Buffer) => (text += c.toString('latin1')));
    sock.on('error', reject);
    sock.on('close', () => {
      // "250+stream-status=" then lines "ID STATUS CIRCUIT TARGET", or "250-stream-status=ID STATUS CIRCUIT TARGET" for one.
      const lines = text.split('\r\n').map((l) => l.replace(/^250[-+]stream-status=/, ''));
      resolve(
        lines.flatMap((l) => {
          const m = /^\d+ [A-Z]+ (\d+) (\S+)$/.exec(l);
          return m ? [{ circuit: m[1]!, target: m[2]! }] : [];
        }),
      );
    });
  });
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
  const resolver = await startDns({ [PAGE_HOST]: '127.0.0.1', [SHELL_HOST]: '127.0.0.1' });

  const started = Date.now();
  const network = await buildTorNetwork(path.join(root, 'net'), tor, { dnsResolver: '127.0.0.1' });
  try {
    await network.waitForConsensus(40000);
    const consensusMs = Date.now() - started;

    // The browser's own Tor folder, whose program is the real client told
    // (through its config file) which authorities this network has.
    const pidFile = path.join(root, 'client.pid');
    // A control port, only to read which circuit each stream took.
    await appendFile(network.clientTorrc, `ControlPort 127.0.0.1:${CONTROL_PORT}\n`);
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

    // Two streams held open at once, one on each listener, then two on the pages' listener alone.
    // (The client lists a stream under the address the exit resolved, so only the circuits tell the two apart.)
    const circuitsOf = async (ports: [number, number]): Promise<string[]> => {
      const held = await Promise.all([holdStream(ports[0], PAGE_HOST), holdStream(ports[1], SHELL_HOST)]);
      try {
        return (await streamStatus()).map((st) => st.circuit);
      } finally {
        for (const sock of held) sock.destroy();
      }
    };
    const circuits = { apart: await circuitsOf([TOR_PORT, TOR_SHELL_PORT]), together: await circuitsOf([TOR_PORT, TOR_PORT]) };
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
      circuits,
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
