export interface PermissionRequest {
  id: number;
  origin: string;
  permission: string;
  mediaTypes: string[];
  /** For `openExternal`: the scheme of the address to open outside, lower case, without its colon; empty for the others. */
  scheme: string;
}

/** A screen or a window the user may share with a site. */
export interface ScreenShareSource {
  /** The engine's name for it, as it was listed for this request only. */
  id: string;
  /** The window's title or the screen's name, as the system gives it. */
  name: string;
  kind: 'screen' | 'window';
  /** A small picture of it, as a data: address; empty when the system gave none. */
  thumbnail: string;
}

/** A site asks to share a screen or a window: the user picks one of `sources`, or nothing. */
export interface ScreenShareRequest {
  /** Numbered with the permission questions; `onPermissionClosed` ends it too. */
  id: number;
  origin: string;
  sources: ScreenShareSource[];
}
