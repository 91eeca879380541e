// Runs the real start-up against a stand-in for the engine module and checks
// what it asked of the engine, and in which order.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * The loosest callable shape. Listeners and hooks taken from the Shell are stored as this and
 * called with whatever arguments a test makes up, so the compiler does not check those calls
 * against the engine's own signatures.
 */
type Fn = (...args: unknown[]) => unknown;

/**
 * Vitest lifts this block above the imports, so the log, the window list and the ready switch
 * exist before any other code of the tests runs. The fakes below all write to this one log, which
 * is what lets a test compare the order of calls made on different engine objects.
 */
const h = vi.hoisted(() => {
  const log: string[] = [];
  let resolveReady: () => void = () => {};
  const state = {
    log,
    windows: [] as unknown[],
    // Calls whichever resolver is current at that moment. It must therefore run after the Shell
    // has asked whenReady(); before the first such call it does nothing.
    ready: () => resolveReady(),
    // Each call makes a new pending promise and replaces the resolver, so every start in a test
    // run waits for its own ready signal instead of finding one already resolved.
    whenReady: () => new Promise<void>((r) => (resolveReady = r)),
  };
  return state;
});

class FakeContents extends EventEmitter {
  static next = 1;
  /**
   * Taken from a counter that runs on through all tests, so no two contents share an id, even
   * across separate starts. It must stay above mainFrame, whose initialiser reads it.
   */
  id = FakeContents.next++;
  destroyed = false;
  /**
   * Handlers are called with this very object as senderFrame. Its null parent marks it as a top
   * frame, as on the engine's own frames.
   */
  mainFrame = { parent: null, frameTreeNodeId: this.id };
  type: string;
  sent: unknown[][] = [];
  openHandler: Fn | null = null;
  webrtcPolicy: string | null = null;
  devTools: unknown = null;
  url = '';
  focused = 0;
  downloads: string[] = [];
  /**
   * The window contents that embed this page view, or null for contents that stand alone. Messages
   * about a page view, such as onOpenTab, are expected in the sent list of this host and not in
   * its own.
   */
  hostWebContents: FakeContents | null;
  getURL() {
    return this.url;
  }
  constructor(type = 'window', host: FakeContents | null = null) {
    super();
    this.type = type;
    this.hostWebContents = host;
  }
  focus() {
    this.focused++;
  }
  downloadURL(url: string) {
    this.downloads.push(url);
  }
  getType() {
    return this.type;
  }
  isDestroyed() {
    return this.destroyed;
  }
  send(...args: unknown[]) {
    this.sent.push(args);
  }
  /**
   * Keeps the handler instead of acting on it, so a test can play the engine: call it with an
   * address, then check both the returned action and what the Shell sent as a side effect.
   */
  setWindowOpenHandler(fn: Fn) {
    this.openHandler = fn;
  }
  setWebRTCIPHandlingPolicy(p: string) {
    this.webrtcPolicy = p;
  }
  zoomMode: string | null = null;
  setZoomMode(mode: string) {
    this.zoomMode = mode;
  }
  isLoading() {
    return false;
  }
  openDevTools(o: unknown) {
    this.devTools = o;
  }
  /**
   * The flag is set before the event goes out, so a listener that asks isDestroyed() already gets
   * true.
   */
  destroy() {
    this.destroyed = true;
    this.emit('destroyed');
  }
}

class FakeWindow extends EventEmitter {
  options: Record<string, unknown>;
  webContents = new FakeContents();
  menuRemoved = false;
  loaded: string[] = [];
  background: string | null = null;
  overlay: unknown = null;
  /**
   * Does what the engine does while constructing a window: it announces the new contents on app
   * before the constructor returns. Guards that the Shell hung on web-contents-created are thus in
   * place on the window's page before the Shell can load anything into it.
   */
  constructor(options: Record<string, unknown>) {
    super();
    this.options = options;
    h.windows.push(this);
    h.log.push('createWindow');
    app.emit('web-contents-created', {}, this.webContents);
  }
  removeMenu() {
    this.menuRemoved = true;
  }
  async loadURL(u: string) {
    this.loaded.push(u);
    // Later getURL() calls return this address, and the bridge handlers answer according to it.
    // Without this line every request from the window would look as if it came from a page other
    // than the interface.
    this.webContents.url = u;
  }
  isDestroyed() {
    return false;
  }
  setBackgroundColor(c: string) {
    this.background = c;
  }
  setTitleBarOverlay(o: unknown) {
    this.overlay = o;
  }
  static getAllWindows() {
    // Returns the live list, not a copy. A test that sets h.windows.length to 0 therefore makes
    // the Shell believe that no window is open.
    return h.windows;
  }
}

/**
 * Real files are written here: the vault, the extensions folder and download targets. The process
 * id in the name keeps parallel test processes apart, and the folder is removed, with retries,
 * once all tests are done.
 */
const userData = path.join(os.tmpdir(), `tamsel-main-test-${process.pid}`);
afterAll(() => rm(userData, { recursive: true, force: true, maxRetries: 5 }));

const UA_IN = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) tamsel/0.1.0 Chrome/140.1.2.3 Electron/45.8.2 Safari/537.36';
let ua = UA_IN;
const app = Object.assign(new EventEmitter(), {
  commandLine: {
    // The value is written into the log entry, so a single string comparison checks both the
    // switch and its setting.
    appendSwitch: (name: string, value?: string) => h.log.push(`switch:${name}=${value}`),
    // Switches the engine read from its command line in a form the process's arguments do not show.
    engineOnly: new Set<string>(),
    hasSwitch: (name: string) => app.commandLine.engineOnly.has(name),
  },
  // Start-up creates the extensions folder in it.
  getPath: () => userData,
  getAppPath: () => '/tmp/tamsel-app',
  getVersion: () => '1.4.2',
  isPackaged: false,
  // Logs the request before handing out the promise. The position of this entry splits the log
  // into what was done early and what waited for the engine.
  whenReady: () => {
    h.log.push('whenReady');
    return h.whenReady();
  },
  quit: () => h.log.push('quit'),
  setProxy: async (c: unknown) => void systemProxies.push(c),
});
// Defined separately because Object.assign would read a getter once and copy its value. As a real
// accessor it logs the moment of the assignment and lets the tests read back what was assigned.
Object.defineProperty(app, 'userAgentFallback', {
  get: () => ua,
  set: (v: string) => {
    h.log.push('userAgent');
    ua = v;
  },
});
/**
 * Bound before app.on is replaced, so the wrapper below can still reach the real registration
 * without calling itself.
 */
const origOn = app.on.bind(app);
// Logs each registration and then performs it. Most order checks filter these entries out; a few
// use them to prove that a guard was listening before a handler or a window existed.
app.on = ((event: string, fn: Fn) => {
  h.log.push(`app.on:${event}`);
  return origOn(event, fn);
}) as typeof app.on;

/**
 * Both ipcMain.handle and ipcMain.on file into this one map by channel, so a test calls either
 * kind in the same way. A second registration of a channel replaces the first.
 */
const handlers = new Map<string, Fn>();
const ipcMain = {
  handle: (c: string, fn: Fn) => {
    h.log.push(`ipc:${c}`);
    handlers.set(c, fn);
  },
  on: (c: string, fn: Fn) => {
    h.log.push(`ipc:${c}`);
    handlers.set(c, fn);
  },
};

/** The engine's clipboard item: the formats of one entry, by MIME type. */
class FakeClipboardItem {
  constructor(readonly data: Record<string, string | Blob>) {}
}
/**
 * The engine's clipboard: every write empties it, then puts on it all that
 * the one call carries (a Blob's bytes are read before that commit). Raw
 * formats are kept by their engine names, as hex.
 */
const clip = {
  text: '',
  formats: new Map<string, string>(),
  writes: 0,
  readText: async () => clip.text,
  writeText: async (t: string) => {
    clip.writes++;
    clip.formats = new Map();
    clip.text = t;
  },
  write: async (items: FakeClipboardItem[]) => {
    const formats = new Map<string, string>();
    let text = '';
    for (const item of items) {
      for (const [mime, value] of Object.entries(item.data)) {
        // Text counts as the clipboard's text only when given as a string. A Blob under any type,
        // text/plain included, is filed among the raw formats, and a string under another type is
        // dropped.
        if (mime === 'text/plain' && typeof value === 'string') text = value;
        else if (value instanceof Blob) formats.set(mime, Buffer.from(await value.arrayBuffer()).toString('hex'));
      }
    }
    // Counted after all Blobs are read, next to the commit, so one call with several formats is
    // one write. The password test relies on this to show that text and mark arrive together.
    clip.writes++;
    clip.formats = formats;
    clip.text = text;
  },
  clear: () => {
    clip.formats = new Map();
    clip.text = '';
  },
};
/**
 * A real emitter, so tests can both raise a system event on it and count the listeners the Shell
 * left there.
 */
const powerMonitor = new EventEmitter();
// Lists nothing: what matters is that the chooser asks the engine's own capturer.
const desktopCapturer = {
  asked: [] as unknown[],
  getSources: async (options: unknown) => {
    desktopCapturer.asked.push(options);
    return [];
  },
};

const proxies: unknown[] = [];
const permissions: { request?: Fn; check?: Fn; device?: Fn; displayMedia?: { fn: Fn; opts: unknown } } = {};
// What the session's own fetch was asked; every service answers the same.
const fetched: Array<{ url: string; init: Record<string, unknown> }> = [];
/**
 * The shape of a suggestion reply: the query first, then the list. The handler is expected to
 * return the second element alone, with its accents intact.
 */
const SERVICE_ANSWER = '["caf",["café crème","cafétéria"]]';
// The session's start hook for downloads, as the Shell installed it.
const downloadHooks: Fn[] = [];
// The session's request hooks, as the Shell installed them.
const webRequestHooks: { beforeRequest?: Fn; beforeSendHeaders?: Fn; headersReceived?: Fn } = {};
// The proxy of the engine's own requests outside any session.
const systemProxies: unknown[] = [];
const defaultSession = {
  // The list is logged as JSON, so an empty one is visible as spellcheck:[] and cannot be confused
  // with a call that passed no list.
  setSpellCheckerLanguages: (languages: string[]) => h.log.push(`spellcheck:${JSON.stringify(languages)}`),
  setSpellCheckerEnabled: (enable: boolean) => h.log.push(`spellcheckEnabled:${enable}`),
  webRequest: {
    onBeforeRequest: (fn: Fn) => {
      h.log.push('webRequest:beforeRequest');
      webRequestHooks.beforeRequest = fn;
    },
    onBeforeSendHeaders: (fn: Fn) => {
      h.log.push('webRequest:beforeSendHeaders');
      webRequestHooks.beforeSendHeaders = fn;
    },
    onHeadersReceived: (fn: Fn) => {
      h.log.push('webRequest:headersReceived');
      webRequestHooks.headersReceived = fn;
    },
  },
  // Every registration is logged, but just the download hook is kept, since that is the one the
  // tests call by hand.
  on: (event: string, fn: Fn) => {
    h.log.push(`session.on:${event}`);
    if (event === 'will-download') downloadHooks.push(fn);
  },
  setProxy: async (c: unknown) => void proxies.push(c),
  closeAllConnections: async () => {},
  setPermissionRequestHandler: (fn: Fn) => {
    h.log.push('permissions');
    permissions.request = fn;
  },
  setPermissionCheckHandler: (fn: Fn) => void (permissions.check = fn),
  setDevicePermissionHandler: (fn: Fn) => void (permissions.device = fn),
  setDisplayMediaRequestHandler: (fn: Fn, opts: unknown) => void (permissions.displayMedia = { fn, opts }),
  fetch: async (url: string, init: Record<string, unknown>) => {
    fetched.push({ url, init });
    // A new Response for each call, because a response body can be read once and a shared one
    // would fail on the second request.
    return new Response(SERVICE_ANSWER, { status: 200 });
  },
  // Loads whatever folder it is given, as one extension.
  extensions: {
    loaded: [] as Array<{ id: string; name: string; version: string; path: string }>,
    // Logs the last part of the path alone, so a test can look for loadExtension:example without
    // knowing the temporary folder. The recorded entry is what getAllExtensions then reports.
    loadExtension: async (folder: string) => {
      h.log.push(`loadExtension:${path.basename(folder)}`);
      const extension = { id: 'a'.repeat(32), name: 'Example', version: '1.0', path: folder };
      defaultSession.extensions.loaded.push(extension);
      return extension;
    },
    removeExtension: () => {},
    getAllExtensions: () => defaultSession.extensions.loaded,
    getExtension: () => null,
  },
};
// The engine makes the default session only once it is ready.
const session = {
  // Every read leaves a log entry, which makes touching the session too early show up as a
  // failure. The fake's own methods use the constant directly, so the entries come from the
  // Shell's reads alone.
  get defaultSession() {
    h.log.push('defaultSession');
    return defaultSession;
  },
};

const protocol = {
  schemes: [] as unknown[],
  handled: new Map<string, (request: Request) => Promise<Response>>(),
  // Spreads the given list into one flat array, so the test sees every scheme registered, whether
  // in one call or in several.
  registerSchemesAsPrivileged: (schemes: unknown[]) => {
    h.log.push('registerSchemes');
    protocol.schemes.push(...schemes);
  },
  handle: (scheme: string, handler: (request: Request) => Promise<Response>) => {
    h.log.push(`protocol:${scheme}`);
    protocol.handled.set(scheme, handler);
  },
};

// Never available here; counts how often it was asked.
const encryption = { asked: 0 };
const safeStorage = {
  // Answering false is what makes saveSession return false. The counter is not reset between
  // tests, so a test that uses it sets it to 0 after its own start.
  isAsyncEncryptionAvailable: async () => {
    encryption.asked++;
    return false;
  },
  encryptStringAsync: async () => Buffer.alloc(0),
  decryptStringAsync: async () => ({ shouldReEncrypt: false, result: '' }),
  getSelectedStorageBackend: () => 'unknown' as const,
};

// The system's opener: records what it was asked and answers like the engine, with an error text or ''.
const shell = {
  opened: [] as string[],
  revealed: [] as string[],
  showItemInFolder: (fullPath: string) => void shell.revealed.push(fullPath),
  answer: '',
  openPath: async (fullPath: string) => {
    shell.opened.push(fullPath);
    return shell.answer;
  },
};

// Records over which window each dialog opened; the file dialog is always cancelled.
const dialog = {
  parents: [] as unknown[],
  showMessageBox: async (...args: unknown[]) => {
    // The engine's dialogs take the window as an optional first argument. More than one argument
    // therefore means that a parent was given; a call with options alone is recorded as null.
    dialog.parents.push(args.length > 1 ? args[0] : null);
    return { response: 1 };
  },
  showOpenDialog: async (...args: unknown[]) => {
    dialog.parents.push(args.length > 1 ? args[0] : null);
    return { canceled: true, filePaths: [] };
  },
};

// Vitest lifts this call to the top, above the constants it names. That works because the factory
// runs when the engine module is first imported, inside boot(), and by then all of them are set.
// The same fake objects serve every start, which is why beforeEach has to empty them.
vi.mock('electron', () => ({
  app,
  BrowserWindow: FakeWindow,
  ipcMain,
  clipboard: clip,
  ClipboardItem: FakeClipboardItem,
  desktopCapturer,
  dialog,
  powerMonitor,
  protocol,
  safeStorage,
  session,
  shell,
}));
// The real client would load the engine module itself, outside this stand-in.
const updateClient = Object.assign(new EventEmitter(), {
  checks: 0,
  requestHeaders: null,
  logger: null,
  isUserWithinRollout: () => true,
  autoInstallOnAppQuit: false,
  // The count runs on across tests. The check for 0 stands in the first test, ahead of those that
  // set isPackaged.
  checkForUpdates: async () => void updateClient.checks++,
  quitAndInstall: () => h.log.push('quitAndInstall'),
  netSession: { setProxy: async () => {}, closeAllConnections: async () => {} },
});
vi.mock('electron-updater', () => ({ autoUpdater: updateClient }));

// Registration order: the Tor switch, suggestions, window colours, the saved session,
// preferences before the engine is ready; then the language, about and vault services.
const EARLY_CHANNELS = [
  'ipc:runContextMenu',
  'ipc:dismissContextMenu',
  'ipc:setVpn',
  'ipc:getVpnStatus',
  'ipc:suggest',
  'ipc:setWindowColors',
  'ipc:saveSession',
  'ipc:loadSession',
  'ipc:clearSession',
  'ipc:loadPreferences',
  'ipc:savePreferences',
  'ipc:installUpdate',
];
/**
 * Names without their vault: prefix, which READY_CHANNELS adds. The order matters: the lists are
 * compared with the log element by element, so a new handler must be added at the place where it
 * is registered.
 */
const VAULT = ['status', 'create', 'unlock', 'lock', 'destroy', 'changeMaster', 'list', 'get', 'add', 'update', 'remove', 'copy', 'generate'];
const EXTENSIONS = ['listExtensions', 'installExtensionFromFile', 'installExtensionFromStore', 'removeExtension', 'openExtensionsFolder'];
const READY_CHANNELS = [
  'ipc:setLanguage',
  'ipc:answerPermission',
  'ipc:answerScreenShare',
  'ipc:getAboutInfo',
  'ipc:openLicense',
  'ipc:showDownload',
  'ipc:listDownloads',
  'ipc:cancelDownload',
  'ipc:revealDownload',
  'ipc:clearDownloads',
  'ipc:clearBrowsingData',
  ...EXTENSIONS.map((e) => `ipc:${e}`),
  ...VAULT.map((v) => `ipc:vault:${v}`),
];

/**
 * A timer turn lets all promise callbacks already queued run first. It does not wait for real file
 * access; tests that depend on that use vi.waitFor.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The module cache is dropped so that the next import of ./main runs the start-up again. Lists are
// emptied in place, since the fakes keep references to these same arrays and a new array would
// leave them writing to the old one.
beforeEach(() => {
  vi.resetModules();
  h.log.length = 0;
  ua = UA_IN;
  h.windows.length = 0;
  handlers.clear();
  // Listeners of the previous start would otherwise still answer: one activate event could then
  // open two windows, and one will-quit could be prevented twice.
  app.removeAllListeners();
  powerMonitor.removeAllListeners();
  protocol.schemes.length = 0;
  protocol.handled.clear();
  fetched.length = 0;
  defaultSession.extensions.loaded.length = 0;
  dialog.parents.length = 0;
  shell.opened.length = 0;
  shell.revealed.length = 0;
  downloadHooks.length = 0;
  proxies.length = 0;
  systemProxies.length = 0;
  delete webRequestHooks.beforeRequest;
  delete webRequestHooks.beforeSendHeaders;
  delete webRequestHooks.headersReceived;
  shell.answer = '';
  // Keeps the Shell's messages out of the test output and records them for the tests that check
  // their wording.
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
// Puts back stdout, stderr and process.exit, so a replaced exit from one test cannot hide a real
// one in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Importing ./main runs its early part and leaves it waiting on whenReady; only then is the engine
 * declared ready, and one turn is given for the rest. It returns the first window in the list, so
 * a test that starts twice must empty h.windows in between.
 */
async function boot(): Promise<FakeWindow> {
  await import('./main');
  h.ready();
  await flush();
  return h.windows[0] as FakeWindow;
}

describe('start-up', () => {
  it('sets the switches, registers handlers, then opens one window when ready', async () => {
    const win = await boot();
    const order = h.log.filter((l) => !l.startsWith('app.on:'));
    // 104857600 is 100 × 1024 × 1024 bytes, a disk cache of 100 MiB. The exact first three entries
    // also prove that nothing else was asked of the engine before them.
    expect(order.slice(0, 3)).toEqual(['switch:disk-cache-size=104857600', 'userAgent', 'registerSchemes']);
    expect(protocol.schemes).toEqual([{ scheme: 'tamsel', privileges: expect.objectContaining({ standard: true, secure: true }) }]);
    expect(order.indexOf('protocol:tamsel')).toBeGreaterThan(order.indexOf('whenReady'));
    expect(order.indexOf('protocol:tamsel')).toBeLessThan(order.indexOf('createWindow'));
    // The session refuses permissions before any page can ask; the language request still comes first among handlers.
    expect(order.indexOf('permissions')).toBeGreaterThan(order.indexOf('whenReady'));
    expect(order.indexOf('permissions')).toBeLessThan(order.indexOf('createWindow'));
    expect(ua).toBe('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36');
    const early = order.indexOf('ipc:setWindowColors');
    const ready = order.indexOf('whenReady');
    const lang = order.indexOf('ipc:setLanguage');
    const created = order.indexOf('createWindow');
    // Also rules out -1, which indexOf gives for a missing entry and which would satisfy the later
    // less-than checks unnoticed.
    expect(early).toBeGreaterThan(1);
    // Takes the log between two positions and keeps the channel registrations. Comparing whole
    // lists catches a missing, an extra and a misplaced handler alike.
    const channels = (from: number, to: number) => order.slice(from, to).filter((l) => l.startsWith('ipc:'));
    expect(channels(0, ready)).toEqual(EARLY_CHANNELS);
    expect(channels(ready, created)).toEqual(READY_CHANNELS);
    expect(early).toBeLessThan(ready);
    expect(ready).toBeLessThan(lang);
    expect(lang).toBeLessThan(created);
    expect(h.log.indexOf('app.on:web-contents-created')).toBeLessThan(h.log.indexOf('ipc:runContextMenu'));
    // Nothing reaches for the browsing session before the engine has made it.
    expect(order.slice(0, ready)).not.toContain('defaultSession');
    // Uses the unfiltered log. With the listener added after the first window, an activation
    // during start-up cannot open a second one.
    expect(h.log.indexOf('app.on:activate')).toBeGreaterThan(h.log.indexOf('createWindow'));
    expect(h.windows).toHaveLength(1);
    // A development run never asks for an update.
    expect(updateClient.checks).toBe(0);

    // Matches a subset, so further options may be added without touching this test, but none of
    // those listed may change. The window itself may host page views; the test of page views below
    // shows that they may not host others.
    expect(win.options).toMatchObject({
      width: 1200,
      height: 800,
      backgroundColor: '#f6f6f4',
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#ecebe8', symbolColor: '#3f3f46', height: 40 },
      webPreferences: { contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, sandbox: true, webviewTag: true },
    });
    const prefs = win.options.webPreferences as Record<string, string>;
    expect(prefs.preload).toMatch(/preload\.js$/);
    expect(win.options.icon).toMatch(/icon\.png$/);
    expect(win.menuRemoved).toBe(true);
    expect(win.loaded).toEqual(['tamsel://app/index.html']);
  });

  it('refuses navigation and new windows of the interface page, but its handlers answer it', async () => {
    const win = await boot();
    let prevented = false;
    // Plays the engine: the listener is given an event whose preventDefault flips a flag, and the
    // flag is the whole evidence that the navigation was stopped.
    win.webContents.emit('will-navigate', { preventDefault: () => (prevented = true) }, 'https://evil.example/');
    expect(prevented).toBe(true);
    expect(win.webContents.openHandler?.({ url: 'https://x.example/' })).toEqual({ action: 'deny' });

    const event = { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    handlers.get('setWindowColors')!(event, { background: '#ABCDEF', titleBar: '#123456' });
    expect(win.background).toBe('#ABCDEF');
    // The request named no symbol colour and no height, so both keep the values the window was
    // created with while the bar colour changes.
    expect(win.overlay).toEqual({ color: '#123456', symbolColor: '#3f3f46', height: 40 });

    win.webContents.destroy();
    // Cleared first, so that a call which still reached the window would show up as #000000.
    win.background = null;
    handlers.get('setWindowColors')!(event, { background: '#000000' });
    expect(win.background).toBeNull();
  });

  it('guards every page: page-view lock-down, web addresses only, WebRTC behind the proxy, new windows as tabs', async () => {
    const win = await boot();
    // Offers a page view with every preference set the wrong way and lets the Shell's listener
    // change that object in place. The returned prefs are thus what the engine would use, and
    // cancelled tells whether the view was refused.
    const attach = (src: string) => {
      const prefs: Record<string, unknown> = {
        nodeIntegration: true,
        contextIsolation: false,
        sandbox: false,
        preload: '/evil.js',
        partition: 'persist:x',
        webSecurity: false,
      };
      let cancelled = false;
      win.webContents.emit('will-attach-webview', { preventDefault: () => (cancelled = true) }, prefs, { src });
      return { prefs, cancelled };
    };
    const ok = attach('HTTPS://example.org/');
    expect(ok.cancelled).toBe(false);
    // An exact comparison, so the partition that was asked for must be gone too: a leftover
    // persist:x would fail here.
    expect(ok.prefs).toEqual({
      // The Shell's own page script, beside its main script, replaces the one asked for.
      preload: path.join(__dirname, 'page-script.js'),
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      experimentalFeatures: false,
      disablePopups: false,
    });
    // The address with a leading space is refused as well, although a URL parser would trim it and
    // accept the rest. The upper-case HTTPS above passes, since schemes do not depend on case.
    for (const src of ['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', ' https://x', '']) {
      expect(attach(src).cancelled).toBe(true);
    }
    const view = new FakeContents('webview', win.webContents);
    app.emit('web-contents-created', {}, view);
    expect(view.webrtcPolicy).toBe('disable_non_proxied_udp');
    expect(win.webContents.webrtcPolicy).toBeNull();
    // Isolated zoom keeps a zoom change to the one page view instead of spreading it to others
    // showing the same site. The window's contents are left at the engine's default.
    expect([view.zoomMode, win.webContents.zoomMode]).toEqual(['isolated', null]);
    // The browser's own context menu, on page views only.
    expect([view.listenerCount('context-menu'), win.webContents.listenerCount('context-menu')]).toEqual([1, 0]);

    let refused = false;
    // Here the address travels on the event object itself, not as a second argument as in the
    // will-navigate call of the earlier test.
    view.emit('will-redirect', { url: 'file:///etc/passwd', isMainFrame: true, preventDefault: () => (refused = true) });
    expect(refused).toBe(true);
    expect(view.openHandler?.({ url: 'https://x.example/' })).toEqual({ action: 'deny' });
    // The engine is told to deny the window, and the address goes to the host contents instead,
    // which is how a new window becomes a tab.
    expect(win.webContents.sent).toEqual([['onOpenTab', 'https://x.example/']]);
  });

  it('sends no client certificate to a site that asks for one', async () => {
    await boot();
    const view = new FakeContents('webview');
    let prevented = false;
    const answers: unknown[][] = [];
    app.emit(
      'select-client-certificate',
      { preventDefault: () => (prevented = true) },
      view,
      'https://mtls.example/',
      [{ subjectName: 'Ana' }],
      (...a: unknown[]) => answers.push(a),
    );
    // Both halves are needed: without preventDefault the engine would pick a certificate by
    // itself, and without the callback the request would hang. One inner empty array means one
    // call with no certificate.
    expect([prevented, answers]).toEqual([true, [[]]]);
    expect(process.stderr.write).toHaveBeenCalledWith('[Certificates] mtls.example asked for a client certificate; none was sent\n');
  });

  it('sends the shortcuts of a page view to its window and gives that window the focus for a new tab', async () => {
    const win = await boot();
    const view = new FakeContents('webview', win.webContents);
    app.emit('web-contents-created', {}, view);
    let withheld = 0;
    // Sends one key press with neutral defaults that the test's input overrides. Each
    // preventDefault raises withheld, so the counter tells how many keys were kept from the page.
    const key = (page: FakeContents, input: Record<string, unknown>) =>
      page.emit(
        'before-input-event',
        { preventDefault: () => withheld++ },
        { type: 'keyDown', control: false, meta: false, shift: false, isAutoRepeat: false, ...input },
      );
    key(view, { key: 't', control: true });
    key(win.webContents, { key: 'F5' });
    expect(withheld).toBe(2);
    // Two shortcuts but one focus: new-tab, pressed in the page view, moves the focus to the
    // window, while reload does not.
    expect(win.webContents.focused).toBe(1);
    expect(win.webContents.sent).toEqual([
      ['onShortcut', 'new-tab'],
      ['onShortcut', 'reload'],
    ]);
    const devtools = new FakeContents('remote');
    app.emit('web-contents-created', {}, devtools);
    key(devtools, { key: 'r', control: true });
    // Still 2: contents of type remote keep Ctrl+R for themselves, so a developer tools window is
    // not treated as a page of the browser.
    expect(withheld).toBe(2);
  });

  it('installs the permission hooks on the default session at ready', async () => {
    await boot();
    const answers: boolean[] = [];
    // A window's page is not a page view: it is never asked about, only given the harmless set.
    const page = new FakeContents('window');
    permissions.request?.(page, 'media', (granted: boolean) => answers.push(granted), { requestingUrl: 'https://x.example/', mediaTypes: ['audio'] });
    permissions.request?.(page, 'fullscreen', (granted: boolean) => answers.push(granted), { requestingUrl: 'https://x.example/' });
    expect(answers).toEqual([false, true]);
    expect(permissions.check?.(null, 'geolocation', 'https://x.example', {})).toBe(false);
    expect(permissions.device?.({ deviceType: 'hid', origin: 'https://x.example' })).toBe(false);
    expect(permissions.displayMedia?.opts).toEqual({ useSystemPicker: false });
    // A page view's screen capture lists the screens and windows through the engine's capturer.
    const view = new FakeContents('webview');
    // An empty mediaTypes list is how a screen capture shows itself here, in contrast to the audio
    // request above. The sources are fetched asynchronously, hence the wait; as the fake lists
    // none, the answer is false.
    permissions.request?.(view, 'media', (granted: boolean) => answers.push(granted), { requestingUrl: 'https://x.example/', mediaTypes: [] });
    await vi.waitFor(() => expect(answers).toEqual([false, true, false]));
    expect(desktopCapturer.asked).toEqual([{ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 } }]);
  });

  it('quits when the last window closes except on macOS, and reopens a window on activation', async () => {
    await boot();
    app.emit('window-all-closed');
    expect(h.log.filter((l) => l === 'quit')).toHaveLength(process.platform === 'darwin' ? 0 : 1);
    app.emit('activate');
    // With a window still in the list, activation opens none. After the list is emptied, the same
    // event creates exactly one.
    expect(h.windows).toHaveLength(1);
    h.windows.length = 0;
    app.emit('activate');
    expect(h.windows).toHaveLength(1);
  });

  it("at quit, waits for the services' last work once, then quits", async () => {
    await boot();
    let prevented = 0;
    // The first will-quit is held back while the last work runs, after which the Shell calls quit
    // itself. The fake quit just logs, so the test raises the second will-quit, and the count
    // staying at 1 shows that it passes.
    app.emit('will-quit', { preventDefault: () => prevented++ });
    expect(prevented).toBe(1);
    await vi.waitFor(() => expect(h.log).toContain('quit'));
    app.emit('will-quit', { preventDefault: () => prevented++ });
    expect(prevented).toBe(1);
    expect(powerMonitor.listenerCount('lock-screen')).toBe(1);
    expect(powerMonitor.listenerCount('suspend')).toBe(1);
  });

  // Each case ends the session by another event and raises it twice. When will-quit comes
  // afterwards it is not prevented, because the hooks have already finished.
  it.each([
    ['the Windows session ends', (win: FakeWindow) => void win.emit('session-end')],
    ['the system shuts down', () => void powerMonitor.emit('shutdown')],
  ])('runs the quit hooks once when %s, so the later quit has nothing left to wait for', async (_label, end) => {
    const win = await boot();
    end(win);
    end(win);
    let prevented = 0;
    await flush();
    app.emit('will-quit', { preventDefault: () => prevented++ });
    expect(prevented).toBe(0);
  });

  it('leaves the application to quit by itself after a system shutdown notice', async () => {
    await boot();
    powerMonitor.emit('shutdown');
    await vi.waitFor(() => expect(h.log).toContain('quit'));
  });

  it("turns off the spell checker's downloads and strips the interface's requests, both before the window opens", async () => {
    const win = await boot();
    const order = h.log;
    const created = order.indexOf('createWindow');
    // Emptied in the ready turn itself, before anything else reaches the session.
    expect(order.indexOf('spellcheck:[]')).toBe(order.indexOf('defaultSession') + 1);
    expect(order.indexOf('spellcheckEnabled:false')).toBeLessThan(created);
    expect(order.indexOf('webRequest:beforeSendHeaders')).toBeLessThan(created);
    expect(order.indexOf('webRequest:headersReceived')).toBeLessThan(created);

    const answers: unknown[] = [];
    const view = new FakeContents('webview', win.webContents);
    const request = { url: 'https://icons.example/a.png', requestHeaders: { Cookie: 'id=1', Referer: 'tamsel://app/', Accept: 'image/*' } };
    // The same request is sent once for the window and once for a page view. The window's loses
    // Cookie and Referer and keeps Accept; the page view's gets an empty answer, which leaves its
    // headers as they were.
    webRequestHooks.beforeSendHeaders?.({ ...request, webContents: win.webContents }, (r: unknown) => answers.push(r));
    webRequestHooks.beforeSendHeaders?.({ ...request, webContents: view }, (r: unknown) => answers.push(r));
    const response = { url: 'https://icons.example/a.png', responseHeaders: { 'Set-Cookie': ['id=2'], 'Content-Type': ['image/png'] } };
    webRequestHooks.headersReceived?.({ ...response, webContents: win.webContents }, (r: unknown) => answers.push(r));
    expect(answers).toEqual([{ requestHeaders: { Accept: 'image/*' } }, {}, { responseHeaders: { 'Content-Type': ['image/png'] } }]);

    // With Tor off, the gate on pages left in the default session lets every page through.
    expect(order.indexOf('webRequest:beforeRequest')).toBeLessThan(created);
    const gated: unknown[] = [];
    webRequestHooks.beforeRequest?.({ url: 'https://site.example/', webContents: view }, (r: unknown) => gated.push(r));
    expect(gated).toEqual([{ cancel: false }]);
  });

  it("routes the engine's own requests with the browsing session when the Tor switch changes the proxy", async () => {
    const win = await boot();
    const event = { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    // Turning off starts no client: the proxy goes back to direct connections.
    expect(await handlers.get('setVpn')!(event, false)).toEqual({ ok: true, value: { state: 'off', progress: 0 } });
    expect(proxies).toEqual([{ mode: 'direct' }]);
    // Compared with the session's own list instead of a literal, so the two routes cannot drift
    // apart without failing here.
    expect(systemProxies).toEqual(proxies);
  });

  it('serves the bridge to a main window only while it shows the interface', async () => {
    const win = await boot();
    const event = { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    expect(await handlers.get('getVpnStatus')!(event)).toEqual({ ok: true, value: { state: 'off', progress: 0 } });
    for (const elsewhere of ['chrome-error://chromewebdata/', 'https://tamsel.example/', 'tamsel://other/index.html', 'file:///app/index.html']) {
      win.webContents.url = elsewhere;
      expect(await handlers.get('getVpnStatus')!(event)).toEqual({ ok: true, value: undefined });
    }
  });

  it("asks the engine's suggestion service through the browsing session, with the pages' user agent and no identity", async () => {
    const win = await boot();
    const event = { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    expect(await handlers.get('suggest')!(event, 'Google', ' café ', 'en')).toEqual({ ok: true, value: ['café crème', 'cafétéria'] });
    expect(fetched).toHaveLength(1);
    const [{ url, init }] = fetched as [(typeof fetched)[number]];
    // The spaces around the word are trimmed and é becomes its two UTF-8 bytes, %C3%A9. The last
    // argument of the call ends up as hl=en.
    expect(url).toBe('https://www.google.com/complete/search?client=chrome&ie=utf-8&oe=utf-8&hl=en&q=caf%C3%A9');
    expect(init).toMatchObject({
      method: 'GET',
      headers: { 'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36' },
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      bypassCustomProtocolHandlers: true,
    });
    expect(init.signal).toBeInstanceOf(AbortSignal);

    // Only the interface itself is served.
    win.webContents.url = 'https://tamsel.example/';
    expect(await handlers.get('suggest')!(event, 'Google', 'café', 'en')).toEqual({ ok: true, value: [] });
    // Still one request: the caller was turned away before anything reached the network.
    expect(fetched).toHaveLength(1);
  });

  it.runIf(process.platform === 'linux')('copies a password with its secret mark in one write of the engine, and a name alone', async () => {
    const win = await boot();
    const event = { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    // Calls a vault channel and unwraps its envelope. It checks ok on the envelope, which says
    // that the handler ran; the value inside carries its own ok for the outcome.
    const vault = async (name: string, ...args: unknown[]): Promise<any> => {
      const envelope = (await handlers.get(`vault:${name}`)!(event, ...args)) as { ok: boolean; value: any };
      expect(envelope.ok).toBe(true);
      return envelope.value;
    };
    expect(await vault('create', 'Main-Test-Master-1')).toEqual({ ok: true });
    try {
      const { id } = (await vault('add', { title: 'Bank', username: 'me', password: 'pw-1' })).entry;
      // Reset after the entry is added, so the count covers the copy alone.
      clip.writes = 0;
      expect(await vault('copy', id, 'password')).toEqual({ ok: true, clearIn: 30 });
      expect(clip.writes).toBe(1);
      expect(clip.text).toBe('pw-1');
      // The mark is compared as hex because the fake keeps raw formats that way. Spreading the map
      // also proves that no other format was written beside it.
      expect([...clip.formats]).toEqual([['electron application/osclipboard;format="x-kde-passwordManagerHint"', Buffer.from('secret').toString('hex')]]);
      await vault('copy', id, 'username');
      expect(clip.text).toBe('me');
      // Copying the name has to drop the mark left by the password before it, or an ordinary text
      // would still be flagged as secret.
      expect(clip.formats.size).toBe(0);
    } finally {
      // Runs even when a check above fails, so that no vault stays behind in the shared folder for
      // later tests.
      await vault('destroy');
    }
  });

  it("saves the account session only under the engine's string encryption", async () => {
    const win = await boot();
    const event = { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    encryption.asked = 0;
    expect(await handlers.get('saveSession')!(event, { token: 'a.b.c', user: { id: 1 } })).toEqual({ ok: true, value: false });
    expect(encryption.asked).toBe(1);
  });

  it("answers the versions of the program and the engine, and opens a licence with the system's opener", async () => {
    const resources = await mkdtemp(path.join(os.tmpdir(), 'tamsel-resources-'));
    const scope = process as { resourcesPath?: string };
    const before = scope.resourcesPath;
    // Plain Node has no electron entry among its versions. It is made configurable so that the
    // finally block can delete it again.
    Object.defineProperty(process.versions, 'electron', { value: '45.8.2', configurable: true });
    try {
      scope.resourcesPath = resources;
      await mkdir(path.join(resources, 'licenses'));
      const win = await boot();
      const event = { sender: win.webContents, senderFrame: win.webContents.mainFrame };
      expect(await handlers.get('getAboutInfo')!(event)).toEqual({
        ok: true,
        value: { version: '1.4.2', framework: '45.8.2', chromium: process.versions.chrome },
      });
      expect(await handlers.get('openLicense')!(event, 'tor')).toEqual({ ok: true, value: undefined });
      // The licences folder was created empty, and the request for tor ends with the folder itself
      // being opened instead of a file.
      expect(shell.opened).toEqual([path.join(resources, 'licenses')]);
      shell.answer = 'No application is associated with this file';
      // The opener reports failure by returning a text, not by throwing. The Shell has to turn
      // that text into a failed envelope, or the interface would take the failure for success.
      expect(await handlers.get('openLicense')!(event, 'tor')).toEqual({ ok: false, message: 'No application is associated with this file' });
    } finally {
      delete (process.versions as { electron?: string }).electron;
      scope.resourcesPath = before;
      await rm(resources, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it("saves downloads into the system's Downloads folder from the moment it is ready, and reveals a finished one through the system", async () => {
    const win = await boot();
    expect(downloadHooks).toHaveLength(1);
    expect(h.log.indexOf('session.on:will-download')).toBeGreaterThan(h.log.indexOf('whenReady'));
    expect(h.log.indexOf('session.on:will-download')).toBeLessThan(h.log.indexOf('createWindow'));
    let savedAt = '';
    let done: Fn = () => {};
    // Process id and time make the name unique, so no file of an earlier run can make the Shell
    // choose another one.
    const name = `tamsel-main-test-${process.pid}-${Date.now()}.pdf`;
    const item = {
      getFilename: () => `../${name}`,
      getURLChain: () => [`https://files.example/${name}`],
      setSavePath: (p: string) => void (savedAt = p),
      // Keeps the callback whatever the event is called, and the test later finishes the download
      // by calling it with completed.
      once: (_e: string, fn: Fn) => void (done = fn),
      on: () => {},
      getReceivedBytes: () => 0,
      getTotalBytes: () => 0,
      cancel: () => {},
    };
    downloadHooks[0]!({}, item, win.webContents);
    // The suggested name began with ../ and the file still lands directly in the folder: the
    // directory part is dropped before the path is joined.
    expect(savedAt).toBe(path.join(userData, name));
    const event = { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    done({}, 'completed');
    expect(await handlers.get('showDownload')!(event, savedAt)).toEqual({ ok: true, value: undefined });
    expect(shell.revealed).toEqual([savedAt]);
  });

  it("refuses a page view's own downloads past the budget it shares with its new windows", async () => {
    const win = await boot();
    const view = new FakeContents('webview', win.webContents);
    view.url = 'https://site.example/';
    app.emit('web-contents-created', {}, view);
    // Opening one window uses up what the page view may do without a user's action, so both
    // downloads that follow are refused.
    view.openHandler?.({ url: 'https://x.example/' });
    const started: boolean[] = [];
    for (const url of ['https://files.example/a.pdf', 'https://files.example/b.pdf']) {
      let prevented = false;
      const item = {
        getFilename: () => 'a.pdf',
        getURLChain: () => [url],
        setSavePath: () => {},
        once: () => {},
        on: () => {},
        getReceivedBytes: () => 0,
        getTotalBytes: () => 0,
        cancel: () => {},
      };
      downloadHooks[0]!({ preventDefault: () => (prevented = true) }, item, view);
      // Recorded as started when preventDefault was not called, so two false values mean two
      // refusals.
      started.push(!prevented);
    }
    expect(started).toEqual([false, false]);
    // Each refusal is told to the page view's host, for the tab's blocked mark.
    expect(win.webContents.sent).toEqual([
      ['onOpenTab', 'https://x.example/'],
      ['onOpeningBlocked', { pageViewId: view.id, url: 'https://files.example/a.pdf' }],
      ['onOpeningBlocked', { pageViewId: view.id, url: 'https://files.example/b.pdf' }],
    ]);
  });

  it('loads the installed extensions once the window exists, without the window waiting for them', async () => {
    // Written before the start, so the Shell finds the folder while it looks for installed
    // extensions.
    await mkdir(path.join(userData, 'extensions', 'example'), { recursive: true });
    await writeFile(path.join(userData, 'extensions', 'example', 'manifest.json'), '{"name":"Example","version":"1.0"}');
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    // An earlier test's start may still be loading from the same folder: only this start counts.
    h.log.length = 0;
    await boot();
    // The folder and its manifest are read from the real disk, which can take longer than the
    // single turn boot() waits.
    await vi.waitFor(() => expect(h.log).toContain('loadExtension:example'));
    expect(h.log.indexOf('createWindow')).toBeLessThan(h.log.lastIndexOf('loadExtension:example'));
    expect(process.stdout.write).toHaveBeenCalledWith('[Extensions] loaded Example 1.0\n');
  });

  it('opens the open-file dialog over the window that asked', async () => {
    const win = await boot();
    const event = { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    expect(await handlers.get('installExtensionFromFile')!(event)).toEqual({ ok: true, value: null });
    // Compares the window object itself, so a dialog with no parent, recorded as null, fails. The
    // null in the answer above comes from the cancelled dialog.
    expect(dialog.parents).toEqual([win]);
  });

  it('loads the interface from the development server with --dev, but only when not installed', async () => {
    process.argv.push('--dev');
    try {
      expect((await boot()).loaded).toEqual(['http://localhost:5173/']);
      // A second start inside one test needs the same reset that beforeEach does: a fresh module,
      // and an empty window list so that boot() returns the new window.
      vi.resetModules();
      h.windows.length = 0;
      app.isPackaged = true;
      expect((await boot()).loaded).toEqual(['tamsel://app/index.html']);
    } finally {
      // Removes the last argument, which is the one pushed above. The tests share one process, so
      // a leftover --dev would change every later start.
      process.argv.pop();
      app.isPackaged = false;
    }
  });

  // In the first case the switch is given in mixed case with a value, yet the message names it in
  // lower case, without the value, and after --no-sandbox although it was given first. The second
  // case has nothing in the arguments, so it can be found just by asking the engine.
  it.each([
    ['an argument', ['--Proxy-Server=socks5://192.0.2.1:1080', '--no-sandbox'], [], '--no-sandbox, --proxy-server'],
    ['the engine alone', [], ['disable-web-security'], '--disable-web-security'],
  ])('refuses to start installed, saying why, on switches that weaken the browser given as %s', async (_label, args, engineOnly, named) => {
    // A real exit would end the test process, and one that simply returned would let the start-up
    // run on. Throwing stops it at the same point and makes the import reject, which the test
    // waits for.
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => {
      throw new Error('exited');
    }) as never);
    process.argv.push(...args);
    for (const name of engineOnly) app.commandLine.engineOnly.add(name);
    try {
      // A development run may use them.
      await boot();
      expect(exit).not.toHaveBeenCalled();
      vi.resetModules();
      h.log.length = 0;
      app.isPackaged = true;
      await expect(import('./main')).rejects.toThrow('exited');
    } finally {
      // Takes off exactly as many arguments as were pushed. In the second case that is 0, and
      // nothing is removed.
      process.argv.splice(process.argv.length - args.length, args.length);
      app.commandLine.engineOnly.clear();
      app.isPackaged = false;
    }
    expect(exit).toHaveBeenCalledWith(1);
    expect(process.stderr.write).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[Startup\\] refusing to start: ${named} would weaken`)));
    // Cleared after the development start, so the empty log shows that the refused start set no
    // switch and registered no handler.
    expect(h.log).toEqual([]);
  });

  it('exits with status 1 before anything else when started for debugging', async () => {
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => {
      throw new Error('exited');
    }) as never);
    // isPackaged is false here, so this refusal holds for development runs too, unlike the one for
    // the switches in the test above.
    process.argv.push('--remote-debugging-port=9222');
    try {
      await expect(import('./main')).rejects.toThrow('exited');
    } finally {
      process.argv.pop();
    }
    expect(exit).toHaveBeenCalledWith(1);
    expect(h.log).toEqual([]);
  });
});
