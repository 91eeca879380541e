// Site permissions of the browsing session. Harmless ones are granted
// silently, sensitive ones are asked of the user through the interface, and
// everything else is refused. The engine grants everything to a session that
// has no handler, so these must be installed before any page opens.
import type { SendToApp } from '../app-pages';
import type { BridgeServer } from '../bridge/server';
import type { Log } from '../common/log';
import type { DesktopCapturerPort, DisplayMediaCallback, DisplayMediaRequest } from './screen-share';
import {
  createPermissionService,
  type CheckDetails,
  type PermissionCallback,
  type PermissionRequester,
  type PermissionService,
  type RequestDetails,
} from './permissions';

export { isDistinctOrigin, originOf, schemeOf } from './origin';
export { ALWAYS, ASK, decisionKey, mayOpenExternally, MEDIA_KINDS, mediaKindsOf, REFUSED_EXTERNAL_SCHEMES, type MediaKind } from './policy';
export {
  SCREEN_SHARE_THUMBNAIL,
  type CapturerSource,
  type DesktopCapturerPort,
  type DisplayMediaCallback,
  type DisplayMediaRequest,
  type SharedStreams,
} from './screen-share';
export {
  createPermissionService,
  type CheckDetails,
  type PermissionCallback,
  type PermissionRequester,
  type PermissionService,
  type RequestDetails,
  type SeparatePermissions,
} from './permissions';

export type PermissionRequestHandler = (webContents: PermissionRequester, permission: string, callback: PermissionCallback, details: RequestDetails) => void;
export type PermissionCheckHandler = (webContents: unknown, permission: string, requestingOrigin: string, details: CheckDetails) => boolean;
export type DevicePermissionHandler = (details: unknown) => boolean;
/** Answered with the source to share, or null to refuse. */
export type DisplayMediaRequestHandler = (request: DisplayMediaRequest, callback: DisplayMediaCallback) => void;

/** The browsing session's permission hooks; the engine's session satisfies it. */
export interface PermissionSession {
  setPermissionRequestHandler(handler: PermissionRequestHandler): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler): void;
  /** Devices already granted through a chooser would otherwise stay usable without asking. */
  setDevicePermissionHandler(handler: DevicePermissionHandler): void;
  /** What a granted screen capture shares. */
  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler, opts: { useSystemPicker: boolean }): void;
}

export interface PermissionPorts {
  session: PermissionSession;
  /** The engine's desktop capturer: the screens and windows the chooser lists. */
  capturer: DesktopCapturerPort;
  sendToApp: SendToApp;
  log: Log;
}

/** What start-up gives the service beside what every service shares. */
export type PermissionServiceDeps = Pick<PermissionPorts, 'session' | 'capturer'>;

export function setupPermissions(server: BridgeServer, ports: PermissionPorts): PermissionService {
  const service = createPermissionService(ports);
  installPermissionHooks(ports.session, service);
  server.ask('answerPermission', (_ctx, id, allowed) => service.answer(Number(id), allowed === true));
  server.ask('answerScreenShare', (_ctx, id, sourceId) => service.answerScreenShare(Number(id), typeof sourceId === 'string' ? sourceId : null));
  return service;
}

/** Puts a session's permission hooks in the hands of `service` (or of one of its separate sets of decisions). */
export function installPermissionHooks(session: PermissionSession, service: Pick<PermissionService, 'request' | 'check' | 'displayMedia'>): void {
  session.setPermissionRequestHandler((webContents, permission, callback, details) => service.request(webContents, permission, callback, details));
  session.setPermissionCheckHandler((_webContents, permission, requestingOrigin, details) => service.check(permission, requestingOrigin, details));
  session.setDevicePermissionHandler(() => false);
  // A granted capture shares only the source the user picked in the chooser.
  // Not the system's own picker, where there is one: it answers in the
  // engine's place, so a grant could no longer be told to have reached this
  // handler, and the older constraints would capture unpicked again.
  session.setDisplayMediaRequestHandler((request, callback) => service.displayMedia(request, callback), { useSystemPicker: false });
}
