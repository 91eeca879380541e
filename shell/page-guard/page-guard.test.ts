// The guard on stand-in page handles that raise the engine's events, with
// the real set of interface pages and its real sendToHost.
import { describe, expect, it } from 'vitest';
import { AppPages } from '../app-pages';
import { StandinContents } from '../../test/harness/standin-contents';
import { TOR_PAGE_MARK } from '../../common/page-view/tor-mark';
import { ACTION_PASS_MS, BLOCKED_ADDRESS_MAX, guardAttachment, IDLE_OPENING_MS, setupPageGuard, type AttachPreferences } from '.';

/**
 * Builds the setup the tests share: one guarded interface page `ui`, registered in `appContents`,
 * and a `view` factory whose page views have `ui` as host unless told otherwise. The guard goes on
 * before `appContents.add(ui)`, so during setup `ui` is not yet a member of the set. Leaving out
 * the argument of `view` gives `ui` as host, while an explicit null gives a page view with no
 * host.
 */
function world(opts: { pageScript?: string } = {}) {
  const appContents = new AppPages();
  // The clock only moves when a test changes `t`, so openings made in one test without touching it
  // all happen at the same millisecond. It is an object so that the guard's `now` closure sees
  // later changes.
  const clock = { t: 1_000_000 };
  const guard = (page: StandinContents): StandinContents => {
    setupPageGuard({ page, appContents, sendToHost: appContents.sendToHost, pageScript: opts.pageScript, now: () => clock.t });
    return page;
  };
  const ui = guard(new StandinContents('window'));
  appContents.add(ui);
  const view = (host: StandinContents | null = ui): StandinContents => guard(new StandinContents('webview', { host }));
  return { appContents, clock, guard, ui, view };
}

/**
 * Each setting the guard forces appears here with the opposite value, and four more keys
 * (`preload`, `preloadURL`, `partition`, `enableBlinkFeatures`) must vanish. A forced value that
 * stopped being written would therefore show up in the comparison with `LOCKED_DOWN`. Tests pass a
 * spread copy, because `guardAttachment` empties and refills the object it is given.
 */
const HOSTILE: AttachPreferences = {
  nodeIntegration: true,
  nodeIntegrationInSubFrames: true,
  preload: '/evil.js',
  preloadURL: 'file:///evil.js',
  partition: 'persist:x',
  webSecurity: false,
  allowRunningInsecureContent: true,
  webviewTag: true,
  contextIsolation: false,
  sandbox: false,
  experimentalFeatures: true,
  enableBlinkFeatures: 'EvilFeature',
  disablePopups: true,
};

/**
 * What is left of `HOSTILE` when neither a page script nor a session is configured: nine forced
 * keys and nothing else. `disablePopups` is false on purpose, since true would keep new-window
 * requests from reaching the guard's handler.
 */
const LOCKED_DOWN = {
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  contextIsolation: true,
  sandbox: true,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
  experimentalFeatures: false,
  disablePopups: false,
};

/**
 * Reduces the messages a page received to channel and payload pairs in sending order, so a single
 * `toEqual` checks content, order and the absence of extra messages.
 */
const sentTo = (page: StandinContents) => page.sent.map((s) => [s.channel, s.payload]);

describe('attachment of page views', () => {
  // `partition` is passed as a function, so the session is looked up at each attachment. The test
  // changes `current` between attachments of the same guarded page: a value captured at setup
  // would fail at the second one.
  it('puts each page view into the session the Shell names at that moment, never the one asked for', () => {
    const appContents = new AppPages();
    let current: string | undefined;
    const ui = new StandinContents('window');
    setupPageGuard({ page: ui, appContents, sendToHost: appContents.sendToHost, partition: () => current });
    appContents.add(ui);
    const attach = (src = 'https://example.org/') => {
      // A fresh copy for each attachment; without it the first call would strip `HOSTILE` itself
      // and the later attachments would prove nothing.
      const prefs: AttachPreferences = { ...HOSTILE };
      const params = { src, partition: 'persist:x' };
      return { allowed: ui.attachWebview(prefs, params), prefs, params };
    };
    // With no session named, `partition` must be gone altogether, because its absence is what
    // selects the default session; the requested 'persist:x' may not survive.
    expect(attach().prefs).toEqual(LOCKED_DOWN);
    current = 'tor-1234';
    // The session name is added to the rebuilt settings, while the element's own `partition` is
    // deleted from `params`, leaving just `src`.
    expect(attach()).toEqual({ allowed: true, prefs: { ...LOCKED_DOWN, partition: 'tor-1234' }, params: { src: 'https://example.org/' } });
    // A refused attachment is left as the guard made it.
    expect(attach('file:///etc/passwd')).toMatchObject({ allowed: false, prefs: LOCKED_DOWN });
    // Going back to undefined checks that the earlier Tor session does not stick to later
    // attachments.
    current = undefined;
    expect(attach().prefs).toEqual(LOCKED_DOWN);
  });

  // Covers the four combinations of an element marked or unmarked and Tor on or off. Just one is
  // refused: marked while no Tor session is named. An unmarked element is still moved into
  // 'tor-1234' when that is the current session, so the mark can cause a refusal but never chooses
  // the session.
  it.each([
    // An element the interface made for a Tor page, reaching the Shell once Tor is off, would load a page reached through Tor directly.
    ['made for Tor is refused once Tor is off', TOR_PAGE_MARK, undefined, false, undefined],
    ['made for Tor goes into the Tor identity while Tor is on', TOR_PAGE_MARK, 'tor-1234', true, 'tor-1234'],
    // Made before the switch went on: it goes where Tor mode sends it.
    ['made for direct pages goes into the Tor identity while Tor is on', undefined, 'tor-1234', true, 'tor-1234'],
    ['made for direct pages goes into the default session while Tor is off', undefined, undefined, true, undefined],
  ])('a page view %s', (_label, mark, current, allowed, partition) => {
    const appContents = new AppPages();
    const ui = new StandinContents('window');
    setupPageGuard({ page: ui, appContents, sendToHost: appContents.sendToHost, partition: () => current });
    appContents.add(ui);
    const prefs: AttachPreferences = mark ? { partition: mark } : {};
    const params = mark ? { src: 'https://example.org/', partition: mark } : { src: 'https://example.org/' };
    // The mark has to be read before `guardAttachment` runs, since that call deletes
    // `params.partition`. In the opposite order the first row would look unmarked and be let
    // through.
    expect(ui.attachWebview(prefs, params)).toBe(allowed);
    // In the refused row this is undefined too: the mark was wiped from the settings and no
    // session was put in its place.
    expect(prefs.partition).toBe(partition);
    expect(params).toEqual({ src: 'https://example.org/' });
  });

  it('forces the whole lock-down over hostile settings and drops any other session', () => {
    const { ui } = world();
    const prefs = { ...HOSTILE };
    const params = { src: 'https://example.org/', partition: 'persist:x' };
    expect(ui.attachWebview(prefs, params)).toBe(true);
    expect(prefs).toEqual(LOCKED_DOWN);
    expect(params).toEqual({ src: 'https://example.org/' });
  });

  // Calls `guardAttachment` directly with keys that `AttachPreferences` does not declare. They
  // disappear because the function deletes the object's own keys before assigning the forced ones;
  // overwriting known keys alone would leave `zoomFactor` and the others behind.
  it('keeps no setting it does not force, whatever the engine or a later one puts there', () => {
    // What the engine builds from the element (its zoom, plugins, any "webpreferences" text) and a setting no engine has yet.
    const prefs: AttachPreferences & Record<string, unknown> = {
      ...HOSTILE,
      zoomFactor: 3,
      plugins: true,
      disableBlinkFeatures: '',
      nodeIntegrationInWorker: true,
      safeDialogs: false,
      allowFileAccessFromFileUrls: true,
    };
    expect(guardAttachment(prefs, { src: 'https://x/' }, '/app/page-script.js')).toBe(true);
    // `toStrictEqual` also fails on a key that is present with the value undefined, which
    // `toEqual` would overlook, so the keys must really be deleted and not just blanked.
    expect(prefs).toStrictEqual({ ...LOCKED_DOWN, preload: '/app/page-script.js' });
  });

  // `preload` is removed with the other keys and then set from the third argument, so the
  // requested '/evil.js' is replaced even though the key itself remains in the result.
  it("gives the page view the Shell's own page script and no other", () => {
    const prefs: AttachPreferences = { preload: '/evil.js' };
    expect(guardAttachment(prefs, { src: 'https://x/' }, '/app/page-script.js')).toBe(true);
    expect(prefs.preload).toBe('/app/page-script.js');
  });

  it.each([
    ['https://x', true],
    ['HTTPS://x', true],
    ['http://127.0.0.1:8080/a', true],
    ['HtTp://x/', true],
    ['file:///etc/passwd', false],
    ['JAVASCRIPT:alert(1)', false],
    ['javascript:alert(1)', false],
    [' https://x', false],
    ['\thttps://x', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://x/1234', false],
    ['chrome://settings', false],
    ['about:blank', false],
    ['https:x', false],
    ['', false],
  ])('first address %j attaches: %s', (src, attaches) => {
    const { ui } = world();
    const prefs = { ...HOSTILE };
    expect(ui.attachWebview(prefs, { src })).toBe(attaches);
    // Refused or not, the settings are never left as asked.
    expect(prefs).toEqual(LOCKED_DOWN);
  });

  // `src` is optional in `AttachParams`; a missing one counts as no web address and refuses the
  // attachment, just like the empty string above.
  it('refuses a page view with no first address at all', () => {
    const { ui } = world();
    expect(ui.attachWebview({}, {})).toBe(false);
  });

  // The stray page is guarded but never added to `appContents`, so the attachment rules cannot
  // depend on membership of that set.
  it('holds in every page, not only in interface pages', () => {
    const { guard } = world();
    const stray = guard(new StandinContents('remote'));
    const prefs = { ...HOSTILE };
    expect(stray.attachWebview(prefs, { src: 'file:///etc/passwd' })).toBe(false);
    expect(prefs).toEqual(LOCKED_DOWN);
  });
});

describe('page views', () => {
  // The policy and the window-open handler belong to page views alone; null on `ui` means the
  // guard never set them there.
  it('keep WebRTC behind the proxy; other pages are left alone', () => {
    const { ui, view } = world();
    expect(view().webrtcPolicy).toBe('disable_non_proxied_udp');
    expect(ui.webrtcPolicy).toBeNull();
    expect(ui.openHandler).toBeNull();
  });

  it('keep their zoom their own, out of the engine per-site levels it writes to the profile', () => {
    const { ui, view } = world();
    expect(view().zoomMode).toBe('isolated');
    expect(ui.zoomMode).toBeNull();
  });

  // `navigate` gives back whether the guard cancelled the event. The third column decides as much
  // as the address does: 'data:text/html,x' is refused in the main frame but let through in a
  // sub-frame. Redirects have their own rows because a navigation that began at a web address can
  // still be sent to 'file:' or 'chrome:' on the way.
  it.each([
    ['will-navigate', 'file:///etc/passwd', true, true],
    ['will-navigate', 'javascript:alert(1)', true, true],
    ['will-navigate', 'chrome://settings', true, true],
    ['will-navigate', 'data:text/html,x', true, true],
    ['will-navigate', 'https://example.org/next', true, false],
    ['will-navigate', 'HTTP://example.org/', true, false],
    ['will-frame-navigate', 'file:///etc/passwd', true, true],
    ['will-frame-navigate', 'chrome://gpu', true, true],
    ['will-frame-navigate', 'https://example.org/', true, false],
    // A frame inside the page may show what the page makes for it.
    ['will-frame-navigate', 'data:text/html,x', false, false],
    ['will-frame-navigate', 'about:blank', false, false],
    ['will-redirect', 'file:///etc/passwd', true, true],
    ['will-redirect', 'javascript:alert(1)', true, true],
    ['will-redirect', 'chrome://settings', true, true],
    ['will-redirect', 'https://elsewhere.example/', true, false],
    ['will-redirect', 'http://elsewhere.example/', true, false],
  ] as const)('%s to %s (main frame: %s) is refused: %s', (name, url, mainFrame, refused) => {
    const { view } = world();
    expect(view().navigate(name, url, mainFrame)).toBe(refused);
  });

  // These loads are only announced once they have started, so there is no event to cancel and the
  // guard calls `stop` on the page view instead. The first four starts must leave `calls` empty,
  // since a needless stop would break off an ordinary page load, a sub-frame's content or a jump
  // to an anchor.
  it('stop loads of the main frame to other addresses that nothing could cancel, and only those', () => {
    const { view } = world();
    const v = view();
    v.startNavigation('https://example.org/next');
    v.startNavigation('HTTP://example.org/');
    v.startNavigation('data:text/html,x', { isMainFrame: false });
    v.startNavigation('https://example.org/#part', { isSameDocument: true });
    expect(v.calls).toEqual([]);
    for (const url of ['file:///etc/passwd', 'chrome://settings', 'data:text/html,x', 'view-source:https://x/']) v.startNavigation(url);
    expect(v.calls).toEqual(['stop', 'stop', 'stop', 'stop']);
  });
});

describe('new-window requests', () => {
  it.each([
    ['http://example.org/a', 'tab'],
    ['HTTPS://example.org/b', 'tab'],
    ['blob:https://example.org/5f1c', 'download'],
    ['DATA:text/plain,hello', 'download'],
    ['mailto:someone@example.org', 'nothing'],
    ['file:///etc/passwd', 'nothing'],
    ['javascript:alert(1)', 'nothing'],
    ['about:blank', 'nothing'],
    ['chrome://settings', 'nothing'],
  ])('%s gives a %s and never a window', (url, outcome) => {
    const { ui, view } = world();
    const v = view();
    // A click first, so that the budget has an opening to give and the scheme alone decides the
    // result.
    v.input('mouseDown');
    // The engine gets the same 'deny' for each outcome, so the answer never tells whether a tab or
    // a download followed.
    expect(v.openWindow(url)).toEqual({ action: 'deny' });
    expect(sentTo(ui)).toEqual(outcome === 'tab' ? [['onOpenTab', url]] : []);
    expect(v.calls).toEqual(outcome === 'download' ? [`download:${url}`] : []);
    expect(v.sent).toEqual([]);
  });

  // Three hosts that must receive nothing: none at all, a page that is not in `appContents`, and
  // an interface page already destroyed. Each page view clicks first, so the silence comes from
  // the host check and not from an empty budget.
  it('reach only a live interface page as host', () => {
    const { appContents, ui, view } = world();
    const orphan = view(null);
    orphan.input('mouseDown');
    expect(orphan.openWindow('https://x/')).toEqual({ action: 'deny' });

    const stranger = new StandinContents('window');
    const hosted = view(stranger);
    hosted.input('mouseDown');
    hosted.openWindow('https://x/');
    expect(stranger.sent).toEqual([]);

    const v = view();
    ui.destroy();
    expect(appContents.has(ui)).toBe(false);
    v.input('mouseDown');
    v.openWindow('https://x/');
    expect(ui.sent).toEqual([]);
  });
});

describe('the bound on new windows', () => {
  const tabs = (ui: StandinContents) => ui.sent.filter((s) => s.channel === 'onOpenTab').map((s) => s.payload);

  // The first call spends the click's opening and also restarts the idle wait, so the other 49,
  // made at the same instant, find neither an earned opening nor a free one.
  it('a loop of window.open after one click opens one tab', () => {
    const { ui, view } = world();
    const v = view();
    v.input('mouseDown');
    for (let i = 0; i < 50; i++) v.openWindow(`https://x/${i}`);
    expect(tabs(ui)).toEqual(['https://x/0']);
  });

  // Each round makes one action and two requests: the first, 200 ms later, uses the action, and
  // the '-again' request finds it spent. Six requests thus give three tabs, one for each input
  // type that counts as an action.
  it('each click, tap or key press earns one: clicking three links opens three tabs', () => {
    const { ui, view, clock } = world();
    const v = view();
    for (const [i, input] of ['mouseDown', 'gestureTap', 'rawKeyDown'].entries()) {
      v.input(input);
      clock.t += 200;
      v.openWindow(`https://x/${i}`);
      v.openWindow(`https://x/${i}-again`);
    }
    expect(tabs(ui)).toEqual(['https://x/0', 'https://x/1', 'https://x/2']);
  });

  // A new action renews the one pending opening and does not add to it: five clicks followed by
  // five requests give one tab.
  it('actions do not pile up into a stock of openings', () => {
    const { ui, view } = world();
    const v = view();
    for (let i = 0; i < 5; i++) v.input('mouseDown');
    for (let i = 0; i < 5; i++) v.openWindow(`https://x/${i}`);
    expect(tabs(ui)).toHaveLength(1);
  });

  // The interval counts from the last opening that was granted. The refused request at
  // `IDLE_OPENING_MS - 1` does not restart it, so the one a millisecond later passes, and the one
  // after that is refused because the wait has just begun again.
  it('without any action, a page gets one opening, then one per interval', () => {
    const { ui, view, clock } = world();
    const v = view();
    v.openWindow('https://x/on-load');
    clock.t += IDLE_OPENING_MS - 1;
    v.openWindow('https://x/too-soon');
    clock.t += 1;
    v.openWindow('https://x/later');
    v.openWindow('https://x/later-again');
    expect(tabs(ui)).toEqual(['https://x/on-load', 'https://x/later']);
  });

  // From `t0`: the click pays for the first tab, and at 100 ms a request is refused because that
  // tab restarted the idle wait. A second click at 100 ms has run out one millisecond after its
  // `ACTION_PASS_MS`. At `IDLE_OPENING_MS` the free opening is back. This needs `IDLE_OPENING_MS`
  // to exceed `ACTION_PASS_MS` + 101, or the 'expired' request would pass as an idle one.
  it("an action's opening expires, and an earned opening restarts the wait", () => {
    const { ui, view, clock } = world();
    const v = view();
    const t0 = clock.t;
    v.input('mouseDown');
    v.openWindow('https://x/clicked');
    clock.t = t0 + 100;
    v.openWindow('https://x/right-after');
    v.input('mouseDown');
    clock.t = t0 + 100 + ACTION_PASS_MS + 1;
    v.openWindow('https://x/expired');
    clock.t = t0 + IDLE_OPENING_MS;
    v.openWindow('https://x/after-wait');
    expect(tabs(ui)).toEqual(['https://x/clicked', 'https://x/after-wait']);
  });

  it.each([
    ['a held key repeating', 'rawKeyDown', ['isautorepeat']],
    ['a mouse move', 'mouseMove', []],
    ['a wheel turn', 'mouseWheel', []],
    ['a key release', 'keyUp', []],
  ])('%s earns nothing', (_label, type, modifiers) => {
    const { ui, view } = world();
    const v = view();
    // Uses up the free idle opening first; otherwise the second request would succeed without the
    // input having earned anything.
    v.openWindow('https://x/idle');
    v.input(type, modifiers);
    v.openWindow('https://x/second');
    expect(tabs(ui)).toEqual(['https://x/idle']);
  });

  // One click, four requests: 'mailto:' is dropped before the budget is asked, the blob takes the
  // click's opening, and the data address and the https tab are both refused. Were the dropped
  // scheme charged, the blob download would be missing.
  it('downloads share the bound with tabs; dropped schemes spend nothing', () => {
    const { ui, view } = world();
    const v = view();
    v.input('mouseDown');
    v.openWindow('mailto:a@example.org');
    v.openWindow('blob:https://x/1');
    v.openWindow('data:text/plain,2');
    v.openWindow('https://x/3');
    expect(v.calls).toEqual(['download:blob:https://x/1']);
    expect(tabs(ui)).toEqual([]);
  });

  // No click here, so only the free opening is available. The first request takes it and the next
  // refusals are reported in order, tabs and downloads alike. The 'mailto:' request between them
  // leaves no report, as it never reached the budget.
  it('tells the host each window it refused, with the page view and the address; dropped schemes are no refusal', () => {
    const { ui, view } = world();
    const v = view();
    const blocked = () => ui.sent.filter((s) => s.channel === 'onOpeningBlocked').map((s) => s.payload);
    v.openWindow('https://x/free');
    v.openWindow('https://x/refused');
    v.openWindow('mailto:a@example.org');
    v.openWindow('data:text/plain,too-soon');
    // More than twice the limit, so the reported address must be cut to its first
    // `BLOCKED_ADDRESS_MAX` characters; a page can make data addresses of great length, and each
    // refusal is sent to the interface.
    const huge = `data:text/plain,${'x'.repeat(BLOCKED_ADDRESS_MAX * 2)}`;
    v.openWindow(huge);
    expect(tabs(ui)).toEqual(['https://x/free']);
    expect(blocked()).toEqual([
      { pageViewId: v.id, url: 'https://x/refused' },
      { pageViewId: v.id, url: 'data:text/plain,too-soon' },
      { pageViewId: v.id, url: huge.slice(0, BLOCKED_ADDRESS_MAX) },
    ]);
    expect(v.sent).toEqual([]);
  });

  it('is kept per page view', () => {
    const { ui, view } = world();
    const a = view();
    const b = view();
    a.openWindow('https://a/');
    b.openWindow('https://b/');
    a.openWindow('https://a/again');
    expect(tabs(ui)).toEqual(['https://a/', 'https://b/']);
  });
});

describe('keyboard', () => {
  // `key` gives back whether the guard withheld the key from the page. The plain 'r' must come
  // back false, or nobody could type that letter in the interface.
  it('withholds a shortcut pressed in the interface page and sends it back as onShortcut', () => {
    const { ui } = world();
    expect(ui.key({ key: 'r', control: true })).toBe(true);
    expect(ui.key({ key: 'F5' })).toBe(true);
    expect(ui.key({ key: 'r' })).toBe(false);
    expect(sentTo(ui)).toEqual([
      ['onShortcut', 'reload'],
      ['onShortcut', 'reload'],
    ]);
  });

  it('sends a shortcut pressed in a page view to its host, never to the page view', () => {
    const { ui, view } = world();
    const v = view();
    expect(v.key({ key: 'w', meta: true })).toBe(true);
    expect(v.key({ key: 'Tab', control: true, shift: true })).toBe(true);
    expect(sentTo(ui)).toEqual([
      ['onShortcut', 'close-tab'],
      ['onShortcut', 'prev-tab'],
    ]);
    expect(v.sent).toEqual([]);
  });

  // One press and two repeats each send 'next-tab', so holding the key walks through the tabs. The
  // release is not withheld and sends nothing.
  it('lets releases through and counts a held key each time it repeats', () => {
    const { ui, view } = world();
    const v = view();
    expect(v.key({ key: 'Tab', control: true })).toBe(true);
    expect(v.key({ key: 'Tab', control: true, isAutoRepeat: true })).toBe(true);
    expect(v.key({ key: 'Tab', control: true, isAutoRepeat: true })).toBe(true);
    expect(v.key({ key: 'Tab', control: true, type: 'keyUp' })).toBe(false);
    expect(sentTo(ui)).toEqual(Array.from({ length: 3 }, () => ['onShortcut', 'next-tab']));
  });

  // `calls` records focus and sends in one list, which is how the order becomes visible. Focus
  // must come first so that the interface already has the keyboard when it handles 'new-tab'; the
  // later reload adds a send and no focus.
  it('moves the focus to the host before sending new-tab, and only for new-tab', () => {
    const { ui, view } = world();
    const v = view();
    v.key({ key: 't', control: true });
    expect(ui.calls).toEqual(['focus', 'send:onShortcut']);
    expect(ui.sent.at(-1)).toEqual({ channel: 'onShortcut', payload: 'new-tab' });
    v.key({ key: 'r', control: true });
    expect(ui.calls).toEqual(['focus', 'send:onShortcut', 'send:onShortcut']);
    expect(v.calls).toEqual([]);
  });

  // Focus moves for the actions that lead to typing in the interface, the address field and the
  // find bar. For the others it stays in the page, so that, for example, zooming does not
  // interrupt what the user is doing there.
  it.each<[string, { key: string; control?: boolean; alt?: boolean }, boolean]>([
    ['Ctrl+L', { key: 'l', control: true }, true],
    ['Alt+D', { key: 'd', alt: true }, true],
    ['F6', { key: 'F6' }, true],
    ['Ctrl+F', { key: 'f', control: true }, true],
    ['Ctrl+D', { key: 'd', control: true }, false],
    ['Ctrl+P', { key: 'p', control: true }, false],
    ['Ctrl+=', { key: '=', control: true }, false],
    ['Alt+Left', { key: 'ArrowLeft', alt: true }, false],
  ])('%s takes the focus from the page before it reaches the interface: %s', (_label, key, focuses) => {
    const { ui, view } = world();
    view().key(key);
    expect(ui.calls).toEqual(focuses ? ['focus', 'send:onShortcut'] : ['send:onShortcut']);
  });

  // Escape depends on the page view's `loading` at the moment of the key press. While it is false
  // the page keeps its own use of the key. The empty `v.calls` shows that the guard does not stop
  // the load itself: it only sends 'stop' to the host.
  it('takes Escape from a page view only while it loads, and never from the interface page', () => {
    const { ui, view } = world();
    const v = view();
    expect(v.key({ key: 'Escape' })).toBe(false);
    v.loading = true;
    expect(v.key({ key: 'Escape' })).toBe(true);
    // The interface's own Escape closes its lists and dialogs, loading or not.
    ui.loading = true;
    expect(ui.key({ key: 'Escape' })).toBe(false);
    expect(sentTo(ui)).toEqual([['onShortcut', 'stop']]);
    expect(v.calls).toEqual([]);
  });

  it('sends Ctrl with the wheel over a page view to its host as zoom shortcuts', () => {
    const { ui, view } = world();
    const v = view();
    v.wheelZoom('in');
    v.wheelZoom('out');
    expect(sentTo(ui)).toEqual([
      ['onShortcut', 'zoom-in'],
      ['onShortcut', 'zoom-out'],
    ]);
    // Sets the flag without raising the destroyed event, so `ui` stays in the set; the count must
    // remain at the two messages sent before.
    ui.destroyed = true;
    v.wheelZoom('in');
    expect(sentTo(ui)).toHaveLength(2);
    // A page view of a page that is no interface page: nothing is sent.
    const stranger = new StandinContents('window');
    const lost = view(stranger);
    lost.wheelZoom('in');
    expect(stranger.sent).toEqual([]);
  });

  // A key is withheld only if there is an interface page to act on it. Otherwise it must return
  // false and reach the page, since a withheld key with no receiver would simply be lost.
  it('leaves the keys of developer tools and of pages without a live interface host alone', () => {
    const { appContents, guard, ui, view } = world();
    const devtools = guard(new StandinContents('remote'));
    expect(devtools.key({ key: 'r', control: true })).toBe(false);
    expect(devtools.key({ key: 'F5' })).toBe(false);

    const stranger = new StandinContents('window');
    expect(view(stranger).key({ key: 't', control: true })).toBe(false);
    expect(view(null).key({ key: 't', control: true })).toBe(false);
    expect(stranger.calls).toEqual([]);

    const v = view();
    ui.destroyed = true; // destroyed, not yet removed
    // Membership alone is not enough: between destruction and removal the host is still in the
    // set, so the guard has to check both before it focuses or sends.
    expect(appContents.has(ui)).toBe(true);
    expect(v.key({ key: 'r', control: true })).toBe(false);
    expect(ui.calls).toEqual([]);
  });
});

// Destroying a page view must leave its host registered; only the destroyed page itself is taken
// out. Otherwise closing one tab would cut the interface off from shortcuts and new tabs.
it('takes each page out of the interface pages when it is destroyed', () => {
  const { appContents, ui, view } = world();
  const v = view();
  v.destroy();
  expect(appContents.has(ui)).toBe(true);
  ui.destroy();
  expect(appContents.has(ui)).toBe(false);
});
