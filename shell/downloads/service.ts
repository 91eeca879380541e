// The Shell's half of downloads: every download the browsing session starts
// is saved straight into the Downloads folder under a free name, followed to
// its end and reported to the interface; only files finished during this run
// may be revealed.
import path from 'node:path';
import type { DownloadEntry, DownloadEvent, DownloadState } from '../../common/bridge/contract';
import type { SendToApp } from '../app-pages';
import { systemTimers, type TimerPort } from '../common/timers';
import { fileNameOf, uniquePath } from './naming';

export type DownloadOutcome = Exclude<DownloadState, 'progressing'>;

/** One download as the engine hands it over; Electron's DownloadItem fits. */
export interface DownloadItemPort {
  /** The name the server or the page suggests. */
  getFilename(): string;
  /** The addresses it was fetched from, the first one asked for first. */
  getURLChain(): string[];
  /** Only honoured inside the start hook; without it the engine asks the user where to save. */
  setSavePath(fullPath: string): void;
  once(event: 'done', listener: (event: unknown, state: DownloadOutcome) => void): unknown;
  /** Bytes have arrived, or the transfer stalled; not sent once it is done. */
  on(event: 'updated', listener: (event: unknown, state: 'progressing' | 'interrupted') => void): unknown;
  getReceivedBytes(): number;
  /** 0 when the server did not say. */
  getTotalBytes(): number;
  cancel(): void;
}

/** The page that started a download; Electron's WebContents fits. */
export interface DownloadSourcePort {
  readonly id: number;
  /** "webview" for a page view. */
  getType(): string;
  /** The address of the page it shows; empty or "about:blank" while it has shown none. */
  getURL(): string;
  isDestroyed(): boolean;
}

/** The start hook's event; cancelling it cancels the download before anything is written. */
export interface DownloadStartEvent {
  preventDefault(): void;
}

/** The browsing session's start hook; Electron's Session fits. */
export interface DownloadSessionPort {
  on(event: 'will-download', listener: (event: DownloadStartEvent, item: DownloadItemPort, contents: DownloadSourcePort | null | undefined) => void): unknown;
}

/**
 * Whether a download that `contents` started from `url` may begin: a page
 * view gets only as many as its opening budget allows (the page guard's).
 */
export type DownloadAdmission = (contents: DownloadSourcePort, url: string) => boolean;

export interface DownloadsPorts {
  session: DownloadSessionPort;
  /** The user's Downloads folder. */
  downloadsDir: string;
  /** Whether anything lies at this path (fs.existsSync). */
  exists: (fullPath: string) => boolean;
  /** Opens the file manager on the file's folder with the file selected (shell.showItemInFolder). */
  reveal: (fullPath: string) => void;
  sendToApp: SendToApp;
  /** Every download is admitted without it. */
  admit?: DownloadAdmission;
  /** The clock of the list's start times and of the progress pace; the system's unless a test gives its own. */
  now?: () => number;
  /** Sends the last progress of a pause in the bytes; the system's timers unless a test moves time itself. */
  timers?: TimerPort;
}

/** The panel's updates come at most this often per download, however fast the bytes arrive. */
export const PROGRESS_EVERY_MS = 250;

export interface Downloads {
  /** Full paths of the files whose download completed during this run. */
  readonly downloadedFiles: ReadonlySet<string>;
  /** Reveals a file of `downloadedFiles`; anything else is ignored. */
  showDownload(fullPath: unknown): void;
  /** Takes the downloads of another session too (the Tor identity's), into the same folder and the same run's list. */
  watch(session: DownloadSessionPort): void;
  /** This run's downloads, in the order they began; memory only. */
  list(): DownloadEntry[];
  /** Cancels the download of this key while it is under way; answers whether it was. */
  cancel(key: unknown): boolean;
  /** Reveals the file of this key once its download completed; answers whether it did. */
  reveal(key: unknown): boolean;
  /**
   * Takes the ended downloads that began at `since` or later out of the list
   * (all of them for 0); those under way stay. The files stay on disk, and a
   * finished one can still be revealed from its notice. Answers how many went.
   */
  clear(since?: number): number;
}

/** A page view that never showed a page was opened only for this download. */
function isDownloadOnlyTab(contents: DownloadSourcePort | null | undefined): contents is DownloadSourcePort {
  if (!contents || contents.isDestroyed() || contents.getType() !== 'webview') return false;
  const url = contents.getURL();
  return url === '' || url === 'about:blank';
}

export function setupDownloads(ports: DownloadsPorts): Downloads {
  const downloadedFiles = new Set<string>();
  // The engine writes under a temporary name until the end, so a download
  // under way leaves nothing on disk at its path: it is claimed here instead.
  // Claims ignore letter case, as Windows folders do: Report.pdf and
  // report.pdf under way together would otherwise be one file there.
  const underWay = new Set<string>();
  const claim = (fullPath: string): string => fullPath.toLowerCase();
  const taken = (fullPath: string): boolean => underWay.has(claim(fullPath)) || ports.exists(fullPath);

  const now = ports.now ?? Date.now;
  const timers = ports.timers ?? systemTimers;
  // The panel's list: each download by the key it was given, with its path and item kept here.
  interface Followed {
    entry: DownloadEntry;
    fullPath: string;
    item: DownloadItemPort;
  }
  const followed = new Map<number, Followed>();
  let lastKey = 0;
  const keyOf = (key: unknown): Followed | undefined => (typeof key === 'number' && Number.isInteger(key) ? followed.get(key) : undefined);
  const publish = (f: Followed): void => ports.sendToApp('onDownloadProgress', { ...f.entry });

  const onDownload: Parameters<DownloadSessionPort['on']>[1] = (event, item, contents) => {
    if (isDownloadOnlyTab(contents)) ports.sendToApp('onCloseDownloadTab', contents.id);
    if (contents && ports.admit && !ports.admit(contents, item.getURLChain()[0] ?? '')) {
      // Past the page's budget: nothing is written and nothing is shown.
      event.preventDefault();
      return;
    }

    const fullPath = uniquePath(ports.downloadsDir, fileNameOf(item.getFilename()), taken);
    item.setSavePath(fullPath);
    underWay.add(claim(fullPath));
    // A file of that path that was finished and then removed is no longer the one this run wrote,
    // whatever the letter case it was finished under.
    for (const done of downloadedFiles) if (claim(done) === claim(fullPath)) downloadedFiles.delete(done);
    const record = (state: DownloadState): DownloadEvent => ({ id: fullPath, filename: path.basename(fullPath), state });
    ports.sendToApp('onDownload', record('progressing'));
    const own: Followed = {
      entry: {
        key: ++lastKey,
        filename: path.basename(fullPath),
        state: 'progressing',
        receivedBytes: 0,
        totalBytes: safeBytes(item.getTotalBytes()),
        startedAt: now(),
      },
      fullPath,
      item,
    };
    followed.set(own.entry.key, own);
    publish(own);
    let lastSent = now();
    // Progress held back by the pace goes out once the pace allows, so a pause in the bytes never leaves the panel behind.
    let held: unknown = null;
    const send = (): void => {
      held = null;
      if (own.entry.state !== 'progressing') return;
      lastSent = now();
      publish(own);
    };
    item.on('updated', () => {
      if (own.entry.state !== 'progressing') return;
      own.entry.receivedBytes = safeBytes(item.getReceivedBytes());
      own.entry.totalBytes = safeBytes(item.getTotalBytes());
      const wait = PROGRESS_EVERY_MS - (now() - lastSent);
      if (wait <= 0) {
        if (held !== null) timers.clear(held);
        send();
      } else if (held === null) {
        held = timers.set(send, wait);
      }
    });

    item.once('done', (_done, state) => {
      underWay.delete(claim(fullPath));
      if (state === 'completed') downloadedFiles.add(fullPath);
      ports.sendToApp('onDownload', record(state));
      if (held !== null) timers.clear(held);
      held = null;
      own.entry.state = state;
      own.entry.receivedBytes = safeBytes(item.getReceivedBytes());
      own.entry.totalBytes = safeBytes(item.getTotalBytes());
      // Sent even when the list was cleared meanwhile: the panel drops what it does not list.
      if (followed.has(own.entry.key)) publish(own);
    });
  };
  ports.session.on('will-download', onDownload);

  return {
    downloadedFiles,
    watch(session) {
      session.on('will-download', onDownload);
    },
    showDownload(fullPath) {
      if (typeof fullPath === 'string' && downloadedFiles.has(fullPath)) ports.reveal(fullPath);
    },
    list: () => [...followed.values()].map((f) => ({ ...f.entry })),
    cancel(key) {
      const found = keyOf(key);
      if (!found || found.entry.state !== 'progressing') return false;
      found.item.cancel();
      return true;
    },
    reveal(key) {
      const found = keyOf(key);
      // The same rule as the notices': only a file this run finished, and still the one it wrote.
      if (!found || found.entry.state !== 'completed' || !downloadedFiles.has(found.fullPath)) return false;
      ports.reveal(found.fullPath);
      return true;
    },
    clear(since = 0) {
      const from = typeof since === 'number' && Number.isFinite(since) ? since : 0;
      let removed = 0;
      for (const [key, f] of followed) {
        if (f.entry.state !== 'progressing' && f.entry.startedAt >= from) {
          followed.delete(key);
          removed++;
        }
      }
      return removed;
    },
  };
}

/** A byte count the engine reports, as a plain non-negative number. */
function safeBytes(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
