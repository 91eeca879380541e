// Registration of downloads: the session's start hook and the one request
// the interface may make of a finished file.
import type { BridgeServer } from '../bridge/server';
import { setupDownloads, type Downloads, type DownloadsPorts } from './service';

export { FALLBACK_NAME, candidateName, fileNameOf, splitName, uniquePath } from './naming';
export { PROGRESS_EVERY_MS, setupDownloads } from './service';
export type {
  DownloadAdmission,
  DownloadItemPort,
  DownloadOutcome,
  Downloads,
  DownloadSessionPort,
  DownloadSourcePort,
  DownloadStartEvent,
  DownloadsPorts,
} from './service';

/**
 * Answers the five requests a page can make about downloads and returns the service, through which
 * the Shell can also call `clear` with a start time.
 */
export function registerDownloadsIpc(server: BridgeServer, ports: DownloadsPorts): Downloads {
  const downloads = setupDownloads(ports);
  // The argument goes on just as the page sent it, so the service has to cope with a value of any
  // type.
  server.ask('showDownload', (_ctx, fullPath) => downloads.showDownload(fullPath));
  server.ask('listDownloads', () => downloads.list());
  server.ask('cancelDownload', (_ctx, key) => downloads.cancel(key));
  server.ask('revealDownload', (_ctx, key) => downloads.reveal(key));
  // Pages cannot give a start time: their request clears every ended entry.
  server.ask('clearDownloads', () => downloads.clear());
  return downloads;
}
