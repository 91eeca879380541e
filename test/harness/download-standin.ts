// A stand-in for the engine's downloads: the browsing session's start hook
// and the download item it hands over. It behaves as the engine does where
// the Shell can tell: the start hook runs once the response's headers are in,
// with the name the server or the address suggests; the save path must be
// set inside the hook (otherwise the engine would ask the user, and here the
// download ends as a dismissed dialog would end it); the bytes go to a
// temporary name in the same folder and are renamed to the save path only at
// the end, so the final name does not exist while the download runs.
//
// The suggested name is passed on exactly as the server gives it, without
// the engine's own clean-up, so that the Shell's rule alone stands between a
// site and the folder. Only loopback servers and data: addresses are reached.
import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Frame } from 'playwright-core';
import type { DownloadOutcome, DownloadSourcePort, DownloadStartEvent } from '../../shell/downloads';

/** Fetches an address only the starting page can read (its own blob: addresses). */
export type PageFetch = (url: string) => Promise<Response>;

/** Reads a page's own addresses inside that page (its frame, while it exists), as the engine reads them. */
export function fetchInFrame(frameOf: () => Frame | null): PageFetch {
  return async (url) => {
    const frame = frameOf();
    if (!frame) throw new Error('the page is gone');
    const base64 = await frame.evaluate(async (u) => {
      const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer());
      return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
    }, url);
    return new Response(Buffer.from(base64, 'base64'));
  };
}

type DoneListener = (event: unknown, state: DownloadOutcome) => void;
type UpdatedListener = (event: unknown, state: 'progressing' | 'interrupted') => void;
type StartListener = (event: DownloadStartEvent, item: StandinDownloadItem, contents: DownloadSourcePort | null) => void;

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** The name a response suggests: Content-Disposition first (its UTF-8 form before the plain one), then the address's last segment. */
export function suggestedName(url: string, disposition: string | null): string {
  if (disposition !== null) {
    const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]*)/.exec(disposition)?.[1];
    if (extended !== undefined) return safeDecode(extended.trim());
    const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i.exec(disposition);
    if (plain) return plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : (plain[2] ?? '').trim();
  }
  if (/^data:/i.test(url)) return '';
  try {
    return safeDecode(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    return '';
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export class StandinDownloadItem {
  private filename = '';
  private savePath = '';
  private receivedBytes = 0;
  private totalBytes = 0;
  private readonly updatedListeners: UpdatedListener[] = [];
  private state: 'progressing' | DownloadOutcome = 'progressing';
  private inHook = false;
  private readonly doneListeners: DoneListener[] = [];
  private readonly abort = new AbortController();
  private settle: (state: DownloadOutcome) => void = () => {};
  private markStarted: () => void = () => {};
  /** True when no save path came from the hook: the engine would have shown a save dialog. */
  askedUser = false;
  /** True when the start hook cancelled the download. */
  refused = false;
  /** Settles once the start hook has run. */
  readonly started = new Promise<void>((resolve) => (this.markStarted = resolve));
  /** Settles with the outcome, once 'done' has been emitted. */
  readonly done = new Promise<DownloadOutcome>((resolve) => (this.settle = resolve));

  constructor(
    readonly url: string,
    private readonly pageFetch: PageFetch | null = null,
  ) {}

  // ---- what the Shell calls ----

  getFilename(): string {
    return this.filename;
  }
  /** No redirect is followed here, so the chain is the one address. */
  getURLChain(): string[] {
    return [this.url];
  }
  /** Honoured only inside the start hook, as the engine's is. */
  setSavePath(fullPath: string): void {
    if (this.inHook) this.savePath = fullPath;
  }
  once(event: 'done', listener: DoneListener): this {
    if (event === 'done') this.doneListeners.push(listener);
    return this;
  }
  on(event: 'updated', listener: UpdatedListener): this {
    if (event === 'updated') this.updatedListeners.push(listener);
    return this;
  }
  getTotalBytes(): number {
    return this.totalBytes;
  }

  // ---- what a test reads or does ----

  getSavePath(): string {
    return this.savePath;
  }
  getReceivedBytes(): number {
    return this.receivedBytes;
  }
  getState(): 'progressing' | DownloadOutcome {
    return this.state;
  }
  /** The user cancels the download. */
  cancel(): void {
    if (this.state === 'progressing') this.abort.abort('cancelled');
  }

  // ---- the engine's side ----

  /** @internal Runs the whole download; the session calls it once. */
  async run(hook: (event: DownloadStartEvent, item: this) => void): Promise<void> {
    let response: Response;
    try {
      const target = new URL(this.url);
      if (target.protocol === 'blob:') {
        if (!this.pageFetch) throw new Error('a blob: address is readable only inside its page');
        response = await this.pageFetch(this.url);
      } else {
        if (target.protocol !== 'data:' && !LOOPBACK.has(target.hostname)) throw new Error(`the stand-in reaches only the loopback, not ${target.hostname}`);
        response = await fetch(target, { signal: this.abort.signal });
      }
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
    } catch {
      // The engine still reports a download that failed before its first byte.
      this.filename = suggestedName(this.url, null);
      if (this.start(hook)) await this.finish(this.abort.signal.aborted ? 'cancelled' : 'interrupted');
      return;
    }
    this.filename = suggestedName(this.url, response.headers.get('content-disposition'));
    const length = Number(response.headers.get('content-length') ?? '');
    this.totalBytes = Number.isSafeInteger(length) && length > 0 ? length : 0;
    if (!this.start(hook)) {
      await response.body?.cancel().catch(() => {});
      return;
    }
    if (this.savePath === '') {
      this.askedUser = true;
      await response.body?.cancel().catch(() => {});
      await this.finish('cancelled');
      return;
    }
    mkdirSync(dirname(this.savePath), { recursive: true });
    const partial = join(dirname(this.savePath), `Unconfirmed ${randomInt(100000, 999999)}.crdownload`);
    let file: FileHandle | null = null;
    try {
      file = await open(partial, 'wx');
      if (response.body) {
        for await (const chunk of response.body) {
          await file.write(chunk);
          this.receivedBytes += chunk.byteLength;
          for (const listener of [...this.updatedListeners]) listener({}, 'progressing');
        }
      }
      await file.close();
      file = null;
      if (this.abort.signal.aborted) throw new Error('cancelled');
      await rename(partial, this.savePath);
      await this.finish('completed');
    } catch {
      await file?.close().catch(() => {});
      await rm(partial, { force: true });
      await this.finish(this.abort.signal.aborted ? 'cancelled' : 'interrupted');
    }
  }

  /** Runs the start hook; false when it cancelled the download, which then ends there, with no 'done'. */
  private start(hook: (event: DownloadStartEvent, item: this) => void): boolean {
    let prevented = false;
    this.inHook = true;
    try {
      hook({ preventDefault: () => void (prevented = true) }, this);
    } finally {
      this.inHook = false;
      this.markStarted();
    }
    if (prevented) {
      this.state = 'cancelled';
      this.refused = true;
      this.settle('cancelled');
    }
    return !prevented;
  }

  private async finish(state: DownloadOutcome): Promise<void> {
    this.state = state;
    this.updatedListeners.length = 0;
    for (const listener of this.doneListeners.splice(0)) listener({}, state);
    this.settle(state);
  }
}

/** The browsing session, as far as downloads go. */
export class StandinDownloadSession {
  /** Every download started, in order. */
  readonly items: StandinDownloadItem[] = [];
  private readonly listeners: StartListener[] = [];

  on(event: 'will-download', listener: StartListener): this {
    if (event === 'will-download') this.listeners.push(listener);
    return this;
  }

  /**
   * A download of `url` begins, started by `from` (a page view or an interface
   * page), or by no page; `pageFetch` reads the starting page's own addresses.
   */
  download(url: string, from: DownloadSourcePort | null = null, pageFetch: PageFetch | null = null): StandinDownloadItem {
    const item = new StandinDownloadItem(url, pageFetch);
    this.items.push(item);
    void item.run((event, started) => {
      for (const listener of this.listeners) listener(event, started, from);
    });
    return item;
  }
}
