// The open vault as the vault thread keeps it: the vault key, the entries
// and the opened header of one service. Everything here may take a while
// (reading, decrypting and parsing a full vault, sealing it again) without
// holding the Shell's event loop. A `lock` message is handled as soon as it
// arrives, between any two steps of a slower request: `generation` lets
// that request notice it and give up, wiping what it produced.
import { randomBytes, randomUUID } from 'node:crypto';
import type { VaultEntry, VaultEntrySummary } from '../../common/bridge/contract';
import { deriveKey, decodeBox, newKdf, unwrapKey, wrapKey, type DecodedBox, type KdfRecord } from './crypto';
import { decryptEntries, entriesFrom, entryText, parseEntryJson, sealFile } from './entries';
import { VaultError } from './errors';
import { fileBytes, nextTurn, readFile, writeFileBytesNow, type OpenedHeader, type VaultFile } from './file';
import type { CheckAnswer, RequestOf, VaultAnswers, VaultOp } from './protocol';
import { LIMITS, cleanEntry, summaryOf } from './rules';

export interface Answer<K extends VaultOp> {
  value: VaultAnswers[K];
  /** The whole vault file, sealed, kept here until the Shell says to write it. */
  file?: number;
}

/**
 * Summaries per message: taking one in costs the Shell's loop about a
 * millisecond, and the loop turns between pages.
 */
export const LIST_PAGE = 1000;

interface Rekey {
  id: number;
  key: Buffer;
  opened: OpenedHeader;
}

type Checked = { ok: true; key: Buffer; file: VaultFile; entries: DecodedBox | null } | { ok: false; answer: CheckAnswer };

export class VaultKeeper {
  constructor(private readonly userData: string) {}

  private vaultKey: Buffer | null = null;
  private entries: VaultEntry[] | null = null;
  private opened: OpenedHeader | null = null;
  private generation = 0;
  /** The clear header of the file as last seen (not secret: it is stored in clear). */
  private knownKdf: KdfRecord | null = null;
  /** A new key whose file is being written; saves wait for it to be settled. */
  private rekey: Rekey | null = null;
  private rekeySettled: Promise<void> = Promise.resolve();
  private releaseRekey: () => void = () => {};
  private rekeys = 0;
  /** Sealed files waiting for their turn in the Shell's write queue (ciphertext only). */
  private readonly files = new Map<number, Uint8Array>();
  private nextFile = 1;
  /** Lists being handed over a page at a time, each as it stood when asked for. */
  private readonly lists = new Map<number, VaultEntrySummary[]>();
  private nextList = 1;

  lock(forget: boolean): void {
    this.generation++;
    this.vaultKey?.fill(0);
    this.vaultKey = null;
    this.entries = null;
    this.opened = null;
    this.lists.clear();
    this.dropRekey();
    if (forget) this.knownKdf = null;
  }

  async unlock({ password }: RequestOf<'unlock'>): Promise<Answer<'unlock'>> {
    // Any key still here belongs to an unlock the Shell gave up on.
    this.lock(false);
    const generation = this.generation;
    const checked = await this.checkMaster(password, true);
    if (!checked.ok) return { value: checked.answer };
    const { key, file, entries: decoded } = checked;
    // The key is wiped on every path that does not keep it.
    let kept = false;
    try {
      if (generation !== this.generation) return { value: { kind: 'locked' } };
      // A turn of the loop between steps lets a lock in; none of them holds the Shell.
      const text = entryText(decryptEntries(key, file, decoded));
      await nextTurn();
      if (generation !== this.generation) return { value: { kind: 'locked' } };
      const entries = entriesFrom(parseEntryJson(text));
      if (generation !== this.generation) return { value: { kind: 'locked' } };
      this.vaultKey = key;
      this.entries = entries;
      this.opened = { kdf: file.kdf, key: file.key };
      kept = true;
      return { value: { kind: 'ok' } };
    } finally {
      if (!kept) key.fill(0);
    }
  }

  async check({ password }: RequestOf<'check'>): Promise<Answer<'check'>> {
    const checked = await this.checkMaster(password, false);
    if (!checked.ok) return { value: checked.answer };
    // The open vault already holds this key.
    checked.key.fill(0);
    return { value: { kind: 'ok' } };
  }

  async create({ password, params }: RequestOf<'create'>): Promise<Answer<'create'>> {
    this.lock(false);
    const generation = this.generation;
    const kdf = newKdf(params);
    const kek = await deriveKey(password, kdf);
    const vaultKey = randomBytes(32);
    try {
      if (generation !== this.generation) {
        vaultKey.fill(0);
        return { value: { kind: 'locked' } };
      }
      this.vaultKey = vaultKey;
      this.entries = [];
      this.opened = { kdf, key: wrapKey(kek, vaultKey, kdf) };
      this.knownKdf = kdf;
      return { value: { kind: 'ok' }, file: this.seal(vaultKey, this.opened, this.entries) };
    } finally {
      kek.fill(0);
    }
  }

  async rekeyRequest({ password, params }: RequestOf<'rekey'>): Promise<Answer<'rekey'>> {
    const generation = this.generation;
    const kdf = newKdf(params);
    const kek = await deriveKey(password, kdf);
    try {
      if (generation !== this.generation || !this.vaultKey || !this.entries || this.rekey) return { value: { kind: 'locked' } };
      // A new vault key, not the old one re-wrapped: an old copy of the file
      // and the old master password must not open anything written from now on.
      const key = randomBytes(32);
      const opened: OpenedHeader = { kdf, key: wrapKey(kek, key, kdf) };
      const id = ++this.rekeys;
      this.rekey = { id, key, opened };
      // Saves asked for meanwhile wait for this one: sealed under the old key
      // and written after it, they would put the old master back in force.
      this.rekeySettled = new Promise((resolve) => (this.releaseRekey = resolve));
      return { value: { kind: 'ok', rekey: id, kdf }, file: this.seal(key, opened, this.entries) };
    } finally {
      kek.fill(0);
    }
  }

  settleRekey({ rekey, written, kdf }: RequestOf<'settleRekey'>): Answer<'settleRekey'> {
    // The file answers to the new master, whether or not the vault is still open.
    if (written) this.knownKdf = kdf;
    const pending = this.rekey;
    if (!pending || pending.id !== rekey) return { value: null };
    if (written && this.vaultKey) {
      this.vaultKey.fill(0);
      this.vaultKey = pending.key;
      this.opened = pending.opened;
      this.rekey = null;
      this.releaseRekey();
    } else {
      // Its write failed: the old key and master stay in force.
      this.dropRekey();
    }
    return { value: null };
  }

  async write({ file }: RequestOf<'write'>): Promise<Answer<'write'>> {
    const bytes = this.files.get(file);
    this.files.delete(file);
    if (!bytes) throw new Error('no such sealed file');
    await writeFileBytesNow(this.userData, bytes);
    return { value: null };
  }

  discard({ file }: RequestOf<'discard'>): Answer<'discard'> {
    this.files.delete(file);
    return { value: null };
  }

  /** The service is gone: nothing of it stays. */
  drop(): void {
    this.lock(true);
    this.files.clear();
  }

  list(): Answer<'list'> {
    const all = this.openList().map(summaryOf);
    const list = this.nextList++;
    if (all.length > LIST_PAGE) this.lists.set(list, all);
    return { value: { total: all.length, list, page: all.slice(0, LIST_PAGE) } };
  }

  listPage({ list, from }: RequestOf<'listPage'>): Answer<'listPage'> {
    const all = this.lists.get(list);
    if (!all) throw new VaultError('locked');
    if (from + LIST_PAGE >= all.length) this.lists.delete(list);
    return { value: all.slice(from, from + LIST_PAGE) };
  }

  get({ id }: RequestOf<'get'>): Answer<'get'> {
    return { value: { ...this.findEntry(id) } };
  }

  field({ id, field }: RequestOf<'field'>): Answer<'field'> {
    return { value: this.findEntry(id)[field] };
  }

  add({ input, now }: RequestOf<'add'>): Promise<Answer<'add'>> {
    const list = this.openList();
    if (list.length >= LIMITS.entries) return Promise.resolve({ value: { kind: 'full' } });
    const clean = cleanEntry(input);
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
    return this.saved({ kind: 'ok', entry: summaryOf(entry) });
  }

  update({ id, input, now }: RequestOf<'update'>): Promise<Answer<'update'>> {
    const entry = this.findEntry(id);
    const clean = cleanEntry(input);
    entry.title = clean.title;
    entry.url = clean.url;
    entry.username = clean.username;
    entry.password = clean.password;
    entry.notes = clean.notes;
    entry.updatedAt = now;
    return this.saved(summaryOf(entry));
  }

  remove({ id }: RequestOf<'remove'>): Promise<Answer<'remove'>> {
    const entry = this.findEntry(id);
    const list = this.openList();
    list.splice(list.indexOf(entry), 1);
    return this.saved(null);
  }

  // ---------- internals ----------

  private dropRekey(): void {
    this.rekey?.key.fill(0);
    this.rekey = null;
    this.releaseRekey();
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

  /** The change is made; its file is sealed once any change of key being written has settled. */
  private async saved<T>(value: T): Promise<{ value: T; file: number }> {
    while (this.rekey) await this.rekeySettled;
    if (!this.vaultKey || !this.opened || !this.entries) throw new VaultError('locked');
    return { value, file: this.seal(this.vaultKey, this.opened, this.entries) };
  }

  /** The file sealed and held here, by its number: its megabytes never cross to the Shell's loop. */
  private seal(key: Buffer, opened: OpenedHeader, entries: readonly VaultEntry[]): number {
    const id = this.nextFile++;
    this.files.set(id, fileBytes(sealFile(key, opened, entries)));
    return id;
  }

  /**
   * The vault key and the file, or the answer. The derivation starts from the
   * header last seen while the file is still being read: that header was
   * validated when it was seen, and its result is used only when the file
   * read now carries exactly the same one; otherwise it is wiped and the
   * derivation runs again on the file's own header.
   */
  private async checkMaster(password: string, forUnlock: boolean): Promise<Checked> {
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
      return { ok: false, answer: { kind: 'notFound' } };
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
    // Decoded while the derivation runs, off the unlock's critical path.
    let entries: DecodedBox | null = null;
    if (forUnlock) {
      await nextTurn();
      entries = decodeBox(file.entries);
    }
    const kek = await deriving;
    try {
      const key = unwrapKey(kek, file);
      if (!key) return { ok: false, answer: { kind: 'wrongPassword' } };
      return { ok: true, key, file, entries };
    } finally {
      kek.fill(0);
    }
  }
}

function sameKdf(a: KdfRecord, b: KdfRecord): boolean {
  return a.algorithm === b.algorithm && a.memory === b.memory && a.passes === b.passes && a.parallelism === b.parallelism && a.salt === b.salt;
}
