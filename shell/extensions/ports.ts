// What the extension service needs of the platform, as small interfaces
// Electron's objects satisfy as they are.
import type { SendToApp } from '../app-pages';
import type { Log } from '../common/log';
import type { DialogParent, DialogPort } from './confirm';
import type { Translate } from './errors';

/** An extension as the engine reports it once loaded. */
export interface LoadedExtension {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  /** The folder it was loaded from. */
  readonly path: string;
}

/** The engine's extension support on the browsing session (Electron's `session.extensions`). */
export interface ExtensionEnginePort {
  /** Loads an unpacked extension; fails with the engine's message. */
  loadExtension(folder: string): Promise<LoadedExtension>;
  removeExtension(id: string): void;
  getAllExtensions(): LoadedExtension[];
  getExtension(id: string): LoadedExtension | null;
}

/**
 * What a store download asks of the session. Redirects are followed (the
 * endpoint answers with one to the package); no cookie, stored credential or
 * referrer goes with it, and nothing is kept in the disk cache.
 */
export interface StoreRequestInit {
  readonly method: 'GET';
  readonly redirect: 'follow';
  readonly credentials: 'omit';
  readonly referrerPolicy: 'no-referrer';
  readonly cache: 'no-store';
  readonly bypassCustomProtocolHandlers: true;
}

export interface StoreResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** Read piece by piece, so an endless answer is cut off instead of filling the memory. */
  readonly body: ReadableStream<Uint8Array> | null;
}

/** The browsing session's own fetch, so a download takes the pages' proxy (Tor while Tor is on). */
export interface StoreFetch {
  fetch(url: string, init: StoreRequestInit): Promise<StoreResponse>;
}

/** Where the store's update service lives; read at each download, so tests can point it at a loopback server. */
export interface StoreHosts {
  /** Scheme, host and port, without a trailing slash. */
  update: string;
}

export const STORE_HOSTS: Readonly<StoreHosts> = { update: 'https://clients2.google.com' };

/** Opens a folder in the system's file manager; an error text, empty on success (Electron's shell.openPath). */
export type OpenPathPort = (fullPath: string) => Promise<string>;

/** Everything the operations share once the service is set up. */
export interface ExtensionsContext {
  /** The extensions folder. */
  readonly dir: string;
  readonly engine: ExtensionEnginePort;
  readonly dialogs: DialogPort;
  readonly session: StoreFetch;
  readonly storeHosts: Readonly<StoreHosts>;
  /** The engine's full dotted Chromium version, which the store asks for. */
  readonly chromiumVersion: string;
  /** The largest package a download may bring, or an archive file on the disk may hold. */
  readonly maxDownloadBytes: number;
  readonly sendToApp: SendToApp;
  /** The error log. */
  readonly log: Log;
  /** The standard log: what loaded at start. */
  readonly info: Log;
  readonly t: Translate;
  /** The interface's language, for sorting names. */
  language(): string;
  readonly pid: number;
  /** When this run began: staging folders older than this are not of this run. */
  readonly runStartedMs: number;
  now(): number;
}

export type { DialogParent, DialogPort };
