import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { queueFor } from '../common/atomic-file';
import { memoryLog } from '../common/log';
import { vaultFile } from './file';
import { VaultService } from './service';
import type { RequestOf, VaultOp } from './protocol';
import { VaultThread, type FileWriter, type Reply, type ThreadSession } from './thread';

const SMALL = { memory: 65536, passes: 2, parallelism: 4 };
const MASTER = 'Correct-Horse-9';
const OTHER = 'Battery-Staple-7';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vault-thread-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

function serviceOn(thread: VaultThread, creationKdf = SMALL) {
  const log = memoryLog();
  let locked = 0;
  const vault = new VaultService({
    userData: dir,
    log,
    thread,
    creationKdf,
    notify: () => locked++,
    clipboard: { readText: () => '', writeText: () => {}, writeSecret: () => {}, clear: () => {} },
  });
  return { vault, log, locked: () => locked };
}

describe('the vault thread', () => {
  it('dying mid-request answers failed, counts as a lock, and the next request starts a new thread', async () => {
    // Dies the moment the new key's derivation is handed to it, as a crash in
    // the middle of that request would: the request is sent and not answered.
    class DiesInRekey extends VaultThread {
      stopping: Promise<void> | null = null;
      override call<K extends VaultOp>(session: ThreadSession, request: RequestOf<K>, onFile?: FileWriter | null, writeNow?: boolean): Promise<Reply<K>> {
        const reply = super.call(session, request, onFile, writeNow);
        if (request.op === 'rekey') this.stopping = this.stop();
        return reply;
      }
    }
    const thread = new DiesInRekey();
    // The vault is made, opened and checked under light test derivations; only
    // the new key, which is never finished, is costly, so no answer can beat the stop.
    const maker = serviceOn(thread).vault;
    expect(await maker.create(MASTER)).toEqual({ ok: true });
    expect(await maker.add({ title: 'Kept' })).toMatchObject({ ok: true });
    maker.lock();
    const { vault, log, locked } = serviceOn(thread, { memory: 262144, passes: 8, parallelism: 1 });
    expect(await vault.unlock(MASTER)).toEqual({ ok: true });

    expect(await vault.changeMaster(MASTER, OTHER)).toEqual({ ok: false, error: 'failed' });
    expect(thread.stopping).not.toBeNull();
    await thread.stopping;
    expect(log.lines).toEqual([expect.stringMatching(/^\[Vault\] request failed: the vault thread stopped/)]);
    expect(locked()).toBe(1);
    expect(await vault.status()).toEqual({ exists: true, unlocked: false });
    expect(await vault.list()).toEqual({ ok: false, error: 'locked' });

    // A new thread, and the file as it was: still under the old master.
    expect(await vault.unlock(MASTER)).toEqual({ ok: true });
    const listed = await vault.list();
    expect(listed.ok && listed.entries.map((e) => e.title)).toEqual(['Kept']);
    await thread.stop();
  });

  it('a change sent while an earlier one is sealed but not yet queued is written after it', async () => {
    const thread = new VaultThread();
    const { vault } = serviceOn(thread);
    expect(await vault.create(MASTER)).toEqual({ ok: true });
    const added = await vault.add({ title: 'First' });
    if (!added.ok) throw new Error('add failed');
    // The older change leaves while the file's queue is busy, so its file is
    // to be queued when the thread's answer comes; the queue is idle again
    // before that answer can arrive, when the newer change leaves.
    let release!: () => void;
    const busy = new Promise<void>((resolve) => (release = resolve));
    const held = queueFor(vaultFile(dir), () => busy);
    const older = vault.update(added.entry.id, { title: 'Older' });
    release();
    await held;
    // The queue forgets a finished job a few promise steps later; the thread's answer needs a turn of the loop.
    for (let step = 0; step < 10; step++) await Promise.resolve();
    const newer = vault.update(added.entry.id, { title: 'Newer' });
    expect(await older).toMatchObject({ ok: true });
    expect(await newer).toMatchObject({ ok: true });
    vault.lock();
    expect(await vault.unlock(MASTER)).toEqual({ ok: true });
    const listed = await vault.list();
    expect(listed.ok && listed.entries.map((e) => e.title)).toEqual(['Newer']);
    await thread.stop();
  });

  it('a thread that cannot start answers failed rather than leaving the request waiting', async () => {
    const { vault, log } = serviceOn(new VaultThread({ file: path.join(dir, 'no-such-worker.js') }));
    expect(await vault.create(MASTER)).toEqual({ ok: false, error: 'failed' });
    expect(await vault.unlock(MASTER)).toEqual({ ok: false, error: 'failed' });
    expect(log.lines).toHaveLength(2);
    expect(await vault.status()).toEqual({ exists: false, unlocked: false });
  });

  it('keeps one open vault per service, each under its own key', async () => {
    const thread = new VaultThread();
    const first = serviceOn(thread).vault;
    const otherDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vault-thread-'));
    try {
      const second = new VaultService({
        userData: otherDir,
        log: memoryLog(),
        thread,
        creationKdf: SMALL,
        clipboard: { readText: () => '', writeText: () => {}, writeSecret: () => {}, clear: () => {} },
      });
      await Promise.all([first.create(MASTER), second.create(OTHER)]);
      await first.add({ title: 'First' });
      await second.add({ title: 'Second' });
      first.lock();
      const listed = await second.list();
      expect(listed.ok && listed.entries.map((e) => e.title)).toEqual(['Second']);
      expect(await first.list()).toEqual({ ok: false, error: 'locked' });
      expect(await first.unlock(MASTER)).toEqual({ ok: true });
      const again = await first.list();
      expect(again.ok && again.entries.map((e) => e.title)).toEqual(['First']);
    } finally {
      await thread.stop();
      await fs.rm(otherDir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
