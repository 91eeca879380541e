// Runs inside the loopback-only namespace: a private Tor network, the Shell's
// own routing starting the real client against it, and Chromium browsing a
// hostile page with the proxy, bypass and WebRTC settings the Shell gives the
// browsing session while Tor is on. Everything that reaches the namespace's
// own resolver, or a loopback port outside Tor, is recorded. Two control
// runs, each with one setting loosened, show that the recording sees a leak.
import { mkdtemp, readFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { memoryLog } from '../../../shell/common/log';
import { PAGE_VIEW_WEBRTC_POLICY } from '../../../shell/page-guard/rules';
import { createTorRouting, TOR_BYPASS_RULES, TOR_PORT, TOR_PROXY_RULES } from '../../../shell/tor/tor';
import { findChromium } from '../chromium';
import { DEAD_RESOLVER, makeRealTorFolder, systemTor } from '../loopback-ns';
import { startDns } from '../tor-network/dns';
import { startRecorder, senderOf, type Arrival, type DnsQuery, type Sender } from '../tor-network/leak-recorder';
import { buildTorNetwork } from '../tor-network/network';
import { fetchThroughSocks } from '../tor-network/socks5';
import { fakeIdentities, fakeSession, recordingPages, sleep, type Happening } from '../tor-standin';

export const PAGE_HOST = 'tamsel-leak.test';
const PAGE_PORT = 8080;
const MARKER = 'hostile page served on the loopback';
/** Where a lookup or connection that escaped the proxy would land. */
const TCP_PORTS = [80, 443, 3478];
const UDP_PORTS = [3478];

const PAGE = `<!doctype html>
<meta charset="utf-8">
<title>leak probe</title>
<link rel="dns-prefetch" href="//prefetch-host.test">
<link rel="dns-prefetch" href="//fileserver">
<link rel="preconnect" href="http://preconnect-host.test">
<link rel="preconnect" href="http://router">
<p id="marker">${MARKER}</p>
<a href="http://link-host.test/">elsewhere</a>
<a href="http://intranet/">intranet</a>
<img id="img" src="http://printer/x.png">
<script>
window.__probe = (async () => {
  const out = { webrtc: null, fetches: {} };
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));
  const fetches = ['http://fetch-host.test/', 'https://nas/'].map((url) =>
    fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(
      () => (out.fetches[url] = 'answered'),
      (e) => (out.fetches[url] = 'failed: ' + e.message),
    ),
  );
  try {
    const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:stun-host.test:3478' }] });
    const candidates = [];
    pc.onicecandidate = (e) => { if (e.candidate && e.candidate.candidate) candidates.push(e.candidate.candidate); };
    const gathered = new Promise((r) => {
      pc.onicegatheringstatechange = () => { if (pc.iceGatheringState === 'complete') r(); };
    });
    pc.createDataChannel('probe');
    await pc.setLocalDescription(await pc.createOffer());
    await Promise.race([gathered, wait(3000)]);
    out.webrtc = { offerSet: pc.localDescription !== null, gathering: pc.iceGatheringState, candidates };
    pc.close();
  } catch (e) {
    out.webrtc = { error: String(e) };
  }
  await Promise.race([Promise.all(fetches), wait(6000)]);
  return out;
})();
</script>
`;

export interface PageRequest {
  path: string;
  host: string;
  from: string;
}

export interface ProbeReport {
  webrtc: { offerSet: boolean; gathering: string; candidates: string[] } | { error: string } | null;
  fetches: Record<string, string>;
}

export interface BrowserSettings {
  proxyServer: string;
  bypassList: string;
  webrtcPolicy: string;
}

export interface BrowseRecord {
  settings: BrowserSettings;
  page: { status: number | null; marker: boolean; error: string | null };
  probe: ProbeReport | null;
  /** Requests the page server received, each with the process that connected. */
  pageRequests: PageRequest[];
  dns: DnsQuery[];
  arrivals: Arrival[];
  /** Names the exit's resolver was asked (it caches, so only first askings show). */
  exitAsked: string[];
  timings: { launchMs: number; loadMs: number; totalMs: number };
}

export interface LeakResult {
  session: Happening[];
  /** What Tor routing wrote to its log. */
  torLog: string[];
  /** Lookups and arrivals before the first browser started (the network's own). */
  before: { dns: DnsQuery[]; arrivals: Arrival[] };
  /** The Shell's proxy, bypass and WebRTC policy, unchanged. */
  shell: BrowseRecord;
  /** The same with the control bypass list. */
  bypassControl: BrowseRecord;
  /** The same with the control WebRTC policy. */
  webrtcControl: BrowseRecord;
  timings: { consensusMs: number; switchMs: number; warmUpMs: number; totalMs: number };
}

export interface LeakInput {
  /** A bypass list known to send some names past the proxy. */
  controlBypass: string;
  /** A WebRTC policy known to let STUN leave outside the proxy. */
  controlWebrtcPolicy: string;
}

function isLeakInput(v: unknown): v is LeakInput {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return typeof o.controlBypass === 'string' && typeof o.controlWebrtcPolicy === 'string';
}

export async function run(input: unknown): Promise<LeakResult> {
  if (!isLeakInput(input)) throw new Error('input: { controlBypass: string, controlWebrtcPolicy: string }');
  const started = Date.now();
  const root = await mkdtemp(path.join(os.tmpdir(), 'tamsel-leak-'));
  const tor = systemTor();
  const pidFile = path.join(root, 'client.pid');

  const labels = new Map<number, string>([[process.pid, 'harness']]);
  const label = (s: Sender): string => labels.get(s.pid) ?? s.comm;
  const recorder = await startRecorder({ resolver: DEAD_RESOLVER, tcpPorts: TCP_PORTS, udpPorts: UDP_PORTS, label });

  const pageRequests: PageRequest[] = [];
  const senders = new WeakMap<object, string>();
  const server = http.createServer((req, res) => {
    pageRequests.push({ path: req.url ?? '', host: req.headers.host ?? '', from: senders.get(req.socket) ?? 'unknown' });
    if (req.url === '/') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
    else res.writeHead(404).end();
  });
  server.on('connection', (s) => {
    const sender = s.remotePort === undefined ? null : senderOf('tcp', s.remotePort, PAGE_PORT);
    senders.set(s, sender ? label(sender) : 'unknown');
  });
  await new Promise<void>((r) => server.listen(PAGE_PORT, '127.0.0.1', () => r()));
  const exitDns = await startDns({ [PAGE_HOST]: '127.0.0.1' });

  let stopClient = (): void => {};
  const network = await buildTorNetwork(path.join(root, 'net'), tor, { dnsResolver: '127.0.0.1' });
  for (const node of network.nodes) if (node.process?.pid) labels.set(node.process.pid, node.nick);
  try {
    await network.waitForConsensus(40000);
    const consensusMs = Date.now() - started;

    const { paths } = await makeRealTorFolder(root, tor, ['-f', network.clientTorrc], pidFile);
    const events: Happening[] = [];
    const torLog = memoryLog();
    const routing = createTorRouting({
      log: torLog,
      session: fakeSession(events),
      newIdentity: fakeIdentities(events).newIdentity,
      sendToApp: recordingPages(events).sendToApp,
      paths,
    });
    stopClient = () => routing.stopTor();
    const switchStart = Date.now();
    const answer = await routing.setVpn(true);
    const switchMs = Date.now() - switchStart;
    if (answer.state !== 'on') throw new Error(`Tor routing did not come on: ${JSON.stringify(answer)} ${torLog.lines.join(' ')}`);
    labels.set(Number((await readFile(pidFile, 'utf8')).trim()), 'tor-client');

    // 100 % does not yet mean a page loads: wait for one through the client first.
    const warmStart = Date.now();
    for (;;) {
      const target = { host: PAGE_HOST, port: PAGE_PORT, path: '/warm-up' };
      const ok = await fetchThroughSocks({ host: '127.0.0.1', port: TOR_PORT }, target, 5000).then(
        () => true,
        () => false,
      );
      if (ok) break;
      if (Date.now() - warmStart > 20000) throw new Error('no page through the Tor client within 20 s');
      await sleep(250);
    }
    const warmUpMs = Date.now() - warmStart;
    const before = { dns: [...recorder.dns], arrivals: [...recorder.arrivals] };

    const browse = async (settings: BrowserSettings): Promise<BrowseRecord> => {
      const marks = { dns: recorder.dns.length, arrivals: recorder.arrivals.length, page: pageRequests.length, exit: exitDns.queries.length };
      const t0 = Date.now();
      const browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        // Root inside a namespace: Chromium's own sandbox cannot start here.
        chromiumSandbox: false,
        timeout: 20000,
        args: [
          // Chromium's own switches, parsed into the same fixed-servers proxy
          // configuration as the session's proxyRules and proxyBypassRules.
          // Not Playwright's proxy option: it adds bypass entries and
          // host-resolver rules of its own that would hide a local lookup.
          `--proxy-server=${settings.proxyServer}`,
          `--proxy-bypass-list=${settings.bypassList}`,
          // The profile setting every page's renderer preferences take their
          // WebRTC policy from, the field the Shell sets on each page view.
          // (Chromium ignores --force-webrtc-ip-handling-policy: that one is
          // read by the content shell only.)
          `--webrtc-ip-handling-policy=${settings.webrtcPolicy}`,
          // The loopback is this namespace's only interface and WebRTC skips
          // loopback interfaces: without this, no policy would ever have an
          // address to gather from and the STUN path could not be seen.
          '--allow-loopback-in-peer-connection',
        ],
      });
      const launchMs = Date.now() - t0;
      const page: BrowseRecord['page'] = { status: null, marker: false, error: null };
      let probe: ProbeReport | null = null;
      let loadMs = 0;
      try {
        const tab = await browser.newPage();
        const t1 = Date.now();
        try {
          const response = await tab.goto(`http://${PAGE_HOST}:${PAGE_PORT}/`, { timeout: 20000, waitUntil: 'load' });
          page.status = response?.status() ?? null;
          page.marker = (await tab.textContent('#marker')) === MARKER;
          loadMs = Date.now() - t1;
          probe = await tab.evaluate(() => (globalThis as unknown as { __probe: Promise<ProbeReport> }).__probe);
          // Hints and retries that come after the load.
          await sleep(1500);
        } catch (err) {
          page.error = err instanceof Error ? err.message.split('\n')[0]! : String(err);
        }
      } finally {
        await browser.close();
      }
      return {
        settings,
        page,
        probe,
        pageRequests: pageRequests.slice(marks.page),
        dns: recorder.dns.slice(marks.dns),
        arrivals: recorder.arrivals.slice(marks.arrivals),
        exitAsked: [...new Set(exitDns.queries.slice(marks.exit))],
        timings: { launchMs, loadMs, totalMs: Date.now() - t0 },
      };
    };

    const shellSettings: BrowserSettings = {
      proxyServer: TOR_PROXY_RULES,
      bypassList: TOR_BYPASS_RULES,
      webrtcPolicy: PAGE_VIEW_WEBRTC_POLICY,
    };
    const shell = await browse(shellSettings);
    const bypassControl = await browse({ ...shellSettings, bypassList: input.controlBypass });
    const webrtcControl = await browse({ ...shellSettings, webrtcPolicy: input.controlWebrtcPolicy });
    return {
      session: events.filter((e) => e.kind !== 'status'),
      torLog: torLog.lines,
      before,
      shell,
      bypassControl,
      webrtcControl,
      timings: { consensusMs, switchMs, warmUpMs, totalMs: Date.now() - started },
    };
  } finally {
    stopClient();
    await network.stop();
    await exitDns.close();
    await recorder.close();
    server.close();
  }
}
