// Vault costs at the real derivation parameters, on a typical full vault
// (10000 entries with short notes) and on the largest one the limits allow
// (9999 entries, each with notes of 10000 characters, about 100 MB of
// text): what an unlock adds to the derivation itself, the longest stall of
// the Shell's event loop during an unlock, a list, a lookup, a save and a
// lock, and what a save costs against its floor (serialising and sealing the
// same entries and writing the same bytes durably, in the same folder), every
// reference measured in the same run.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { VaultEntry } from '../common/bridge/contract';
import { writeFileAtomic } from '../shell/common/atomic-file';
import { KDF, deriveKey, newKdf, wrapKey } from '../shell/vault/crypto';
import { sealFile } from '../shell/vault/entries';
import { fileBytes, writeFile, type OpenedHeader } from '../shell/vault/file';
import { VaultService } from '../shell/vault/service';
import { stderrLog } from '../shell/common/log';

const MASTER = 'Bench-Master-Password-1';
const STALL_MS = 20;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function line(label: string, value: string, target: string, pass: boolean): void {
  console.log(`${label.padEnd(52)} ${value.padStart(10)}   target ${target.padEnd(8)} ${pass ? 'ok' : 'MISSED'}`);
}

/** The time `fn` takes and the longest the event loop waited meanwhile, to the millisecond. */
async function watched(fn: () => unknown): Promise<{ ms: number; stallMs: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  await fn();
  const ms = performance.now() - start;
  // A few more turns, so that a stall at the very end is sampled too.
  await new Promise((r) => setTimeout(r, 5));
  delay.disable();
  return { ms, stallMs: delay.max / 1e6 };
}

function ok<T extends { ok: boolean }>(what: string, result: T): Extract<T, { ok: true }> {
  if (!result.ok) throw new Error(`${what}: ${JSON.stringify(result)}`);
  return result as Extract<T, { ok: true }>;
}

interface Shape {
  label: string;
  count: number;
  notes: (i: number) => string;
  runs: number;
  saves: number;
}

const TYPICAL: Shape = {
  label: 'typical full vault: 10000 entries',
  count: 10000,
  notes: (i) => (i % 4 === 0 ? 'Security questions: first pet, street where I grew up.' : ''),
  runs: 9,
  saves: 61,
};

const LONG_NOTES = randomBytes(8000).toString('base64');
const LARGEST: Shape = {
  label: 'largest vault: 9999 entries with 10000-character notes',
  count: 9999,
  notes: (i) => LONG_NOTES.slice(i % 500, (i % 500) + 10000).padEnd(10000, '.'),
  runs: 3,
  saves: 9,
};

interface Figures {
  stall: Map<string, number>;
  unlockRatio: number;
  saveRatio: number;
}

async function measureShape(shape: Shape): Promise<Figures> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vault-bench-'));
  try {
    const kdf = newKdf(KDF);
    const vaultKey = randomBytes(32);
    const kek = await deriveKey(MASTER, kdf);
    const opened: OpenedHeader = { kdf, key: wrapKey(kek, vaultKey, kdf) };
    kek.fill(0);
    const stamp = new Date().toISOString();
    const entries: VaultEntry[] = Array.from({ length: shape.count }, (_, i) => ({
      id: crypto.randomUUID(),
      title: `Example site number ${i}`,
      url: `https://login.site-${i}.example/account`,
      username: `someone.${i}@mail.example`,
      password: randomBytes(15).toString('base64'),
      notes: shape.notes(i),
      createdAt: stamp,
      updatedAt: stamp,
    }));
    await writeFile(dir, sealFile(vaultKey, opened, entries));

    const vault = new VaultService({
      log: stderrLog,
      userData: dir,
      clipboard: { readText: () => '', writeText: () => {}, writeSecret: () => {}, clear: () => {} },
    });
    const stall = new Map<string, number>();
    const note = (what: string, stallMs: number) => stall.set(what, Math.max(stall.get(what) ?? 0, stallMs));

    // Warm both paths once, then alternate so drift hits both alike.
    (await deriveKey(MASTER, kdf)).fill(0);
    ok('unlock', await vault.unlock(MASTER));
    vault.lock();
    const bare: number[] = [];
    const unlock: number[] = [];
    for (let i = 0; i < shape.runs; i++) {
      const start = performance.now();
      (await deriveKey(MASTER, kdf)).fill(0);
      bare.push(performance.now() - start);
      const unlocked = await watched(async () => ok('unlock', await vault.unlock(MASTER)));
      unlock.push(unlocked.ms);
      note('unlock', unlocked.stallMs);
      let id = '';
      const listed = await watched(async () => {
        id = ok('list', await vault.list()).entries[shape.count >> 1]!.id;
      });
      note('list', listed.stallMs);
      note('search (an entry by its id)', (await watched(async () => ok('get', await vault.get(id)))).stallMs);
      const saved = await watched(async () => ok('update', await vault.update(id, { title: `Renamed ${i}`, password: 'p' })));
      note('save (one entry changed)', saved.stallMs);
      note('lock', (await watched(() => vault.lock())).stallMs);
    }

    // The floor: the same entries serialised and sealed, and the same bytes written durably, beside the vault.
    // It runs on this loop itself, so the stalls are taken above, not here.
    const floorTarget = path.join(dir, 'floor.json');
    const floor = async () => {
      await writeFileAtomic(floorTarget, fileBytes(sealFile(vaultKey, opened, entries)), { mode: 0o600, temp: `${floorTarget}.tmp` });
    };
    ok('unlock', await vault.unlock(MASTER));
    const id = ok('list', await vault.list()).entries[0]!.id;
    const mine = entries.find((e) => e.id === id)!;
    await floor();
    const floors: number[] = [];
    const saves: number[] = [];
    const saveRatios: number[] = [];
    const timed = async (fn: () => Promise<unknown>): Promise<number> => {
      const start = performance.now();
      await fn();
      return performance.now() - start;
    };
    // Each save is set against the floor run beside it, the first of the two
    // alternating: a burst of other work on the disk slows both of a pair
    // alike, so the ratio is taken within each pair and the figure is the
    // median of those ratios, which a few pairs caught by a burst do not move.
    for (let i = 0; i < shape.saves; i++) {
      const change = { title: `Saved again ${i}`, password: 'q' };
      Object.assign(mine, change, { updatedAt: new Date().toISOString() });
      const save = () => vault.update(id, change).then((result) => ok('update', result));
      let floorMs: number;
      let saveMs: number;
      if (i % 2 === 0) {
        floorMs = await timed(floor);
        saveMs = await timed(save);
      } else {
        saveMs = await timed(save);
        floorMs = await timed(floor);
      }
      floors.push(floorMs);
      saves.push(saveMs);
      saveRatios.push(saveMs / floorMs);
    }
    vault.lock();
    vaultKey.fill(0);

    console.log(`\n${shape.label}; Argon2id m=${KDF.memory} KiB t=${KDF.passes} p=${KDF.parallelism}`);
    console.log(`  bare derivation ${median(bare).toFixed(1)} ms, unlock ${median(unlock).toFixed(1)} ms (medians of ${shape.runs})`);
    console.log(
      `  save ${median(saves).toFixed(1)} ms, its floor ${median(floors).toFixed(1)} ms (medians of ${shape.saves}; the ratio below is the median of each pair's)`,
    );
    for (const [what, ms] of stall) line(`  longest stall during ${what}`, `${ms.toFixed(1)} ms`, `<= ${STALL_MS} ms`, ms <= STALL_MS);
    return { stall, unlockRatio: median(unlock) / median(bare), saveRatio: median(saveRatios) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const typical = await measureShape(TYPICAL);
  line('  unlock / bare derivation', typical.unlockRatio.toFixed(3), '<= 1.2', typical.unlockRatio <= 1.2);
  line('  save / its floor', typical.saveRatio.toFixed(3), '<= 1.2', typical.saveRatio <= 1.2);
  const largest = await measureShape(LARGEST);
  line('  save / its floor', largest.saveRatio.toFixed(3), '<= 1.2', largest.saveRatio <= 1.2);
  const longest = (figures: Figures) => Math.max(...figures.stall.values());
  console.log('');
  line('longest stall, typical full vault', `${longest(typical).toFixed(1)} ms`, `<= ${STALL_MS} ms`, longest(typical) <= STALL_MS);
  line('longest stall, largest vault', `${longest(largest).toFixed(1)} ms`, `<= ${STALL_MS} ms`, longest(largest) <= STALL_MS);
}
