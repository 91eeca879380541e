// What the permission prompt says and shows for one question of the Shell.
import type { PermissionRequest } from '../../bridge';
import type { GlyphName } from '../icons/glyphs';

type Asked = Pick<PermissionRequest, 'permission' | 'mediaTypes'> & Partial<Pick<PermissionRequest, 'scheme'>>;

/** How long the buttons take no click once a question shows: a page cannot time a click it provoked onto "Allow". */
export const ARMING_DELAY_MS = 500;

// Maps, not objects: a permission name the Shell never sends must not find
// an inherited member such as "toString".
const ACTIONS: ReadonlyMap<string, string> = new Map([
  ['geolocation', 'permissions.actions.geolocation'],
  ['notifications', 'permissions.actions.notifications'],
  ['display-capture', 'permissions.actions.displayCapture'],
  ['clipboard-read', 'permissions.actions.clipboardRead'],
  ['openExternal', 'permissions.actions.openExternal'],
]);

const GLYPHS: ReadonlyMap<string, GlyphName> = new Map([
  ['geolocation', 'location'],
  ['notifications', 'notifications'],
  ['display-capture', 'screen'],
  ['clipboard-read', 'clipboard'],
  ['openExternal', 'external-link'],
]);

const asksCamera = (request: Asked): boolean => request.mediaTypes.includes('video');

/**
 * The message key that fills {action}; null for a permission the prompt
 * cannot describe. Opening an outside application names the scheme (filled
 * as {scheme}): a grant is per scheme, so the question must say which.
 */
export function actionKeyOf(request: Asked): string | null {
  if (request.permission === 'openExternal' && request.scheme) return 'permissions.actions.openExternalScheme';
  if (request.permission === 'media') {
    if (!asksCamera(request)) return 'permissions.actions.microphone';
    return request.mediaTypes.includes('audio') ? 'permissions.actions.cameraAndMicrophone' : 'permissions.actions.camera';
  }
  return ACTIONS.get(request.permission) ?? null;
}

/** The glyph that stands for the permission: the camera for any media request that includes it. */
export function glyphOf(request: Asked): GlyphName | null {
  if (request.permission === 'media') return asksCamera(request) ? 'camera' : 'microphone';
  return GLYPHS.get(request.permission) ?? null;
}

/**
 * The host shown in bold: the host name, with the port when the origin has
 * one. Null for an origin that names no host (an opaque page, an address
 * that could not be read, a scheme without hosts): the prompt then speaks
 * of "this page" rather than show something that looks like a site.
 */
export function hostOf(origin: string): string | null {
  try {
    const host = new URL(origin).host;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}
