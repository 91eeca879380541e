// The hooks as the engine calls them: page-view contents that can be
// destroyed, the details the engine gives, and the answers over the real
// bridge server from an interface page.
import { describe, expect, it } from 'vitest';
import type { PermissionRequest } from '../../common/bridge/contract';
import { FakeRegistrar } from '../../test/harness/registrar';
import { StandinDesktopCapturer } from '../../test/harness/capturer-standin';
import { StandinContents } from '../../test/harness/standin-contents';
import { AppPages } from '../app-pages';
import { createBridgeServer } from '../bridge/server';
import { memoryLog } from '../common/log';
import {
  ASK,
  createPermissionService,
  setupPermissions,
  type CheckDetails,
  type DevicePermissionHandler,
  type DisplayMediaRequestHandler,
  type PermissionCheckHandler,
  type PermissionRequestHandler,
  type PermissionService,
  type RequestDetails,
} from '.';

function setup() {
  const ipc = new FakeRegistrar();
  const appContents = new AppPages();
  const app = new StandinContents('window');
  appContents.add(app);
  const server = createBridgeServer(ipc, { isAppPage: (p) => appContents.has(p) });
  const hooks: {
    request?: PermissionRequestHandler;
    check?: PermissionCheckHandler;
    device?: DevicePermissionHandler;
    displayMedia?: { handler: DisplayMediaRequestHandler; opts: { useSystemPicker: boolean } };
  } = {};
  const log = memoryLog();
  setupPermissions(server, {
    session: {
      setPermissionRequestHandler: (h) => void (hooks.request = h),
      setPermissionCheckHandler: (h) => void (hooks.check = h),
      setDevicePermissionHandler: (h) => void (hooks.device = h),
      setDisplayMediaRequestHandler: (handler, opts) => void (hooks.displayMedia = { handler, opts }),
    },
    capturer: new StandinDesktopCapturer(),
    sendToApp: appContents.sendToApp,
    log,
  });
  const view = (): StandinContents => new StandinContents('webview', { host: app });
  return {
    ipc,
    app,
    hooks,
    log,
    view,
    /** The answers the engine's callback got, in order; empty while the question is open. */
    request(contents: StandinContents, permission: string, details: RequestDetails): boolean[] {
      const answers: boolean[] = [];
      hooks.request!(contents, permission, (granted) => answers.push(granted), details);
      return answers;
    },
    check: (permission: string, origin: string, details: CheckDetails = {}): boolean => hooks.check!(null, permission, origin, details),
    /** The questions the interface was sent so far. */
    asked: (): PermissionRequest[] => app.sent.filter((s) => s.channel === 'onPermissionRequest').map((s) => s.payload as PermissionRequest),
    /** The questions the interface was told are settled, in order. */
    closed: (): number[] => app.sent.filter((s) => s.channel === 'onPermissionClosed').map((s) => s.payload as number),
    answer: (id: unknown, allowed: unknown) => ipc.value(app, 'answerPermission', id, allowed),
  };
}

const SITE = 'https://a.com/page';
const DETAILS: Record<string, RequestDetails> = {
  media: { requestingUrl: SITE, mediaTypes: ['video', 'audio'] },
  openExternal: { requestingUrl: SITE, externalURL: 'mailto:x@a.com' },
};
const detailsFor = (permission: string): RequestDetails => DETAILS[permission] ?? { requestingUrl: SITE };

describe('the request hook', () => {
  it.each([
    ['fullscreen', 'webview', [true]],
    ['clipboard-sanitized-write', 'webview', [true]],
    ['pointerLock', 'webview', [true]],
    ['fullscreen', 'window', [true]],
    ['pointerLock', 'window', [true]],
    ['usb', 'webview', [false]],
    ['midi', 'webview', [false]],
    ['midiSysex', 'webview', [false]],
    ['hid', 'webview', [false]],
    ['serial', 'webview', [false]],
    ['sensors', 'webview', [false]],
    ['unknown', 'webview', [false]],
    ...[...ASK].map((p) => [p, 'window', [false]] as const),
    ...[...ASK].map((p) => [p, 'remote', [false]] as const),
  ] as const)('%s from a %s page is answered at once: %j', (permission, type, expected) => {
    const t = setup();
    const contents = new StandinContents(type, { host: type === 'webview' ? t.app : null });
    expect(t.request(contents, permission, detailsFor(permission))).toEqual(expected);
    expect(t.asked()).toEqual([]);
  });

  it.each([...ASK])('%s from a page view is asked of the interface, with the origin and no path', (permission) => {
    const t = setup();
    const details = { ...detailsFor(permission), requestingUrl: 'https://u:p@A.com:443/x?y' };
    expect(t.request(t.view(), permission, details)).toEqual([]);
    expect(t.asked()).toEqual([
      {
        id: 1,
        origin: 'https://a.com',
        permission,
        mediaTypes: permission === 'media' ? ['video', 'audio'] : [],
        scheme: permission === 'openExternal' ? 'mailto' : '',
      },
    ]);
  });

  it('shares one decision between the spellings of an origin and every page of the site', async () => {
    const t = setup();
    const first = t.request(t.view(), 'geolocation', { requestingUrl: 'HTTPS://A.COM' });
    await t.answer(1, true);
    expect(first).toEqual([true]);
    for (const url of ['https://a.com:443/x', 'https://u:p@a.com/', 'https://a.com/other#h']) {
      expect(t.request(t.view(), 'geolocation', { requestingUrl: url }), url).toEqual([true]);
    }
    // Another port, another scheme: another site.
    expect(t.request(t.view(), 'geolocation', { requestingUrl: 'http://a.com:8080/' })).toEqual([]);
    expect(t.request(t.view(), 'geolocation', { requestingUrl: 'http://a.com/' })).toEqual([]);
    expect(t.asked().map((q) => q.origin)).toEqual(['https://a.com', 'http://a.com:8080', 'http://a.com']);
  });

  it('falls back on the page address when the engine names no requesting address', () => {
    const t = setup();
    const contents = t.view();
    contents.url = 'https://b.com/room';
    t.hooks.request!(contents, 'notifications', () => {}, {} as RequestDetails);
    expect(t.asked()[0]?.origin).toBe('https://b.com');
  });
});

describe('media kinds', () => {
  it('grants the kinds one by one: allowing the microphone never grants the camera', async () => {
    const t = setup();
    const mic = t.request(t.view(), 'media', { requestingUrl: SITE, mediaTypes: ['audio'] });
    await t.answer(1, true);
    expect(mic).toEqual([true]);
    // Another page of the same site.
    expect(t.request(t.view(), 'media', { requestingUrl: 'https://a.com/other', mediaTypes: ['audio'] })).toEqual([true]);
    expect(t.request(t.view(), 'media', { requestingUrl: SITE, mediaTypes: ['video'] })).toEqual([]);
    expect(t.request(t.view(), 'media', { requestingUrl: SITE, mediaTypes: ['audio', 'video'] })).toEqual([]);
    expect(t.asked().map((q) => q.mediaTypes)).toEqual([['audio'], ['video'], ['video', 'audio']]);
  });

  it('answers the check per kind, from the grants remembered for the site', async () => {
    const t = setup();
    t.request(t.view(), 'media', { requestingUrl: SITE, mediaTypes: ['audio'] });
    expect(t.check('media', 'https://a.com', { mediaType: 'audio' })).toBe(false); // still open
    await t.answer(1, true);
    expect(t.check('media', 'https://a.com', { mediaType: 'audio' })).toBe(true);
    expect(t.check('media', 'https://a.com/', { mediaType: 'audio' })).toBe(true);
    expect(t.check('media', 'https://a.com', { mediaType: 'video' })).toBe(false);
    expect(t.check('media', 'https://a.com', { mediaType: 'unknown' })).toBe(false);
    expect(t.check('media', 'https://b.com', { mediaType: 'audio' })).toBe(false);

    t.request(t.view(), 'media', { requestingUrl: SITE, mediaTypes: ['audio', 'video'] });
    await t.answer(2, true);
    expect(t.check('media', 'https://a.com', { mediaType: 'video' })).toBe(true);
    // A check that names no kind is held only by a grant of both.
    expect(t.check('media', 'https://a.com', {})).toBe(true);
  });

  it('never puts a media request that names no kind as a yes-or-no question', () => {
    const t = setup();
    // The engine's screen, window and tab captures: each goes to the chooser (screen-share.test.ts).
    expect(t.request(t.view(), 'media', { requestingUrl: SITE, mediaTypes: [] })).toEqual([]);
    expect(t.request(t.view(), 'media', { requestingUrl: SITE })).toEqual([]);
    expect(t.asked()).toEqual([]);
  });
});

describe('questions', () => {
  it('joins duplicate requests to one question, and one answer settles them all in arrival order', async () => {
    const t = setup();
    const order: string[] = [];
    const page = t.view();
    t.hooks.request!(page, 'media', () => order.push('first'), { requestingUrl: SITE, mediaTypes: ['video'] });
    t.hooks.request!(page, 'media', () => order.push('second'), { requestingUrl: SITE, mediaTypes: ['video'] });
    t.hooks.request!(t.view(), 'media', () => order.push('other page'), { requestingUrl: 'https://a.com/x', mediaTypes: ['video'] });
    expect(t.asked()).toHaveLength(1);
    await t.answer(1, true);
    expect(order).toEqual(['first', 'second', 'other page']);
  });

  it('refuses a question whose page view is destroyed, without remembering it, and asks again later', async () => {
    const t = setup();
    const opener = t.view();
    const joiner = t.view();
    const first = t.request(opener, 'geolocation', { requestingUrl: SITE });
    const joined = t.request(joiner, 'geolocation', { requestingUrl: SITE });
    expect(t.closed()).toEqual([]);
    opener.destroy();
    expect([first, joined]).toEqual([[false], [false]]);
    // The question left, in the interface too: the user's late answer changes nothing.
    expect(t.closed()).toEqual([1]);
    await t.answer(1, true);
    expect([first, joined]).toEqual([[false], [false]]);
    expect(t.check('geolocation', 'https://a.com')).toBe(false);
    // Nothing was remembered: the site is asked again, as a new question.
    const again = t.request(t.view(), 'geolocation', { requestingUrl: SITE });
    expect(again).toEqual([]);
    expect(t.asked().map((q) => q.id)).toEqual([1, 2]);
    await t.answer(2, true);
    expect(again).toEqual([true]);
  });

  it('tells the interface every settled question, and stops watching the page that asked', async () => {
    const t = setup();
    const page = t.view();
    const before = page.listenerCount('destroyed');
    for (const scheme of ['mailto:x@a.com', 'tel:123', 'sms:1']) t.request(page, 'openExternal', { requestingUrl: SITE, externalURL: scheme });
    t.request(page, 'geolocation', { requestingUrl: 'data:text/html,x' });
    expect(page.listenerCount('destroyed')).toBe(before + 4);
    for (const id of [1, 2, 3, 4]) await t.answer(id, id % 2 === 0);
    expect(t.closed()).toEqual([1, 2, 3, 4]);
    expect(page.listenerCount('destroyed')).toBe(before);
    // A settled question is never settled twice.
    page.destroy();
    expect(t.closed()).toEqual([1, 2, 3, 4]);
  });

  it('does not watch a page that only joined a question', async () => {
    const t = setup();
    const first = t.request(t.view(), 'notifications', { requestingUrl: SITE });
    const joiner = t.view();
    const joined = t.request(joiner, 'notifications', { requestingUrl: SITE });
    joiner.destroy();
    expect(joined).toEqual([]);
    await t.answer(1, true);
    expect([first, joined]).toEqual([[true], [true]]);
  });

  it('refuses at once a request from a page view already destroyed', () => {
    const t = setup();
    const gone = t.view();
    gone.destroy();
    expect(t.request(gone, 'geolocation', { requestingUrl: SITE })).toEqual([false]);
    expect(t.asked()).toEqual([]);
  });

  it('remembers a block for the run: later requests are refused without a prompt', async () => {
    const t = setup();
    const first = t.request(t.view(), 'clipboard-read', { requestingUrl: SITE });
    await t.answer(1, false);
    expect(first).toEqual([false]);
    expect(t.request(t.view(), 'clipboard-read', { requestingUrl: 'https://a.com/elsewhere' })).toEqual([false]);
    expect(t.check('clipboard-read', 'https://a.com')).toBe(false);
    expect(t.asked()).toHaveLength(1);
    // A block of one permission says nothing of another.
    expect(t.request(t.view(), 'notifications', { requestingUrl: SITE })).toEqual([]);
  });

  it('queues the questions of three sites in arrival order, with ids that grow by one', () => {
    const t = setup();
    for (const site of ['https://one.test/', 'https://two.test/', 'https://three.test/']) t.request(t.view(), 'notifications', { requestingUrl: site });
    expect(t.asked().map((q) => [q.id, q.origin])).toEqual([
      [1, 'https://one.test'],
      [2, 'https://two.test'],
      [3, 'https://three.test'],
    ]);
  });

  it('ignores answers for ids that are not open', async () => {
    const t = setup();
    const answers = t.request(t.view(), 'geolocation', { requestingUrl: SITE });
    await t.answer(7, true);
    await t.answer(0, true);
    await t.answer('nonsense', true);
    expect(answers).toEqual([]);
    await t.answer(1, false);
    await t.answer(1, true);
    expect(answers).toEqual([false]);
    expect(t.check('geolocation', 'https://a.com')).toBe(false);
  });

  it('turns the id into a number, and grants only for an answer that is true', async () => {
    const t = setup();
    const a = t.request(t.view(), 'geolocation', { requestingUrl: 'https://a.test/' });
    const b = t.request(t.view(), 'geolocation', { requestingUrl: 'https://b.test/' });
    await t.answer('1', 'true');
    await t.answer(2, true);
    expect([a, b]).toEqual([[false], [true]]);
  });

  it('takes no answer from a page that is not an interface page', async () => {
    const t = setup();
    const view = t.view();
    const answers = t.request(view, 'geolocation', { requestingUrl: SITE });
    expect(await t.ipc.ask(view, 'answerPermission', 1, true)).toEqual({ ok: true, value: undefined });
    expect(answers).toEqual([]);
    await t.answer(1, true);
    expect(answers).toEqual([true]);
  });
});

describe('origins that cannot be told apart', () => {
  it.each([
    ['data:text/html,<p>x</p>', 'null'],
    ['file:///home/u/a.html', 'null'],
    ['not an address', ''],
  ])('asks %s every time, each request its own question', async (url, origin) => {
    const t = setup();
    const first = t.request(t.view(), 'notifications', { requestingUrl: url });
    const second = t.request(t.view(), 'notifications', { requestingUrl: url });
    expect(t.asked().map((q) => [q.id, q.origin])).toEqual([
      [1, origin],
      [2, origin],
    ]);
    await t.answer(1, true);
    expect([first, second]).toEqual([[true], []]);
    expect(t.check('notifications', origin)).toBe(false);
    expect(t.request(t.view(), 'notifications', { requestingUrl: url })).toEqual([]);
    expect(t.asked()).toHaveLength(3);
  });
});

describe('opening outside applications', () => {
  it('decides per site and per target scheme', async () => {
    const t = setup();
    const mail = t.request(t.view(), 'openExternal', { requestingUrl: SITE, externalURL: 'mailto:x@a.com' });
    await t.answer(1, true);
    expect(mail).toEqual([true]);
    expect(t.request(t.view(), 'openExternal', { requestingUrl: SITE, externalURL: 'MAILTO:other@a.com' })).toEqual([true]);
    expect(t.request(t.view(), 'openExternal', { requestingUrl: SITE, externalURL: 'zoommtg://join' })).toEqual([]);
    expect(t.request(t.view(), 'openExternal', { requestingUrl: 'https://b.com/', externalURL: 'mailto:x@b.com' })).toEqual([]);
    expect(t.asked()).toHaveLength(3);
    // A check names no target: it never holds.
    expect(t.check('openExternal', 'https://a.com')).toBe(false);
  });

  it('tells the interface the scheme it asks about, so two schemes never make the same prompt', async () => {
    const t = setup();
    t.request(t.view(), 'openExternal', { requestingUrl: SITE, externalURL: 'mailto:x@a.com' });
    await t.answer(1, true);
    t.request(t.view(), 'openExternal', { requestingUrl: SITE, externalURL: 'Zoommtg://join?id=1' });
    expect(t.asked().map((q) => [q.id, q.scheme])).toEqual([
      [1, 'mailto'],
      [2, 'zoommtg'],
    ]);
  });

  it.each([
    ['file:///C:/Windows/System32/calc.exe'],
    ['FILE://server/share/setup.exe'],
    ['javascript:alert(1)'],
    ['java\tscript:alert(1)'],
    [' vbscript:msgbox(1)'],
    ['ms-msdt:/id PCWDiagnostic /skip force /param "IT_BrowseForFile=cmd"'],
    ['search-ms:query=invoice&crumb=location:\\\\attacker\\share'],
    ['search:query=x'],
    ['ms-officecmd:{"id":1}'],
    ['ms-appinstaller:?source=https://evil.example/app.msix'],
    ['ms-cxh://x'],
    ['ms-cxh-full://x'],
    ['shell:startup'],
    ['hcp://system/sysinfo/sysinfomain.htm'],
    ['ms-its:c:\\x.chm::/a.htm'],
    ['mk:@MSITStore:c:\\x.chm::/a.htm'],
    ['not an address'],
    [''],
  ])('refuses to open %j outside without asking, even after a grant for another scheme', async (url) => {
    const t = setup();
    t.request(t.view(), 'openExternal', { requestingUrl: SITE, externalURL: 'mailto:x@a.com' });
    await t.answer(1, true);
    expect(t.request(t.view(), 'openExternal', { requestingUrl: SITE, externalURL: url })).toEqual([false]);
    expect(t.asked()).toHaveLength(1);
  });
});

describe('the check hook', () => {
  it('holds the harmless set for anyone, and a grant only once given, read through the origin', async () => {
    const t = setup();
    expect(['fullscreen', 'pointerLock', 'clipboard-sanitized-write'].map((p) => t.check(p, ''))).toEqual([true, true, true]);
    expect(['usb', 'midi', 'hid', 'unknown'].map((p) => t.check(p, 'https://a.com'))).toEqual([false, false, false, false]);
    t.request(t.view(), 'geolocation', { requestingUrl: SITE });
    expect(t.check('geolocation', 'https://a.com')).toBe(false);
    await t.answer(1, true);
    expect(['https://a.com', 'https://a.com/', 'HTTPS://A.COM:443'].map((o) => t.check('geolocation', o))).toEqual([true, true, true]);
    expect(t.check('geolocation', 'http://a.com')).toBe(false);
    expect(t.check('notifications', 'https://a.com')).toBe(false);
  });
});

describe('devices and screen capture', () => {
  it('asks about display-capture by name like the other kinds: a grant of it shares nothing by itself', () => {
    const t = setup();
    expect(t.request(t.view(), 'display-capture', { requestingUrl: SITE })).toEqual([]);
    expect(t.asked().map((r) => r.permission)).toEqual(['display-capture']);
  });

  it('refuses every device, and shares no screen outside a pick in the chooser, with the system picker left out', () => {
    const t = setup();
    expect(t.hooks.device!({ deviceType: 'usb', origin: 'https://a.com' })).toBe(false);
    expect(t.hooks.displayMedia?.opts).toEqual({ useSystemPicker: false });
    const streams: unknown[] = [];
    t.hooks.displayMedia!.handler({ securityOrigin: 'https://a.com', videoRequested: true }, (s) => streams.push(s));
    expect(streams).toEqual([null]);
  });
});

describe('the engine callback', () => {
  it('keeps settling the others when one throws, with one log line', async () => {
    const t = setup();
    const page = t.view();
    const got: boolean[] = [];
    t.hooks.request!(
      page,
      'geolocation',
      () => {
        throw new Error('request gone');
      },
      { requestingUrl: SITE },
    );
    t.hooks.request!(page, 'geolocation', (g) => got.push(g), { requestingUrl: SITE });
    await t.answer(1, true);
    expect(got).toEqual([true]);
    expect(t.log.lines).toEqual(['[Permissions] the engine refused an answer: request gone']);
  });
});

describe('a separate set of decisions', () => {
  function world() {
    const sent: Array<[string, unknown]> = [];
    const service = createPermissionService({
      sendToApp: (channel, ...payload) => void sent.push([channel, payload[0]]),
      log: memoryLog(),
      capturer: new StandinDesktopCapturer(),
    });
    const other = service.separate();
    const app = new StandinContents('window');
    const view = new StandinContents('webview', { host: app });
    view.url = 'https://maps.example/';
    const ask = (where: Pick<PermissionService, 'request'>) => {
      const answers: boolean[] = [];
      where.request(view, 'geolocation', (g) => answers.push(g), { requestingUrl: 'https://maps.example/' });
      return answers;
    };
    const lastId = () => (sent.filter(([c]) => c === 'onPermissionRequest').at(-1)![1] as PermissionRequest).id;
    return { service, other, sent, ask, lastId };
  }

  it('shares no decision and no open question with the service, but numbers questions with it', () => {
    const w = world();
    const inDefault = w.ask(w.service);
    const first = w.lastId();
    const inOther = w.ask(w.other);
    // The same site asking in the other set is a question of its own, not added to the first.
    expect(w.lastId()).toBe(first + 1);
    w.service.answer(first + 1, true);
    expect(inOther).toEqual([true]);
    expect(inDefault).toEqual([]);
    expect(w.other.check('geolocation', 'https://maps.example', {})).toBe(true);
    expect(w.service.check('geolocation', 'https://maps.example', {})).toBe(false);
    w.service.answer(first, false);
    expect(inDefault).toEqual([false]);
    expect(w.other.check('geolocation', 'https://maps.example', {})).toBe(true);
  });

  it('forgets its decisions and refuses its open questions, unremembered, leaving the service alone', () => {
    const w = world();
    w.ask(w.service);
    w.service.answer(w.lastId(), true);
    w.ask(w.other);
    w.other.answer(w.lastId(), true);
    const open = w.ask(w.other);
    expect(open).toEqual([true]);
    w.other.forget();
    expect(w.other.check('geolocation', 'https://maps.example', {})).toBe(false);
    expect(w.service.check('geolocation', 'https://maps.example', {})).toBe(true);

    const pending = w.ask(w.other);
    const id = w.lastId();
    w.other.forget();
    expect(pending).toEqual([false]);
    expect(w.sent.at(-1)).toEqual(['onPermissionClosed', id]);
    // Refused by nobody's choice: the site is asked again.
    w.ask(w.other);
    expect(w.lastId()).toBe(id + 1);
  });

  it("are all forgotten by the clearing of this run's decisions, with every open question left open", () => {
    const w = world();
    w.ask(w.service);
    w.service.answer(w.lastId(), true);
    w.ask(w.other);
    w.other.answer(w.lastId(), false);
    const open = w.ask(w.service.separate());
    const openId = w.lastId();
    w.service.forgetDecisions();
    expect(w.service.check('geolocation', 'https://maps.example', {})).toBe(false);
    // Asked again in both sets, where each had its answer before.
    const again = w.ask(w.service);
    expect(w.lastId()).toBe(openId + 1);
    w.ask(w.other);
    expect(w.lastId()).toBe(openId + 2);
    expect(again).toEqual([]);
    expect(open).toEqual([]);
    expect(w.sent.filter(([c, id]) => c === 'onPermissionClosed' && id === openId)).toEqual([]);
    w.service.answer(openId, true);
    expect(open).toEqual([true]);
  });
});
