// The automatic update client as the Shell sees it: records every check and
// install request, and lets a test play the client's notices.
import { EventEmitter } from 'node:events';
import type { OutgoingHttpHeaders } from 'node:http';
import type { DownloadedUpdate, UpdateClient } from '../../shell/updates';
import type { StagedRelease, UpdaterLogger } from '../../shell/updates/identity';

export class StandinUpdateClient implements UpdateClient {
  private readonly events = new EventEmitter();
  autoInstallOnAppQuit = false;
  requestHeaders: OutgoingHttpHeaders | null = null;
  logger: UpdaterLogger | null = null;
  /** The headers in place at each check. */
  readonly checkHeaders: Array<OutgoingHttpHeaders | null> = [];
  isUserWithinRollout: (release: StagedRelease) => boolean | Promise<boolean> = () => true;
  /** How many checks the Shell asked for. */
  checks = 0;
  /** How often the Shell asked to quit and install at once. */
  quitAndInstallCalls = 0;
  /** What the next checks do; a test may make them fail like an unreachable feed. */
  answer: () => Promise<unknown> = async () => null;

  checkForUpdates(): Promise<unknown> {
    this.checks++;
    this.checkHeaders.push(this.requestHeaders && { ...this.requestHeaders });
    return this.answer();
  }

  on(event: 'update-downloaded', listener: (info: DownloadedUpdate) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: string, listener: (payload: never) => void): this {
    this.events.on(event, listener as (payload: unknown) => void);
    return this;
  }

  quitAndInstall(): void {
    this.quitAndInstallCalls++;
  }

  /** A download of `version` completed. */
  downloaded(version: string): void {
    this.events.emit('update-downloaded', { version });
  }

  /** The client's error notice. */
  fail(error: Error): void {
    this.events.emit('error', error);
  }
}

/** A network session's proxy as last set, each change, and how often its connections were closed. */
export class StandinProxySession {
  proxy: { mode?: string; proxyRules?: string; proxyBypassRules?: string } = { mode: 'direct' };
  readonly proxyChanges: Array<StandinProxySession['proxy']> = [];
  closedConnections = 0;
  setProxy = async (config: StandinProxySession['proxy']): Promise<void> => {
    this.proxy = { ...config };
    this.proxyChanges.push({ ...config });
  };
  closeAllConnections = async (): Promise<void> => {
    this.closedConnections++;
  };
}

/** The browsing session's ways of emptying its caches; records each call in order. */
export class StandinCacheSession {
  readonly calls: string[] = [];
  /** Calls named here fail, as an engine that cannot clear would. */
  readonly failing = new Set<string>();
  private record(call: string): Promise<void> {
    this.calls.push(call);
    return this.failing.has(call.split(' ')[0] ?? '') ? Promise.reject(new Error(`${call} failed`)) : Promise.resolve();
  }
  clearCache = (): Promise<void> => this.record('clearCache');
  clearCodeCaches = (options: { urls?: string[] }): Promise<void> => this.record(`clearCodeCaches ${JSON.stringify(options)}`);
  clearStorageData = (options: { storages: string[] }): Promise<void> => this.record(`clearStorageData ${JSON.stringify(options)}`);
}
