// What the Shell's event loop and the vault thread say to each other: plain
// data only, one request id per call. The thread holds every key; the loop
// holds the gate, the throttle, the timers and the writes.
import type { VaultEntry, VaultEntrySummary, VaultErrorCode } from '../../common/bridge/contract';
import type { KdfParams, KdfRecord } from './crypto';

export type SealingOp = 'add' | 'update' | 'remove';

export type VaultRequest =
  /** Reads the file, checks the master password and, when it opens, decrypts the list and keeps it. */
  | { op: 'unlock'; password: string }
  /** Checks the master password against the file only; the key it opens is wiped at once. */
  | { op: 'check'; password: string }
  /** A new vault key under a new derivation, opened with an empty list; answers the file to write. */
  | { op: 'create'; password: string; params: KdfParams }
  /**
   * A new vault key under a new derivation for the open list; answers the file
   * to write and keeps the key aside until `settleRekey` says whether it was written.
   */
  | { op: 'rekey'; password: string; params: KdfParams }
  | { op: 'settleRekey'; rekey: number; written: boolean; kdf: KdfRecord }
  /** Wipes every key and forgets the list; `forget` also drops the header last seen. */
  | { op: 'lock'; forget: boolean }
  /** The summaries, a page at a time: the first page and how many there are, from a copy taken now. */
  | { op: 'list' }
  /** A further page of the copy the `list` answer named. */
  | { op: 'listPage'; list: number; from: number }
  | { op: 'get'; id: unknown }
  | { op: 'field'; id: unknown; field: 'username' | 'password' }
  /** The changes each answer the file to write; `now` is the Shell's clock, in ISO form. */
  | { op: 'add'; input: unknown; now: string }
  | { op: 'update'; id: unknown; input: unknown; now: string }
  | { op: 'remove'; id: unknown }
  /** Writes a file this thread sealed and holds, now: the Shell's queue for the vault file has reached it. */
  | { op: 'write'; file: number }
  /** Forgets a file this thread holds, which is not to be written. */
  | { op: 'discard'; file: number }
  /** The session's service is gone. */
  | { op: 'drop' };

export type CheckAnswer = { kind: 'ok' } | { kind: 'notFound' } | { kind: 'wrongPassword' } | { kind: 'locked' };

export interface VaultAnswers {
  unlock: CheckAnswer;
  check: CheckAnswer;
  create: { kind: 'ok' } | { kind: 'locked' };
  rekey: { kind: 'ok'; rekey: number; kdf: KdfRecord } | { kind: 'locked' };
  settleRekey: null;
  lock: null;
  list: { total: number; list: number; page: VaultEntrySummary[] };
  listPage: VaultEntrySummary[];
  get: VaultEntry;
  field: string;
  add: { kind: 'ok'; entry: VaultEntrySummary } | { kind: 'full' };
  update: VaultEntrySummary;
  remove: null;
  write: null;
  discard: null;
  drop: null;
}

export type VaultOp = VaultRequest['op'];
export type RequestOf<K extends VaultOp> = Extract<VaultRequest, { op: K }>;

export interface RequestEnvelope {
  id: number;
  /** One per service: each has its own open vault in the thread. */
  session: number;
  /** The folder that holds the session's vault file. */
  userData: string;
  request: VaultRequest;
  /**
   * The Shell holds the write queue's turn for this file already: the thread
   * writes the file the change seals at once, and answers once it is written.
   */
  writeNow?: true;
}

export type ReplyEnvelope =
  /** `file`: a sealed file the thread holds for the Shell to have written, in the order it was sealed. */
  { id: number; ok: true; value: VaultAnswers[VaultOp]; file?: number } | { id: number; ok: false; code: VaultErrorCode | null; message: string };
