// Screen sharing: the user picks the one screen or window a site may see.
//
// How the engine serves a capture (electron/electron, shell/browser/):
// - web_contents_permission_helper.cc, RequestMediaAccessPermission: every
//   capture a page asks for, `getDisplayMedia()` and the older
//   `getUserMedia({ video: { mandatory: { chromeMediaSource: 'desktop' | 'tab',
//   chromeMediaSourceId } } })` alike, first reaches the permission request
//   hook as `media`; `mediaTypes` names only the camera and the microphone, so
//   a capture of a screen, a window or a tab comes with an empty list.
// - The same file, MediaAccessAllowed: once that `media` request is granted,
//   `getDisplayMedia()` goes on to ElectronBrowserContext::ChooseDisplayMediaDevice
//   (electron_browser_context.cc), which calls the display-media handler with
//   the answer still to give; the older constraints go to HandleUserMediaRequest,
//   which never calls that handler and serves at once the source id the page
//   named itself, or the whole screen when it named none.
// - DisplayMediaDeviceChosen (electron_browser_context.cc) takes any `{ id, name }`
//   as the video source: the handler alone decides what is shared.
// - The permission callback runs that chain before it returns
//   (electron_permission_manager.cc, OnPermissionResponse), so a grant made
//   here reaches the display-media handler, for `getDisplayMedia()`, while
//   `grant` below is still on the stack.
//
// So a kind-less `media` request is never put as a yes-or-no question: it is
// the chooser. The grant is given only after the user picked a source, with
// that source held for the display-media handler during the grant; the
// handler shares nothing at any other time. A grant that did not reach the
// handler was served from the page's own constraints: its renderer is ended
// before the stream it was given can reach the page.
import type { SendToApp } from '../app-pages';
import type { ScreenShareSource } from '../../common/bridge/contract';
import { messageOf } from '../../common/errors';
import type { Log } from '../common/log';
import type { PermissionCallback, PermissionRequester } from './permissions';
import { originOf } from './origin';

/** How big the pictures of the sources are drawn in the chooser, in pixels. */
export const SCREEN_SHARE_THUMBNAIL = { width: 320, height: 180 } as const;

/** One screen or window as the engine's desktop capturer lists it. */
export interface CapturerSource {
  readonly id: string;
  readonly name: string;
  readonly thumbnail: { toDataURL(): string; isEmpty(): boolean };
}

/** The engine's desktop capturer; Electron's `desktopCapturer` satisfies it. */
export interface DesktopCapturerPort {
  getSources(options: { types: Array<'screen' | 'window'>; thumbnailSize: { width: number; height: number } }): Promise<CapturerSource[]>;
}

/** What the engine tells the display-media handler of a capture it is about to serve. */
export interface DisplayMediaRequest {
  readonly securityOrigin?: string;
  readonly videoRequested?: boolean;
}

/** The source to share; the engine takes any `{ id, name }`. */
export interface SharedStreams {
  video: { id: string; name: string };
}
export type DisplayMediaCallback = (streams: SharedStreams | null) => void;

export interface ScreenShares {
  /** A kind-less media request from a page view at `origin`: the user is shown the chooser. */
  open(requester: PermissionRequester, origin: string, callback: PermissionCallback): void;
  /** The user's pick for question `id`: a source id listed for it, or null for none. */
  answer(id: number, sourceId: string | null): void;
  /** The engine's display-media handler. */
  displayMedia(request: DisplayMediaRequest, callback: DisplayMediaCallback): void;
  /** Refuses every question still open. */
  refuseAll(): void;
}

export interface ScreenSharePorts {
  capturer: DesktopCapturerPort;
  sendToApp: SendToApp;
  log: Log;
  /** The next question number, shared with the permission questions. */
  nextId: () => number;
}

interface Share {
  requester: PermissionRequester;
  origin: string;
  callback: PermissionCallback;
  /** What was listed for this question, by id; null until the list is sent. */
  sources: Map<string, ScreenShareSource> | null;
  release: () => void;
}

function kindOf(id: string): ScreenShareSource['kind'] | null {
  if (id.startsWith('screen:')) return 'screen';
  if (id.startsWith('window:')) return 'window';
  return null;
}

export function createScreenShares({ capturer, sendToApp, log, nextId }: ScreenSharePorts): ScreenShares {
  const shares = new Map<number, Share>();
  /** The source the display-media handler may give, only while a grant is being made. */
  let held: { origin: string; video: SharedStreams['video'] } | null = null;

  const answerEngine = (callback: PermissionCallback, granted: boolean): boolean => {
    try {
      callback(granted);
      return true;
    } catch (err) {
      log(`[Permissions] the engine refused an answer: ${messageOf(err)}`);
      return false;
    }
  };

  /** Ends question `id` and gives it back, or undefined when it is not open. */
  const close = (id: number): Share | undefined => {
    const share = shares.get(id);
    if (!share) return undefined;
    shares.delete(id);
    share.release();
    sendToApp('onPermissionClosed', id);
    return share;
  };

  const grant = (share: Share, source: ScreenShareSource): void => {
    held = { origin: share.origin, video: { id: source.id, name: source.name } };
    let answered = false;
    try {
      answered = answerEngine(share.callback, true);
    } finally {
      const unclaimed = held !== null;
      held = null;
      if (answered && unclaimed) {
        log('[Permissions] a capture asked through the older constraints was granted without the chosen source: the page is stopped');
        if (!share.requester.isDestroyed()) share.requester.forcefullyCrashRenderer();
      }
    }
  };

  const list = async (id: number): Promise<void> => {
    let found: CapturerSource[];
    try {
      found = await capturer.getSources({ types: ['screen', 'window'], thumbnailSize: SCREEN_SHARE_THUMBNAIL });
    } catch (err) {
      log(`[Permissions] the screens and windows could not be listed: ${messageOf(err)}`);
      found = [];
    }
    const share = shares.get(id);
    if (!share) return;
    const sources = new Map<string, ScreenShareSource>();
    for (const source of found) {
      const kind = kindOf(source.id);
      if (kind === null || sources.has(source.id)) continue;
      const thumbnail = source.thumbnail.isEmpty() ? '' : source.thumbnail.toDataURL();
      sources.set(source.id, { id: source.id, name: source.name, kind, thumbnail });
    }
    // Nothing to pick from is no question at all.
    if (sources.size === 0) {
      close(id);
      answerEngine(share.callback, false);
      return;
    }
    share.sources = sources;
    sendToApp('onScreenShareRequest', { id, origin: share.origin, sources: [...sources.values()] });
  };

  return {
    open(requester, origin, callback) {
      // One chooser per page view at a time: a page cannot pile choosers up
      // or change the question under the user's pointer. The later request is
      // refused; the one the user sees stays.
      for (const share of shares.values()) if (share.requester === requester) return void answerEngine(callback, false);
      const id = nextId();
      const refuse = (): void => {
        if (close(id)) answerEngine(callback, false);
      };
      shares.set(id, { requester, origin, callback, sources: null, release: () => requester.removeListener('destroyed', refuse) });
      requester.once('destroyed', refuse);
      void list(id);
    },

    answer(id, sourceId) {
      const share = shares.get(id);
      if (!share) return;
      // Only a source listed for this very question: never one a caller made up.
      const source = typeof sourceId === 'string' ? share.sources?.get(sourceId) : undefined;
      close(id);
      if (source) grant(share, source);
      else answerEngine(share.callback, false);
    },

    displayMedia(request, callback) {
      const pick = held;
      held = null;
      if (!pick || request.videoRequested === false || originOf(request.securityOrigin ?? '') !== pick.origin) return callback(null);
      callback({ video: pick.video });
    },

    refuseAll() {
      for (const [id, share] of [...shares]) if (close(id)) answerEngine(share.callback, false);
    },
  };
}
