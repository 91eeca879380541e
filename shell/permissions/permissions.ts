// Decisions and open questions of the run. Nothing is written to disk: every
// site asks again after a restart.
import type { SendToApp } from '../app-pages';
import { messageOf } from '../../common/errors';
import type { Log } from '../common/log';
import { isDistinctOrigin, originOf, schemeOf } from './origin';
import { ALWAYS, ASK, decisionKey, MEDIA_KINDS, mediaKindsOf, mayOpenExternally, type MediaKind } from './policy';
import { createScreenShares, type DesktopCapturerPort, type DisplayMediaCallback, type DisplayMediaRequest, type ScreenShares } from './screen-share';

/** The contents asking for a permission; the engine's WebContents satisfies it. */
export interface PermissionRequester {
  /** "webview" for a page view. */
  getType(): string;
  isDestroyed(): boolean;
  /** The address the page shows now. */
  getURL(): string;
  once(event: 'destroyed', listener: () => void): unknown;
  removeListener(event: 'destroyed', listener: () => void): unknown;
  /** Ends its renderer at once: what it was given never reaches the page. */
  forcefullyCrashRenderer(): void;
}

/** What the engine tells of a request beside its name. */
export interface RequestDetails {
  /** The last address the requesting frame loaded. */
  readonly requestingUrl?: string;
  /** For media: the kinds asked for, among "video" and "audio". */
  readonly mediaTypes?: readonly string[];
  /** For openExternal: the address to be opened outside. */
  readonly externalURL?: string;
}

/** What the engine tells of a check beside its name and origin. */
export interface CheckDetails {
  /** For media: the one kind being checked, "video", "audio" or "unknown". */
  readonly mediaType?: string;
}

export type PermissionCallback = (granted: boolean) => void;

export interface PermissionService {
  /** The engine's request hook: answers now, or later once the user has. */
  request(requester: PermissionRequester, permission: string, callback: PermissionCallback, details: RequestDetails | undefined): void;
  /** The engine's check hook: whether the permission is held already; never asks. */
  check(permission: string, requestingOrigin: string, details: CheckDetails | undefined): boolean;
  /** The user's answer to question `id`; an id that is not open is ignored. */
  answer(id: number, allowed: boolean): void;
  /** The engine's display-media handler: shares only a source the user just picked in the chooser. */
  displayMedia(request: DisplayMediaRequest, callback: DisplayMediaCallback): void;
  /** The user's pick in the chooser of question `id`; an id that is not open is ignored. */
  answerScreenShare(id: number, sourceId: string | null): void;
  /**
   * Decisions of their own, for another session whose pages must not share
   * this one's: nothing decided in either applies in the other. Questions
   * are numbered with this service's, so one answer request serves both.
   */
  separate(): SeparatePermissions;
  /**
   * Drops every answer kept in this run, in every set of decisions, so each
   * site is asked again. Questions still open stay open: the user did not
   * ask for them to go.
   */
  forgetDecisions(): void;
}

export interface SeparatePermissions extends Omit<PermissionService, 'separate' | 'forgetDecisions'> {
  /** Drops every decision taken here and refuses the questions still open, unremembered. */
  forget(): void;
}

/** One set of decisions with the questions waiting on it. */
interface Scope {
  decisions: Map<string, boolean>;
  pendingIdByKey: Map<string, number>;
  /** Its screen-share choosers: a grant and the display-media handler it reaches belong to one session. */
  shares: ScreenShares;
}

interface Question {
  scope: Scope;
  key: string;
  /** False for an origin that cannot be told apart: its answer is not kept. */
  rememberable: boolean;
  callbacks: PermissionCallback[];
  /** Stops watching the asking page view once the question is settled. */
  release: () => void;
}

export interface PermissionServicePorts {
  sendToApp: SendToApp;
  log: Log;
  /** Lists the screens and windows a site may be shown. */
  capturer: DesktopCapturerPort;
}

export function createPermissionService({ sendToApp, log, capturer }: PermissionServicePorts): PermissionService {
  const pending = new Map<number, Question>();
  let nextId = 1;
  const scopes: Scope[] = [];

  const settle = (id: number, allowed: boolean, remember: boolean): void => {
    const question = pending.get(id);
    if (!question) return;
    pending.delete(id);
    question.release();
    const { decisions, pendingIdByKey } = question.scope;
    if (pendingIdByKey.get(question.key) === id) pendingIdByKey.delete(question.key);
    if (remember && question.rememberable) decisions.set(question.key, allowed);
    // Every interface page drops its prompt, also one whose tab just went.
    sendToApp('onPermissionClosed', id);
    for (const callback of question.callbacks) {
      try {
        callback(allowed);
      } catch (err) {
        log(`[Permissions] the engine refused an answer: ${messageOf(err)}`);
      }
    }
  };

  const serve = (own: Scope): Omit<PermissionService, 'separate' | 'forgetDecisions'> => {
    const { decisions, pendingIdByKey, shares } = own;
    const held = (origin: string, permission: string, scope: readonly string[]): boolean => decisions.get(decisionKey(origin, permission, scope)) === true;
    return {
      request(requester, permission, callback, details) {
        if (ALWAYS.has(permission)) return callback(true);
        if (!ASK.has(permission) || requester.getType() !== 'webview' || requester.isDestroyed()) return callback(false);

        const origin = originOf(details?.requestingUrl ?? requester.getURL());
        let scope: string[] = [];
        if (permission === 'media') {
          scope = mediaKindsOf(details?.mediaTypes);
          // The engine names the camera and the microphone whenever they are
          // asked for; a request that names neither captures a screen, a
          // window or a tab (screen-share.ts). Granting it as a microphone
          // would let the page capture whatever it names: the user picks the
          // source instead, each time, and nothing is remembered.
          if (scope.length === 0) return shares.open(requester, origin, callback);
        } else if (permission === 'openExternal') {
          const scheme = schemeOf(details?.externalURL ?? '');
          // The prompt says what it opens: an address without a readable scheme
          // cannot be put into words, and some schemes are never worth a question.
          if (!mayOpenExternally(scheme)) return callback(false);
          scope = [scheme];
        }
        const key = decisionKey(origin, permission, scope);
        const rememberable = isDistinctOrigin(origin);

        if (rememberable) {
          const decided = decisions.get(key);
          if (decided !== undefined) return callback(decided);
          const openId = pendingIdByKey.get(key);
          if (openId !== undefined) {
            pending.get(openId)?.callbacks.push(callback);
            return;
          }
        }

        const id = nextId++;
        // Nobody chose this refusal: the site is asked again next time.
        const refuse = (): void => settle(id, false, false);
        pending.set(id, { scope: own, key, rememberable, callbacks: [callback], release: () => requester.removeListener('destroyed', refuse) });
        if (rememberable) pendingIdByKey.set(key, id);
        sendToApp('onPermissionRequest', {
          id,
          origin,
          permission,
          mediaTypes: permission === 'media' ? scope : [],
          scheme: permission === 'openExternal' ? scope[0]! : '',
        });
        requester.once('destroyed', refuse);
      },

      check(permission, requestingOrigin, details) {
        if (ALWAYS.has(permission)) return true;
        if (!ASK.has(permission)) return false;
        const origin = originOf(requestingOrigin);
        if (!isDistinctOrigin(origin)) return false;
        if (permission === 'media') {
          const kind = MEDIA_KINDS.find((k) => k === details?.mediaType);
          // A check that names no kind is held only by a grant of both.
          if (kind === undefined) return held(origin, 'media', MEDIA_KINDS);
          return kindSets(kind).some((kinds) => held(origin, 'media', kinds));
        }
        // A check names no target address, and openExternal is decided per target scheme.
        if (permission === 'openExternal') return false;
        return held(origin, permission, []);
      },

      answer(id, allowed) {
        settle(id, allowed, true);
      },

      displayMedia(request, callback) {
        shares.displayMedia(request, callback);
      },

      answerScreenShare(id, sourceId) {
        for (const scope of scopes) scope.shares.answer(id, sourceId);
      },
    };
  };

  const newScope = (): Scope => {
    const scope: Scope = { decisions: new Map(), pendingIdByKey: new Map(), shares: createScreenShares({ capturer, sendToApp, log, nextId: () => nextId++ }) };
    scopes.push(scope);
    return scope;
  };
  return {
    ...serve(newScope()),
    forgetDecisions() {
      for (const scope of scopes) scope.decisions.clear();
    },
    separate() {
      const own = newScope();
      return {
        ...serve(own),
        forget() {
          own.decisions.clear();
          own.shares.refuseAll();
          for (const [id, question] of [...pending]) if (question.scope === own) settle(id, false, false);
        },
      };
    },
  };
}

/** Every set of kinds a grant may have been given for that covers `kind`. */
function kindSets(kind: MediaKind): MediaKind[][] {
  return [[kind], [...MEDIA_KINDS]];
}
