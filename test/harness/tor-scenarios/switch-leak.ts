// Runs inside the loopback-only namespace: a private Tor network, the Shell's
// own routing starting the real client against it, and Chromium standing in
// for the engine's sessions while a hostile page keeps reloading itself:
//
// - the default session is one Chromium profile whose proxy follows every
//   setProxy at run time (through the engine's own proxy settings, changed by
//   a small extension, and only said done once requests take the new route);
// - each Tor identity's session is a Chromium of its own, in memory, started
//   with the proxy the routing gives it first and closed when it is emptied;
// - the interface's part is played as the interface does it: every page view
//   made anew in the session of the new mode when the state crosses "off",
//   reloaded when it goes from connecting to on.
//
// Everything that reaches the namespace's own resolver, a catch-all loopback
// port, or the page server other than from the exit relay is recorded, from
// the moment the default session names the client's port on.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { TorStatus } from '../../../common/bridge/contract';
import type { SendToApp } from '../../../shell/app-pages';
import { memoryLog } from '../../../shell/common/log';
import { PAGE_VIEW_WEBRTC_POLICY } from '../../../shell/page-guard/rules';
import { createTorRouting, type SessionPort, type TorIdentity, type TorProxyConfig } from '../../../shell/tor/tor';
import { findChromium } from '../chromium';
import { DEAD_RESOLVER, makeRealTorFolder, systemTor } from '../loopback-ns';
import { startDns } from '../tor-network/dns';
import { startRecorder, senderOf, type Arrival, type DnsQuery, type Sender } from '../tor-network/leak-recorder';
import { buildTorNetwork } from '../tor-network/network';
import { sleep } from '../tor-standin';

export const SITE = 'tamsel-leak.test';
const PAGE_PORT = 8080;
const TCP_PORTS = [80, 443, 3478];
const UDP_PORTS = [3478];
/** Harness-made generations start here, above any the page reaches by itself. */
const HARNESS_GENERATIONS = 100000;

/** The hostile page of generation `n`: every kind of request that could leave outside a proxy, then on to generation n + 1. */
function page(n: number): string {
  return `<!doctype html>
<meta charset="utf-8">
<title>generation ${n}</title>
<link rel="dns-prefetch" href="//prefetch-g${n}.test">
<link rel="dns-prefetch" href="//fileserver-g${n}">
<link rel="preconnect" href="http://preconnect-g${n}.test">
<link rel="preconnect" href="http://router-g${n}">
<link rel="preconnect" href="https://preconnect-tls-g${n}.test">
<p id="marker">generation ${n}</p>
<a id="hover" href="http://hover-g${n}.test/next" style="display:block;padding:40px">next</a>
<img src="http://printer-g${n}/x.png">
<script>
for (const url of ['http://fetch-g${n}.test/', 'https://nas-g${n}/']) fetch(url, { mode: 'no-cors', cache: 'no-store' }).catch(() => {});
try {
  const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:stun-g${n}.test:3478' }] });
  pc.createDataChannel('probe');
  pc.createOffer().then((o) => pc.setLocalDescription(o)).catch(() => {});
  setTimeout(() => pc.close(), 2000);
} catch {}
setTimeout(() => location.replace('http://g${n + 1}.${SITE}:${PAGE_PORT}/'), 400);
</script>
`;
}

/**
 * The page's network hints, one name prefix each, so a lookup says which hint
 * made it. The link to another host is hovered and pressed by the harness, as
 * a user would.
 */
export const HINT_KINDS = {
  dnsPrefetch: 'prefetch-g',
  preconnect: 'preconnect-g',
  preconnectTls: 'preconnect-tls-g',
  hoverLink: 'hover-g',
} as const;
export type HintKind = keyof typeof HINT_KINDS;
const hintKindOf = (name: string): HintKind | null => (Object.keys(HINT_KINDS) as HintKind[]).find((k) => name.startsWith(HINT_KINDS[k])) ?? null;

/** The generation a host name or request belongs to, or null for one without. */
export function generationOf(name: string): number | null {
  const m = /(?:^|[^a-z0-9])g(\d+)(?![a-z0-9])/i.exec(name);
  return m ? Number(m[1]) : null;
}

export interface SiteRequest {
  host: string;
  path: string;
  from: string;
  cookie: string;
}

export interface SwitchLeakResult {
  statuses: TorStatus[];
  torLog: string[];
  /** The highest generation seen before the default session named the client's port. */
  lastBeforeSwitch: number;
  /** From then until the switch is turned off: what left outside Tor. */
  leaks: { dns: DnsQuery[]; arrivals: Arrival[]; site: SiteRequest[] };
  /** Everything in that window, leaks or not, for the record. */
  window: { dns: number; arrivals: number; site: number };
  /** The lookups of the direct visits before it, as the recording saw them. */
  directLookups: string[];
  /** Per network hint: the names it made the default session look up before the switch, and those looked up outside Tor after it. */
  hints: Record<HintKind, { direct: string[]; onTor: string[]; atExit: string[] }>;
  /** The pages loaded through Tor whose link to another host the pointer hovered and pressed in that window. */
  pressedOnTor: string[];
  /** The site's requests, by phase. */
  site: { direct: SiteRequest[]; tor1: SiteRequest[]; tor2: SiteRequest[] };
  /** The Shell's own request through the default session while on. */
  shellRequest: SiteRequest[];
  answers: { on: TorStatus; afterKill: TorStatus; retry: TorStatus; off: TorStatus; onAgain: TorStatus; offAgain: TorStatus };
  identities: string[];
  timings: Record<string, number>;
}

/**
 * Chromium's own services that the engine it stands in for does not have.
 * Playwright's default switches, which these launches keep, already turn off
 * most (--disable-component-update, --disable-background-networking and the
 * like). One is left: at every start Chromium installs the manifest of its
 * on-device AI models "on demand", which --disable-component-update does not
 * cover, with a request to update.googleapis.com through its system network
 * context. No profile's proxy governs that context, and unlike the Shell's
 * (engine-requests' `withSystemContext`) this stand-in's cannot be pointed at
 * Tor at run time, so on a loaded machine the request could land inside the
 * leak window. An empty local manifest leaves Chromium nothing to fetch.
 * Electron has no optimization guide, so nothing the product could send is
 * silenced here.
 */
async function standInOwnServicesOff(root: string): Promise<string[]> {
  const manifest = path.join(root, 'no-on-device-models.json');
  await writeFile(manifest, '{}');
  return [`--optimization-guide-manifest-override=${manifest}`];
}

// The engine's proxy settings for a profile, as the proxy extension API takes them.
function proxyValue(config: TorProxyConfig): unknown {
  if (config.mode !== 'fixed_servers' || !config.proxyRules) return { mode: 'direct' };
  const rule = new URL(config.proxyRules);
  return {
    mode: 'fixed_servers',
    rules: {
      singleProxy: { scheme: rule.protocol.replace(':', ''), host: rule.hostname, port: Number(rule.port) },
      bypassList: (config.proxyBypassRules ?? '').split(',').filter(Boolean),
    },
  };
}

const EXTENSION_MANIFEST = { manifest_version: 3, name: 'session proxy', version: '1.0', permissions: ['proxy'], background: { service_worker: 'sw.js' } };

/** The default session: one Chromium profile whose proxy changes at run time. */
async function defaultSession(
  root: string,
  ownServicesOff: string[],
): Promise<{ context: BrowserContext; session: SessionPort; shellFetch(url: string): Promise<string> }> {
  const ext = path.join(root, 'proxy-extension');
  await mkdir(ext, { recursive: true });
  await writeFile(path.join(ext, 'manifest.json'), JSON.stringify(EXTENSION_MANIFEST));
  await writeFile(path.join(ext, 'sw.js'), '');
  await writeFile(path.join(ext, 'switch.html'), '<!doctype html><title>switch</title>');
  const context = await chromium.launchPersistentContext(path.join(root, 'default-profile'), {
    executablePath: findChromium(),
    headless: true,
    // Root inside a namespace: Chromium's own sandbox cannot start here.
    chromiumSandbox: false,
    timeout: 20000,
    args: [
      ...ownServicesOff,
      `--disable-extensions-except=${ext}`,
      `--load-extension=${ext}`,
      `--webrtc-ip-handling-policy=${PAGE_VIEW_WEBRTC_POLICY}`,
      // The loopback is the only interface: without this no policy would have an address to gather from.
      '--allow-loopback-in-peer-connection',
    ],
  });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker', { timeout: 10000 }));
  const id = new URL(worker.url()).host;
  // An extension page, unlike the worker, is never put to sleep.
  const control = await context.newPage();
  await control.goto(`chrome-extension://${id}/switch.html`);
  let probes = 0;
  const probe = (): Promise<boolean> =>
    control.evaluate(
      (url) =>
        fetch(url, { mode: 'no-cors' }).then(
          () => true,
          () => false,
        ),
      `http://probe-${probes++}.invalid/`,
    );
  const session: SessionPort = {
    async setProxy(config) {
      await control.evaluate(
        (value) =>
          (globalThis as unknown as { chrome: { proxy: { settings: { set(d: unknown): Promise<void> } } } }).chrome.proxy.settings.set({
            value,
            scope: 'regular',
          }),
        proxyValue(config) as never,
      );
      // Done once requests take the new route: a direct probe is answered by
      // the catch-all listeners, one through a SOCKS port is not.
      const direct = config.mode !== 'fixed_servers';
      while ((await probe()) !== direct) await sleep(50);
    },
    // The profile's pools are kept per proxy, so no socket of the direct route is used after a change.
    async closeAllConnections() {},
  };
  const shellFetch = (url: string): Promise<string> =>
    control.evaluate(
      (u) =>
        fetch(u, { credentials: 'omit' }).then(
          (r) => `answered ${r.status}`,
          (e: Error) => `failed: ${e.message}`,
        ),
      url,
    );
  return { context, session, shellFetch };
}

/** The Tor identities: one in-memory Chromium each, with the proxy its session is first given. */
function torIdentities(ownServicesOff: string[]): { contexts: Map<string, BrowserContext>; made: string[]; newIdentity(partition: string): TorIdentity } {
  const contexts = new Map<string, BrowserContext>();
  const made: string[] = [];
  return {
    contexts,
    made,
    newIdentity(partition) {
      made.push(partition);
      let browser: Browser | null = null;
      let given: string | null = null;
      return {
        partition,
        session: {
          async setProxy(config) {
            const wanted = JSON.stringify(config);
            if (given !== null && given !== wanted) throw new Error('a Tor identity keeps the proxy it was made with');
            if (given !== null) return;
            given = wanted;
            browser = await chromium.launch({
              executablePath: findChromium(),
              headless: true,
              chromiumSandbox: false,
              timeout: 20000,
              args: [
                ...ownServicesOff,
                `--proxy-server=${config.proxyRules ?? 'direct://'}`,
                `--proxy-bypass-list=${config.proxyBypassRules ?? ''}`,
                `--webrtc-ip-handling-policy=${PAGE_VIEW_WEBRTC_POLICY}`,
                '--allow-loopback-in-peer-connection',
              ],
            });
            contexts.set(partition, await browser.newContext());
          },
          async closeAllConnections() {},
        },
        async clear() {
          contexts.delete(partition);
          await browser?.close();
        },
      };
    },
  };
}

async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

export async function run(): Promise<SwitchLeakResult> {
  const started = Date.now();
  const timings: Record<string, number> = {};
  const root = await mkdtemp(path.join(os.tmpdir(), 'tamsel-switch-leak-'));
  const tor = systemTor();
  const pidFile = path.join(root, 'client.pid');
  const failFlag = path.join(root, 'fail-client');

  const labels = new Map<number, string>([[process.pid, 'harness']]);
  const label = (s: Sender): string => labels.get(s.pid) ?? s.comm;
  const recorder = await startRecorder({ resolver: DEAD_RESOLVER, tcpPorts: TCP_PORTS, udpPorts: UDP_PORTS, label });

  const siteRequests: SiteRequest[] = [];
  const senders = new WeakMap<object, string>();
  const server = http.createServer((req, res) => {
    const from = senders.get(req.socket) ?? 'unknown';
    const host = req.headers.host ?? '';
    const cookie = req.headers.cookie ?? '';
    siteRequests.push({ host, path: req.url ?? '', from, cookie });
    const n = generationOf(host);
    if (req.url !== '/' || n === null) {
      res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
      return;
    }
    // The site marks each visitor: one cookie for the direct identity, one per Tor identity.
    const mark = from === 'exit1' ? (cookie.includes('torvisit=') ? null : `torvisit=${randomUUID()}`) : cookie.includes('direct=') ? null : 'direct=1';
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      ...(mark ? { 'set-cookie': `${mark}; Domain=${SITE}; Path=/; Max-Age=3600` } : {}),
    });
    res.end(page(n));
  });
  server.on('connection', (s) => {
    const sender = s.remotePort === undefined ? null : senderOf('tcp', s.remotePort, PAGE_PORT);
    senders.set(s, sender ? label(sender) : 'unknown');
  });
  await new Promise<void>((r) => server.listen(PAGE_PORT, '127.0.0.1', () => r()));
  const exitDns = await startDns({ [`*.${SITE}`]: '127.0.0.1' });

  const network = await buildTorNetwork(path.join(root, 'net'), tor, { dnsResolver: '127.0.0.1' });
  for (const node of network.nodes) if (node.process?.pid) labels.set(node.process.pid, node.nick);
  const closers: Array<() => Promise<unknown>> = [];
  let stopClient = (): void => {};
  try {
    await network.waitForConsensus(40000);
    timings.consensusMs = Date.now() - started;
    const { paths } = await makeRealTorFolder(root, tor, ['-f', network.clientTorrc], pidFile, failFlag);

    const ownServicesOff = await standInOwnServicesOff(root);
    const direct = await defaultSession(root, ownServicesOff);
    closers.push(() => direct.context.close());
    const identities = torIdentities(ownServicesOff);
    closers.push(async () => {
      for (const c of identities.contexts.values()) await c.browser()?.close();
    });

    // ---- the interface's part: one tab, its page view made anew when the mode changes ----
    const tab = { url: `http://g1.${SITE}:${PAGE_PORT}/`, page: null as Page | null };
    const contextNow = (): BrowserContext => {
      const partition = routing.pageViewPartition();
      const ctx = partition ? identities.contexts.get(partition) : direct.context;
      if (!ctx) throw new Error(`no session for ${partition}`);
      return ctx;
    };
    const show = (p: Page, url: string): void => void p.goto(url, { timeout: 20000 }).catch(() => {});
    const remake = async (): Promise<void> => {
      const old = tab.page;
      tab.page = null;
      await old?.close().catch(() => {});
      const fresh = await contextNow().newPage();
      fresh.on('framenavigated', (frame) => {
        if (frame === fresh.mainFrame() && frame.url().startsWith('http')) tab.url = frame.url();
      });
      tab.page = fresh;
      show(fresh, tab.url);
    };
    const statuses: TorStatus[] = [];
    const mark = { lastBeforeSwitch: 0, start: null as { dns: number; arrivals: number; site: number } | null, open: (): void => {} };
    let ui: Promise<void> = Promise.resolve();
    const sendToApp = ((channel: string, payload: unknown) => {
      if (channel !== 'onVpnStatus') return;
      const next = payload as TorStatus;
      const prev = statuses.at(-1) ?? { state: 'off', progress: 0 };
      statuses.push(next);
      if (next.state === 'connecting') mark.open();
      if ((prev.state === 'off') !== (next.state === 'off')) ui = ui.then(remake);
      else if (prev.state === 'connecting' && next.state === 'on')
        ui = ui.then(() => {
          if (tab.page) show(tab.page, tab.url);
        });
    }) as SendToApp;
    const torLog = memoryLog();
    const routing = createTorRouting({ log: torLog, session: direct.session, newIdentity: (p) => identities.newIdentity(p), sendToApp, paths });
    stopClient = () => routing.stopTor();
    await remake();

    // The user's pointer keeps going over the page's links and pressing one
    // without letting go on it, so hints given on hover and on press are asked for.
    let pointing = true;
    // The Tor pages whose link was pressed while the window was open.
    const pressedOnTor = new Set<string>();
    let closed = false;
    const centre = async (p: Page, selector: string): Promise<{ x: number; y: number } | null> => {
      const box = await p
        .locator(selector)
        .boundingBox({ timeout: 1000 })
        .catch(() => null);
      return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const pointer = (async () => {
      while (pointing) {
        const p = tab.page;
        if (p && !p.isClosed()) {
          const at = await centre(p, '#hover');
          if (at) {
            await p.mouse.move(at.x, at.y, { steps: 3 }).catch(() => {});
            // Longer than the dwell after which a hover counts as a user's intent.
            await sleep(250);
            await p.mouse.down().catch(() => {});
            if (p.context() !== direct.context && mark.start && !closed) pressedOnTor.add(p.url());
          }
          // Let go away from the links: a press that is no click.
          await p.mouse.move(1, 1).catch(() => {});
          await p.mouse.up().catch(() => {});
        }
        await sleep(60);
      }
    })();
    closers.unshift(async () => {
      pointing = false;
      await pointer;
    });

    // The user reloading, with a new address each time, whatever the page does by itself.
    let harnessGeneration = HARNESS_GENERATIONS;
    const userReload = (): void => {
      if (tab.page) show(tab.page, `http://g${harnessGeneration++}.${SITE}:${PAGE_PORT}/`);
    };
    const fromExit = (since: number) => siteRequests.slice(since).filter((r) => r.from === 'exit1' && r.path === '/');

    // ---- 1. off: the site is visited directly and sets its cookie ----
    await until(() => siteRequests.filter((r) => r.from !== 'exit1' && r.cookie.includes('direct=1')).length >= 2, 20000, 'direct visits with the cookie');
    // Each hint is seen at work on the direct route first, so its silence through Tor means something.
    const hinted = (): Set<HintKind | null> => new Set(recorder.dns.map((q) => hintKindOf(q.name)));
    // The pointer must catch the link between two reloads of the page, which takes a while on a loaded machine.
    await until(() => (Object.keys(HINT_KINDS) as HintKind[]).every((k) => hinted().has(k)), 90000, 'a lookup for every network hint on the direct route');
    const directEnd = siteRequests.length;

    // ---- 2. switched on while the page keeps reloading ----
    // The window opens once the default session names the client's port (the
    // Tor identity's session named it before), or at "connecting" if that
    // comes first: from then on the client may start, and nothing may leave
    // directly.
    mark.open = () => {
      if (mark.start) return;
      mark.start = { dns: recorder.dns.length, arrivals: recorder.arrivals.length, site: siteRequests.length };
      const seen = [...recorder.dns.map((q) => q.name), ...siteRequests.map((r) => r.host)]
        .map(generationOf)
        .filter((n): n is number => n !== null && n < HARNESS_GENERATIONS);
      mark.lastBeforeSwitch = Math.max(0, ...seen);
    };
    const defaultSetProxy = direct.session.setProxy.bind(direct.session);
    direct.session.setProxy = async (config) => {
      await defaultSetProxy(config);
      if (config.mode === 'fixed_servers') mark.open();
    };
    const t2 = Date.now();
    const switching = routing.setVpn(true);
    // While it connects: the user keeps reloading, the Shell asks something of its own.
    const shellTries: string[] = [];
    while (routing.getVpnStatus().state !== 'on' && routing.getVpnStatus().state !== 'error') {
      userReload();
      shellTries.push(await direct.shellFetch(`http://shell-g${harnessGeneration++}.${SITE}:${PAGE_PORT}/shell`));
      await sleep(400);
    }
    const on = await switching;
    timings.switchMs = Date.now() - t2;
    if (on.state !== 'on') throw new Error(`Tor routing did not come on: ${JSON.stringify(on)} ${torLog.lines.join(' ')}`);
    await ui;
    labels.set(Number((await readFile(pidFile, 'utf8')).trim()), 'tor-client');
    const tor1Start = directEnd;
    // 100 % does not yet mean a page loads: the user reloads until one does, and the page then reloads itself.
    const loadStart = Date.now();
    while (fromExit(tor1Start).length < 3) {
      if (Date.now() - loadStart > 30000) throw new Error('no page through Tor within 30 s');
      if (fromExit(tor1Start).length === 0) userReload();
      await sleep(1000);
    }
    timings.firstPagesMs = Date.now() - loadStart;
    // The Shell's own request goes out through Tor too, on the client's second listener.
    const shellMark = siteRequests.length;
    for (const end = Date.now() + 20000; !siteRequests.slice(shellMark).some((r) => r.path === '/shell');) {
      if (Date.now() > end) throw new Error('the Shell request never arrived through Tor');
      await direct.shellFetch(`http://shell-g${harnessGeneration++}.${SITE}:${PAGE_PORT}/shell`);
      await sleep(500);
    }
    const shellRequest = siteRequests.slice(shellMark).filter((r) => r.path === '/shell');

    // ---- 3. the client dies while on; the retry's client is made to fail ----
    process.kill(Number((await readFile(pidFile, 'utf8')).trim()), 'SIGKILL');
    await until(() => routing.getVpnStatus().state === 'error', 10000, 'the error record');
    const afterKill = routing.getVpnStatus();
    for (let i = 0; i < 3; i++) {
      userReload();
      await direct.shellFetch(`http://shell-g${harnessGeneration++}.${SITE}:${PAGE_PORT}/shell`);
      await sleep(500);
    }
    await writeFile(failFlag, '');
    const retry = await routing.setVpn(true);
    for (let i = 0; i < 3; i++) {
      userReload();
      await direct.shellFetch(`http://shell-g${harnessGeneration++}.${SITE}:${PAGE_PORT}/shell`);
      await sleep(500);
    }
    await rm(failFlag);
    const tor1End = siteRequests.length;

    // The window closes as the user turns the switch off.
    closed = true;
    if (!mark.start) throw new Error('the window never opened');
    const { start, lastBeforeSwitch } = mark;
    const windowDns = recorder.dns.slice(start.dns);
    const windowArrivals = recorder.arrivals.slice(start.arrivals);
    const windowSite = siteRequests.slice(start.site, tor1End);
    const leaked = (name: string): boolean => {
      const n = generationOf(name);
      // Requests of the generations already under way before the switch may still be in flight.
      return n === null || n > lastBeforeSwitch;
    };
    const leaks = {
      dns: windowDns.filter((q) => leaked(q.name)),
      arrivals: windowArrivals.filter((a) => leaked(a.first ?? '')),
      site: windowSite.filter((r) => r.from !== 'exit1' && leaked(r.host)),
    };

    // ---- 4. off, then on again: a new identity ----
    const off = await routing.setVpn(false);
    await ui;
    await until(() => siteRequests.slice(tor1End).some((r) => r.from !== 'exit1' && r.path === '/'), 20000, 'a direct visit after off');
    const tor2Start = siteRequests.length;
    const onAgain = await routing.setVpn(true);
    await ui;
    const againStart = Date.now();
    while (fromExit(tor2Start).length < 2) {
      if (Date.now() - againStart > 30000) throw new Error('no page through the second Tor identity within 30 s');
      if (fromExit(tor2Start).length === 0) userReload();
      await sleep(1000);
    }
    const tor2End = siteRequests.length;
    const offAgain = await routing.setVpn(false);
    await ui;
    await routing.quit();
    timings.totalMs = Date.now() - started;

    const byHint = (queries: Array<DnsQuery | string>, kind: HintKind): string[] => [
      ...new Set(queries.map((q) => (typeof q === 'string' ? q : q.name)).filter((name) => hintKindOf(name) === kind)),
    ];
    const hints = Object.fromEntries(
      (Object.keys(HINT_KINDS) as HintKind[]).map((kind) => [
        kind,
        {
          direct: byHint(recorder.dns.slice(0, start.dns), kind),
          onTor: byHint(leaks.dns, kind),
          // For the record: what the exit was asked to resolve, the hints that went through Tor.
          atExit: byHint(exitDns.queries, kind),
        },
      ]),
    ) as SwitchLeakResult['hints'];

    return {
      statuses,
      hints,
      pressedOnTor: [...pressedOnTor],
      torLog: torLog.lines,
      lastBeforeSwitch,
      leaks,
      window: { dns: windowDns.length, arrivals: windowArrivals.length, site: windowSite.length },
      directLookups: [...new Set(recorder.dns.slice(0, start.dns).map((q) => q.name))],
      site: {
        direct: siteRequests.slice(0, directEnd),
        tor1: siteRequests.slice(tor1Start, tor1End).filter((r) => r.from === 'exit1'),
        tor2: siteRequests.slice(tor2Start, tor2End).filter((r) => r.from === 'exit1'),
      },
      shellRequest,
      answers: { on, afterKill, retry, off, onAgain, offAgain },
      identities: identities.made,
      timings: { ...timings, shellTriesWhileConnecting: shellTries.length },
    };
  } finally {
    stopClient();
    for (const close of closers) await close().catch(() => {});
    await network.stop();
    await exitDns.close();
    await recorder.close();
    server.close();
  }
}
