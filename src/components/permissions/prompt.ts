// What the permission prompt says and shows for one question of the Shell.
import type { PermissionRequest } from '../../bridge';
import type { MessageKey } from '../../../common/i18n/catalogue';
import { isPermissionKind, type PermissionKind } from '../../../common/permissions';
import type { GlyphName } from '../icons/glyphs';

type Asked = Pick<PermissionRequest, 'permission' | 'mediaTypes'> & Partial<Pick<PermissionRequest, 'scheme'>>;

/** How long the buttons take no click once a question shows: a page cannot time a click it provoked onto "Allow". */
export const ARMING_DELAY_MS = 500;

// Keyed by every kind the Shell may ask about, so a new kind does not compile
// until it has words and a glyph; media picks its words from the kinds named.
const ACTIONS: Readonly<Record<Exclude<PermissionKind, 'media'>, MessageKey>> = {
  geolocation: 'permissions.actions.geolocation',
  notifications: 'permissions.actions.notifications',
  'display-capture': 'permissions.actions.displayCapture',
  'clipboard-read': 'permissions.actions.clipboardRead',
  openExternal: 'permissions.actions.openExternal',
};

const GLYPHS: Readonly<Record<Exclude<PermissionKind, 'media'>, GlyphName>> = {
  geolocation: 'location',
  notifications: 'notifications',
  'display-capture': 'screen',
  'clipboard-read': 'clipboard',
  openExternal: 'external-link',
};

const asksCamera = (request: Asked): boolean => request.mediaTypes.includes('video');

/**
 * The message key that fills {action}; null for a permission the prompt
 * cannot describe. Opening an outside application names the scheme (filled
 * as {scheme}): a grant is per scheme, so the question must say which.
 */
export function actionKeyOf(request: Asked): MessageKey | null {
  if (request.permission === 'openExternal' && request.scheme) return 'permissions.actions.openExternalScheme';
  if (request.permission === 'media') {
    if (!asksCamera(request)) return 'permissions.actions.microphone';
    return request.mediaTypes.includes('audio') ? 'permissions.actions.cameraAndMicrophone' : 'permissions.actions.camera';
  }
  // Only a known kind reads the table: a name the Shell never sends must not find an inherited member such as "toString".
  const kind = request.permission;
  return isPermissionKind(kind) && kind !== 'media' ? ACTIONS[kind] : null;
}

/** The glyph that stands for the permission: the camera for any media request that includes it. */
export function glyphOf(request: Asked): GlyphName | null {
  if (request.permission === 'media') return asksCamera(request) ? 'camera' : 'microphone';
  const kind = request.permission;
  return isPermissionKind(kind) && kind !== 'media' ? GLYPHS[kind] : null;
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
