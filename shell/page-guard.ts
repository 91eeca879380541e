// Whatever the interface asks for, a page view gets the fixed settings below
// and may only start at a web address.

export interface AttachPreferences {
  preload?: string;
  nodeIntegration?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  contextIsolation?: boolean;
  sandbox?: boolean;
}

export interface AttachParams {
  src?: string;
}

export function isWebAddress(address: unknown): boolean {
  return typeof address === 'string' && /^https?:\/\//i.test(address);
}

/**
 * Rewrites the requested settings of a page view in place and tells whether
 * the attachment may go on. Everything that would widen the page's rights is
 * overwritten, not merged.
 */
export function guardAttachment(prefs: AttachPreferences, params: AttachParams, pageScript: string | undefined): boolean {
  if (pageScript) prefs.preload = pageScript;
  else delete prefs.preload;
  prefs.nodeIntegration = false;
  prefs.nodeIntegrationInSubFrames = false;
  prefs.contextIsolation = true;
  prefs.sandbox = true;
  return isWebAddress(params.src);
}
