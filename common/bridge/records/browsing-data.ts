/** What the clear-browsing-data dialog asks the Shell to clear. */
export interface ClearDataRequest {
  /** The start of the time range, milliseconds since the Unix epoch; 0 for all time. */
  since: number;
  /** Cookies and every kind of site storage. */
  siteData: boolean;
  /** The session's cached files. */
  cache: boolean;
  /** The answers given to sites' permission questions during this run. */
  permissions: boolean;
  /** This run's downloads list (the files stay on disk). */
  downloads: boolean;
}

/** What was cleared, and for the kinds the engine cannot clear by time, that all of it went. */
export interface ClearDataResult {
  /** True when site data was cleared whole although a shorter range was asked for. */
  siteDataWhole: boolean;
  /** The same, for the cached files. */
  cacheWhole: boolean;
  /** Entries that left the downloads list. */
  downloadsRemoved: number;
}
