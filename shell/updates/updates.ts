// The background update cycle: a check at start and every four hours, the
// interface told when a download is ready, installation at quit or at once
// on request. A development run takes no part in it at all.
import { rm } from 'node:fs/promises';
import type { OutgoingHttpHeaders } from 'node:http';
import path from 'node:path';
import type { TorStatus } from '../../common/bridge/records/tor';
import type { SendToApp } from '../app-pages';
import { messageOf } from '../../common/errors';
import type { Log } from '../common/log';
import { systemTimers, type TimerPort } from '../common/timers';
import {
  checkAllowed,
  cleanLogLine,
  STAGING_ID_FILE,
  updateRequestHeaders,
  updaterLogger,
  withinRollout,
  type StagedRelease,
  type UpdaterLogger,
} from './identity';

export const UPDATE_CHECK_INTERVAL_MS = 14400000;

/** What a completed download reports. */
export interface DownloadedUpdate {
  version: string;
}

/**
 * The automatic update client, as the Shell drives it (electron-updater's
 * `autoUpdater` fits). It checks the feed's checksum of every download itself,
 * and on Windows the installer's publisher; neither is switched off here.
 */
export interface UpdateClient {
  /** Reads the feed and, when it names a newer version, downloads it in the background. */
  checkForUpdates(): Promise<unknown>;
  on(event: 'update-downloaded', listener: (info: DownloadedUpdate) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  autoInstallOnAppQuit: boolean;
  /** Quits the application, installs the downloaded update and starts the new version. */
  quitAndInstall(): void;
  /** Laid over the client's own headers on every request, feed and download alike. */
  requestHeaders: OutgoingHttpHeaders | null;
  /** Where the client writes its own log lines; the console unless set. */
  logger: UpdaterLogger | null;
  /** Decides whether a staged release is for this install; the client's own reads its per-install id. */
  isUserWithinRollout(release: StagedRelease): boolean | Promise<boolean>;
}

export interface UpdatesDeps {
  client: UpdateClient;
  /** False in a development run, which never checks, announces or installs. */
  isPackaged: boolean;
  sendToApp: SendToApp;
  /** Errors, including the client's own warnings. */
  log: Log;
  /** The client's progress lines; dropped when absent. */
  info?: Log;
  /** The user agent the browsing session sends, so a check looks like any page request. */
  userAgent: () => string;
  /** The Tor switch's state when a check comes due. */
  torStatus: () => TorStatus;
  /** The user-data folder, where the client leaves its per-install id. */
  userDataDir: string;
  timers?: TimerPort;
}

export interface Updates {
  /** Quits and installs the downloaded update now; nothing in a development run. */
  installNow(): void;
  /** Ends the four-hourly checks. */
  stop(): void;
  /** Settles once the check under way, if any, and its clean-up have ended. */
  idle(): Promise<void>;
}

export function setupUpdates(deps: UpdatesDeps): Updates {
  if (!deps.isPackaged) return { installNow: () => {}, stop: () => {}, idle: () => Promise.resolve() };
  const { client, log } = deps;
  const timers = deps.timers ?? systemTimers;

  client.logger = updaterLogger(log, deps.info ?? (() => {}));
  client.isUserWithinRollout = (release) => withinRollout(release);
  client.on('update-downloaded', (info) => deps.sendToApp('onUpdateReady', String(info.version)));
  // The client's messages carry the stack and the server's headers after their first line.
  client.on('error', (error) => log(`[Mise à jour] ${cleanLogLine(messageOf(error))}`));
  client.autoInstallOnAppQuit = true;

  // The client draws its id and writes it to this file at its first check,
  // whatever the headers say. The id is never sent nor used, and the file
  // goes once each check has ended, with any left by an earlier version.
  const idFile = path.join(deps.userDataDir, STAGING_ID_FILE);
  const removeIdFile = (): Promise<void> => rm(idFile, { force: true }).catch(() => {});

  let current: Promise<void> = removeIdFile();
  // An offline or unreachable feed is the client's error notice, already
  // written; the next check is the retry. While Tor is starting or has
  // failed, the check is left to the next time.
  const check = (): void => {
    if (!checkAllowed(deps.torStatus().state)) return;
    let running: Promise<unknown>;
    try {
      client.requestHeaders = updateRequestHeaders(deps.userAgent());
      running = client.checkForUpdates();
    } catch (err) {
      running = Promise.reject(err);
    }
    const previous = current;
    current = Promise.allSettled([previous, running]).then(removeIdFile);
  };

  let stopped = false;
  let timer: unknown = null;
  const schedule = (): void => {
    timer = timers.set(() => {
      timer = null;
      if (stopped) return;
      check();
      schedule();
    }, UPDATE_CHECK_INTERVAL_MS);
  };
  check();
  schedule();

  return {
    installNow: () => client.quitAndInstall(),
    idle: () => current,
    stop: () => {
      stopped = true;
      if (timer !== null) timers.clear(timer);
      timer = null;
    },
  };
}
