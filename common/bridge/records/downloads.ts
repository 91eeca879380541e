export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';
export interface DownloadEvent {
  id: string;
  filename: string;
  state: DownloadState;
}

/**
 * One download of this run as the downloads panel lists it. `key` is the
 * Shell's own number for it, the only thing the interface sends back to
 * cancel or reveal it; the path on disk never leaves the Shell this way.
 */
export interface DownloadEntry {
  key: number;
  filename: string;
  state: DownloadState;
  /** Bytes received so far. */
  receivedBytes: number;
  /** The full size, or 0 while the server has not said. */
  totalBytes: number;
  /** When it began, milliseconds since the Unix epoch. */
  startedAt: number;
}
