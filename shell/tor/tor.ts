// Tor routing: the Tor client as a child process and the sessions' proxies
// that follow it. One switch, one state for the whole process; every change
// of state is published to the interface pages as it happens.
//
// Routing fails closed: from the moment the switch is turned on until the
// user turns it off, every session that carries traffic names one of the
// client's SOCKS listeners, whether the client is starting, running, dead or
// failed to start. Only turning the switch off points them back at direct
// connections.
//
// Pages browse as a separate identity while the switch is on: a session of
// their own, in memory only, made fresh each time the switch goes on and
// emptied when it goes off, so nothing the direct identity gathered (cookies,
// storage, cache, logins, permission decisions) reaches a site through Tor,
// and nothing of one Tor session reaches the next.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { TorStatus } from '../../common/bridge/contract';
import type { BridgeServer } from '../bridge/server';
import type { SendToApp } from '../app-pages';
import { messageOf } from '../../common/errors';
import type { Log } from '../common/log';
import { LineBuffer, progressOf } from './progress';

export const TOR_PORT = 9250;
export const TOR_TIMEOUT_MS = 90000;
/**
 * The client's second SOCKS listener, for the Shell's own requests (updates,
 * the engine's suggestions, the extension store, the account service) and
 * whatever the default session still carries. Tor never puts streams that
 * arrive on different listeners on the same circuit, so the browser's own
 * traffic cannot be linked to the pages' by the exit.
 *
 * Pages are not isolated further, site by site: Tor would need a different
 * SOCKS user name per site for that, and the engine sends none.
 */
export const TOR_SHELL_PORT = 9251;

export const TOR_PROXY_RULES = `socks5://127.0.0.1:${TOR_PORT}`;
export const TOR_SHELL_PROXY_RULES = `socks5://127.0.0.1:${TOR_SHELL_PORT}`;
/**
 * Only the loopback is reached directly. The engine's "<local>" token would
 * also send every dot-less host name (http://printer/, http://intranet/)
 * around Tor and resolve it with the system's resolver.
 */
export const TOR_BYPASS_RULES = 'localhost,127.0.0.1,[::1]';

/** The slice of a network session that Tor routing drives (Electron's Session fits it). */
export interface TorProxyConfig {
  mode?: 'direct' | 'fixed_servers';
  proxyRules?: string;
  proxyBypassRules?: string;
}
export interface SessionPort {
  setProxy(config: TorProxyConfig): Promise<void>;
  closeAllConnections(): Promise<void>;
}

/** The pages' session of one Tor identity, made by the Shell with every hook a page view needs. */
export interface TorIdentity {
  /** The engine's name for the session; without a "persist:" prefix, so it lives in memory only. */
  readonly partition: string;
  readonly session: SessionPort;
  /** Forgets everything the identity gathered: cookies, storage, caches, logins and permission decisions. */
  clear(): Promise<void>;
}

export interface TorPaths {
  /** True in an installed build. */
  isPackaged: boolean;
  /** The application's resources folder (process.resourcesPath). */
  resourcesPath: string;
  /** The application folder that holds the Shell's scripts (app.getAppPath()). */
  appPath: string;
  /** The user-data folder (app.getPath('userData')). */
  userDataPath: string;
}

export interface TorDeps {
  /**
   * The default session: the interface page, the Shell's own requests, and
   * page views made before the switch until the interface remakes them.
   */
  session: SessionPort;
  /**
   * The update client's own network session, which would otherwise check
   * for updates outside Tor: it follows the default session's proxy.
   */
  updateSession?: SessionPort;
  /** Makes the session of a new Tor identity under this partition name. */
  newIdentity: (partition: string) => TorIdentity;
  sendToApp: SendToApp;
  paths: TorPaths;
  platform?: NodeJS.Platform;
  /** Only tests shorten the wait for 100 %. */
  timeoutMs?: number;
  /** Where the one-line errors go. */
  log: Log;
}

export interface TorRouting {
  torDir(): string;
  startTor(): Promise<void>;
  stopTor(): void;
  setVpn(enabled: unknown): Promise<TorStatus>;
  getVpnStatus(): TorStatus;
  setVpnStatus(status: TorStatus): void;
  /** The partition new page views attach into: the Tor identity's while the switch is on, none (the default session) otherwise. */
  pageViewPartition(): string | undefined;
  /** At quit: no client outlives the application and the Tor identity is emptied. */
  quit(): Promise<void>;
}

const DIRECT: TorProxyConfig = { mode: 'direct' };
const PAGES_THROUGH_TOR: TorProxyConfig = {
  mode: 'fixed_servers',
  proxyRules: TOR_PROXY_RULES,
  proxyBypassRules: TOR_BYPASS_RULES,
};
const SHELL_THROUGH_TOR: TorProxyConfig = {
  mode: 'fixed_servers',
  proxyRules: TOR_SHELL_PROXY_RULES,
  proxyBypassRules: TOR_BYPASS_RULES,
};

export function torDir(paths: TorPaths, platform: NodeJS.Platform = process.platform): string {
  if (paths.isPackaged) return path.join(paths.resourcesPath, 'tor');
  return path.join(paths.appPath, 'resources', 'tor', platform === 'win32' ? 'win' : 'linux');
}

export function torProgram(dir: string, platform: NodeJS.Platform = process.platform): string {
  return path.join(dir, 'tor', platform === 'win32' ? 'tor.exe' : 'tor');
}

export function torArguments(dir: string, userDataPath: string): string[] {
  return [
    '--SocksPort',
    `127.0.0.1:${TOR_PORT}`,
    '--DataDirectory',
    path.join(userDataPath, 'tor-data'),
    '--GeoIPFile',
    path.join(dir, 'data', 'geoip'),
    '--GeoIPv6File',
    path.join(dir, 'data', 'geoip6'),
    // Repeated on the command line, the option adds a listener beside the first.
    '--SocksPort',
    `127.0.0.1:${TOR_SHELL_PORT}`,
  ];
}

/** The child's environment: the Shell's, with the program's own folder first in the library path on Linux. */
export function torEnvironment(program: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  if (platform !== 'linux') return env;
  const own = path.dirname(program);
  const previous = env.LD_LIBRARY_PATH;
  return { ...env, LD_LIBRARY_PATH: previous ? `${own}:${previous}` : own };
}

/** How a start ended by turning the switch off is told apart from a failed one. */
class StartCancelled extends Error {}

// Every session of a group takes each change; one that fails makes the change fail.
async function everySession(sessions: SessionPort[], change: (s: SessionPort) => Promise<void>): Promise<void> {
  const failed = (await Promise.allSettled(sessions.map(change))).find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

export function createTorRouting(deps: TorDeps): TorRouting {
  const platform = deps.platform ?? process.platform;
  const timeoutMs = deps.timeoutMs ?? TOR_TIMEOUT_MS;
  const log = deps.log;

  let vpnStatus: TorStatus = { state: 'off', progress: 0 };
  // Held by one switch operation at a time; a cancelling "off" shares the
  // hold of the start it ends, which lets go only once the cancel is done.
  let vpnBusy = false;
  let torProcess: ChildProcess | null = null;
  // Set when the client exits after reporting 100 % but before routing is
  // declared on, so the switch cannot announce a dead client as working.
  let exitedEarly: string | null = null;
  // The Tor identity, from the moment its session names the client's port
  // until the switch is turned off. Page views attach into it meanwhile.
  let identity: TorIdentity | null = null;
  // Ends the start under way, if any, as cancelled.
  let cancelStart: (() => void) | null = null;
  // The "off" that cancelled a start, which the cancelled "on" waits for.
  let cancelling: Promise<void> | null = null;
  const detachers = new WeakMap<ChildProcess, () => void>();

  const dir = (): string => torDir(deps.paths, platform);

  // The sessions the Shell's own traffic goes through: they take the client's second listener.
  const shellSessions = deps.updateSession ? [deps.session, deps.updateSession] : [deps.session];

  const setVpnStatus = (status: TorStatus): void => {
    vpnStatus = { state: status.state, progress: status.progress };
    deps.sendToApp('onVpnStatus', { ...vpnStatus });
  };

  const stopTor = (): void => {
    const child = torProcess;
    if (!child) return;
    torProcess = null;
    detachers.get(child)?.();
    child.kill();
  };

  const startTor = (): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const folder = dir();
      const program = torProgram(folder, platform);
      let settled = false;
      let timer: NodeJS.Timeout | null = null;
      const disarm = (): void => {
        if (timer) clearTimeout(timer);
        timer = null;
      };
      const end = (outcome: () => void): void => {
        disarm();
        if (settled) return;
        settled = true;
        if (cancelStart === cancel) cancelStart = null;
        outcome();
      };
      const cancel = (): void => {
        stopTor();
        end(() => reject(new StartCancelled()));
      };
      const fail = (message: string): void => end(() => reject(new Error(message)));
      const succeed = (): void => end(resolve);

      let child: ChildProcess;
      try {
        child = spawn(program, torArguments(folder, deps.paths.userDataPath), {
          stdio: ['ignore', 'pipe', 'ignore'],
          env: torEnvironment(program, process.env, platform),
          windowsHide: true,
        });
      } catch (err) {
        fail(messageOf(err));
        return;
      }
      torProcess = child;
      exitedEarly = null;
      cancelStart = cancel;
      const forget = (): void => {
        if (torProcess === child) torProcess = null;
      };

      timer = setTimeout(() => {
        timer = null;
        stopTor();
        fail('Délai de connexion à Tor dépassé');
      }, timeoutMs);

      // The pipe is drained for the whole life of the child so it never
      // blocks on a full pipe, but only a start still under way reports
      // progress: a line after the outcome, or from a child already told to
      // stop, must not turn a settled switch back to "connecting".
      const lines = new LineBuffer();
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        for (const line of lines.push(chunk)) {
          if (settled || torProcess !== child) continue;
          const n = progressOf(line);
          if (n === null) continue;
          setVpnStatus({ state: 'connecting', progress: n });
          if (n === 100) succeed();
        }
      });

      const onError = (err: Error): void => {
        forget();
        fail(err.message);
      };
      const onExit = (code: number | null): void => {
        forget();
        const message = `Tor s'est arrêté (code ${code === null ? 'null' : code})`;
        if (!settled) {
          fail(message);
          return;
        }
        disarm();
        // The proxies are left alone: they name the dead client's ports, so
        // nothing loads until the user retries or turns the switch off.
        if (vpnStatus.state === 'on') setVpnStatus({ state: 'error', progress: 0 });
        else exitedEarly = message;
      };
      child.on('error', onError);
      child.on('exit', onExit);
      detachers.set(child, () => {
        // A start that the Shell ends (at quit) is left without an outcome:
        // nothing is published and its timer no longer holds the loop open.
        disarm();
        if (cancelStart === cancel) cancelStart = null;
        child.off('exit', onExit);
        child.off('error', onError);
        // An 'error' from a child being ended must not reach the event loop unhandled.
        child.on('error', () => {});
      });
    });

  const clearIdentity = async (old: TorIdentity): Promise<void> => {
    try {
      await old.clear();
    } catch (err) {
      log(`[Tor] ${messageOf(err)}`);
    }
  };

  const turnOn = async (): Promise<void> => {
    // Every session the new mode uses names the client's ports before the
    // client is asked to start, so pages fail fast while it connects rather
    // than load directly. If one of them refuses, the switch ends in error
    // without starting anything and without pointing anything back at
    // direct connections: the proxies stay as far as they got, and the
    // pages' session is already the Tor identity's, which names the Tor
    // port or was never used.
    //
    // A retry, or a restart while on, keeps the identity: the user never left Tor mode.
    if (!identity) {
      let fresh: TorIdentity;
      try {
        fresh = deps.newIdentity(`tor-${randomUUID()}`);
        await fresh.session.setProxy(PAGES_THROUGH_TOR);
      } catch (err) {
        // No page can have used a session that never became the pages' one:
        // nothing changed, and the switch stays off.
        log(`[Tor] ${messageOf(err)}`);
        return;
      }
      identity = fresh;
    }
    const sessions = [identity.session, ...shellSessions];
    try {
      await everySession(shellSessions, (s) => s.setProxy(SHELL_THROUGH_TOR));
      // Connections opened before the switch would keep carrying pages
      // outside Tor, so they close before the client is even started.
      await everySession(sessions, (s) => s.closeAllConnections());
    } catch (err) {
      log(`[Tor] ${messageOf(err)}`);
      stopTor();
      setVpnStatus({ state: 'error', progress: 0 });
      return;
    }

    setVpnStatus({ state: 'connecting', progress: 0 });
    stopTor();
    try {
      await startTor();
      if (!torProcess) throw new Error(exitedEarly ?? "Tor s'est arrêté (code null)");
    } catch (err) {
      if (err instanceof StartCancelled) {
        await cancelling;
        return;
      }
      // The proxies keep naming the client's ports, dead once it is stopped.
      log(`[Tor] ${messageOf(err)}`);
      stopTor();
      setVpnStatus({ state: 'error', progress: 0 });
      return;
    }
    setVpnStatus({ state: 'on', progress: 100 });
  };

  const turnOff = async (): Promise<void> => {
    stopTor();
    try {
      await everySession(shellSessions, (s) => s.setProxy(DIRECT));
    } catch (err) {
      // The default session may still name the client's second port. Tor
      // mode stays as it is, pages in the Tor identity and every port dead,
      // and the switch says so. The sessions that did go direct would carry
      // the interface's and the Shell's own requests outside Tor meanwhile:
      // they go back to the second port.
      log(`[Tor] ${messageOf(err)}`);
      try {
        await everySession(shellSessions, (s) => s.setProxy(SHELL_THROUGH_TOR));
      } catch (again) {
        log(`[Tor] ${messageOf(again)}`);
      }
      setVpnStatus({ state: 'error', progress: 0 });
      return;
    }
    // New page views attach to the default session from here on; the
    // interface remakes the open ones when it hears "off".
    const old = identity;
    identity = null;
    setVpnStatus({ state: 'off', progress: 0 });
    if (old) await clearIdentity(old);
    try {
      await everySession(shellSessions, (s) => s.closeAllConnections());
    } catch (err) {
      log(`[Tor] ${messageOf(err)}`);
    }
  };

  // Turning off while the client starts: a start of up to TOR_TIMEOUT_MS
  // with every page blocked must never leave the user without a way out.
  const cancelAndTurnOff = async (): Promise<TorStatus> => {
    const cancel = cancelStart!;
    const done = (async () => {
      cancel();
      await turnOff();
    })();
    cancelling = done;
    try {
      await done;
    } finally {
      if (cancelling === done) cancelling = null;
    }
    return { ...vpnStatus };
  };

  const setVpn = async (enabled: unknown): Promise<TorStatus> => {
    if (vpnBusy) {
      if (!enabled && cancelStart && vpnStatus.state === 'connecting') return cancelAndTurnOff();
      return { ...vpnStatus };
    }
    vpnBusy = true;
    try {
      if (enabled) await turnOn();
      else await turnOff();
      return { ...vpnStatus };
    } finally {
      vpnBusy = false;
    }
  };

  const quit = async (): Promise<void> => {
    stopTor();
    const old = identity;
    identity = null;
    if (old) await clearIdentity(old);
  };

  return {
    torDir: dir,
    startTor,
    stopTor,
    setVpn,
    getVpnStatus: () => ({ ...vpnStatus }),
    setVpnStatus,
    pageViewPartition: () => identity?.partition,
    quit,
  };
}

/**
 * Registers the Tor switch's requests and gives back the routing, whose
 * `stopTor` the Shell calls when the application is about to quit.
 */
export function registerTorIpc(server: BridgeServer, deps: TorDeps): TorRouting {
  const routing = createTorRouting(deps);
  server.ask('setVpn', (_ctx, enabled) => routing.setVpn(enabled));
  server.ask('getVpnStatus', () => routing.getVpnStatus());
  return routing;
}
