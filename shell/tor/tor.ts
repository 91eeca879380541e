// Tor routing: the Tor client as a child process and the browsing session's
// proxy that follows it. One switch, one state for the whole process; every
// change of state is published to the interface pages as it happens.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { TorStatus } from '../../common/bridge/contract';
import type { BridgeServer } from '../bridge/server';
import type { SendToApp } from '../app-pages';
import { messageOf } from '../../common/errors';
import type { Log } from '../common/log';
import { LineBuffer, progressOf } from './progress';

export const TOR_PORT = 9250;
export const TOR_TIMEOUT_MS = 90000;

export const TOR_PROXY_RULES = `socks5://127.0.0.1:${TOR_PORT}`;
/**
 * Only the loopback is reached directly. The engine's "<local>" token would
 * also send every dot-less host name (http://printer/, http://intranet/)
 * around Tor and resolve it with the system's resolver.
 */
export const TOR_BYPASS_RULES = 'localhost,127.0.0.1,[::1]';

/** The slice of the browsing session that Tor routing drives (Electron's Session fits it). */
export interface TorProxyConfig {
  mode?: 'direct' | 'fixed_servers';
  proxyRules?: string;
  proxyBypassRules?: string;
}
export interface SessionPort {
  setProxy(config: TorProxyConfig): Promise<void>;
  closeAllConnections(): Promise<void>;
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
  session: SessionPort;
  /**
   * The update client's own network session, which would otherwise check
   * for updates outside Tor: it follows the browsing session's proxy.
   */
  updateSession?: SessionPort;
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
}

const DIRECT: TorProxyConfig = { mode: 'direct' };
const THROUGH_TOR: TorProxyConfig = {
  mode: 'fixed_servers',
  proxyRules: TOR_PROXY_RULES,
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
  ];
}

/** The child's environment: the Shell's, with the program's own folder first in the library path on Linux. */
export function torEnvironment(program: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  if (platform !== 'linux') return env;
  const own = path.dirname(program);
  const previous = env.LD_LIBRARY_PATH;
  return { ...env, LD_LIBRARY_PATH: previous ? `${own}:${previous}` : own };
}

export function createTorRouting(deps: TorDeps): TorRouting {
  const platform = deps.platform ?? process.platform;
  const timeoutMs = deps.timeoutMs ?? TOR_TIMEOUT_MS;
  const log = deps.log;

  let vpnStatus: TorStatus = { state: 'off', progress: 0 };
  let vpnBusy = false;
  let torProcess: ChildProcess | null = null;
  // Set when the client exits after reporting 100 % but before routing is
  // declared on, so the switch cannot announce a dead client as working.
  let exitedEarly: string | null = null;
  const detachers = new WeakMap<ChildProcess, () => void>();

  const dir = (): string => torDir(deps.paths, platform);

  // Every session that carries traffic takes each change; one that fails makes the change fail.
  const sessions = deps.updateSession ? [deps.session, deps.updateSession] : [deps.session];
  const everySession = async (change: (s: SessionPort) => Promise<void>): Promise<void> => {
    const failed = (await Promise.allSettled(sessions.map(change))).find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  };
  const session: SessionPort = {
    setProxy: (config) => everySession((s) => s.setProxy(config)),
    closeAllConnections: () => everySession((s) => s.closeAllConnections()),
  };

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
      const fail = (message: string): void => {
        disarm();
        if (settled) return;
        settled = true;
        reject(new Error(message));
      };
      const succeed = (): void => {
        disarm();
        if (settled) return;
        settled = true;
        resolve();
      };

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
        if (vpnStatus.state === 'on') setVpnStatus({ state: 'error', progress: 0 });
        else exitedEarly = message;
      };
      child.on('error', onError);
      child.on('exit', onExit);
      detachers.set(child, () => {
        // A start that the Shell ends (at quit) is left without an outcome:
        // nothing is published and its timer no longer holds the loop open.
        disarm();
        child.off('exit', onExit);
        child.off('error', onError);
        // An 'error' from a child being ended must not reach the event loop unhandled.
        child.on('error', () => {});
      });
    });

  const setDirect = async (): Promise<void> => {
    try {
      await session.setProxy(DIRECT);
    } catch (err) {
      log(`[Tor] ${messageOf(err)}`);
    }
  };

  const turnOn = async (): Promise<void> => {
    setVpnStatus({ state: 'connecting', progress: 0 });
    stopTor();
    let child: ChildProcess | null;
    try {
      await startTor();
      child = torProcess;
      await session.setProxy(THROUGH_TOR);
      if (!child || torProcess !== child) throw new Error(exitedEarly ?? "Tor s'est arrêté (code null)");
    } catch (err) {
      log(`[Tor] ${messageOf(err)}`);
      stopTor();
      await setDirect();
      setVpnStatus({ state: 'error', progress: 0 });
      return;
    }
    // Connections opened before the switch would keep carrying pages outside
    // Tor, so they close before the switch may say "on".
    try {
      await session.closeAllConnections();
      if (torProcess !== child) throw new Error(exitedEarly ?? "Tor s'est arrêté (code null)");
    } catch (err) {
      // Routing cannot be called on. The proxy keeps naming the client's
      // port, which is dead once the client is stopped: pages fail rather
      // than leave directly, as when the client dies while on.
      log(`[Tor] ${messageOf(err)}`);
      setVpnStatus({ state: 'error', progress: 0 });
      stopTor();
      return;
    }
    setVpnStatus({ state: 'on', progress: 100 });
  };

  const turnOff = async (): Promise<void> => {
    try {
      await session.setProxy(DIRECT);
    } catch (err) {
      // The proxy still names the client's port; once the client is gone
      // pages fail rather than leave directly, and the switch says so.
      log(`[Tor] ${messageOf(err)}`);
      stopTor();
      setVpnStatus({ state: 'error', progress: 0 });
      return;
    }
    stopTor();
    setVpnStatus({ state: 'off', progress: 0 });
    try {
      await session.closeAllConnections();
    } catch (err) {
      log(`[Tor] ${messageOf(err)}`);
    }
  };

  const setVpn = async (enabled: unknown): Promise<TorStatus> => {
    if (vpnBusy) return { ...vpnStatus };
    vpnBusy = true;
    try {
      if (enabled) await turnOn();
      else await turnOff();
      return { ...vpnStatus };
    } finally {
      vpnBusy = false;
    }
  };

  return {
    torDir: dir,
    startTor,
    stopTor,
    setVpn,
    getVpnStatus: () => ({ ...vpnStatus }),
    setVpnStatus,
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
