// What the update client tells the update server about this install: nothing
// that sets it apart from any other install of the same version. The client
// (electron-updater) would otherwise send a random id of its own, drawn once
// and kept in the user-data folder, with every feed request, and name itself
// in the user agent. Both are taken away here, and its log lines are kept
// free of that id before they reach the Shell's log.
import type { OutgoingHttpHeaders } from 'node:http';
import type { TorState } from '../../common/bridge/records/tor';
import type { Log } from '../common/log';

/** The header electron-updater fills with its per-install id (AppUpdater.getUpdateInfoAndProvider). */
export const STAGING_ID_HEADER = 'x-user-staging-id';
/**
 * The same for every install. The client writes its id under the header
 * above and then lays the configured headers over it, so only a value can
 * take its place: an absent one would make the request fail.
 */
export const SHARED_STAGING_ID = '00000000-0000-0000-0000-000000000000';
/** Where electron-updater keeps its id, in the user-data folder. */
export const STAGING_ID_FILE = '.updaterId';

/**
 * The headers every request of the update client carries. "User-Agent" is
 * spelt as the client's HTTP layer looks it up (builder-util-runtime's
 * configureRequestOptions), so its own "electron-builder" is never added.
 */
export function updateRequestHeaders(userAgent: string): OutgoingHttpHeaders {
  return { [STAGING_ID_HEADER]: SHARED_STAGING_ID, 'User-Agent': userAgent };
}

/** The part of a release's description that a staged release sets. */
export interface StagedRelease {
  stagingPercentage?: number;
}

/**
 * Whether this check takes a staged release. Without an id there is nothing
 * to hold an install inside or outside the share from one check to the next,
 * so each check draws afresh: an install takes the release on a later check
 * with the same odds as any other, and the rollout still comes gradually.
 */
export function withinRollout(release: StagedRelease, draw: () => number = Math.random): boolean {
  const raw: unknown = release.stagingPercentage;
  if (raw === undefined || raw === null) return true;
  const share = typeof raw === 'number' ? raw : Number.parseInt(String(raw), 10);
  if (!Number.isFinite(share)) return true;
  return draw() * 100 < share;
}

/** Tor in the middle of starting, or failed: a check would leave directly or fail at the dead port. */
export function checkAllowed(state: TorState): boolean {
  return state !== 'connecting' && state !== 'error';
}

const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const URL_CREDENTIALS = /(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s@]+@/gi;
const BEARER = /\b(bearer|token|basic)\s+[^\s,;"']+/gi;

/** One line without ids, URL credentials or tokens; a stack trace keeps only its first line. */
export function cleanLogLine(message: unknown): string {
  const text = message instanceof Error ? (message.stack ?? message.message) : String(message);
  const first = text.split(/\r?\n/, 1)[0] ?? '';
  return first.replace(UUID, '<id>').replace(URL_CREDENTIALS, '$1<credentials>@').replace(BEARER, '$1 <hidden>');
}

/** The logger interface electron-updater writes to (its `logger` property). */
export interface UpdaterLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
}

/**
 * The update client's own log lines, on the Shell's logs instead of the
 * console: progress on the standard log, problems on the error log, each
 * with the feature's prefix.
 */
export function updaterLogger(errors: Log, info: Log): UpdaterLogger {
  const write = (to: Log) => (message?: unknown) => {
    try {
      to(`[Mise à jour] ${cleanLogLine(message)}`);
    } catch {
      // A log that cannot be written never stops an update.
    }
  };
  const toErrors = write(errors);
  return {
    info: write(info),
    debug: write(info),
    warn: toErrors,
    // The client repeats each of its error notices here as "Error: " and the
    // stack (AppUpdater's constructor); the notice already has its line.
    error: (message?: unknown) => {
      if (typeof message === 'string' && message.startsWith('Error: ')) return;
      toErrors(message);
    },
  };
}
