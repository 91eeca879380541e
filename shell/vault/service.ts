// The vault service. The open vault itself (its key and its entries) lives
// in the vault thread, and only there: reading, derivations, decrypting,
// parsing and sealing a full vault run there, so the Shell's event loop keeps
// serving other requests and system events meanwhile. Here are the gate, the
// throttle, the timers, the clipboard and the writes: `busy` keeps exclusive
// operations from overlapping, and `lockGeneration` lets a slow one notice
// that the vault was locked under it and give up.
import { stat } from 'node:fs/promises';
import type { VaultEntry, VaultEntrySummary, VaultErrorCode, VaultFailure, VaultResult, VaultStatus } from '../../common/bridge/contract';
import { KDF, newKdf, type KdfParams } from './crypto';
import { VaultError } from './errors';
import { removeFiles, vaultFile } from './file';
import { queueFor } from '../common/atomic-file';
import type { CheckAnswer, RequestOf, VaultOp } from './protocol';
import { sharedVaultThread, type FileWriter, type Reply, type ThreadSession, type VaultThread } from './thread';
import { messageOf } from '../../common/errors';
import type { Log } from '../common/log';
import { systemTimers, type TimerPort } from '../common/timers';
import { secretFormats, type ClipboardFormat } from './clipboard';
import { generatePassword, isStrongMaster } from './rules';

export const AUTO_LOCK_MS = 300000;
export const CLIPBOARD_CLEAR_MS = 30000;
const MAX_WAIT_MS = 30000;

/** The system clipboard, whose calls may answer at once or later. */
export interface ClipboardPort {
  readText(): string | PromiseLike<string>;
  /** Replaces whatever the clipboard held with this text alone. */
  writeText(text: string): void | PromiseLike<void>;
  /**
   * Replaces whatever the clipboard held with this text and, in the same
   * operation, these raw platform formats beside it: a write always starts
   * from an empty clipboard, so the two cannot be written one after the other.
   */
  writeSecret(text: string, formats: readonly ClipboardFormat[]): void | PromiseLike<void>;
  clear(): void | PromiseLike<void>;
}

export interface VaultServiceOptions {
  userData: string;
  clipboard: ClipboardPort;
  /** Tells every interface page that an open vault locked. */
  notify?: () => void;
  /** Where failures the user need not see are written. */
  log: Log;
  /** The auto-lock and clipboard timers; the system's unless a test moves time itself. */
  timers?: TimerPort;
  /** Decides how a copied password is marked for clipboard managers; the running system's unless a test sets it. */
  platform?: NodeJS.Platform;
  /**
   * Derivation cost for vaults this service creates or re-keys. Only tests set
   * it, to keep derivations short; it must lie within the accepted limits.
   */
  creationKdf?: KdfParams;
  /** The thread that holds the open vault; the process's shared one unless a test brings its own. */
  thread?: VaultThread;
}

/** Codes that an operation raises as errors and that reach the interface as they are. */
const PASSED_THROUGH = new Set<VaultErrorCode>(['tooLong', 'missingTitle', 'notFound', 'badField', 'corrupted']);

const fail = (error: Exclude<VaultErrorCode, 'tooManyAttempts'>): VaultFailure => ({ ok: false, error });
const OK = { ok: true } as const;

interface Gate {
  open: boolean;
  exclusive: boolean;
}

export class VaultService {
  /** Whether the thread holds this service's vault open; the key itself never leaves the thread. */
  private unlocked = false;
  private lockTimer: unknown = null;
  private clipboardTimer: unknown = null;
  private copiedValue: string | null = null;
  private busy = false;
  private lockGeneration = 0;
  private failures = 0;
  private nextAttemptAt = 0;
  private readonly notify: () => void;
  private readonly userData: string;
  private readonly clipboard: ClipboardPort;
  private readonly creationKdf: KdfParams;
  private readonly log: Log;
  private readonly timers: TimerPort;
  private readonly platform: NodeJS.Platform;
  private readonly thread: VaultThread;
  private readonly session: ThreadSession;

  constructor(options: VaultServiceOptions) {
    this.userData = options.userData;
    this.clipboard = options.clipboard;
    this.notify = options.notify ?? (() => {});
    this.creationKdf = options.creationKdf ?? KDF;
    this.log = options.log;
    this.timers = options.timers ?? systemTimers;
    this.platform = options.platform ?? process.platform;
    // Refuse a bad test setting at once rather than at the first create.
    newKdf(this.creationKdf);
    this.thread = options.thread ?? sharedVaultThread();
    // A thread that dies takes the open vault with it: that is a lock.
    this.session = this.thread.session(this.userData, () => this.lock());
  }

  private report(what: string, err: unknown): void {
    this.log(`[Vault] ${what}: ${messageOf(err).replace(/\s+/g, ' ')}`);
  }

  // ---------- requests ----------

  async status(): Promise<VaultStatus> {
    return { exists: await this.exists(), unlocked: this.unlocked };
  }

  create(master: unknown): Promise<VaultResult> {
    return this.gate({ open: false, exclusive: true }, () => this.doCreate(master));
  }

  unlock(master: unknown): Promise<VaultResult> {
    return this.gate({ open: false, exclusive: true }, () => this.doUnlock(master));
  }

  async lockRequest(): Promise<VaultResult> {
    this.lock();
    return OK;
  }

  destroy(): Promise<VaultResult> {
    return this.gate({ open: false, exclusive: true }, async () => {
      this.lock(true);
      await removeFiles(this.userData);
      return OK;
    });
  }

  changeMaster(current: unknown, next: unknown): Promise<VaultResult> {
    return this.gate({ open: true, exclusive: true }, () => this.doChangeMaster(current, next));
  }

  list(): Promise<VaultResult<{ entries: VaultEntrySummary[] }>> {
    return this.gate({ open: true, exclusive: false }, async () => {
      const { total, list, page } = (await this.ask({ op: 'list' })).value;
      const entries = page;
      // The rest a page at a time, so that no one answer holds this loop for long.
      while (entries.length < total) {
        const more = (await this.ask({ op: 'listPage', list, from: entries.length })).value;
        if (more.length === 0) throw new Error('the list ended early');
        entries.push(...more);
      }
      return { ok: true, entries };
    });
  }

  get(id: unknown): Promise<VaultResult<{ entry: VaultEntry }>> {
    return this.gate({ open: true, exclusive: false }, async () => ({ ok: true, entry: (await this.ask({ op: 'get', id })).value }));
  }

  add(input: unknown): Promise<VaultResult<{ entry: VaultEntrySummary }>> {
    return this.gate({ open: true, exclusive: false }, async () => {
      const { value, written } = await this.askWriting({ op: 'add', input, now: new Date().toISOString() });
      if (value.kind === 'full') return fail('full');
      await written;
      return { ok: true, entry: value.entry };
    });
  }

  update(id: unknown, input: unknown): Promise<VaultResult<{ entry: VaultEntrySummary }>> {
    return this.gate({ open: true, exclusive: false }, async () => {
      const { value, written } = await this.askWriting({ op: 'update', id, input, now: new Date().toISOString() });
      await written;
      return { ok: true, entry: value };
    });
  }

  remove(id: unknown): Promise<VaultResult> {
    return this.gate({ open: true, exclusive: false }, async () => {
      await (
        await this.askWriting({ op: 'remove', id })
      ).written;
      return OK;
    });
  }

  copy(id: unknown, field: unknown): Promise<VaultResult<{ clearIn: number }>> {
    return this.gate({ open: true, exclusive: false }, async () => {
      if (field !== 'username' && field !== 'password') throw new VaultError('badField');
      const value = (await this.ask({ op: 'field', id, field })).value;
      this.cancelClipboardTimer();
      // A password is kept out of clipboard histories and syncs where the platform has a way to say so.
      if (field === 'password') await this.clipboard.writeSecret(value, secretFormats(this.platform));
      else await this.clipboard.writeText(value);
      // Cancelled again: another copy may have started its timer while this write ran.
      this.cancelClipboardTimer();
      this.copiedValue = value;
      this.clipboardTimer = this.timers.set(() => void this.clearClipboard(), CLIPBOARD_CLEAR_MS);
      return { ok: true, clearIn: CLIPBOARD_CLEAR_MS / 1000 };
    });
  }

  generate(options: unknown): Promise<VaultResult<{ password: string }>> {
    return this.gate({ open: false, exclusive: false }, () => ({ ok: true, password: generatePassword(options) }));
  }

  // ---------- lifecycle ----------

  /**
   * Locks at once: from here on nothing is served from the open vault, and
   * the thread wipes the key as soon as the message reaches it, between any
   * two steps of whatever it is doing. `forget` also drops the header it last saw.
   */
  lock(forget = false): void {
    this.lockGeneration++;
    if (this.lockTimer) this.timers.clear(this.lockTimer);
    this.lockTimer = null;
    const wasOpen = this.unlocked;
    this.unlocked = false;
    this.thread.post(this.session, { op: 'lock', forget });
    if (wasOpen) this.notify();
  }

  /** Empties the clipboard only if it still holds what the vault put there. */
  async clearClipboard(): Promise<void> {
    this.cancelClipboardTimer();
    // Forgotten before any wait, so a copy that lands meanwhile keeps its own value.
    const value = this.copiedValue;
    this.copiedValue = null;
    if (value === null) return;
    try {
      if ((await this.clipboard.readText()) === value) await this.clipboard.clear();
    } catch (err) {
      this.report('clipboard clearing failed', err);
    }
  }

  /** At quit: no key in memory, and no copied secret left behind. Settles once the clipboard is dealt with. */
  async quit(): Promise<void> {
    this.lock();
    // The thread has wiped the key by the time this settles: nothing is left to the process's end.
    await Promise.all([this.clearClipboard(), this.thread.caughtUp(this.session)]);
  }

  // ---------- internals ----------

  private async gate<R extends VaultResult<object>>(gate: Gate, op: () => R | Promise<R>): Promise<R | VaultFailure> {
    if (gate.open) {
      if (!this.unlocked) return fail('locked');
      this.touch();
    }
    if (gate.exclusive) {
      if (this.busy) return fail('busy');
      this.busy = true;
    }
    try {
      return await op();
    } catch (err) {
      if (err instanceof VaultError && (PASSED_THROUGH.has(err.code) || err.code === 'locked')) {
        return fail(err.code as Exclude<VaultErrorCode, 'tooManyAttempts'>);
      }
      this.report('request failed', err);
      return fail('failed');
    } finally {
      if (gate.exclusive) this.busy = false;
    }
  }

  private ask<K extends VaultOp>(request: RequestOf<K>, onFile: FileWriter | null = null): Promise<Reply<K>> {
    return this.thread.call(this.session, request, onFile);
  }

  /** A change of the open list, whose file is written whatever happens meanwhile. */
  private askWriting<K extends 'add' | 'update' | 'remove'>(request: RequestOf<K>): Promise<Reply<K>> {
    return this.thread.callWriting(this.session, request, vaultFile(this.userData), this.writer());
  }

  /**
   * Writes a sealed file as its answer arrives, so files reach the write
   * queue in the order the thread sealed them. With `unlessLockedSince`, a
   * lock since that generation writes nothing.
   */
  private writer(unlessLockedSince?: number): FileWriter {
    return (file) => {
      if (unlessLockedSince !== undefined && unlessLockedSince !== this.lockGeneration) return null;
      // The thread writes the file itself, when the queue reaches it: its megabytes never come through this loop.
      return queueFor(vaultFile(this.userData), async () => void (await this.ask({ op: 'write', file })));
    };
  }

  private async exists(): Promise<boolean> {
    try {
      await stat(vaultFile(this.userData));
      return true;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // Anything but absence means a file is there that cannot be read: a damaged vault still exists.
      return code !== 'ENOENT' && code !== 'ENOTDIR';
    }
  }

  private touch(): void {
    if (this.lockTimer) this.timers.clear(this.lockTimer);
    this.lockTimer = this.timers.set(() => this.lock(), AUTO_LOCK_MS);
  }

  private open(): void {
    this.unlocked = true;
    this.failures = 0;
    this.nextAttemptAt = 0;
    this.touch();
  }

  private cancelClipboardTimer(): void {
    if (this.clipboardTimer) this.timers.clear(this.clipboardTimer);
    this.clipboardTimer = null;
  }

  private async doCreate(master: unknown): Promise<VaultResult> {
    // Taken before the existence check, so that a lock at any point of the create counts.
    const generation = this.lockGeneration;
    if (await this.exists()) return fail('alreadyExists');
    if (!isStrongMaster(master)) return fail('weakPassword');
    const { value, written } = await this.ask({ op: 'create', password: master, params: this.creationKdf }, this.writer(generation));
    // Locked meanwhile: the thread has wiped the new key or will as the lock reaches it, and nothing was written.
    if (value.kind === 'locked' || !written) return fail('locked');
    this.open();
    await written;
    return OK;
  }

  /** The master password checked by the thread against the file, throttled and counted here. */
  private async checkMaster(master: unknown, op: 'unlock' | 'check'): Promise<CheckAnswer | VaultFailure> {
    const now = Date.now();
    if (this.nextAttemptAt > now) {
      return { ok: false, error: 'tooManyAttempts', retryIn: Math.ceil((this.nextAttemptAt - now) / 1000) };
    }
    const password = typeof master === 'string' ? master : '';
    const { value } = await this.ask({ op, password });
    if (value.kind === 'wrongPassword') {
      this.failures++;
      this.nextAttemptAt = Date.now() + Math.min(MAX_WAIT_MS, 1000 * 2 ** (this.failures - 1));
    }
    return value;
  }

  private async doUnlock(master: unknown): Promise<VaultResult> {
    if (this.unlocked) return OK;
    const generation = this.lockGeneration;
    const checked = await this.checkMaster(master, 'unlock');
    if ('ok' in checked) return checked;
    if (checked.kind !== 'ok') return fail(checked.kind);
    // Locked meanwhile (the screen locked or the machine suspended): the thread wipes the key as the lock reaches it.
    if (generation !== this.lockGeneration) return fail('locked');
    this.open();
    return OK;
  }

  private async doChangeMaster(current: unknown, next: unknown): Promise<VaultResult> {
    if (!this.unlocked) return fail('locked');
    if (!isStrongMaster(next)) return fail('weakPassword');
    const generation = this.lockGeneration;
    const checked = await this.checkMaster(current, 'check');
    if ('ok' in checked) return checked;
    if (checked.kind !== 'ok') return fail(checked.kind);
    if (generation !== this.lockGeneration) return fail('locked');
    const again = this.lockGeneration;
    const { value, written } = await this.ask({ op: 'rekey', password: next, params: this.creationKdf }, this.writer(again));
    if (value.kind === 'locked') return fail('locked');
    let done = false;
    try {
      if (!written) return fail('locked');
      await written;
      done = true;
    } finally {
      // The thread keeps the new key aside until it hears how its file fared, and holds saves back until then.
      void this.ask({ op: 'settleRekey', rekey: value.rekey, written: done, kdf: value.kdf }).catch(() => undefined);
    }
    // Locked during the write: the file already answers to the new master, and nothing stays in memory.
    if (again !== this.lockGeneration || !this.unlocked) return OK;
    this.touch();
    return OK;
  }
}
