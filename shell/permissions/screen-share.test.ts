// Screen sharing as the engine drives it: a kind-less media request, the
// chooser's list over the real bridge server, the user's pick from an
// interface page, and the display-media handler the engine calls from inside
// the grant for getDisplayMedia() — or not at all for the older constraints.
import { describe, expect, it } from 'vitest';
import type { ScreenShareRequest } from '../../common/bridge/contract';
import { StandinDesktopCapturer } from '../../test/harness/capturer-standin';
import { FakeRegistrar } from '../../test/harness/registrar';
import { StandinContents } from '../../test/harness/standin-contents';
import { AppPages } from '../app-pages';
import { createBridgeServer } from '../bridge/server';
import { memoryLog } from '../common/log';
import {
  createPermissionService,
  installPermissionHooks,
  setupPermissions,
  type DisplayMediaRequestHandler,
  type PermissionRequestHandler,
  type PermissionSession,
} from '.';

const SITE = 'https://meet.example/room';

/** A session's hooks as the Shell installed them. */
function hooksOf(): { session: PermissionSession; request?: PermissionRequestHandler; displayMedia?: DisplayMediaRequestHandler } {
  // The setters write into this same object, so `request` and `displayMedia` stay undefined until
  // the hooks are installed. Return the object itself, not a copy, or later installs would be
  // missed.
  const hooks: { session: PermissionSession; request?: PermissionRequestHandler; displayMedia?: DisplayMediaRequestHandler } = {
    session: {
      setPermissionRequestHandler: (h) => void (hooks.request = h),
      setPermissionCheckHandler: () => {},
      setDevicePermissionHandler: () => {},
      setDisplayMediaRequestHandler: (h) => void (hooks.displayMedia = h),
    },
  };
  return hooks;
}

function setup() {
  // Every test builds its own service, so question numbers start at 1 each time; several tests
  // rely on those literal ids.
  const ipc = new FakeRegistrar();
  const appContents = new AppPages();
  const app = new StandinContents('window');
  // The bridge takes answers only from contents registered here, and `sendToApp` delivers to them,
  // so `app` both receives the choosers and may answer them.
  appContents.add(app);
  const server = createBridgeServer(ipc, { isAppPage: (p) => appContents.has(p) });
  const capturer = new StandinDesktopCapturer();
  const log = memoryLog();
  const hooks = hooksOf();
  const service = setupPermissions(server, { session: hooks.session, capturer, sendToApp: appContents.sendToApp, log });

  /**
   * A capture asked by `view`, answered as the engine answers it: for
   * getDisplayMedia() a grant calls the display-media handler before the
   * grant returns; for the older constraints it does not.
   */
  const capture = (view: StandinContents, path: 'display' | 'older' = 'display', where = hooks) => {
    // Lists rather than single values, so an answer given twice would show up as a second entry.
    const got = { granted: [] as boolean[], shared: [] as unknown[] };
    // The empty `mediaTypes` below is what leads to the chooser: with "video" or "audio" in it the
    // request would become an ordinary, rememberable media question.
    where.request!(
      view,
      'media',
      (granted) => {
        got.granted.push(granted);
        // Runs synchronously inside the grant callback, the only time a picked source is handed
        // out. Deferring this call would turn every expected share into null.
        if (granted && path === 'display') where.displayMedia!({ securityOrigin: 'https://meet.example', videoRequested: true }, (s) => got.shared.push(s));
      },
      { requestingUrl: SITE, mediaTypes: [] },
    );
    return got;
  };
  const choosers = (): ScreenShareRequest[] => app.sent.filter((s) => s.channel === 'onScreenShareRequest').map((s) => s.payload as ScreenShareRequest);
  /** The chooser sent last, once the capturer has answered. */
  const chooser = async (): Promise<ScreenShareRequest> => {
    // The capturer answers asynchronously, so no chooser has been sent yet when `capture` returns.
    await expect.poll(() => choosers().length).toBeGreaterThan(0);
    return choosers().at(-1)!;
  };
  const closed = (): number[] => app.sent.filter((s) => s.channel === 'onPermissionClosed').map((s) => s.payload as number);
  // The arguments are `unknown` so that tests can send malformed answers through the real bridge,
  // and `from` lets a page other than the interface try to answer.
  const pick = (id: unknown, sourceId: unknown, from: StandinContents = app) => ipc.value(from, 'answerScreenShare', id, sourceId);
  // Each call makes a separate requester, which matters because a page view may have just one
  // chooser open at a time.
  const view = (): StandinContents => new StandinContents('webview', { host: app });
  return { app, capturer, log, hooks, service, capture, choosers, chooser, closed, pick, view };
}

describe('the chooser', () => {
  it('lists the screens and windows with their pictures, asked at the chooser size', async () => {
    const t = setup();
    const got = t.capture(t.view());
    const sent = await t.chooser();
    // Comparing the whole list also proves that one request leads to one listing.
    expect(t.capturer.asked).toEqual([{ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 } }]);
    expect(sent.id).toBe(1);
    expect(sent.origin).toBe('https://meet.example');
    expect(sent.sources.map(({ id, name, kind }) => [id, name, kind])).toEqual([
      ['screen:0:0', 'Entire screen', 'screen'],
      ['window:4242:0', 'Notes — draft.txt', 'window'],
      ['window:4343:0', 'Terminal', 'window'],
    ]);
    expect(sent.sources.map((s) => s.thumbnail.startsWith('data:image/svg+xml;base64,'))).toEqual([true, true, false]);
    // A source with no picture is sent without one, not with a blank picture.
    expect(sent.sources[2]!.thumbnail).toBe('');
    // Neither granted nor refused: the engine's callback is held back until the user answers.
    expect(got).toEqual({ granted: [], shared: [] });
  });

  it('shares exactly the source the user picked, and only from inside the grant', async () => {
    const t = setup();
    const got = t.capture(t.view());
    const { id } = await t.chooser();
    await t.pick(id, 'window:4242:0');
    // The engine gets the id and name of the source alone; the thumbnail was for the chooser.
    expect(got).toEqual({ granted: [true], shared: [{ video: { id: 'window:4242:0', name: 'Notes — draft.txt' } }] });
    expect(t.closed()).toEqual([id]);
    // Later, with no pick in hand, the handler shares nothing.
    const late: unknown[] = [];
    t.hooks.displayMedia!({ securityOrigin: 'https://meet.example', videoRequested: true }, (s) => late.push(s));
    expect(late).toEqual([null]);
  });

  // Null is the user's own refusal; the other three name nothing on the list. All four settle the
  // question as refused instead of leaving the chooser open for another try.
  it.each([
    ['Cancel', null],
    ['a source id that was never listed', 'screen:1:0'],
    ['an empty id', ''],
    ['a listed id under another type', 42],
  ])('refuses on %s, and shares nothing', async (_case, sourceId) => {
    const t = setup();
    const got = t.capture(t.view());
    const { id } = await t.chooser();
    await t.pick(id, sourceId);
    expect(got).toEqual({ granted: [false], shared: [] });
    expect(t.closed()).toEqual([id]);
    // Settled: a real pick afterwards changes nothing.
    await t.pick(id, 'screen:0:0');
    expect(got).toEqual({ granted: [false], shared: [] });
  });

  it('refuses a pick that arrives before the list was sent', async () => {
    const t = setup();
    // Holds the listing back until the test calls it, which keeps question 1 open with no chooser
    // sent.
    let release!: () => void;
    const listed = new Promise<void>((resolve) => (release = resolve));
    // Bound before the property is replaced, so the replacement can still call the original with
    // its own `this`.
    const getSources = t.capturer.getSources.bind(t.capturer);
    t.capturer.getSources = async (options) => {
      await listed;
      return getSources(options);
    };
    const got = t.capture(t.view());
    // The id is known without a chooser because the first question of a fresh service is 1. The
    // source does exist, yet the pick is refused since nothing had been offered.
    await t.pick(1, 'screen:0:0');
    expect(got.granted).toEqual([false]);
    release();
    await listed;
    // Waiting for `listed` alone is not enough, as the listing still has promise steps to run
    // after it. A full turn of the event loop gives a wrongly sent chooser time to appear.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.choosers()).toEqual([]);
  });

  it('takes no pick from a page that is not an interface page, nor for another id', async () => {
    const t = setup();
    const page = t.view();
    const got = t.capture(page);
    const { id } = await t.chooser();
    // The bridge may reject this call; the rejection is swallowed because what counts is that the
    // question stays open.
    await t.pick(id, 'screen:0:0', page).catch(() => {});
    await t.pick(id + 1, 'screen:0:0');
    expect(got.granted).toEqual([]);
    // The same id still works from the interface page, so neither earlier attempt settled the
    // question.
    await t.pick(id, 'screen:0:0');
    expect(got.shared).toEqual([{ video: { id: 'screen:0:0', name: 'Entire screen' } }]);
  });

  it('asks again on every request: a pick is never remembered', async () => {
    const t = setup();
    const page = t.view();
    const first = t.capture(page);
    await t.pick((await t.chooser()).id, 'screen:0:0');
    const second = t.capture(page);
    const again = await t.chooser();
    expect(again.id).toBe(2);
    // The same page has just been allowed, yet its second request waits for an answer of its own.
    expect(second.granted).toEqual([]);
    await t.pick(again.id, null);
    expect([first.granted, second.granted]).toEqual([[true], [false]]);
  });
});

describe('refusals without a pick', () => {
  it('refuses when the page view goes, and tells the interface the chooser is over', async () => {
    const t = setup();
    const page = t.view();
    const got = t.capture(page);
    const { id } = await t.chooser();
    page.destroy();
    expect(got.granted).toEqual([false]);
    expect(t.closed()).toEqual([id]);
    // The question was settled by the destruction, so a late pick must not call the engine's
    // callback a second time.
    await t.pick(id, 'screen:0:0');
    expect(got.granted).toEqual([false]);
  });

  it('refuses a second request of the same page view while its chooser is open, and keeps the first', async () => {
    const t = setup();
    const page = t.view();
    const first = t.capture(page);
    const second = t.capture(page);
    // Refused synchronously, before any listing has finished.
    expect(second.granted).toEqual([false]);
    // Another page view has a chooser of its own.
    const other = t.capture(t.view());
    // The other view gets 2, not 3: the refused request used up no number.
    await expect.poll(() => t.choosers().map((c) => c.id)).toEqual([1, 2]);
    await t.pick(1, 'window:4343:0');
    expect(first.shared).toEqual([{ video: { id: 'window:4343:0', name: 'Terminal' } }]);
    expect(other.granted).toEqual([]);
  });

  // Both cases refuse without a chooser, but only the failed listing leaves a line in the log.
  it.each([
    [
      'the listing fails',
      (c: StandinDesktopCapturer) => void (c.failure = new Error('no display server')),
      ['[Permissions] the screens and windows could not be listed: no display server'],
    ],
    ['there is nothing to share', (c: StandinDesktopCapturer) => void (c.sources = []), []],
  ])('refuses at once when %s', async (_case, arrange, lines) => {
    const t = setup();
    // Must come before the capture, which asks for the list straight away.
    arrange(t.capturer);
    const got = t.capture(t.view());
    await expect.poll(() => got.granted).toEqual([false]);
    expect(t.choosers()).toEqual([]);
    expect(t.log.lines).toEqual(lines);
  });
});

describe('the older constraints', () => {
  it('ends the renderer of a page whose granted capture never reached the display-media handler', async () => {
    const t = setup();
    const page = t.view();
    const got = t.capture(page, 'older');
    await t.pick((await t.chooser()).id, 'window:4242:0');
    // The grant is already given by the time the missing handler call can be noticed, so refusing
    // is no longer possible and ending the renderer is what stops the capture.
    expect(got.granted).toEqual([true]);
    expect(page.rendererCrashed).toBe(true);
    expect(t.log.lines).toEqual(['[Permissions] a capture asked through the older constraints was granted without the chosen source: the page is stopped']);
  });

  it('leaves the renderer of a page whose capture the handler served', async () => {
    const t = setup();
    const page = t.view();
    t.capture(page);
    await t.pick((await t.chooser()).id, 'window:4242:0');
    expect(page.rendererCrashed).toBe(false);
    expect(t.log.lines).toEqual([]);
  });

  it('shares nothing with a display request of another origin met inside the grant', async () => {
    const t = setup();
    const shared: unknown[] = [];
    // Calls the hook directly because `capture` always presents the matching origin. Even with a
    // pick in hand, the mismatch yields null.
    t.hooks.request!(
      t.view(),
      'media',
      (granted) => granted && t.hooks.displayMedia!({ securityOrigin: 'https://elsewhere.example', videoRequested: true }, (s) => shared.push(s)),
      { requestingUrl: SITE, mediaTypes: [] },
    );
    await t.pick((await t.chooser()).id, 'screen:0:0');
    expect(shared).toEqual([null]);
  });
});

describe('sessions of their own', () => {
  it('serve their own choosers, numbered with the service, and forget refuses the open ones', async () => {
    const sent: Array<[string, unknown]> = [];
    // Built without the bridge, so messages land in `sent` as pairs of channel and first payload.
    const service = createPermissionService({
      sendToApp: (channel, ...p) => void sent.push([channel, p[0]]),
      log: memoryLog(),
      capturer: new StandinDesktopCapturer(),
    });
    const other = service.separate();
    const tor = hooksOf();
    // The hooks serve `other` alone, so both choosers below belong to the separate set and none to
    // the main service.
    installPermissionHooks(tor.session, other);
    const app = new StandinContents('window');
    const ask = (): { granted: boolean[]; shared: unknown[] } => {
      const got = { granted: [] as boolean[], shared: [] as unknown[] };
      tor.request!(
        new StandinContents('webview', { host: app }),
        'media',
        (g) => {
          got.granted.push(g);
          if (g) tor.displayMedia!({ securityOrigin: 'https://meet.example', videoRequested: true }, (s) => got.shared.push(s));
        },
        { requestingUrl: SITE, mediaTypes: [] },
      );
      return got;
    };
    const listed = () => sent.filter(([c]) => c === 'onScreenShareRequest').map(([, r]) => (r as ScreenShareRequest).id);
    const first = ask();
    const second = ask();
    await expect.poll(listed).toEqual([1, 2]);
    // One answer request serves every session.
    service.answerScreenShare(1, 'screen:0:0');
    expect(first.shared).toEqual([{ video: { id: 'screen:0:0', name: 'Entire screen' } }]);
    // The first question is already settled, so only the second is left to refuse.
    other.forget();
    expect(second.granted).toEqual([false]);
  });
});
