// The open vault lives here, and only here. Derivations run off the event
// loop, so other requests and system events keep arriving meanwhile: `busy`
// keeps exclusive operations from overlapping, and `lockGeneration` lets a
// slow one notice that the vault was locked under it and give up.
import { randomBytes, randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { VaultEntry, VaultEntrySummary, VaultErrorCode, VaultFailure, VaultResult, VaultStatus } from '../../common/bridge/contract';
import { KDF, deriveKey, newKdf, wrapKey, unwrapKey, decodeBox, type DecodedBox, type KdfRecord, type KdfParams } from './crypto';
import { decryptEntries, entriesFrom, entryText, parseEntryJson, sealFile } from './entries';
import { VaultError } from './errors';
import { nextTurn, readFile, removeFiles, vaultFile, writeFile, type OpenedHeader, type VaultFile } from './file';
import { messageOf } from '../common/errors';
import type { Log } from '../common/log';
import { systemTimers, type TimerPort } from '../common/timers';
import { secretFormats, type ClipboardFormat } from './clipboard';
import { LIMITS, cleanEntry, generatePassword, isStrongMaster, summaryOf } from './rules';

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
}

/** Codes that an operation raises as errors and that reach the interface as they are. */
const PASSED_THROUGH = new Set<VaultErrorCode>(['tooLong', 'missingTitle', 'notFound', 'badField', 'corrupted']);

const fail = (error: Exclude<VaultErrorCode, 'tooManyAttempts'>): VaultFailure => ({ ok: false, error });
const OK = { ok: true } as const;

type Checked = { ok: true; key: Buffer; file: VaultFile; entries: DecodedBox | null } | VaultFailure;

interface Gate {
  open: boolean;
  exclusive: boolean;
}

export class VaultService {
  private vaultKey: Buffer | null = null;
  private entries: VaultEntry[] | null = null;
  private opened: OpenedHeader | null = null;
  private lockTimer: unknown = null;
  private clipboardTimer: unknown = null;
  private copiedValue: string | null = null;
  private busy = false;
  private lockGeneration = 0;
  private failures = 0;
  /** The clear header of the file as last seen (not secret: it is stored in clear). */
  private knownKdf: KdfRecord | null = null;
  private nextAttemptAt = 0;
  /** Settles when the file written by a change of master password is in place, or failed to be. */
  private rekeying: Promise<void> | null = null;
  private readonly notify: () => void;
  private readonly userData: string;
  private readonly clipboard: ClipboardPort;
  private readonly creationKdf: KdfParams;
  private readonly log: Log;
  private readonly timers: TimerPort;
  private readonly platform: NodeJS.Platform;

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
  }

  private report(what: string, err: unknown): void {
    this.log(`[Vault] ${what}: ${messageOf(err).replace(/\s+/g, ' ')}`);
  }

  // ---------- requests ----------

  async status(): Promise<VaultStatus> {
    return { exists: await this.exists(), unlocked: this.vaultKey !== null };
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
      this.lock();
      this.knownKdf = null;
      await removeFiles(this.userData);
      return OK;
    });
  }

  changeMaster(current: unknown, next: unknown): Promise<VaultResult> {
    return this.gate({ open: true, exclusive: true }, () => this.doChangeMaster(current, next));
  }

  list(): Promise<VaultResult<{ entries: VaultEntrySummary[] }>> {
    return this.gate({ open: true, exclusive: false }, () => ({ ok: true, entries: this.openList().map(summaryOf) }));
  }

  get(id: unknown): Promise<VaultResult<{ entry: VaultEntry }>> {
    return this.gate({ open: true, exclusive: false }, () => ({ ok: true, entry: { ...this.findEntry(id) } }));
  }

  add(input: unknown): Promise<VaultResult<{ entry: VaultEntrySummary }>> {
    return this.gate({ open: true, exclusive: false }, async () => {
      const list = this.openList();
      if (list.length >= LIMITS.entries) return fail('full');
      const clean = cleanEntry(input);
      const now = new Date().toISOString();
      const entry: VaultEntry = {
        id: randomUUID(),
        title: clean.title,
        url: clean.url,
        username: clean.username,
        password: clean.password,
        notes: clean.notes,
        createdAt: now,
        updatedAt: now,
      };
      list.push(entry);
      await this.save();
      return { ok: true, entry: summaryOf(entry) };
    });
  }

  update(id: unknown, input: unknown): Promise<VaultResult<{ entry: VaultEntrySummary }>> {
    return this.gate({ open: true, exclusive: false }, async () => {
      const entry = this.findEntry(id);
      const clean = cleanEntry(input);
      entry.title = clean.title;
      entry.url = clean.url;
      entry.username = clean.username;
      entry.password = clean.password;
      entry.notes = clean.notes;
      entry.updatedAt = new Date().toISOString();
      await this.save();
      return { ok: true, entry: summaryOf(entry) };
    });
  }

  remove(id: unknown): Promise<VaultResult> {
    return this.gate({ open: true, exclusive: false }, async () => {
      const entry = this.findEntry(id);
      const list = this.openList();
      list.splice(list.indexOf(entry), 1);
      await this.save();
      return OK;
    });
  }

  copy(id: unknown, field: unknown): Promise<VaultResult<{ clearIn: number }>> {
    return this.gate({ open: true, exclusive: false }, async () => {
      if (field !== 'username' && field !== 'password') throw new VaultError('badField');
      const value = this.findEntry(id)[field];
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

  lock(): void {
    this.lockGeneration++;
    if (this.lockTimer) this.timers.clear(this.lockTimer);
    this.lockTimer = null;
    const wasOpen = this.vaultKey !== null;
    this.vaultKey?.fill(0);
    this.vaultKey = null;
    this.entries = null;
    this.opened = null;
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
  quit(): Promise<void> {
    this.lock();
    return this.clearClipboard();
  }

  // ---------- internals ----------

  private async gate<R extends VaultResult<object>>(gate: Gate, op: () => R | Promise<R>): Promise<R | VaultFailure> {
    if (gate.open) {
      if (this.vaultKey === null) return fail('locked');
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

  private open(vaultKey: Buffer, opened: OpenedHeader, entries: VaultEntry[]): void {
    if (this.vaultKey && this.vaultKey !== vaultKey) this.vaultKey.fill(0);
    this.vaultKey = vaultKey;
    this.entries = entries;
    this.opened = { kdf: opened.kdf, key: opened.key };
    this.knownKdf = opened.kdf;
    this.failures = 0;
    this.nextAttemptAt = 0;
    this.touch();
  }

  private openList(): VaultEntry[] {
    if (!this.entries) throw new VaultError('locked');
    return this.entries;
  }

  private findEntry(id: unknown): VaultEntry {
    const found = typeof id === 'string' ? this.openList().find((e) => e.id === id) : undefined;
    if (!found) throw new VaultError('notFound');
    return found;
  }

  private async save(): Promise<void> {
    // A change of master password being written decides which key this save is sealed under.
    while (this.rekeying) await this.rekeying;
    if (!this.vaultKey || !this.opened || !this.entries) throw new VaultError('locked');
    // Sealed now, so a lock during the write cannot change what is written.
    await writeFile(this.userData, sealFile(this.vaultKey, this.opened, this.entries));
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
    const kdf = newKdf(this.creationKdf);
    const vaultKey = randomBytes(32);
    let kek: Buffer;
    try {
      kek = await deriveKey(master, kdf);
    } catch (err) {
      vaultKey.fill(0);
      throw err;
    }
    try {
      if (generation !== this.lockGeneration) {
        vaultKey.fill(0);
        return fail('locked');
      }
      this.open(vaultKey, { kdf, key: wrapKey(kek, vaultKey, kdf) }, []);
      await this.save();
      return OK;
    } finally {
      kek.fill(0);
    }
  }

  /**
   * The vault key and the file, or the failure. The derivation starts from the
   * header last seen while the file is still being read: that header was
   * validated when it was seen, and its result is used only when the file
   * read now carries exactly the same one; otherwise it is wiped and the
   * derivation runs again on the file's own header. With `forUnlock`, the
   * entries box is decoded meanwhile too, off the unlock's critical path.
   */
  private async checkMaster(master: unknown, forUnlock = false): Promise<Checked> {
    const now = Date.now();
    if (this.nextAttemptAt > now) {
      return { ok: false, error: 'tooManyAttempts', retryIn: Math.ceil((this.nextAttemptAt - now) / 1000) };
    }
    const password = typeof master === 'string' ? master : '';
    const guess = this.knownKdf;
    const early = guess ? deriveKey(password, guess) : null;
    // Handled where it is awaited; this only keeps a failure meanwhile from counting as unhandled.
    early?.catch(() => undefined);
    // Waited for on every path that does not use it: one derivation at a time.
    const dropEarly = () =>
      early?.then(
        (k) => k.fill(0),
        () => undefined,
      );
    let file: VaultFile | null;
    try {
      file = await readFile(this.userData);
    } catch (err) {
      await dropEarly();
      throw err;
    }
    if (!file) {
      await dropEarly();
      this.knownKdf = null;
      return fail('notFound');
    }
    this.knownKdf = file.kdf;
    let deriving: Promise<Buffer>;
    if (early && guess && sameKdf(guess, file.kdf)) {
      deriving = early;
    } else {
      await dropEarly();
      deriving = deriveKey(password, file.kdf);
      deriving.catch(() => undefined);
    }
    let entries: DecodedBox | null = null;
    if (forUnlock) {
      // A turn of the loop between parsing the file and decoding its largest box keeps each stall short.
      await nextTurn();
      entries = decodeBox(file.entries);
    }
    const kek = await deriving;
    try {
      const key = unwrapKey(kek, file);
      if (!key) {
        this.failures++;
        this.nextAttemptAt = Date.now() + Math.min(MAX_WAIT_MS, 1000 * 2 ** (this.failures - 1));
        return fail('wrongPassword');
      }
      return { ok: true, key, file, entries };
    } finally {
      kek.fill(0);
    }
  }

  private async doUnlock(master: unknown): Promise<VaultResult> {
    if (this.vaultKey) return OK;
    const generation = this.lockGeneration;
    const checked = await this.checkMaster(master, true);
    if (!checked.ok) return checked;
    if (generation !== this.lockGeneration) {
      checked.key.fill(0);
      return fail('locked');
    }
    let plaintext: Buffer;
    try {
      plaintext = decryptEntries(checked.key, checked.file, checked.entries);
    } catch {
      checked.key.fill(0);
      return fail('corrupted');
    }
    // Decrypting, decoding, parsing and checking a full vault each take a
    // while: the loop turns between them, and a lock meanwhile wins.
    const turned = async (): Promise<boolean> => {
      await nextTurn();
      if (generation === this.lockGeneration) return true;
      plaintext.fill(0);
      checked.key.fill(0);
      return false;
    };
    if (!(await turned())) return fail('locked');
    const text = entryText(plaintext);
    if (!(await turned())) return fail('locked');
    let parsed: unknown;
    try {
      parsed = parseEntryJson(text);
    } catch {
      checked.key.fill(0);
      return fail('corrupted');
    }
    if (!(await turned())) return fail('locked');
    this.open(checked.key, checked.file, entriesFrom(parsed));
    return OK;
  }

  private async doChangeMaster(current: unknown, next: unknown): Promise<VaultResult> {
    if (!this.vaultKey) return fail('locked');
    if (!isStrongMaster(next)) return fail('weakPassword');
    const generation = this.lockGeneration;
    const checked = await this.checkMaster(current);
    if (!checked.ok) return checked;
    // The open vault already holds this key.
    checked.key.fill(0);
    if (generation !== this.lockGeneration) return fail('locked');
    const kdf = newKdf(this.creationKdf);
    const again = this.lockGeneration;
    const kek = await deriveKey(next, kdf);
    let newKey: Buffer | null = null;
    try {
      if (again !== this.lockGeneration || !this.vaultKey || !this.entries) return fail('locked');
      // A new vault key, not the old one re-wrapped: an old copy of the file
      // and the old master password must not open anything written from now on.
      newKey = randomBytes(32);
      const opened: OpenedHeader = { kdf, key: wrapKey(kek, newKey, kdf) };
      const written = writeFile(this.userData, sealFile(newKey, opened, this.entries));
      // Saves asked for meanwhile wait for this one: sealed under the old key
      // and queued behind it, they would put the old master back in force.
      this.rekeying = written.then(
        () => undefined,
        () => undefined,
      );
      try {
        await written;
      } finally {
        this.rekeying = null;
      }
      this.knownKdf = kdf;
      // Locked during the write: the file already answers to the new master, and nothing stays in memory.
      if (again !== this.lockGeneration || !this.vaultKey) return OK;
      this.vaultKey.fill(0);
      this.vaultKey = newKey;
      newKey = null;
      this.opened = opened;
      this.touch();
      return OK;
    } finally {
      // A new key the open vault did not take is wiped: its write failed, and the old key and master stay
      // in force; or the vault locked while it was written.
      newKey?.fill(0);
      kek.fill(0);
    }
  }
}

function sameKdf(a: KdfRecord, b: KdfRecord): boolean {
  return a.algorithm === b.algorithm && a.memory === b.memory && a.passes === b.passes && a.parallelism === b.parallelism && a.salt === b.salt;
}
