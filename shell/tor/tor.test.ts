/*
 * Drives the Tor routing against a scripted child process: a plan says what the client writes and
 * when it exits, and fake sessions, identities and pages record what they are asked. Within a rig
 * they all push into one events array, so a test can check the order of proxy changes, closed
 * connections, clears and statuses against each other. The child is a real process and killing it
 * only sends a signal, so tests poll its pid instead of assuming it has gone. The folder and
 * environment helpers are checked as plain functions, and the last test goes through the bridge.
 */
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeServer } from '../bridge/server';
import { FakePage, FakeRegistrar } from '../../test/harness/registrar';
import { createTorRouting, registerTorIpc, torDir, torEnvironment, torProgram, type TorDeps, type TorRouting } from './tor';
import {
  fakeIdentities,
  fakeSession,
  isAlive,
  makeStandInFolder,
  recordingPages,
  sleep,
  statusesOf,
  waitFor,
  type FakeIdentities,
  type Happening,
  type Plan,
  type SessionBehaviour,
  type StandInFolder,
} from '../../test/harness/tor-standin';

/**
 * Written out here instead of imported from tor.ts, so a change to the bypass list there makes the
 * comparisons below fail.
 */
const BYPASS = 'localhost,127.0.0.1,[::1]';
/**
 * What a Tor identity's session must be given: port 9250. The Shell's own sessions get 9251, so a
 * mix-up between the two groups fails the comparison.
 */
const TOR = { mode: 'fixed_servers', proxyRules: 'socks5://127.0.0.1:9250', proxyBypassRules: BYPASS };
const SHELL_TOR = { mode: 'fixed_servers', proxyRules: 'socks5://127.0.0.1:9251', proxyBypassRules: BYPASS };
const DIRECT = { mode: 'direct' };
const s = (state: string, progress: number) => ({ state, progress });
/**
 * The newline matters, because the routing takes the client's output line by line.
 */
const line = (n: number) => `Jan 01 00:00:00.000 [notice] Bootstrapped ${n}% (phase): Doing things\n`;

/** A plan that reports the given percentages one write each, `gap` ms apart. */
const progressPlan = (ns: number[], gap = 20): Plan => ({ steps: ns.map((n, i) => ({ at: i * gap, write: line(n) })) });

interface Rig {
  folder: StandInFolder;
  /** Everything in order: statuses, and what each session was asked ("update", "tor1", … name the others). */
  events: Happening[];
  /**
   * `made` holds the partition names in the order they were created, so made[0] is the identity
   * that the events call "tor1".
   */
  identities: FakeIdentities;
  logs: string[];
  routing: TorRouting;
}

/**
 * Filled by rig() before the test receives its rig, so clients and folders are cleaned up even
 * when an assertion throws half way.
 */
const rigs: Rig[] = [];

interface RigOptions {
  session?: SessionBehaviour;
  /** Gives the routing the update client's session too, behaving so. */
  updateSession?: SessionBehaviour;
  /** How the Tor identities' sessions behave. */
  identity?: SessionBehaviour;
  /**
   * Left out, the routing waits its own 90 seconds, longer than a test should run, so tests about
   * the limit must set it.
   */
  timeoutMs?: number;
  /**
   * Makes the spawn itself fail, with ENOENT or EACCES, so no child ever runs.
   */
  program?: 'missing' | 'not-executable';
}

/**
 * Builds a routing over a fresh folder whose paths lead to the scripted program. Every recorder is
 * handed the same events array; separate arrays would lose the order between sessions and
 * statuses. No platform is passed, so the host's own decides the folder and the environment.
 */
async function rig(plan: Plan, opts: RigOptions = {}): Promise<Rig> {
  const folder = await makeStandInFolder(plan, { program: opts.program });
  const events: Happening[] = [];
  const logs: string[] = [];
  const identities = fakeIdentities(events, opts.identity);
  const deps: TorDeps = {
    session: fakeSession(events, opts.session),
    ...(opts.updateSession ? { updateSession: fakeSession(events, opts.updateSession, 'update') } : {}),
    newIdentity: (partition) => identities.newIdentity(partition),
    sendToApp: recordingPages(events).sendToApp,
    paths: folder.paths,
    timeoutMs: opts.timeoutMs,
    log: (l) => logs.push(l),
  };
  const r = { folder, events, identities, logs, routing: createTorRouting(deps) };
  rigs.push(r);
  return r;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  for (const r of rigs.splice(0)) {
    // Stopped before cleanup, because the client runs from the folder about to be removed. With no
    // client left this returns at once.
    r.routing.stopTor();
    await r.folder.cleanup();
  }
});

/**
 * Events of the default session carry no session name, so a missing one reads as "default".
 */
const sessionOf = (e: Happening): string => ('session' in e && e.session) || 'default';
/** What the sessions were asked, with page 1's statuses between, as short words. */
const story = (events: Happening[]): string[] =>
  events.flatMap((e) => {
    // Each status is recorded once per open page; keeping page 1's copy makes one change of state
    // one word, such as "connecting/45".
    if (e.kind === 'status') return e.page === 1 ? [`${e.status.state}/${e.status.progress}`] : [];
    if (e.kind === 'setProxy') return [`${sessionOf(e)}:${e.config.proxyRules ?? e.config.mode}`];
    return [`${sessionOf(e)}:${e.kind === 'clear' ? 'clear' : 'close'}`];
  });
/**
 * The whole configs given to one session, in order, including the mode and bypass rules that
 * story() drops.
 */
const proxyConfigs = (events: Happening[], session = 'default') => events.flatMap((e) => (e.kind === 'setProxy' && sessionOf(e) === session ? [e.config] : []));
/**
 * Looks across all sessions, so a single one pointed at direct is enough to make it true.
 */
const anyDirect = (events: Happening[]) => events.some((e) => e.kind === 'setProxy' && e.config.mode === 'direct');
const PAGES = 'socks5://127.0.0.1:9250';
const SHELL = 'socks5://127.0.0.1:9251';

describe('Tor folder and child set-up', () => {
  const base = { resourcesPath: '/opt/Tamsel/resources', appPath: '/src/tamsel', userDataPath: '/home/u/.config/Tamsel' };
  // A packaged build has one folder whatever the platform, so win32 differs there only by the
  // .exe. The application folder has one per platform, and everything but win32 takes the linux
  // one, which is what the darwin row pins down.
  it.each([
    [true, 'linux', '/opt/Tamsel/resources/tor', '/opt/Tamsel/resources/tor/tor/tor'],
    [true, 'win32', '/opt/Tamsel/resources/tor', '/opt/Tamsel/resources/tor/tor/tor.exe'],
    [false, 'linux', '/src/tamsel/resources/tor/linux', '/src/tamsel/resources/tor/linux/tor/tor'],
    [false, 'win32', '/src/tamsel/resources/tor/win', '/src/tamsel/resources/tor/win/tor/tor.exe'],
    [false, 'darwin', '/src/tamsel/resources/tor/linux', '/src/tamsel/resources/tor/linux/tor/tor'],
  ] as const)('packaged=%s on %s', (isPackaged, platform, dir, program) => {
    // path.join uses the host's separators; these expectations are POSIX.
    expect(torDir({ ...base, isPackaged }, platform)).toBe(dir);
    expect(torProgram(dir, platform)).toBe(program);
  });

  // On Linux the program's folder goes before any earlier path. With no earlier path no colon may
  // be added, since the loader reads an empty entry as the current directory. Other platforms get
  // their environment back unchanged.
  it.each([
    ['linux', { LD_LIBRARY_PATH: '/usr/lib/x' }, '/t/tor:/usr/lib/x'],
    ['linux', { LD_LIBRARY_PATH: '' }, '/t/tor'],
    ['linux', {}, '/t/tor'],
    ['win32', { LD_LIBRARY_PATH: '/usr/lib/x' }, '/usr/lib/x'],
    ['darwin', {}, undefined],
  ] as const)('library path on %s from %j', (platform, env, expected) => {
    const out = torEnvironment('/t/tor/tor', { PATH: '/bin', ...env }, platform);
    expect(out.LD_LIBRARY_PATH).toBe(expected);
    expect(out.PATH).toBe('/bin');
  });
});

describe('switching on with the stand-in client', () => {
  it('points every session at the client before starting it, publishes the whole start to every open page, then on', async () => {
    const r = await rig(progressPlan([0, 45, 80, 100]));
    // The routing reads process.env when it spawns the client, so the variable has to be set
    // before the switch. It belongs to the whole process, hence the restore in finally.
    const previous = process.env.LD_LIBRARY_PATH;
    process.env.LD_LIBRARY_PATH = '/opt/elsewhere';
    let answer;
    try {
      answer = await r.routing.setVpn(true);
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was absent must be deleted.
      if (previous === undefined) delete process.env.LD_LIBRARY_PATH;
      else process.env.LD_LIBRARY_PATH = previous;
    }
    // connecting/0 comes twice: once from the switch before it spawns the client, once from the
    // client's own 0 % line. The 100 % line is likewise published as progress before the start
    // resolves and "on" follows.
    const expected = [s('connecting', 0), s('connecting', 0), s('connecting', 45), s('connecting', 80), s('connecting', 100), s('on', 100)];
    expect(statusesOf(r.events, 1)).toEqual(expected);
    expect(statusesOf(r.events, 2)).toEqual(expected);
    expect(statusesOf(r.events, 3)).toEqual([]); // the destroyed page
    expect(answer).toEqual(s('on', 100));
    expect(r.routing.getVpnStatus()).toEqual(s('on', 100));

    // The pages' new session names the client's port, the default session its second one, and
    // connections opened before close, all before "connecting" and so before the client is spawned.
    expect(story(r.events)).toEqual([
      `tor1:${PAGES}`,
      `default:${SHELL}`,
      'tor1:close',
      'default:close',
      'connecting/0',
      'connecting/0',
      'connecting/45',
      'connecting/80',
      'connecting/100',
      'on/100',
    ]);
    expect(proxyConfigs(r.events, 'tor1')).toEqual([TOR]);
    expect(proxyConfigs(r.events)).toEqual([SHELL_TOR]);

    // What the child noted about itself when it ran, so these checks cover what really reached the
    // process.
    const rec = await r.folder.record();
    expect(rec.argv).toEqual([
      '--SocksPort',
      '127.0.0.1:9250',
      '--DataDirectory',
      path.join(r.folder.paths.userDataPath, 'tor-data'),
      '--GeoIPFile',
      path.join(r.folder.torDir, 'data', 'geoip'),
      '--GeoIPv6File',
      path.join(r.folder.torDir, 'data', 'geoip6'),
      '--SocksPort',
      '127.0.0.1:9251',
    ]);
    expect(rec.ldLibraryPath).toBe(`${path.join(r.folder.torDir, 'tor')}:/opt/elsewhere`);
    expect(isAlive(rec.pid)).toBe(true);
    expect(r.logs).toEqual([]);
  });

  // Each row gives the chunks written and the percentages expected from them. The near-misses are
  // two spaces before the number, a space before the percent sign and a lower-case b; none may
  // yield a status.
  it.each([
    ['a chunk that ends inside the progress line', ['x Bootstrapped 4', '5% (conn)\n'], [45]],
    ['several lines in one chunk, in order', [`${line(5)}noise\n${line(10)}${line(15)}`], [5, 10, 15]],
    ['a line ending in a carriage return', ['Bootstrapped 20% (handshake)\r\n'], [20]],
    ['warnings and near-misses', ['[warn] You are running Tor as root.\nBootstrapped  30%\nBootstrapped 30 %\nbootstrapped 30%\n'], []],
    ['a line finished only by a later chunk', ['Bootstrapped 30%', ' (loading)', '\n'], [30]],
  ])('%s', async (_label, chunks, progress) => {
    // A 100 % line is added to every row so that the start completes. In the first row "x
    // Bootstrapped 4" goes out at 0 ms, "5% (conn)" at 40 and the 100 % line at 80, which must
    // give 45 and not 4 or 5.
    const steps = [...chunks, line(100)].map((write, i) => ({ at: i * 40, write }));
    const r = await rig({ steps });
    expect(await r.routing.setVpn(true)).toEqual(s('on', 100));
    expect(statusesOf(r.events)).toEqual([s('connecting', 0), ...progress.map((n) => s('connecting', n)), s('connecting', 100), s('on', 100)]);
  });

  it('ignores progress printed after the start has completed', async () => {
    const r = await rig({
      steps: [
        { at: 0, write: line(100) },
        { at: 150, write: line(50) },
      ],
    });
    await r.routing.setVpn(true);
    // Outlasts the 50 % line due 150 ms after the 100 % one. Were it taken up, the settled switch
    // would fall back to connecting/50.
    await sleep(300);
    expect(r.routing.getVpnStatus()).toEqual(s('on', 100));
    expect(statusesOf(r.events).at(-1)).toEqual(s('on', 100));
  });
});

describe('a failed start fails closed', () => {
  // Two rows cannot spawn the program, one has it exit and one runs out of time. The outcome must
  // be the same for all of them; only the logged line tells them apart.
  it.each([
    ['a missing program', {}, { program: 'missing' as const }, /^\[Tor\] spawn .*tor\/tor ENOENT$/],
    ['a program that cannot be run', {}, { program: 'not-executable' as const }, /^\[Tor\] spawn .*tor\/tor EACCES$/],
    [
      'a child that exits during its start',
      {
        steps: [
          { at: 0, write: line(5) },
          { at: 30, exit: 3 },
        ],
      },
      {},
      /^\[Tor\] Tor s'est arrêté \(code 3\)$/,
    ],
    // Long enough that even a loaded machine has started the stand-in (and it has said where it runs) before the limit.
    ['no 100 % in time', progressPlan([0, 10]), { timeoutMs: 4000 }, /^\[Tor\] Délai de connexion à Tor dépassé$/],
  ] as [string, Partial<Plan>, RigOptions, RegExp][])('%s: error, the proxies left on the dead ports', async (_label, plan, opts, logLine) => {
    // Rows with an empty plan get no steps, which is enough because their program never runs.
    const r = await rig({ steps: [], ...plan }, opts);
    const answer = await r.routing.setVpn(true);
    expect(answer).toEqual(s('error', 0));
    expect(r.routing.getVpnStatus()).toEqual(s('error', 0));
    expect(statusesOf(r.events).at(-1)).toEqual(s('error', 0));
    // "on" is never shown over a path that is not Tor.
    expect(statusesOf(r.events).some((x) => x.state === 'on')).toBe(false);
    // One failure gives one line. On a timeout the routing removes its exit handler before killing
    // the client, so the exit that follows is not logged as a second failure.
    expect(r.logs).toHaveLength(1);
    expect(r.logs[0]).toMatch(logLine);
    expect(anyDirect(r.events)).toBe(false);
    expect(proxyConfigs(r.events, 'tor1')).toEqual([TOR]);
    expect(proxyConfigs(r.events)).toEqual([SHELL_TOR]);
    // Page views still attach into the Tor identity, whose port is dead.
    expect(r.routing.pageViewPartition()).toBe(r.identities.made[0]);
    // When the program could not be spawned there is no child and so no record to read a pid from.
    if (opts.program === undefined) {
      const { pid } = await r.folder.record();
      await waitFor(() => !isAlive(pid), 2000, 'the failed client to end');
    }
  });

  it('a timed-out client is stopped, not left running', async () => {
    // Long enough for the stand-in to have started under a loaded machine: the test is about what happens after.
    const r = await rig(progressPlan([0]), { timeoutMs: 4000 });
    const started = Date.now();
    await r.routing.setVpn(true);
    // The limit is 4000 ms; the 10 ms less allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3990);
    const { pid } = await r.folder.record();
    await waitFor(() => !isAlive(pid), 2000, 'the timed-out client to end');
  });

  // The stories show how far the switch got. A refused request is still recorded, and the other
  // sessions of the group are asked even when one fails. With no connecting/0 before error/0, the
  // client was not started.
  it.each([
    ['the default session refuses the Tor proxy', { session: { failSetProxy: 'tor' } }, [`tor1:${PAGES}`, `default:${SHELL}`, 'error/0']],
    ["the update client's session refuses it", { updateSession: { failSetProxy: 'tor' } }, [`tor1:${PAGES}`, `default:${SHELL}`, `update:${SHELL}`, 'error/0']],
    ['connections cannot be closed', { session: { failClose: true } }, [`tor1:${PAGES}`, `default:${SHELL}`, 'tor1:close', 'default:close', 'error/0']],
  ] as [string, RigOptions, string[]][])('%s: error before anything starts, nothing pointed back at direct', async (_label, opts, expected) => {
    const r = await rig(progressPlan([100]), opts);
    expect(await r.routing.setVpn(true)).toEqual(s('error', 0));
    expect(story(r.events)).toEqual(expected);
    expect(r.logs).toEqual([expect.stringMatching(/^\[Tor\] (proxy|close) refused$/)]);
    // The identity's session had already accepted its proxy when the later step failed, so it
    // stays the pages' one and they meet a dead port instead of a direct connection.
    expect(r.routing.pageViewPartition()).toBe(r.identities.made[0]);
  });

  it("the pages' new session refusing the Tor proxy leaves the switch off and nothing else changed", async () => {
    const r = await rig(progressPlan([100]), { identity: { failSetProxy: 'tor' } });
    expect(await r.routing.setVpn(true)).toEqual(s('off', 0));
    // No status follows: the state never left "off", so there is nothing to publish, and the
    // default session was not asked for anything.
    expect(story(r.events)).toEqual([`tor1:${PAGES}`]);
    expect(r.logs).toEqual(['[Tor] proxy refused']);
    expect(r.routing.pageViewPartition()).toBeUndefined();
  });
});

describe('while routing is on', () => {
  it('a client that dies by itself gives error and leaves the proxies on the dead ports; a failing retry too', async () => {
    const r = await rig({
      steps: [
        { at: 0, write: line(100) },
        { at: 300, exit: 7 },
      ],
    });
    expect(await r.routing.setVpn(true)).toEqual(s('on', 100));
    const { port } = await r.folder.record();
    // The client dies about 300 ms after its 100 % line, when setVpn has already answered, so the
    // change can only be seen by polling.
    await waitFor(() => r.routing.getVpnStatus().state === 'error', 3000, 'the error record');
    expect(statusesOf(r.events).slice(-2)).toEqual([s('on', 100), s('error', 0)]);
    // A death while on is published as a status but writes no log line, unlike one during a start.
    expect(r.logs).toEqual([]);
    // Pages fail: nothing listens behind the proxy any more.
    const refused = await new Promise<string>((resolve) => {
      const sock = net.connect(port, '127.0.0.1');
      // Either event settles the promise, so a port that still listens shows up as "connected"
      // instead of a hanging test.
      sock.once('connect', () => (sock.destroy(), resolve('connected')));
      sock.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');

    // The retry fails too: the proxies still name the client's ports, in the same identity.
    await r.folder.setPlan({ steps: [{ at: 0, exit: 2 }] });
    expect(await r.routing.setVpn(true)).toEqual(s('error', 0));
    expect(anyDirect(r.events)).toBe(false);
    // Twice, because every switch on sets the Shell's sessions again. The identity's session is
    // set only when the identity is made.
    expect(proxyConfigs(r.events)).toEqual([SHELL_TOR, SHELL_TOR]);
    expect(r.identities.made).toHaveLength(1);
    expect(r.events.some((e) => e.kind === 'clear')).toBe(false);
    expect(r.routing.pageViewPartition()).toBe(r.identities.made[0]);
  });

  it.each([
    ['from on', true],
    ['from error', false],
  ])('switching off %s stops the client, goes direct, says off, then empties the Tor identity', async (_label, reachOn) => {
    // The second plan exits 20 ms into the start, so the switch is already in error, with its
    // client dead, when it is turned off.
    const r = await rig(
      reachOn
        ? progressPlan([100])
        : {
            steps: [
              { at: 0, write: line(10) },
              { at: 20, exit: 1 },
            ],
          },
      { updateSession: {} },
    );
    await r.routing.setVpn(true);
    expect(r.routing.getVpnStatus().state).toBe(reachOn ? 'on' : 'error');
    const { pid } = await r.folder.record();
    // Emptied in place, because the fakes hold this same array; a new one would stay empty. What
    // follows belongs to the switch off alone.
    r.events.length = 0;
    expect(await r.routing.setVpn(false)).toEqual(s('off', 0));
    // Proxies go direct before "off" is published, since the interface remakes its pages on
    // hearing it and they must find a direct session. Emptying the identity and closing old
    // connections come after, so neither delays the answer on screen.
    expect(story(r.events)).toEqual(['default:direct', 'update:direct', 'off/0', 'tor1:clear', 'default:close', 'update:close']);
    expect(r.routing.pageViewPartition()).toBeUndefined();
    await waitFor(() => !isAlive(pid), 2000, 'the client to end');
    // Leaves time for a late exit event. The killed client's handlers are gone, so no error may
    // follow the "off".
    await sleep(100);
    expect(statusesOf(r.events)).toEqual([s('off', 0)]);
  });

  it('switching on again stops the running client and starts a fresh one in the same identity', async () => {
    const r = await rig(progressPlan([100]));
    await r.routing.setVpn(true);
    const first = await r.folder.record();
    // The added 50 % step makes the second client's statuses distinguishable from the first one's.
    await r.folder.setPlan(progressPlan([50, 100]));
    r.events.length = 0;
    expect(await r.routing.setVpn(true)).toEqual(s('on', 100));
    const second = await r.folder.record();
    expect(second.pid).not.toBe(first.pid);
    // Told to stop, the first client ends as soon as the system lets it.
    await waitFor(() => !isAlive(first.pid), 5000, 'the first client to end');
    expect(isAlive(second.pid)).toBe(true);
    // No error appears between the two clients: one that is stopped on purpose does not report its
    // exit.
    expect(statusesOf(r.events)).toEqual([s('connecting', 0), s('connecting', 50), s('connecting', 100), s('on', 100)]);
    expect(r.identities.made).toHaveLength(1);
  });
});

describe('the Tor identity', () => {
  it('is a fresh in-memory partition each time the switch goes on, used from before "connecting" until off', async () => {
    // The 300 ms between 0 and 100 % keep the start under way long enough to sample the partition
    // while connecting.
    const r = await rig(progressPlan([0, 100], 300));
    const seen: Array<string | undefined> = [];
    const first = r.routing.setVpn(true);
    await waitFor(() => r.routing.getVpnStatus().state === 'connecting', 3000, 'connecting');
    seen.push(r.routing.pageViewPartition());
    await first;
    seen.push(r.routing.pageViewPartition());
    await r.routing.setVpn(false);
    seen.push(r.routing.pageViewPartition());
    await r.routing.setVpn(true);
    seen.push(r.routing.pageViewPartition());

    const [one, two] = r.identities.made;
    expect(r.identities.made).toHaveLength(2);
    // Anchored at both ends, the pattern also rules out a "persist:" prefix, which would make the
    // engine keep the session on disk.
    for (const name of [one, two]) expect(name).toMatch(/^tor-[0-9a-f-]{36}$/);
    expect(one).not.toBe(two);
    expect(seen).toEqual([one, one, undefined, two]);
    // The first is emptied once, at off; the second is untouched while on.
    expect(r.events.filter((e) => e.kind === 'clear')).toEqual([{ kind: 'clear', session: 'tor1' }]);
  });

  it('a failure to empty it is logged and the switch still goes off', async () => {
    const r = await rig(progressPlan([100]), { identity: { failClear: true } });
    await r.routing.setVpn(true);
    expect(await r.routing.setVpn(false)).toEqual(s('off', 0));
    expect(r.logs).toEqual(['[Tor] clear refused']);
    // The identity is let go before it is emptied, so a failed clear cannot hold new page views in
    // it.
    expect(r.routing.pageViewPartition()).toBeUndefined();
  });
});

describe("the Shell's own sessions", () => {
  it("take the client's second listener while on, keep it when the client dies, and go direct at off", async () => {
    const r = await rig(
      {
        steps: [
          { at: 0, write: line(100) },
          { at: 200, exit: 3 },
        ],
      },
      { updateSession: {} },
    );
    expect(await r.routing.setVpn(true)).toEqual(s('on', 100));
    await waitFor(() => r.routing.getVpnStatus().state === 'error', 3000, 'the error record');
    // Still a single config after the death: the exit changes the status and leaves the proxies
    // alone.
    expect(proxyConfigs(r.events, 'update')).toEqual([SHELL_TOR]);
    expect(proxyConfigs(r.events)).toEqual([SHELL_TOR]);
    await r.routing.setVpn(false);
    expect(proxyConfigs(r.events, 'update')).toEqual([SHELL_TOR, DIRECT]);
    expect(proxyConfigs(r.events)).toEqual([SHELL_TOR, DIRECT]);
    // The identity's session is never pointed at direct; it is emptied and dropped instead.
    expect(proxyConfigs(r.events, 'tor1')).toEqual([TOR]);
  });

  it('that cannot go direct keep Tor mode, its identity and the dead ports, and say error', async () => {
    // Only direct configs are refused, so switching on works and the failure comes at the switch
    // off.
    const r = await rig(progressPlan([100]), { session: { failSetProxy: 'direct' } });
    await r.routing.setVpn(true);
    const { pid } = await r.folder.record();
    expect(await r.routing.setVpn(false)).toEqual(s('error', 0));
    // One line only: going direct is refused, but the return to port 9251 that follows succeeds.
    expect(r.logs).toEqual(['[Tor] proxy refused']);
    expect(r.routing.pageViewPartition()).toBe(r.identities.made[0]);
    // Pages still attach into this identity, so it must not be emptied under them.
    expect(r.events.some((e) => e.kind === 'clear')).toBe(false);
    await waitFor(() => !isAlive(pid), 2000, 'the client to end');
  });
});

describe("the Shell's own sessions when only some go direct", () => {
  it("are put back on the client's second listener, so Tor mode never leaves the interface's requests direct", async () => {
    const r = await rig(progressPlan([100]), { updateSession: { failSetProxy: 'direct' } });
    await r.routing.setVpn(true);
    expect(await r.routing.setVpn(false)).toEqual(s('error', 0));
    expect(r.routing.pageViewPartition()).toBe(r.identities.made[0]);
    // The default session did go direct, but the update session refused, so the default one is
    // sent back to 9251 and neither is left half way.
    expect(proxyConfigs(r.events)).toEqual([SHELL_TOR, DIRECT, SHELL_TOR]);
    expect(r.logs).toEqual(['[Tor] proxy refused']);
  });
});

describe('one switch at a time', () => {
  it('turning on during a start answers the current record and changes nothing', async () => {
    const r = await rig(progressPlan([0, 45, 100], 150));
    const first = r.routing.setVpn(true);
    await waitFor(() => r.routing.getVpnStatus().progress === 45, 3000, 'progress 45');
    // Nothing may be added to the events until the two calls have answered, which they do at once,
    // well before the 100 % line due 150 ms later.
    const before = r.events.length;
    expect(await r.routing.setVpn(true)).toEqual(s('connecting', 45));
    expect(await r.routing.setVpn('yes')).toEqual(s('connecting', 45));
    expect(r.events.length).toBe(before);
    const { pid } = await r.folder.record();
    expect(await first).toEqual(s('on', 100));
    // The same pid shows that the extra clicks spawned no second client.
    expect((await r.folder.record()).pid).toBe(pid);
    expect(r.identities.made).toHaveLength(1);
  });

  it('turning off during a start cancels it: the client stopped, then direct, then off, and the start answers off too', async () => {
    // With 2000 ms between lines the start is still at 0 % when it is cancelled, and the update
    // session's 100 ms delay keeps the cancel running while the next two clicks arrive.
    const r = await rig(progressPlan([0, 45, 100], 2000), { updateSession: { setProxyDelayMs: 100 } });
    const first = r.routing.setVpn(true);
    // Progress 0 is also the initial value, so the count decides: the first status is the switch's
    // own, the second comes from the client's line.
    await waitFor(() => r.routing.getVpnStatus().progress === 0 && statusesOf(r.events).length === 2, 3000, "the client's first line");
    const { pid } = await r.folder.record();
    const before = r.events.length;
    const cancel = r.routing.setVpn(false);
    // While the cancel runs (the update session takes its time going direct), nothing else is taken up.
    expect(await r.routing.setVpn(true)).toEqual(s('connecting', 0));
    // A second "off" does not cancel again, as the start has already ended. It gets the current
    // record, still connecting/0 because "off" is published only once the sessions are direct.
    expect(await r.routing.setVpn(false)).toEqual(s('connecting', 0));
    expect(await cancel).toEqual(s('off', 0));
    // The cancelled "on" waits for the "off" that ended it, so it answers "off" as well. Awaiting
    // it here also means the hold is released before the next click below.
    expect(await first).toEqual(s('off', 0));
    expect(story(r.events.slice(before))).toEqual(['default:direct', 'update:direct', 'off/0', 'tor1:clear', 'default:close', 'update:close']);
    // A start ended by the user is not a failure and leaves no line.
    expect(r.logs).toEqual([]);
    await waitFor(() => !isAlive(pid), 2000, 'the client to end');
    expect(statusesOf(r.events).at(-1)).toEqual(s('off', 0));
    expect(r.routing.pageViewPartition()).toBeUndefined();

    // The hold is let go: the next click starts again, in a new identity.
    await r.folder.setPlan(progressPlan([100]));
    expect(await r.routing.setVpn(true)).toEqual(s('on', 100));
    expect(r.identities.made).toHaveLength(2);
  });
});

describe('quitting', () => {
  it.each([
    ['while connecting', false],
    ['while on', true],
  ])('%s ends the client without publishing anything and empties the Tor identity', async (_label, reachOn) => {
    const r = await rig(progressPlan(reachOn ? [100] : [0, 20]));
    const pending = r.routing.setVpn(true);
    // Awaited only when the start can finish. Quitting during a start leaves its promise without
    // an outcome, so awaiting it in the other row would hang.
    if (reachOn) await pending;
    else await waitFor(() => r.routing.getVpnStatus().progress === 20, 3000, 'progress 20');
    const { pid } = await r.folder.record();
    const seen = r.events.length;
    await r.routing.quit();
    await waitFor(() => !isAlive(pid), 2000, 'the client to end');
    await sleep(100);
    expect(r.events.slice(seen)).toEqual([{ kind: 'clear', session: 'tor1' }]);
    r.routing.stopTor(); // nothing left to stop: a no-op
    await r.routing.quit();
    // Only the one clear was added: the second quit finds neither a client nor an identity.
    expect(r.events.length).toBe(seen + 1);
  });
});

describe('bridge registration', () => {
  it('serves the switch to interface pages only, taking any value as a boolean', async () => {
    // With no steps the client reports nothing, so a start stays at connecting/0.
    const folder = await makeStandInFolder({ steps: [] });
    const ipc = new FakeRegistrar();
    const handlers = ipc.handlers;
    const app = new FakePage();
    const stranger = new FakePage();
    const server = createBridgeServer(ipc, { isAppPage: (p) => p === app });
    const events: Happening[] = [];
    const routing = registerTorIpc(server, {
      log: () => {},
      session: fakeSession(events),
      newIdentity: fakeIdentities(events).newIdentity,
      sendToApp: recordingPages(events).sendToApp,
      paths: folder.paths,
    });
    // This routing is not in the rigs list, so the test has to stop it and remove its folder
    // itself.
    try {
      expect([...server.registered()].sort()).toEqual(['getVpnStatus', 'setVpn']);
      const asApp = { sender: app, senderFrame: app.mainFrame };
      const asStranger = { sender: stranger, senderFrame: stranger.mainFrame };
      expect(await handlers.get('getVpnStatus')!(asApp)).toEqual({ ok: true, value: s('off', 0) });
      // Another page's call is answered without a value instead of an error, and the empty events
      // show that it did not reach the routing.
      expect(await handlers.get('setVpn')!(asStranger, true)).toEqual({ ok: true, value: undefined });
      expect(events).toEqual([]);
      for (const falsy of [0, '', null, undefined, false]) {
        expect(await handlers.get('setVpn')!(asApp, falsy)).toEqual({ ok: true, value: s('off', 0) });
      }
      // Each of the five falsy values runs a whole switch off, even though the switch is already
      // off, so the default session is sent direct five times.
      expect(proxyConfigs(events)).toEqual(Array(5).fill(DIRECT));
      // A truthy non-boolean starts routing (here the stand-in never reaches 100 %).
      const on = handlers.get('setVpn')!(asApp, 'yes');
      await waitFor(() => routing.getVpnStatus().state === 'connecting', 2000, 'connecting');
      routing.stopTor();
      // Not awaited: stopTor ends the start without an outcome, so this promise never settles.
      void on;
    } finally {
      routing.stopTor();
      await folder.cleanup();
    }
  });
});
