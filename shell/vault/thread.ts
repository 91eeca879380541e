// The Shell's side of the vault thread: starts it when first needed, numbers
// every request, and answers each one exactly once. When the thread dies, every
// request still waiting fails and every session is told (its vault is gone
// with the thread); the next request starts a new thread.
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { queueFor, queueIdle } from '../common/atomic-file';
import { VaultError } from './errors';
import type { ReplyEnvelope, RequestEnvelope, RequestOf, VaultAnswers, VaultOp } from './protocol';

/** The thread's script, bundled beside the Shell's own. */
export const WORKER_FILE = 'vault-worker.js';

/** A script file to run, or (from the sources) a few lines of CommonJS that load it. */
export type WorkerScript = { file: string } | { code: string };

/**
 * Beside the running script when the Shell is bundled (the application, or a
 * bundle a test builds); from these sources, through tsx's require hook, when
 * they run as TypeScript (tests and benchmarks).
 */
export function workerScript(): WorkerScript {
  if (!__filename.endsWith('.ts')) return { file: path.join(__dirname, WORKER_FILE) };
  const tsx = createRequire(__filename).resolve('tsx/cjs/api');
  const source = path.join(__dirname, 'worker.ts');
  return { code: `require(${JSON.stringify(tsx)}).register();\nrequire(${JSON.stringify(source)});\n` };
}

export interface Reply<K extends VaultOp> {
  value: VaultAnswers[K];
  /** The write of the file the answer carried, when the caller started one. */
  written: Promise<void> | null;
}

/**
 * Called as the answer arrives, before anything else runs, with the number of
 * the file the thread sealed and holds: files join the write queue in the
 * order the thread sealed them. Null when it chooses not to write; the thread
 * then forgets the file.
 */
export type FileWriter = (file: number) => Promise<void> | null;

interface Pending {
  session: ThreadSession;
  resolve: (reply: Reply<VaultOp>) => void;
  reject: (err: Error) => void;
  onFile: FileWriter | null;
  /** The thread writes the change's file itself. */
  writeNow: boolean;
}

export class ThreadSession {
  constructor(
    readonly id: number,
    readonly userData: string,
    readonly stopped: () => void,
  ) {}
}

export class VaultThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<number, WeakRef<ThreadSession>>();
  private nextId = 1;
  private nextSession = 1;
  private readonly dropped = new FinalizationRegistry<{ id: number; userData: string }>((s) => {
    this.sessions.delete(s.id);
    this.postIfRunning(s.id, s.userData, { op: 'drop' });
  });

  constructor(private readonly script: WorkerScript = workerScript()) {}

  /** A new open-vault slot; `stopped` runs when the thread dies with it. */
  session(userData: string, stopped: () => void): ThreadSession {
    const session = new ThreadSession(this.nextSession++, userData, stopped);
    this.sessions.set(session.id, new WeakRef(session));
    this.dropped.register(session, { id: session.id, userData });
    return session;
  }

  call<K extends VaultOp>(session: ThreadSession, request: RequestOf<K>, onFile: FileWriter | null = null, writeNow = false): Promise<Reply<K>> {
    return new Promise<Reply<K>>((resolve, reject) => {
      const worker = this.started();
      const id = this.nextId++;
      const envelope: RequestEnvelope = { id, session: session.id, userData: session.userData, request };
      if (writeNow) envelope.writeNow = true;
      try {
        worker.postMessage(envelope);
      } catch (err) {
        // Something in the request cannot be copied to the thread.
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { session, resolve: resolve as (reply: Reply<VaultOp>) => void, reject, onFile, writeNow });
    });
  }

  /**
   * A change whose sealed file goes to `target`, as `call` with `onFile`
   * would write it, in one exchange with the thread instead of two when
   * nothing else is on its way to the file: the queue's turn is taken before
   * the request leaves, and the thread writes the file as soon as it is
   * sealed. With any write queued, or any change sealed but not yet queued,
   * the file takes its place in the queue as usual, so files still reach the
   * disk in the order the thread sealed them.
   */
  callWriting<K extends VaultOp>(session: ThreadSession, request: RequestOf<K>, target: string, onFile: FileWriter): Promise<Reply<K>> {
    const inFlight = [...this.pending.values()].some((p) => p.onFile !== null || p.writeNow);
    if (inFlight || !queueIdle(target)) return this.call(session, request, onFile);
    const reply = this.call(session, request, null, true);
    const written = queueFor(target, () => reply.then(() => undefined));
    // Handled where it is awaited; this only keeps a failure meanwhile from counting as unhandled.
    written.catch(() => undefined);
    return reply.then(({ value }) => ({ value, written }));
  }

  /** Sends without waiting for an answer; a thread that is not running holds nothing to tell. */
  post(session: ThreadSession, request: RequestOf<'lock'> | RequestOf<'discard'>): void {
    this.postIfRunning(session.id, session.userData, request);
  }

  /**
   * Settles once the thread has handled everything sent to it for this
   * session so far (a lock among them), or at once when no thread runs.
   */
  async caughtUp(session: ThreadSession): Promise<void> {
    if (!this.worker) return;
    await this.call(session, { op: 'lock', forget: false }).catch(() => undefined);
  }

  /** Ends the thread, as a crash would: every waiting request fails and every open vault is gone. */
  async stop(): Promise<void> {
    await this.worker?.terminate();
  }

  private postIfRunning(session: number, userData: string, request: RequestOf<'lock'> | RequestOf<'discard'> | RequestOf<'drop'>): void {
    const envelope: RequestEnvelope = { id: 0, session, userData, request };
    this.worker?.postMessage(envelope);
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = 'file' in this.script ? new Worker(this.script.file) : new Worker(this.script.code, { eval: true });
    // Only waiting requests keep the process alive.
    worker.unref();
    let failure = '';
    worker.on('message', (reply: ReplyEnvelope) => this.settle(reply));
    worker.on('error', (err) => (failure = err.message));
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const error = new Error(`the vault thread stopped (${failure || `exit code ${code}`})`);
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const p of waiting) p.reject(error);
      for (const ref of this.sessions.values()) ref.deref()?.stopped();
    });
    this.worker = worker;
    return worker;
  }

  private settle(reply: ReplyEnvelope): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker?.unref();
    if (!reply.ok) {
      pending.reject(reply.code ? new VaultError(reply.code) : new Error(reply.message));
      return;
    }
    let written: Promise<void> | null = null;
    if (reply.file !== undefined) {
      try {
        written = pending.onFile ? pending.onFile(reply.file) : null;
      } catch (err) {
        written = Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
      if (written) {
        // Handled where it is awaited; this only keeps a failure meanwhile from counting as unhandled.
        written.catch(() => undefined);
      } else {
        this.worker?.postMessage({
          id: 0,
          session: pending.session.id,
          userData: pending.session.userData,
          request: { op: 'discard', file: reply.file },
        } satisfies RequestEnvelope);
      }
    }
    pending.resolve({ value: reply.value, written });
  }
}

let shared: VaultThread | null = null;

/** The process's one vault thread, shared by every service. */
export function sharedVaultThread(): VaultThread {
  shared ??= new VaultThread();
  return shared;
}
