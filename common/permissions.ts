// The permissions a page may be asked about, known to both halves: the Shell
// asks the interface only about these, and the prompt has words and a glyph
// for each (its tables are keyed by this list, so a kind added here does not
// compile until the prompt can put it into words).

/** Sensitive permissions a page view may be asked about; every other name is refused. */
export const PERMISSION_KINDS = ['media', 'geolocation', 'notifications', 'display-capture', 'clipboard-read', 'openExternal'] as const;
export type PermissionKind = (typeof PERMISSION_KINDS)[number];

/** The media kinds a request may name: the camera and the microphone. */
export const MEDIA_KINDS = ['video', 'audio'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

export function isPermissionKind(name: unknown): name is PermissionKind {
  return typeof name === 'string' && (PERMISSION_KINDS as readonly string[]).includes(name);
}
