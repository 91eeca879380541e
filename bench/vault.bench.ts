// Vault costs at the real derivation parameters with a full vault: what an
// unlock adds to the derivation itself, how long it holds the event loop, and
// what one save of every entry costs.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { KDF, deriveKey, newKdf, wrapKey } from '../shell/vault/crypto';
import { sealFile } from '../shell/vault/entries';
import { readFile, writeFile } from '../shell/vault/file';
import { VaultService } from '../shell/vault/service';
import { stderrLog } from '../shell/common/log';

const MASTER = 'Bench-Master-Password-1';
const ENTRIES = 10000;
const RUNS = 9;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

function line(label: string, value: string, target: string, pass: boolean): void {
  console.log(`${label.padEnd(44)} ${value.padStart(10)}   target ${target.padEnd(8)} ${pass ? 'ok' : 'MISSED'}`);
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vault-bench-'));
  try {
    const kdf = newKdf(KDF);
    const vaultKey = randomBytes(32);
    const kek = await deriveKey(MASTER, kdf);
    const stamp = new Date().toISOString();
    const entries = Array.from({ length: ENTRIES }, (_, i) => ({
      id: crypto.randomUUID(),
      title: `Example site number ${i}`,
      url: `https://login.site-${i}.example/account`,
      username: `someone.${i}@mail.example`,
      password: randomBytes(15).toString('base64'),
      notes: i % 4 === 0 ? 'Security questions: first pet, street where I grew up.' : '',
      createdAt: stamp,
      updatedAt: stamp,
    }));
    await writeFile(dir, sealFile(vaultKey, { kdf, key: wrapKey(kek, vaultKey, kdf) }, entries));
    kek.fill(0);
    const file = (await readFile(dir))!;

    const vault = new VaultService({
      log: stderrLog,
      userData: dir,
      clipboard: { readText: () => '', writeText: () => {}, writeSecret: () => {}, clear: () => {} },
    });

    // Warm both paths once, then alternate so drift hits both alike.
    await deriveKey(MASTER, file.kdf).then((k) => k.fill(0));
    await vault.unlock(MASTER);
    vault.lock();
    const bare: number[] = [];
    const unlock: number[] = [];
    let stallMs = 0;
    for (let i = 0; i < RUNS; i++) {
      bare.push(await timed(() => deriveKey(MASTER, file.kdf).then((k) => k.fill(0))));
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      unlock.push(
        await timed(async () => {
          const result = await vault.unlock(MASTER);
          if (!result.ok) throw new Error(`unlock: ${result.error}`);
        }),
      );
      delay.disable();
      stallMs = Math.max(stallMs, delay.max / 1e6);
      vault.lock();
    }
    const ratio = median(unlock) / median(bare);

    await vault.unlock(MASTER);
    const listed = await vault.list();
    if (!listed.ok) throw new Error(listed.error);
    const id = listed.entries[0]!.id;
    const saves: number[] = [];
    for (let i = 0; i < 10; i++) {
      saves.push(
        await timed(async () => {
          const result = await vault.update(id, { title: `Renamed ${i}`, password: 'p' });
          if (!result.ok) throw new Error(`update: ${result.error}`);
        }),
      );
    }
    vault.lock();

    console.log(`vault of ${ENTRIES} entries, Argon2id m=${KDF.memory} KiB t=${KDF.passes} p=${KDF.parallelism}`);
    console.log(`bare derivation ${median(bare).toFixed(1)} ms, unlock ${median(unlock).toFixed(1)} ms (medians of ${RUNS})`);
    line('unlock / bare derivation', ratio.toFixed(3), '<= 1.2', ratio <= 1.2);
    line('longest event-loop stall during an unlock', `${stallMs.toFixed(1)} ms`, '<= 20 ms', stallMs <= 20);
    line(`one save of ${ENTRIES} entries (median of 10)`, `${median(saves).toFixed(1)} ms`, '<= 30 ms', median(saves) <= 30);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
