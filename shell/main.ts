// The Shell's entry point and the one place where engine objects are wired
// into services. Decisions live in the services; this file only connects.
import * as engine from 'electron';
import {
  app,
  BrowserWindow,
  clipboard,
  ClipboardItem,
  desktopCapturer,
  dialog,
  ipcMain,
  powerMonitor,
  protocol,
  safeStorage,
  session,
  shell,
  type WebContents,
} from 'electron';
import { autoUpdater } from 'electron-updater';
import { existsSync } from 'node:fs';
import * as inspector from 'node:inspector';
import { dirname, join, resolve } from 'node:path';
import { AppPages } from './app-pages';
import { APP_ORIGIN, APP_SCHEME, APP_SCHEME_PRIVILEGES, createAppProtocolHandler, DEV_URL, interfacePagePolicy, isAppUrl, loadApp } from './app-loading';
import { createBridgeServer } from './bridge/server';
import { setupClientCertificates } from './client-certificates';
import type { PageLike } from './bridge/ports';
import { messageOf } from '../common/errors';
import { stderrLog, stdoutLog } from './common/log';
import { createContextMenus } from './context-menu';
import { noSpellCheckDownloads, withSystemContext } from './engine-requests';
import { loadCatalogues, ShellI18n } from './i18n';
import { setupInterfaceRequests } from './interface-requests';
import { createQuitSequence, setupQuit } from './lifecycle';
import { PageOpenings, setupPageGuard } from './page-guard';
import { PAGE_SCRIPT_FILE } from './page-script';
import { setupDirectPageGate } from './tor/direct-pages';
import { attachPageViewServices, registerEarlyServices, registerReadyServices, type EarlyServices, type ServiceDeps } from './services';
import { debuggerRequested, isDevRun, refusalLine, rewriteUserAgent, weakeningSwitches } from './startup';
import { clipboardItemData } from './vault';
import { componentServiceOf, setupWidevine } from './widevine';
import { TITLE_BAR_OVERLAY, WINDOW_BACKGROUND, type ColorableWindow } from './window-colors';

export const DISK_CACHE_BYTES = 104857600;

// dist/shell/main.js sits beside dist/app (the built interface) and dist/locales.
const appRoot = resolve(__dirname, '..');
const paths = {
  appDir: join(appRoot, 'app'),
  locales: join(appRoot, 'locales'),
  preload: join(__dirname, 'preload.js'),
  // An absolute file path, as a page view's preload setting must be.
  pageScript: join(__dirname, PAGE_SCRIPT_FILE),
  icon: join(appRoot, 'icon.png'),
};

/**
 * True only in the build that the end-to-end check under the real engine
 * drives through the inspector (scripts/test-electron.mjs, written outside
 * dist/); `npm run build`, and so every package, fixes it to false.
 */
declare const TAMSEL_DRIVEN_BUILD: boolean | undefined;
const drivenBuild = typeof TAMSEL_DRIVEN_BUILD !== 'undefined' && TAMSEL_DRIVEN_BUILD === true;

function start(): void {
  // 1. Refuse to run under a debugger.
  if (
    !drivenBuild &&
    debuggerRequested({
      argv: process.argv,
      execArgv: process.execArgv,
      nodeOptions: process.env.NODE_OPTIONS,
      inspectorUrl: inspector.url(),
      platform: process.platform,
    })
  ) {
    process.exit(1);
  }
  const log = stderrLog;
  // Installed, no switch may take the browser's protections away.
  if (app.isPackaged) {
    const weakening = weakeningSwitches({ argv: process.argv, platform: process.platform, hasSwitch: (name) => app.commandLine.hasSwitch(name) });
    if (weakening.length > 0) {
      log(refusalLine(weakening));
      process.exit(1);
    }
  }

  // 2. An installed build never loads the interface from the development server.
  const isDev = isDevRun(process.argv, app.isPackaged);

  // 3. Must be set before the engine is ready.
  app.commandLine.appendSwitch('disk-cache-size', String(DISK_CACHE_BYTES));

  // 4. Before any page opens.
  app.userAgentFallback = rewriteUserAgent(app.userAgentFallback);

  // The interface's own scheme must be known to the engine before it is ready.
  protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: APP_SCHEME_PRIVILEGES }]);

  const appContents = new AppPages();
  // Each page view's one budget for what it opens: new windows and the downloads it starts itself.
  const openings = new PageOpenings();
  const windows = new Map<PageLike, BrowserWindow>();
  const quit = createQuitSequence(log);
  const quitWiring = setupQuit(app, powerMonitor, quit);

  // 5. The guard on every page the engine creates.
  // It also takes each page out of appContents when the page is destroyed.
  let early: EarlyServices | null = null;
  app.on('web-contents-created', (_event, contents) => {
    // Page views exist only once the window does, long after the services' ports below.
    setupPageGuard({
      page: contents,
      appContents,
      sendToHost: appContents.sendToHost,
      pageScript: paths.pageScript,
      openings,
      // The Tor identity's session while Tor is on.
      partition: () => early?.pageViewPartition(),
      onPageView: (view) => attachPageViewServices(view, deps),
    });
  });

  // No site receives a certificate of the user's system store, whoever asks.
  setupClientCertificates({ requests: app, log });

  // Only a main window's page, and only while it shows the interface itself.
  const server = createBridgeServer(
    ipcMain,
    interfacePagePolicy(appContents, (url) => isAppUrl(url, isDev)),
    log,
  );
  const i18n = new ShellI18n(loadCatalogues(paths.locales, log));
  const deps: ServiceDeps = {
    core: {
      server,
      appContents,
      log,
      userDataDir: app.getPath('userData'),
      onQuit: (hook) => quit.onQuit(hook),
    },
    i18n,
    windowColors: {
      windowOf: (page): ColorableWindow | null => {
        const win = windows.get(page);
        return win && !win.isDestroyed() ? win : null;
      },
      overlayChangeable: process.platform !== 'darwin',
    },
    tor: {
      // The default session exists only once the engine is ready; handlers reach it when called.
      // The engine's own requests outside any session (components, geolocation) take the same route.
      session: withSystemContext(
        {
          setProxy: (config) => session.defaultSession.setProxy(config),
          closeAllConnections: () => session.defaultSession.closeAllConnections(),
        },
        { setProxy: (config) => app.setProxy(config) },
      ),
      // The session the update client's requests go through, reached the same way.
      updateSession: {
        setProxy: (config) => autoUpdater.netSession.setProxy(config),
        closeAllConnections: () => autoUpdater.netSession.closeAllConnections(),
      },
      // Without a "persist:" prefix the engine keeps the session in memory only.
      partitions: { fromPartition: (partition) => session.fromPartition(partition) },
      paths: {
        isPackaged: app.isPackaged,
        resourcesPath: process.resourcesPath,
        appPath: app.getAppPath(),
        userDataPath: app.getPath('userData'),
      },
    },
    suggestions: {
      // The session's own network stack, so the request takes the pages' proxy; reached when a request arrives.
      session: { fetch: (url, init) => session.defaultSession.fetch(url, init) },
      // The rewritten default, the one every page view sends.
      userAgent: () => app.userAgentFallback,
    },
    // Its asynchronous form starts only once the engine is ready, which is when requests arrive.
    savedSession: { encryption: safeStorage },
    // Installed at ready, before any page opens: the session grants everything until it has handlers.
    permissions: {
      session: {
        setPermissionRequestHandler: (handler) => session.defaultSession.setPermissionRequestHandler(handler),
        setPermissionCheckHandler: (handler) => session.defaultSession.setPermissionCheckHandler(handler),
        setDevicePermissionHandler: (handler) => session.defaultSession.setDevicePermissionHandler(handler),
        setDisplayMediaRequestHandler: (handler, opts) => session.defaultSession.setDisplayMediaRequestHandler(handler, opts),
      },
      capturer: desktopCapturer,
    },
    vault: {
      clipboard: {
        readText: () => clipboard.readText(),
        writeText: (text) => clipboard.writeText(text),
        // One item in one write: the engine commits all of its formats to the clipboard together.
        writeSecret: (text, formats) => clipboard.write([new ClipboardItem(clipboardItemData(text, formats))]),
        clear: () => clipboard.clear(),
      },
      system: powerMonitor,
    },
    about: {
      versions: () => ({ version: app.getVersion(), framework: process.versions.electron, chromium: process.versions.chrome }),
      layout: { exeDir: dirname(process.execPath), resourcesPath: process.resourcesPath, appPath: app.getAppPath() },
      open: (fullPath) => shell.openPath(fullPath),
    },
    // The same user agent as every page view; progress lines on the standard log.
    updates: { client: autoUpdater, isPackaged: app.isPackaged, userAgent: () => app.userAgentFallback, info: stdoutLog },
    // Reached when the housekeeping runs, long after the engine is ready.
    housekeeping: {
      session: {
        clearCache: () => session.defaultSession.clearCache(),
        clearCodeCaches: (options) => session.defaultSession.clearCodeCaches(options),
        clearStorageData: (options) => session.defaultSession.clearStorageData(options),
      },
    },
    downloads: {
      // The default session exists only once the engine is ready, which is when the hook is installed.
      session: { on: (event, listener) => session.defaultSession.on(event, listener) },
      downloadsDir: app.getPath('downloads'),
      exists: existsSync,
      reveal: (fullPath) => shell.showItemInFolder(fullPath),
      admit: (contents, url) => openings.admitDownload(contents, url),
    },
    // Reached when the user clears browsing data, long after the engine is ready.
    browsingData: {
      session: {
        clearData: (options) => session.defaultSession.clearData(options),
        clearCache: () => session.defaultSession.clearCache(),
      },
      interfaceOrigins: isDev ? [APP_ORIGIN, new URL(DEV_URL).origin] : [APP_ORIGIN],
    },
    contextMenu: { menus: createContextMenus(), clipboard, download: (view, url) => openings.download(view, url) },
    extensions: {
      // The session's own extension support, reached once the engine is ready.
      engine: {
        loadExtension: (folder) => session.defaultSession.extensions.loadExtension(folder),
        removeExtension: (id) => session.defaultSession.extensions.removeExtension(id),
        getAllExtensions: () => session.defaultSession.extensions.getAllExtensions(),
        getExtension: (id) => session.defaultSession.extensions.getExtension(id),
      },
      dialogs: {
        showMessageBox: (parent, options) => (parent instanceof BrowserWindow ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options)),
        showOpenDialog: (parent, options) => (parent instanceof BrowserWindow ? dialog.showOpenDialog(parent, options) : dialog.showOpenDialog(options)),
      },
      windowOf: (page) => windows.get(page) ?? null,
      open: (fullPath) => shell.openPath(fullPath),
      // Through the browsing session, so a download takes the pages' proxy (Tor while Tor is on).
      session: { fetch: (url, init) => session.defaultSession.fetch(url, init) },
      chromiumVersion: process.versions.chrome,
      info: (line) => void process.stdout.write(`${line}\n`),
    },
  };

  // 6-7. Handlers needed before the window exists.
  early = registerEarlyServices(deps);
  const earlyServices = early;

  const createWindow = (): BrowserWindow => {
    const win = new BrowserWindow({
      width: 1200,
      height: 800,
      backgroundColor: WINDOW_BACKGROUND,
      icon: paths.icon,
      titleBarStyle: 'hidden',
      titleBarOverlay: { ...TITLE_BAR_OVERLAY },
      webPreferences: {
        preload: paths.preload,
        contextIsolation: true,
        nodeIntegration: false,
        // Said outright, so frames inside the interface never rest on a default.
        nodeIntegrationInSubFrames: false,
        sandbox: true,
        webviewTag: true,
      },
    });
    const contents: WebContents = win.webContents;
    appContents.add(contents);
    windows.set(contents, win);
    contents.once('destroyed', () => windows.delete(contents));
    quitWiring.watchWindow(win);
    win.removeMenu();
    contents.on('will-navigate', (event) => event.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    loadApp(win, { isDev, log }).catch((err: unknown) => log(`[App] the interface did not load: ${messageOf(err)}`));
    return win;
  };

  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });

  // 8.
  void app.whenReady().then(() => {
    // In the same turn as the session is first reached, before its dictionary download can start.
    noSpellCheckDownloads(session.defaultSession);
    protocol.handle(APP_SCHEME, createAppProtocolHandler(paths.appDir));
    // Before the window opens: the interface's icons are fetched without cookies or referrer.
    setupInterfaceRequests(
      {
        onBeforeSendHeaders: (listener) => session.defaultSession.webRequest.onBeforeSendHeaders(listener),
        onHeadersReceived: (listener) => session.defaultSession.webRequest.onHeadersReceived(listener),
      },
      { appContents, isAppUrl: (url) => isAppUrl(url, isDev) },
    );
    // No page the interface failed to remake reaches its sites through Tor as the direct identity.
    setupDirectPageGate(
      { onBeforeRequest: (listener) => session.defaultSession.webRequest.onBeforeRequest(listener) },
      { appContents, torMode: () => earlyServices.pageViewPartition() !== undefined },
    );
    registerReadyServices(deps, earlyServices, {
      createWindow,
      // Once, not waited for: the window never waits on protected media.
      setupWidevine: () => void setupWidevine({ components: componentServiceOf(engine), log: stdoutLog, errorLog: log }),
    });
    app.on('activate', () => {
      if (BrowserWindow.getAllWindows().length === 0) createWindow();
    });
  });
}

start();
