// Clearing what the browsing session kept, for the dialog that asks it. The
// engine clears cookies, site storage and cached files only whole, never by
// time: for a shorter range those go whole, and the answer says so, so the
// dialog never claims a range it could not keep.
//
// The interface page lives in the same session, and its own storage holds
// the history, the favorites and the tab bar's state: its origins are kept
// out of every clearing, so clearing site data never takes the favorites.
import type { ClearDataRequest, ClearDataResult } from '../../common/bridge/contract';
import { isPlainRecord } from '../../common/records';

/** The kinds of site data the engine names; everything a site may store on its own behalf. */
export const SITE_DATA_TYPES = ['cookies', 'localStorage', 'indexedDB', 'fileSystems', 'serviceWorkers', 'webSQL', 'backgroundFetch'] as const;
export type SiteDataType = (typeof SITE_DATA_TYPES)[number];

export interface SiteDataClearing {
  dataTypes: SiteDataType[];
  excludeOrigins: string[];
}

/** The browsing session's emptying; Electron's Session fits. */
export interface ClearableSession {
  clearData(options: SiteDataClearing): Promise<void>;
  clearCache(): Promise<void>;
}

export interface BrowsingDataPorts {
  /** The sessions pages browse in now: the default one, and a Tor identity's while there is one. */
  sessions: () => readonly ClearableSession[];
  /** The interface's own origins, never cleared. */
  interfaceOrigins: readonly string[];
  /** Drops this run's answers to sites' permission questions. */
  forgetPermissions: () => void;
  /** Takes the ended downloads begun at `since` or later out of this run's list; answers how many went. */
  clearDownloads: (since: number) => number;
}

/** The request as the interface sent it, or null when it is not one. */
export function readClearRequest(value: unknown): ClearDataRequest | null {
  if (!isPlainRecord(value)) return null;
  const { since, siteData, cache, permissions, downloads } = value;
  if (typeof since !== 'number' || !Number.isFinite(since) || since < 0) return null;
  if (typeof siteData !== 'boolean' || typeof cache !== 'boolean' || typeof permissions !== 'boolean' || typeof downloads !== 'boolean') return null;
  return { since, siteData, cache, permissions, downloads };
}

export async function clearBrowsingData(ports: BrowsingDataPorts, request: ClearDataRequest): Promise<ClearDataResult> {
  const ranged = request.since > 0;
  const sessions = ports.sessions();
  const work: Promise<void>[] = [];
  if (request.siteData) {
    for (const s of sessions) work.push(s.clearData({ dataTypes: [...SITE_DATA_TYPES], excludeOrigins: [...ports.interfaceOrigins] }));
  }
  if (request.cache) for (const s of sessions) work.push(s.clearCache());
  if (request.permissions) ports.forgetPermissions();
  const downloadsRemoved = request.downloads ? ports.clearDownloads(request.since) : 0;
  await Promise.all(work);
  return { siteDataWhole: request.siteData && ranged, cacheWhole: request.cache && ranged, downloadsRemoved };
}
