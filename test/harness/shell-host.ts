// Node side of the harness: the real Shell services, registered exactly as
// the real start-up registers them, on a loopback IPC registrar. Engine
// objects (windows, page handles) are small stand-ins a test can inspect.
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { AboutInfo, ChannelName, Envelope } from '../../common/bridge/contract';
import type { InstallLayout } from '../../shell/about';
import { interfacePagePolicy } from '../../shell/app-loading';
import { AppPages } from '../../shell/app-pages';
import type { IpcEventLike, PageLike } from '../../shell/bridge/ports';
import { createBridgeServer, type BridgeServer } from '../../shell/bridge/server';
import { STORE_HOSTS, type StoreHosts } from '../../shell/extensions';
import { memoryLog } from '../../shell/common/log';
import { loadCatalogues, ShellI18n } from '../../shell/i18n';
import { createQuitSequence } from '../../shell/lifecycle';
import { createContextMenus, type ContextMenuParams } from '../../shell/context-menu';
import { PageOpenings, setupPageGuard, type AttachPreferences, type KeyInput } from '../../shell/page-guard';
import { StandinDesktopCapturer } from './capturer-standin';
import type { DevicePermissionHandler, DisplayMediaRequestHandler, PermissionCheckHandler, PermissionRequestHandler } from '../../shell/permissions';
import { attachPageViewServices, registerEarlyServices, registerReadyServices, type EarlyServices, type ServiceDeps } from '../../shell/services';
import { SUGGEST_HOSTS, type SuggestHosts } from '../../shell/suggestions';
import type { ClipboardFormat } from '../../shell/vault';
import type { TorPaths, TorProxyConfig } from '../../shell/tor/tor';
import { TITLE_BAR_OVERLAY, WINDOW_BACKGROUND, type ColorableWindow, type OverlayOptions } from '../../shell/window-colors';
import { fetchInFrame, StandinDownloadSession, type StandinDownloadItem } from './download-standin';
import { StandinEncryption } from './encryption';
import { StandinDialogs, StandinExtensionEngine } from './extension-standins';
import { ManualTimers } from './manual-timers';
import { FakePage, FakeRegistrar } from './registrar';
import { StandinSessionFetch } from './session-fetch';
import { StandinBrowsingStorage, StandinPartitions } from './session-standin';
import { StandinContents } from './standin-contents';
import { netErrorOf } from './net-errors';

const ERR_ABORTED = -3;
import { StandinCacheSession, StandinProxySession, StandinUpdateClient } from './update-standin';

export class StandinWindow implements ColorableWindow {
  background: string = WINDOW_BACKGROUND;
  overlay: OverlayOptions = { ...TITLE_BAR_OVERLAY };
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setBackgroundColor(color: string): void {
    this.background = color;
  }
  setTitleBarOverlay(options: OverlayOptions): void {
    this.overlay = { ...options };
  }
}

/**
 * The system clipboard, as the Shell sees it; a test reads and writes it
 * directly. As the engine's, every write replaces all it held: `formats`
 * holds the raw formats written with the text, by name.
 */
export class StandinClipboard {
  text = '';
  formats = new Map<string, Uint8Array>();
  async readText(): Promise<string> {
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    this.text = text;
    this.formats = new Map();
  }
  async writeSecret(text: string, formats: readonly ClipboardFormat[]): Promise<void> {
    this.text = text;
    this.formats = new Map(formats.map((f) => [f.name, Uint8Array.from(f.data)]));
  }
  clear(): void {
    this.text = '';
    this.formats = new Map();
  }
}

/** The system's "open with the default application": records each path it was asked to open, and answers like the engine. */
export class StandinOpener {
  readonly opened: string[] = [];
  /** The error text the next openings answer; empty means they succeed. */
  failure = '';
  open = async (fullPath: string): Promise<string> => {
    this.opened.push(fullPath);
    return this.failure;
  };
}

/** The system's file manager: records each file it was asked to reveal. */
export class StandinRevealer {
  readonly revealed: string[] = [];
  reveal = (fullPath: string): void => void this.revealed.push(fullPath);
}

export interface AttachedPage {
  page: Page;
  /** The page's handle, guarded as the engine's pages are. */
  contents: StandinContents;
  window: StandinWindow | null;
  /** Its page views by id, as attached through the guard. */
  views: Map<number, StandinContents>;
}

/** What the page-side stand-ins report of the user's input in a frame. */
export type PageInput = ({ kind: 'key'; loading?: boolean } & KeyInput) | { kind: 'pointer' };

/** What a page-side stand-in gathers under the pointer on a right-click; the pointer is the frame's own. */
export type PageContextMenu = Omit<ContextMenuParams, 'x' | 'y'> & { clientX: number; clientY: number };

/** The engine's settings for a page view, read from its element's attributes as the engine reads them. */
function webPreferencesOf(attributes: Record<string, string>): AttachPreferences {
  const has = (name: string): boolean => Object.hasOwn(attributes, name);
  const prefs: AttachPreferences = {
    nodeIntegration: has('nodeintegration'),
    nodeIntegrationInSubFrames: has('nodeintegrationinsubframes'),
    webSecurity: !has('disablewebsecurity'),
    disablePopups: !has('allowpopups'),
  };
  if (attributes.partition) prefs.partition = attributes.partition;
  if (attributes.preload) prefs.preload = attributes.preload;
  const flags = ['contextIsolation', 'sandbox', 'webSecurity', 'allowRunningInsecureContent', 'webviewTag', 'nodeIntegration', 'experimentalFeatures'] as const;
  for (const pair of (attributes.webpreferences ?? '').split(',')) {
    const [name = '', value = ''] = pair.split('=').map((p) => p.trim());
    const flag = flags.find((f) => f === name);
    if (flag) prefs[flag] = !['no', 'false', '0'].includes(value);
  }
  return prefs;
}

export class HarnessShell {
  readonly userDataDir: string;
  readonly registrar = new FakeRegistrar();
  /** The lines the services wrote, as the real Shell writes them to standard error. */
  readonly log = memoryLog();
  readonly appContents = new AppPages();
  readonly server: BridgeServer;
  readonly i18n: ShellI18n;
  readonly windows = new Map<PageLike, StandinWindow>();
  readonly clipboard = new StandinClipboard();
  readonly opener = new StandinOpener();
  /** What the about dialog reports as the program's, the framework's and the engine's versions. */
  readonly versions: AboutInfo;
  /** Where the licence documents are looked for; empty folders unless a test puts files there. */
  readonly installLayout: InstallLayout;
  /** Read by the Tor service at every start, so a test may point it at another folder. */
  readonly torPaths: TorPaths;
  /** The browsing session's proxy, as last set, and how often connections were closed. */
  readonly session = {
    proxy: { mode: 'direct' } as TorProxyConfig,
    proxyChanges: [] as TorProxyConfig[],
    closedConnections: 0,
    setProxy: async (config: TorProxyConfig): Promise<void> => {
      this.session.proxy = { ...config };
      this.session.proxyChanges.push({ ...config });
    },
    closeAllConnections: async (): Promise<void> => {
      this.session.closedConnections++;
    },
  };
  /**
   * The browsing session's own fetch: real requests, to loopback servers only,
   * each recorded with the session's proxy at that moment.
   */
  readonly sessionFetch = new StandinSessionFetch(() => this.session.proxy);
  /** Where the engines' suggestion services are asked, read at each request; see setSuggestHosts. */
  readonly suggestHosts: SuggestHosts = { ...SUGGEST_HOSTS };
  /** The user agent the page views send, as the engine's default would be after the Shell's rewrite. */
  userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
  /** The browsing session's permission hooks as the services installed them; a test calls them as the engine would, with page-view contents and details. */
  readonly permissions = {
    request: null as PermissionRequestHandler | null,
    check: null as PermissionCheckHandler | null,
    device: null as DevicePermissionHandler | null,
    displayMedia: null as { handler: DisplayMediaRequestHandler; opts: { useSystemPicker: boolean } } | null,
    setPermissionRequestHandler: (handler: PermissionRequestHandler): void => {
      this.permissions.request = handler;
    },
    setPermissionCheckHandler: (handler: PermissionCheckHandler): void => {
      this.permissions.check = handler;
    },
    setDevicePermissionHandler: (handler: DevicePermissionHandler): void => {
      this.permissions.device = handler;
    },
    setDisplayMediaRequestHandler: (handler: DisplayMediaRequestHandler, opts: { useSystemPicker: boolean }): void => {
      this.permissions.displayMedia = { handler, opts };
    },
  };
  /** The screens and windows the screen-share chooser lists. */
  readonly capturer = new StandinDesktopCapturer();
  /**
   * Plays a page view's screen capture as the engine serves it: a media
   * request that names no kind; once granted, for getDisplayMedia() the
   * display-media handler is called before the grant returns, while the older
   * chromeMediaSource constraints never call it. The lists fill with the
   * grant and with what the handler shared.
   */
  captureScreen(view: StandinContents, requestingUrl: string, path: 'display' | 'older' = 'display'): { granted: boolean[]; shared: unknown[] } {
    const got = { granted: [] as boolean[], shared: [] as unknown[] };
    const securityOrigin = new URL(requestingUrl).origin;
    this.permissions.request!(
      view,
      'media',
      (granted) => {
        got.granted.push(granted);
        if (granted && path === 'display')
          this.permissions.displayMedia!.handler({ securityOrigin, videoRequested: true }, (streams) => got.shared.push(streams));
      },
      { requestingUrl, mediaTypes: [] },
    );
    return got;
  }
  /** The sessions of the Tor identities, by partition, with what the Shell installed on each. */
  readonly partitions = new StandinPartitions();
  /** The update client's own network session, which Tor routing drives beside the browsing session. */
  readonly updateSession = new StandinProxySession();
  /** The update client of an installed build: a test plays its notices and reads its checks. */
  readonly updates = new StandinUpdateClient();
  /** The browsing session's cache clearing, as the housekeeping calls it. */
  readonly caches = new StandinCacheSession();
  /** The vault's, update checks' and housekeeping's timers: a test may move them on (`advance`) instead of waiting. */
  readonly timers = new ManualTimers();
  /** Emit 'lock-screen' or 'suspend' to play the system's notices. */
  readonly system = new EventEmitter();
  /** Pass the same one to a second start on the same folder: it plays the same system account. */
  readonly encryption: StandinEncryption;
  /** The browsing session's downloads; a test starts one with `download`. */
  readonly downloadSession = new StandinDownloadSession();
  /** The page views' opening budgets, shared by the guard, the downloads and the context menu as in the real Shell. */
  readonly openings = new PageOpenings();
  /** The user's Downloads folder: a temporary one, removed with the harness. */
  readonly downloadsDir = mkdtempSync(join(tmpdir(), 'tamsel-downloads-'));
  readonly revealer = new StandinRevealer();
  /** The default session's site data and cached files, as the clear-browsing-data dialog empties them. */
  readonly browsingStorage = new StandinBrowsingStorage();
  /**
   * The engine's extension support (what is loaded, every load and unload),
   * the system's message box and open-file dialog (answer them through
   * `dialog`), and where the store's update service is asked (see
   * setStoreServer). Store downloads go through `sessionFetch`.
   */
  readonly extensions = {
    engine: new StandinExtensionEngine(),
    dialog: new StandinDialogs(),
    storeHosts: { ...STORE_HOSTS } as StoreHosts,
  };
  /** Settles once the loading of the installed extensions at start has ended. */
  readonly extensionsLoaded: Promise<void>;
  private readonly quitSequence = createQuitSequence(this.log);
  private readonly ownsDir: boolean;
  private readonly deps: ServiceDeps;
  private readonly early: EarlyServices;

  constructor(opts: {
    localesDir: string;
    interfaceOrigin: string;
    userDataDir?: string | undefined;
    torPaths?: TorPaths | undefined;
    encryption?: StandinEncryption | undefined;
    installLayout?: InstallLayout | undefined;
    /** Made-up figures unless given; the preview gives the package's and the system Chromium's. */
    versions?: AboutInfo | undefined;
  }) {
    this.versions = opts.versions ?? { version: '1.0.0', framework: '38.0.0', chromium: '140.0.7339.41' };
    this.ownsDir = !opts.userDataDir;
    this.encryption = opts.encryption ?? new StandinEncryption();
    this.userDataDir = opts.userDataDir ?? mkdtempSync(join(tmpdir(), 'tamsel-harness-'));
    // Without a Tor folder of its own a test has no client to start: the switch ends in error.
    this.torPaths = opts.torPaths ?? {
      isPackaged: true,
      resourcesPath: join(this.userDataDir, 'no-resources'),
      appPath: join(this.userDataDir, 'no-app'),
      userDataPath: this.userDataDir,
    };
    this.installLayout = opts.installLayout ?? {
      exeDir: join(this.userDataDir, 'no-install'),
      resourcesPath: join(this.userDataDir, 'no-resources'),
      appPath: join(this.userDataDir, 'no-app'),
    };
    // The interface is served from a test server here, not from its own scheme.
    const policy = interfacePagePolicy(this.appContents, (url) => safeOrigin(url) === opts.interfaceOrigin);
    this.server = createBridgeServer(this.registrar, policy, this.log);
    this.i18n = new ShellI18n(loadCatalogues(opts.localesDir, this.log));
    const deps: ServiceDeps = {
      core: {
        server: this.server,
        appContents: this.appContents,
        log: this.log,
        userDataDir: this.userDataDir,
        onQuit: (hook) => this.quitSequence.onQuit(hook),
      },
      i18n: this.i18n,
      windowColors: {
        windowOf: (page) => this.windows.get(page) ?? null,
        overlayChangeable: true,
      },
      tor: { session: this.session, updateSession: this.updateSession, partitions: this.partitions, paths: this.torPaths },
      suggestions: { session: this.sessionFetch, userAgent: () => this.userAgent, hosts: this.suggestHosts },
      savedSession: { encryption: this.encryption },
      permissions: { session: this.permissions, capturer: this.capturer },
      vault: { clipboard: this.clipboard, system: this.system, timers: this.timers },
      about: { versions: () => ({ ...this.versions }), layout: this.installLayout, open: this.opener.open },
      updates: { client: this.updates, isPackaged: true, userAgent: () => 'Mozilla/5.0 (harness)', timers: this.timers },
      housekeeping: { session: this.caches, timers: this.timers },
      downloads: {
        session: this.downloadSession,
        downloadsDir: this.downloadsDir,
        exists: existsSync,
        reveal: this.revealer.reveal,
        admit: (contents, url) => this.openings.admitDownload(contents, url),
      },
      browsingData: { session: this.browsingStorage, interfaceOrigins: [opts.interfaceOrigin] },
      contextMenu: { menus: createContextMenus(), clipboard: this.clipboard, download: (view, url) => this.openings.download(view, url) },
      extensions: {
        engine: this.extensions.engine,
        dialogs: this.extensions.dialog,
        windowOf: (page) => this.windows.get(page) ?? null,
        open: this.opener.open,
        session: this.sessionFetch,
        storeHosts: this.extensions.storeHosts,
        chromiumVersion: this.versions.chromium,
        info: this.log,
      },
    };
    this.deps = deps;
    // Windows come with each interface page the test attaches, and protected media is the engine's own.
    this.early = registerEarlyServices(deps);
    this.extensionsLoaded = registerReadyServices(deps, this.early).extensionsLoaded;
  }

  /**
   * Connects a browser page to the Shell. An interface page gets a window and
   * joins the interface pages; any other page can still call, and is refused.
   */
  async attach(page: Page, opts: { interfacePage: boolean; interfaceOrigin: string }): Promise<AttachedPage> {
    const deliver = (channel: string, payload: unknown): void => {
      page
        .evaluate(([c, p]) => (globalThis as unknown as { __tamselDispatch?: (c: string, p: unknown) => void }).__tamselDispatch?.(c, p), [
          channel,
          payload,
        ] as const)
        .catch(() => {});
    };
    // Giving an interface page the focus takes it out of the page view that held it.
    const takeFocus = (): void => {
      page
        .evaluate(
          `(() => {
            const held = document.activeElement;
            if (held && (held.localName === 'iframe' || held.localName === 'webview')) held.blur();
            window.focus();
          })()`,
        )
        .catch(() => {});
    };
    this.browsingStorage.watch(page.context());
    const contents = new StandinContents('window', { deliver, onFocus: takeFocus });
    contents.url = page.url();
    contents.getURL = () => page.url();
    // As the engine does for every page it creates.
    this.guard(contents);
    const attached: AttachedPage = { page, contents, window: null, views: new Map() };
    if (opts.interfacePage) {
      attached.window = new StandinWindow();
      this.windows.set(contents, attached.window);
      this.appContents.add(contents);
    }
    page.on('close', () => {
      for (const view of attached.views.values()) view.destroy();
      if (attached.window) attached.window.destroyed = true;
      contents.destroy();
      this.appContents.remove(contents);
      this.windows.delete(contents);
    });

    /**
     * The handle a frame's events belong to: a page view's for any frame inside
     * one (its iframe carries the id the Shell gave it), the interface page's for
     * its own frames, none for other frames of the page.
     */
    const contentsOf = (frame: Frame): StandinContents | null => {
      if (frame === page.mainFrame()) return contents;
      let top = frame;
      for (let parent = top.parentFrame(); parent && parent !== page.mainFrame(); parent = top.parentFrame()) top = parent;
      // Named once, when the stand-in created the frame; the page cannot rename it.
      const id = /^tamsel-page-view-(\d+)$/.exec(top.name())?.[1];
      if (id !== undefined) return attached.views.get(Number(id)) ?? null;
      return safeOrigin(frame.url()) === opts.interfaceOrigin ? contents : null;
    };
    const senderOf = (frame: Frame): IpcEventLike => {
      if (frame === page.mainFrame()) return { sender: contents, senderFrame: contents.mainFrame };
      // A frame of another origin stands for a page view: its own page handle, not an interface page.
      const origin = safeOrigin(frame.url());
      if (origin !== opts.interfaceOrigin) {
        const view = contentsOf(frame);
        if (view && view !== contents) return { sender: view, senderFrame: view.mainFrame };
        const stray = new FakePage(() => {}, contents);
        stray.getURL = () => frame.url();
        return { sender: stray, senderFrame: stray.mainFrame };
      }
      return { sender: contents, senderFrame: contents.subFrame() };
    };
    await page.exposeBinding('__tamselInvoke', async (source, channel: ChannelName, args: unknown[]): Promise<Envelope> => {
      const handler = this.registrar.handlers.get(channel);
      if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
      return (await handler(senderOf(source.frame), ...(Array.isArray(args) ? args : []))) as Envelope;
    });
    await page.exposeBinding('__tamselSend', async (source, channel: ChannelName, args: unknown[]) => {
      this.registrar.listeners.get(channel)?.(senderOf(source.frame), ...(Array.isArray(args) ? args : []));
    });
    await page.exposeBinding('__tamselAttachWebview', async (source, src: string, attributes?: Record<string, string>) => {
      if (source.frame !== page.mainFrame() || !this.appContents.has(contents)) return null;
      const attrs = attributes && typeof attributes === 'object' ? attributes : {};
      const prefs = webPreferencesOf(attrs);
      if (!contents.attachWebview(prefs, { ...attrs, src })) return null;
      const view = new StandinContents('webview', { host: contents });
      view.webPreferences = prefs;
      view.url = src;
      // The address of the document it shows, as the engine's is: none until a page is shown,
      // and a load that turns into a download shows none.
      const frameOf = (): Frame | null => page.frame({ name: `tamsel-page-view-${view.id}` });
      view.getURL = () => frameOf()?.url() ?? '';
      const recordDownload = view.downloadURL.bind(view);
      view.downloadURL = (url) => {
        recordDownload(url);
        this.downloadSession.download(url, view, fetchInFrame(frameOf));
      };
      this.guard(view);
      // The stand-in element keeps the page's history; a step asked of the handle is played on it.
      view.history.onMove = (step) => void page.evaluate(`(${WEBVIEW_BY_ID})(${view.id})?.${step === 'back' ? 'goBack' : 'goForward'}()`).catch(() => {});
      attached.views.set(view.id, view);
      return { id: view.id };
    });
    await page.exposeBinding('__tamselDetachWebview', async (_source, id: number) => {
      attached.views.get(id)?.destroy();
    });
    // The user's input in a frame, as the engine reports it before the page sees it.
    await page.exposeBinding('__tamselPageInput', (source, input: PageInput) => {
      const target = contentsOf(source.frame);
      if (!target || !input || typeof input !== 'object') return false;
      if (input.kind === 'pointer') {
        target.input('mouseDown');
        return false;
      }
      const { kind: _kind, loading, ...key } = input;
      if (target !== contents) target.loading = loading === true;
      if (key.type === 'keyDown') target.input('rawKeyDown', key.isAutoRepeat ? ['isautorepeat'] : []);
      return target.key(key);
    });
    // A right-click in a page view's frame, as the engine reports it: the pointer in the window's coordinates.
    await page.exposeBinding('__tamselContextMenu', async (source, notice: PageContextMenu) => {
      const target = contentsOf(source.frame);
      if (!target || target === contents || !notice || typeof notice !== 'object') return;
      const box = await (await source.frame.frameElement()).boundingBox();
      if (!box) return;
      const history = (await page
        .evaluate(
          `(() => { const el = (${WEBVIEW_BY_ID})(${target.id}); return { canGoBack: el?.canGoBack() === true, canGoForward: el?.canGoForward() === true }; })()`,
        )
        .catch(() => null)) as { canGoBack: boolean; canGoForward: boolean } | null;
      if (history) Object.assign(target.history, history);
      const { clientX, clientY, ...under } = notice;
      target.contextMenu({ ...under, x: box.x + clientX, y: box.y + clientY });
    });
    // A page view's load that failed, as the engine reports it to the page view's element. A
    // cancelled load (stopped, replaced by another, turned into a download) is reported by no event.
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      let frame: Frame;
      try {
        frame = request.frame();
      } catch {
        return;
      }
      let top = frame;
      for (let parent = top.parentFrame(); parent && parent !== page.mainFrame(); parent = top.parentFrame()) top = parent;
      const id = /^tamsel-page-view-(\d+)$/.exec(top.name())?.[1];
      if (id === undefined) return;
      const { code, name } = netErrorOf(request.failure()?.errorText ?? '');
      if (code === ERR_ABORTED) return;
      const failure = { errorCode: code, errorDescription: name, validatedURL: request.url(), isMainFrame: frame === top };
      page.evaluate(`window.__tamselFailLoad?.(${Number(id)}, ${JSON.stringify(failure)})`).catch(() => {});
    });
    // A page's request for a new window: a script's window.open or a link to a new window.
    await page.exposeBinding('__tamselWindowOpen', (source, url: string) => {
      const target = contentsOf(source.frame);
      if (target && typeof url === 'string') target.openWindow(url);
    });
    return attached;
  }

  /** A download of `url` begins, as the engine starts one from `from` (a page view or an interface page). */
  download(url: string, from: StandinContents | null = null): StandinDownloadItem {
    return this.downloadSession.download(url, from);
  }

  /** What the engine's hook for every new page does in the real Shell. */
  private guard(page: StandinContents): void {
    setupPageGuard({
      page,
      appContents: this.appContents,
      sendToHost: this.appContents.sendToHost,
      openings: this.openings,
      partition: () => this.early.pageViewPartition(),
      onPageView: (view) => attachPageViewServices(view, this.deps),
    });
  }

  setTorPaths(paths: TorPaths): void {
    Object.assign(this.torPaths, paths);
  }

  /** Points the store's update service at a test's own server (its origin, e.g. http://127.0.0.1:port). */
  setStoreServer(origin: string): void {
    this.extensions.storeHosts.update = origin;
  }

  /** Points engines' suggestion services at a test's own servers, e.g. { Google: server.origin }. */
  setSuggestHosts(hosts: Partial<SuggestHosts>): void {
    Object.assign(this.suggestHosts, hosts);
  }

  /** Runs the quit sequence the real Shell runs, with the hooks the services added. */
  async quit(): Promise<void> {
    await this.quitSequence.run();
  }

  async dispose(): Promise<void> {
    await this.quit();
    if (this.ownsDir) rmSync(this.userDataDir, { recursive: true, force: true, maxRetries: 5 });
    rmSync(this.downloadsDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** Page code, run in the interface page: the stand-in page view element showing the page view with the given id. */
const WEBVIEW_BY_ID = `(id) => [...document.querySelectorAll('webview')].find((el) => {
  try {
    return el.getWebContentsId() === id;
  } catch {
    return false;
  }
})`;

function safeOrigin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
