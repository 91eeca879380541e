// Registration of downloads: the session's start hook and the one request
// the interface may make of a finished file.
import type { BridgeServer } from '../bridge/server';
import { setupDownloads, type Downloads, type DownloadsPorts } from './service';

export { FALLBACK_NAME, candidateName, fileNameOf, splitName, uniquePath } from './naming';
export { setupDownloads } from './service';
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

export function registerDownloadsIpc(server: BridgeServer, ports: DownloadsPorts): Downloads {
  const downloads = setupDownloads(ports);
  server.ask('showDownload', (_ctx, fullPath) => downloads.showDownload(fullPath));
  return downloads;
}
