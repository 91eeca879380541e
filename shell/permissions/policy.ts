// The fixed permission policy and the keys decisions are remembered under.
import { MEDIA_KINDS, PERMISSION_KINDS, type MediaKind } from '../../common/permissions';

export { MEDIA_KINDS, type MediaKind };

/** Harmless permissions, granted to any requester without asking. */
export const ALWAYS: ReadonlySet<string> = new Set(['fullscreen', 'clipboard-sanitized-write', 'pointerLock']);

/** Sensitive permissions a page view may be asked about; every other name is refused. */
export const ASK: ReadonlySet<string> = new Set(PERMISSION_KINDS);

/**
 * Schemes a page may never hand to the system, refused without asking: each
 * reaches a handler that runs code or opens files, so one click on "Allow"
 * would be enough to run a program.
 */
export const REFUSED_EXTERNAL_SCHEMES: ReadonlySet<string> = new Set([
  // Opens a local or shared file with its default program, an executable included.
  'file',
  // Script, run by whatever handles it outside the page's sandbox.
  'javascript',
  'vbscript',
  // The Windows support diagnostic tool: takes arguments that run commands (the "Follina" attacks).
  'ms-msdt',
  // Windows Search: shows a remote share's files in Explorer, dressed as local ones, one double-click from running.
  'search-ms',
  'search',
  // Starts Office and Teams programs with arguments taken from the address.
  'ms-officecmd',
  // Installs an application package from any address.
  'ms-appinstaller',
  // The Windows set-up and account screens (Cloud Experience Host), which take their steps from the address.
  'ms-cxh',
  'ms-cxh-full',
  // Explorer's "shell:" folders and commands, which reach any folder and start programs.
  'shell',
  // The old Windows Help Center, which ran commands from its addresses.
  'hcp',
  // Compiled help files, whose pages run script.
  'ms-its',
  'mk',
]);

/** Whether a page may be asked about opening `scheme` outside: never an unreadable address, nor a scheme that runs code. */
export function mayOpenExternally(scheme: string): boolean {
  return scheme !== '' && !REFUSED_EXTERNAL_SCHEMES.has(scheme);
}

/** The known kinds a request names, once each, in a fixed order whatever order the engine gave. */
export function mediaKindsOf(mediaTypes: readonly unknown[] | undefined): MediaKind[] {
  return MEDIA_KINDS.filter((kind) => mediaTypes?.includes(kind) === true);
}

/**
 * What a decision is remembered under: the origin, the permission and what
 * narrows it further — for media the exact set of kinds (allowing the
 * microphone never grants the camera), for opening outside applications the
 * target scheme (allowing mailto: never launches every other handler).
 */
export function decisionKey(origin: string, permission: string, scope: readonly string[] = []): string {
  return JSON.stringify([origin, permission, ...scope]);
}
