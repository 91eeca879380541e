// Registration of the Shell services, shared by the real start-up and the
// test harness so both run exactly the same handlers and steps. The two
// functions match the two moments of start-up: before and after the engine
// is ready.
import { registerAboutIpc, type AboutPorts } from './about';
import type { AppPages } from './app-pages';
import type { BridgeServer } from './bridge/server';
import { writesSettled } from './common/atomic-file';
import type { Log } from './common/log';
import { registerBrowsingDataIpc, type ClearableSession, type SiteDataClearing } from './browsing-data';
import { registerDownloadsIpc, type DownloadSessionPort, type DownloadsPorts } from './downloads';
import { scheduleHousekeeping, type CacheSession } from './housekeeping';
import { attachContextMenu, registerContextMenuIpc, type ContextMenus, type ContextMenuView, type TextClipboard } from './context-menu';
import { loadExtensions, registerExtensionsIpc, type ExtensionsPorts, type ExtensionsService } from './extensions';
import { registerI18nIpc, type ShellI18n } from './i18n';
import type { TimerPort } from './common/timers';
import type { QuitHook } from './lifecycle';
import { installPermissionHooks, setupPermissions, type PermissionServiceDeps, type PermissionSession } from './permissions';
import { registerPreferencesIpc } from './preferences';
import { registerSessionIpc, type SessionPorts } from './session';
import { registerSuggestIpc, type SuggestPorts } from './suggestions';
import type { BeforeRequestPort } from './tor/direct-pages';
import { registerTorIpc, type SessionPort, type TorIdentity, type TorPaths, type TorRouting } from './tor/tor';
import { registerUpdateInstallIpc, type UpdateClient, type UpdateInstall } from './updates';
import { registerVaultIpc, type ClipboardPort, type SystemEventsPort } from './vault';
import { registerWindowColorsIpc, type WindowColorsDeps } from './window-colors';

/** What every service may be given. */
export interface CoreDeps {
  server: BridgeServer;
  appContents: AppPages;
  log: Log;
  /** The user-data folder, which holds every file of the Shell. */
  userDataDir: string;
  /** Runs the hook when the process is about to end; a returned promise is waited for, briefly. */
  onQuit(hook: QuitHook): void;
}

/** A session page views may browse in: proxy, permission, download and request hooks, and the means to empty it. */
export interface PageViewSession extends SessionPort, PermissionSession, DownloadSessionPort {
  webRequest: BeforeRequestPort;
  /** Cookies and every kind of site storage. */
  clearStorageData(): Promise<void>;
  /** The kinds of site data named, outside the origins named. */
  clearData(options: SiteDataClearing): Promise<void>;
  clearCache(): Promise<void>;
  /** Logins given to sites' HTTP authentication. */
  clearAuthCache(): Promise<void>;
}

/** The engine's sessions by partition name (Electron's session.fromPartition). */
export interface PartitionSessions {
  fromPartition(partition: string): PageViewSession;
}

export interface TorServiceDeps {
  /** The default session: the interface page, the Shell's own requests, page views while Tor is off. */
  session: SessionPort;
  /** The update client's network session, routed with the default session. */
  updateSession?: SessionPort;
  /** Where each Tor identity's own session for page views comes from. */
  partitions: PartitionSessions;
  paths: TorPaths;
}

export interface UpdateServiceDeps {
  client: UpdateClient;
  /** False in a development run, which takes no part in updates. */
  isPackaged: boolean;
  /** The browsing session's user agent, which the update requests send too. */
  userAgent: () => string;
  /** The update client's progress lines; dropped when absent. */
  info?: Log;
  /** The check timer; the system's unless a test moves time itself. */
  timers?: TimerPort;
}

export interface HousekeepingServiceDeps {
  /** The browsing session, whose caches are emptied. */
  session: CacheSession;
  timers?: TimerPort;
}

/** The browsing session's fetch and the user agent the engine's suggestion services are asked with. */
export type SuggestServiceDeps = Omit<SuggestPorts, 'timeoutMs'>;

/** The string encryption session.bin is written under, and whose key stores apply. */
export type SavedSessionDeps = Pick<SessionPorts, 'encryption' | 'platform'>;

export interface VaultServiceDeps {
  clipboard: ClipboardPort;
  /** The auto-lock and clipboard timers; the system's unless a test moves time itself. */
  timers?: TimerPort;
  /** Screen-lock and suspend notices. */
  system: SystemEventsPort;
}

/** The versions, the install layout and the system's opener; translation comes from the Shell's own. */
export type AboutServiceDeps = Omit<AboutPorts, 't'>;

/** The browsing session's downloads, the Downloads folder and the system's file manager; the interface is reached through the core. */
export type DownloadsServiceDeps = Omit<DownloadsPorts, 'sendToApp'>;
export interface BrowsingDataServiceDeps {
  /** The default session, whose site data and cached files the dialog clears. */
  session: ClearableSession;
  /** The interface's own origins in it, whose storage holds the history and the favorites. */
  interfaceOrigins: readonly string[];
}
export interface ContextMenuServiceDeps {
  /** The one pending menu; the same for every page view's attachment and the bridge's requests. */
  menus: ContextMenus;
  clipboard: TextClipboard;
  /** How a chosen "Save image" starts, so the page's opening budget is not charged for the user's choice. */
  download?: (view: ContextMenuView, url: string) => void;
}
/** The engine's extension support, the dialogs and the store download; the rest comes from the core. */
export type ExtensionsServiceDeps = Omit<ExtensionsPorts, 'userDataDir' | 'sendToApp' | 'log' | 't' | 'language'>;

/** Each feature's own ports, beside what they all share. */
export interface ServiceDeps {
  core: CoreDeps;
  i18n: ShellI18n;
  windowColors: WindowColorsDeps;
  tor: TorServiceDeps;
  suggestions: SuggestServiceDeps;
  savedSession: SavedSessionDeps;
  /** The browsing session's permission hooks, and whether the system's screen picker exists here. */
  permissions: PermissionServiceDeps;
  vault: VaultServiceDeps;
  about: AboutServiceDeps;
  updates: UpdateServiceDeps;
  housekeeping: HousekeepingServiceDeps;
  downloads: DownloadsServiceDeps;
  browsingData: BrowsingDataServiceDeps;
  contextMenu: ContextMenuServiceDeps;
  extensions: ExtensionsServiceDeps;
}

/** What the engine-ready sequence takes over from the registration before it. */
export interface EarlyServices {
  /** The install request is served already; the update checks start in the ready sequence. */
  updates: UpdateInstall;
  /** The Tor switch, whose state the update checks read when each comes due. */
  tor: TorRouting;
  /** The partition new page views attach into: the Tor identity's while Tor is on, none (the default session) otherwise. */
  pageViewPartition(): string | undefined;
  /** Set once the engine is ready, by the services that own the hooks; a Tor identity cannot be made before. */
  pageViewSessionHooks: PageViewSessionHooks | null;
}

/** The engine's own steps of the ready sequence, which the start-up and the harness each bring. */
export interface ReadyEngineSteps {
  /** Opens the main window, which loads the interface without being waited for. */
  createWindow(): void;
  /** Prepares protected media in the background; never fails. */
  setupWidevine(): void;
}

/** What the rest of the run keeps of the ready sequence. */
export interface ReadyServices {
  extensions: ExtensionsService;
  /** The loading of the installed extensions, begun once the window exists; it never rejects. */
  extensionsLoaded: Promise<void>;
}

/** The hooks every session page views browse in gets; it gives back what forgets the session's permission decisions. */
export type PageViewSessionHooks = (session: PageViewSession) => () => void;

/**
 * Before the engine is ready: the context menu's requests, then the Tor
 * switch, suggestions, window colours, saved session, preferences and update
 * installation, with the stop of Tor at quit.
 */
export function registerEarlyServices(deps: ServiceDeps): EarlyServices {
  const { core } = deps;
  registerContextMenuIpc(core.server, deps.contextMenu.menus, core.log);
  // Each Tor identity browses in a session of its own, made with the same
  // hooks as the default session's before any page view can attach to it.
  // No extension is loaded into it: extensions see only direct browsing.
  const newIdentity = (partition: string): TorIdentity => {
    const install = early.pageViewSessionHooks;
    // Without its hooks the engine would grant every permission and ask where to save downloads.
    if (!install) throw new Error('the page services are not ready');
    const session = deps.tor.partitions.fromPartition(partition);
    const forgetDecisions = install(session);
    // Once the identity is over its pages reach nothing: a page view of it
    // that the interface failed to remove would otherwise reach its sites
    // again through the next identity's client, which takes the same port.
    let over = false;
    session.webRequest.onBeforeRequest((_details, callback) => callback({ cancel: over }));
    return {
      partition,
      session,
      clear: async () => {
        over = true;
        forgetDecisions();
        await Promise.all([session.clearStorageData(), session.clearCache(), session.clearAuthCache()]);
      },
    };
  };
  const tor = registerTorIpc(core.server, { ...deps.tor, newIdentity, sendToApp: core.appContents.sendToApp, log: core.log });
  // No Tor client may outlive the application, nor anything of the Tor identity.
  core.onQuit(() => tor.quit());
  registerSuggestIpc(core.server, deps.suggestions);
  registerWindowColorsIpc(core.server, deps.windowColors);
  registerSessionIpc(core.server, { ...deps.savedSession, log: core.log, userDataDir: core.userDataDir });
  registerPreferencesIpc(core.server, core.userDataDir, core.log);
  const updates = registerUpdateInstallIpc(core.server);
  // A preference, the saved session or the vault may be on its way to the disk.
  core.onQuit(() => writesSettled());
  const early: EarlyServices = { updates, tor, pageViewPartition: () => tor.pageViewPartition(), pageViewSessionHooks: null };
  return early;
}

/**
 * Once the engine is ready, in this order, nothing waiting for anything
 * else: the language, permission, about, download, extension and vault
 * services; the main window; then, in the background, the loading of the
 * installed extensions, protected media, the update checks and the disk
 * housekeeping 30 s later. Every handler exists before the window opens.
 */
export function registerReadyServices(deps: ServiceDeps, early: EarlyServices, engine: Partial<ReadyEngineSteps> = {}): ReadyServices {
  const { core } = deps;
  registerI18nIpc(core.server, deps.i18n);
  const permissions = setupPermissions(core.server, { ...deps.permissions, sendToApp: core.appContents.sendToApp, log: core.log });
  registerAboutIpc(core.server, { ...deps.about, t: deps.i18n.t });
  const downloads = registerDownloadsIpc(core.server, { ...deps.downloads, sendToApp: core.appContents.sendToApp });
  registerBrowsingDataIpc(core.server, {
    // While Tor is on its identity's session holds what the pages now keep; the engine keeps one per name.
    sessions: () => {
      const partition = early.pageViewPartition();
      return partition ? [deps.browsingData.session, deps.tor.partitions.fromPartition(partition)] : [deps.browsingData.session];
    },
    interfaceOrigins: deps.browsingData.interfaceOrigins,
    forgetPermissions: () => permissions.forgetDecisions(),
    clearDownloads: (since) => downloads.clear(since),
  });
  const extensions = registerExtensionsIpc(core.server, {
    ...deps.extensions,
    userDataDir: core.userDataDir,
    sendToApp: core.appContents.sendToApp,
    log: core.log,
    t: deps.i18n.t,
    language: () => deps.i18n.current,
  });
  registerVaultIpc(core.server, {
    ...deps.vault,
    log: core.log,
    userData: core.userDataDir,
    sendToApp: core.appContents.sendToApp,
    onQuit: core.onQuit,
  });
  // What the default session got above, for another session page views browse in.
  early.pageViewSessionHooks = (session) => {
    const decisions = permissions.separate();
    installPermissionHooks(session, decisions);
    downloads.watch(session);
    return () => decisions.forget();
  };
  engine.createWindow?.();
  // Beside the window, which never waits for it: no web page is open yet.
  const extensionsLoaded = loadExtensions(extensions, core.log);
  engine.setupWidevine?.();
  const updates = early.updates.start({
    ...deps.updates,
    sendToApp: core.appContents.sendToApp,
    log: core.log,
    userDataDir: core.userDataDir,
    // Read when each check comes due, so a check never races the switch.
    torStatus: () => early.tor.getVpnStatus(),
  });
  core.onQuit(() => updates.stop());
  scheduleHousekeeping({ ...deps.housekeeping, userDataDir: core.userDataDir });
  return { extensions, extensionsLoaded };
}

/**
 * What the services attach to every page view the engine creates; the page
 * guard calls it, in the real start-up and in the harness alike.
 */
export function attachPageViewServices(view: ContextMenuView, deps: ServiceDeps): void {
  const { core } = deps;
  attachContextMenu(view, { ...deps.contextMenu, t: deps.i18n.t, sendToHost: core.appContents.sendToHost, log: core.log });
}
