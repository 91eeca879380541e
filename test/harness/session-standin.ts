// A stand-in for the engine's sessions that page views browse in: what the
// Shell installs on each (the proxy, the four permission hooks, the download
// hook) and what it empties, recorded so a test can hold the default session
// and a Tor identity's side by side.
import type { BrowserContext } from 'playwright-core';
import type { ClearableSession, SiteDataClearing } from '../../shell/browsing-data';
import type { DownloadItemPort, DownloadSourcePort, DownloadStartEvent } from '../../shell/downloads';
import type { DevicePermissionHandler, DisplayMediaRequestHandler, PermissionCheckHandler, PermissionRequestHandler } from '../../shell/permissions';
import type { PageViewSession, PartitionSessions } from '../../shell/services';
import type { BeforeRequestHook } from '../../shell/tor/direct-pages';
import type { TorProxyConfig } from '../../shell/tor/tor';

type DownloadListener = (event: DownloadStartEvent, item: DownloadItemPort, contents: DownloadSourcePort | null | undefined) => void;

export class StandinPageViewSession implements PageViewSession {
  /** Every proxy set, in order; none means the engine's default. */
  readonly proxyChanges: TorProxyConfig[] = [];
  closedConnections = 0;
  /** What was emptied, in order: "storage", "cache", "auth", or "data" with the kinds and the origins left. */
  readonly cleared: string[] = [];
  readonly hooks = {
    request: null as PermissionRequestHandler | null,
    check: null as PermissionCheckHandler | null,
    device: null as DevicePermissionHandler | null,
    displayMedia: null as { handler: DisplayMediaRequestHandler; opts: { useSystemPicker: boolean } } | null,
    downloads: [] as DownloadListener[],
    /** The first request hook, which the engine keeps one of per session. */
    beforeRequest: null as BeforeRequestHook | null,
  };
  readonly webRequest = {
    onBeforeRequest: (listener: BeforeRequestHook): void => {
      this.hooks.beforeRequest = listener;
    },
  };

  constructor(readonly partition: string | null) {}

  /** The hooks in place, by name, as a test compares them across sessions. */
  installed(): string[] {
    const { request, check, device, displayMedia, downloads } = this.hooks;
    return [
      ...(request ? ['permission-request'] : []),
      ...(check ? ['permission-check'] : []),
      ...(device ? ['device-permission'] : []),
      ...(displayMedia ? [`display-media${displayMedia.opts.useSystemPicker ? ' (system picker)' : ''}`] : []),
      ...downloads.map(() => 'will-download'),
    ];
  }

  get proxy(): TorProxyConfig | undefined {
    return this.proxyChanges.at(-1);
  }

  async setProxy(config: TorProxyConfig): Promise<void> {
    this.proxyChanges.push({ ...config });
  }
  async closeAllConnections(): Promise<void> {
    this.closedConnections++;
  }
  async clearStorageData(): Promise<void> {
    this.cleared.push('storage');
  }
  async clearData(options: SiteDataClearing): Promise<void> {
    this.cleared.push(`data ${options.dataTypes.join(' ')} but ${options.excludeOrigins.join(' ')}`);
  }
  async clearCache(): Promise<void> {
    this.cleared.push('cache');
  }
  async clearAuthCache(): Promise<void> {
    this.cleared.push('auth');
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.hooks.request = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.hooks.check = handler;
  }
  setDevicePermissionHandler(handler: DevicePermissionHandler): void {
    this.hooks.device = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler, opts: { useSystemPicker: boolean }): void {
    this.hooks.displayMedia = { handler, opts };
  }
  on(event: 'will-download', listener: DownloadListener): this {
    if (event === 'will-download') this.hooks.downloads.push(listener);
    return this;
  }
  /** Plays the engine handing over a download that `contents` started. */
  download(item: DownloadItemPort, contents: DownloadSourcePort | null): void {
    for (const listener of this.hooks.downloads) listener({ preventDefault: () => {} }, item, contents);
  }
}

/** The engine's sessions by partition name: one per name for the whole run, as the engine keeps them. */
export class StandinPartitions implements PartitionSessions {
  readonly made = new Map<string, StandinPageViewSession>();

  fromPartition(partition: string): StandinPageViewSession {
    let found = this.made.get(partition);
    if (!found) {
      found = new StandinPageViewSession(partition);
      this.made.set(partition, found);
    }
    return found;
  }
}

/**
 * The default session's clearing of site data, on the real browser the
 * harness drives: cookies go from the browser contexts of the attached pages,
 * as the engine empties its cookie store. The interface keeps no cookie of
 * its own, so the origins left out change nothing for cookies here; every
 * clearing is recorded as asked.
 */
export class StandinBrowsingStorage implements ClearableSession {
  readonly cleared: Array<SiteDataClearing | 'cache'> = [];
  private readonly contexts = new Set<BrowserContext>();

  watch(context: BrowserContext): void {
    this.contexts.add(context);
  }
  async clearData(options: SiteDataClearing): Promise<void> {
    this.cleared.push({ dataTypes: [...options.dataTypes], excludeOrigins: [...options.excludeOrigins] });
    if (options.dataTypes.includes('cookies')) await Promise.all([...this.contexts].map((c) => c.clearCookies()));
  }
  async clearCache(): Promise<void> {
    this.cleared.push('cache');
  }
}
