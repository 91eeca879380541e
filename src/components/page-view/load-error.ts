// What a failed load of a page means to the person who asked for it. The
// engine reports its network error codes (negative numbers, grouped by
// hundreds: connection, certificate, HTTP, cache, name resolution); the
// error page says what happened by kind, in plain words.
import type { TorState } from '../../bridge';

/** Each kind names its texts under `tabs.loadError`. */
export type LoadErrorKind = 'offline' | 'notFound' | 'refused' | 'certificate' | 'tor' | 'blocked' | 'other';

/** The load was cancelled: the user stopped it, or it turned into a download. */
export const ERR_ABORTED = -3;

const KIND_OF_CODE: ReadonlyMap<number, LoadErrorKind> = new Map([
  // The machine has no network, or lost it, or the site's machine cannot be reached at all.
  [-106, 'offline'], // internet disconnected
  [-21, 'offline'], // network changed
  [-109, 'offline'], // address unreachable
  [-7, 'offline'], // timed out
  [-118, 'offline'], // connection timed out
  // No machine answers to that name.
  [-105, 'notFound'], // name not resolved
  [-137, 'notFound'], // name resolution failed
  // The machine is there but turned the connection down, or dropped it.
  [-102, 'refused'], // connection refused
  [-101, 'refused'], // connection reset
  [-100, 'refused'], // connection closed
  [-104, 'refused'], // connection failed
  [-324, 'refused'], // empty response
  // A secure connection could not be set up safely.
  [-107, 'certificate'], // SSL protocol error
  [-113, 'certificate'], // SSL version or cipher mismatch
  // Refused here, by the browser's own rules or an extension.
  [-20, 'blocked'], // blocked by client
  [-22, 'blocked'], // blocked by administrator
  [-27, 'blocked'], // blocked by response
  [-301, 'blocked'], // disallowed URL scheme
  [-312, 'blocked'], // unsafe port
]);

/** Whether a failed main-frame load is shown as an error page; a cancelled one shows nothing. */
export function isShownFailure(code: number): boolean {
  return Number.isInteger(code) && code < 0 && code !== ERR_ABORTED;
}

/**
 * The kind of a failure, given the engine's code and the Tor switch's state.
 * While Tor connects or has failed, pages are held back on purpose: whatever
 * the engine then reports, the page was blocked because Tor is not connected.
 */
export function loadErrorKind(code: number, tor: TorState): LoadErrorKind {
  const certificate = code <= -200 && code >= -299;
  // A certificate fault stays one whatever the route: it is never Tor's to excuse.
  if (certificate) return 'certificate';
  if (tor === 'connecting' || tor === 'error') return 'tor';
  return KIND_OF_CODE.get(code) ?? 'other';
}
