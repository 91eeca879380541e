// A process that is saving the vault is killed outright, again and again; the
// file on disk must always be a whole vault that the right password opens.
// Half of the processes also change the master password as they go, each
// change writing a new vault key: the file then opens with one of the two
// masters, never with neither.
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveKey, newKdf, wrapKey } from './crypto';
import { sealFile } from './entries';
import { writeFile } from './file';
import { VaultService } from './service';
import { WORKER_FILE } from './thread';
import { stderrLog } from '../common/log';

const MASTER = 'Crash-Test-Master-1';
const OTHER_MASTER = 'Crash-Test-Other-2';
const SMALL = { memory: 65536, passes: 2, parallelism: 4 };
const WORKERS = 4;
const ROUNDS_EACH = 50;
const ROOT = path.resolve(__dirname, '../..');

let work: string;
let script: string;

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'vault-crash-'));
  script = path.join(work, 'save-loop.cjs');
  const bundle = (entry: string, outfile: string) =>
    build({
      entryPoints: [path.join(ROOT, entry)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['@node-rs/argon2'],
      logLevel: 'silent',
    });
  // The bundled service starts its vault thread from beside itself, as the application's does.
  await Promise.all([bundle('test/fixtures/vault-save-loop.ts', script), bundle('shell/vault/worker.ts', path.join(work, WORKER_FILE))]);
});

afterAll(async () => {
  await fs.rm(work, { recursive: true, force: true, maxRetries: 5 });
});

/** A vault with enough entries that each save takes a while to write. */
async function seed(dir: string): Promise<void> {
  const kdf = newKdf(SMALL);
  const vaultKey = randomBytes(32);
  const kek = await deriveKey(MASTER, kdf);
  const stamp = new Date().toISOString();
  const entries = Array.from({ length: 1500 }, (_, i) => ({
    id: `id-${i}`,
    title: i === 0 ? 'counter' : `Site ${i}`,
    url: `https://site${i}.example/login`,
    username: `user${i}@mail.example`,
    password: i === 0 ? '' : randomBytes(12).toString('base64'),
    notes: i === 0 ? '0' : 'some notes '.repeat(20),
    createdAt: stamp,
    updatedAt: stamp,
  }));
  await writeFile(dir, sealFile(vaultKey, { kdf, key: wrapKey(kek, vaultKey, kdf) }, entries));
}

/** Starts the saving child, kills it at a random moment, and resolves once it is gone. */
function runAndKill(dir: string, rekeying: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, dir], {
      env: {
        ...process.env,
        NODE_PATH: path.join(ROOT, 'node_modules'),
        VAULT_MASTER: MASTER,
        ...(rekeying ? { VAULT_OTHER_MASTER: OTHER_MASTER } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    let killed = false;
    const kill = () => {
      if (!killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    };
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    // Now and then the kill lands before the saving starts, while the child is still unlocking.
    if (randomInt(10) === 0) setTimeout(kill, randomInt(40));
    // Otherwise one save (with changes, one change) is let through, then the kill lands somewhere in the saves after it.
    let armed = false;
    child.stdout.on('data', (d: Buffer) => {
      if (armed || !d.toString().includes(rekeying ? 'changed' : 'saved')) return;
      armed = true;
      setTimeout(kill, randomInt(60));
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`save loop ended by itself (${code}): ${errors}`));
    });
  });
}

describe('saving is crash-safe', () => {
  it(`leaves a vault that opens after ${WORKERS * ROUNDS_EACH} kills mid-save`, async () => {
    const results = await Promise.all(
      Array.from({ length: WORKERS }, async (_, w) => {
        const dir = path.join(work, `vault-${w}`);
        await fs.mkdir(dir);
        await seed(dir);
        const rekeying = w % 2 === 1;
        const readerFor = () =>
          new VaultService({
            log: stderrLog,
            userData: dir,
            clipboard: { readText: () => '', writeText: () => {}, writeSecret: () => {}, clear: () => {} },
          });
        /** A reader opened with whichever master the file answers to; each try is a new service, so none is held back. */
        const open = async (): Promise<{ reader: VaultService; master: string }> => {
          const first = readerFor();
          const opened = await first.unlock(MASTER);
          if (opened.ok || !rekeying) {
            expect(opened).toEqual({ ok: true });
            return { reader: first, master: MASTER };
          }
          expect(opened).toEqual({ ok: false, error: 'wrongPassword' });
          const second = readerFor();
          expect(await second.unlock(OTHER_MASTER)).toEqual({ ok: true });
          return { reader: second, master: OTHER_MASTER };
        };
        let last = 0;
        let leftovers = 0;
        let rounds = 0;
        let underOther = 0;
        for (let round = 0; round < ROUNDS_EACH; round++) {
          await runAndKill(dir, rekeying);
          rounds++;
          if (
            await fs.stat(path.join(dir, 'vault.json.tmp')).then(
              () => true,
              () => false,
            )
          )
            leftovers++;
          const { reader, master } = await open();
          if (master === OTHER_MASTER) underOther++;
          const listed = await reader.list();
          if (!listed.ok) throw new Error(listed.error);
          expect(listed.entries).toHaveLength(1500);
          const counter = await reader.get(listed.entries[0]!.id);
          if (!counter.ok) throw new Error(counter.error);
          const n = Number(counter.entry.notes);
          // Saves only ever move forward: the file is the last whole one, never an older or a mixed one.
          expect(n).toBeGreaterThanOrEqual(last);
          expect(counter.entry.password).toBe('x'.repeat(n % 1000));
          last = n;
          reader.lock();
        }
        // A stale temporary, even a plausible-looking one, is never read.
        await fs.writeFile(path.join(dir, 'vault.json.tmp'), '{"format":"tamsel-vault","version":1}');
        (await open()).reader.lock();
        return { rekeying, rounds, last, leftovers, underOther };
      }),
    );
    const total = results.reduce((sum, r) => sum + r.rounds, 0);
    expect(total).toBeGreaterThanOrEqual(200);
    // The kills really hit running saves: files moved on, and half-written temporaries were left behind.
    for (const r of results) expect(r.last).toBeGreaterThan(10);
    expect(results.reduce((sum, r) => sum + r.leftovers, 0)).toBeGreaterThan(0);
    // The changes of master took, and were killed under both masters.
    const rekeyed = results.filter((r) => r.rekeying);
    expect(rekeyed.reduce((sum, r) => sum + r.underOther, 0)).toBeGreaterThan(0);
    expect(rekeyed.reduce((sum, r) => sum + (r.rounds - r.underOther), 0)).toBeGreaterThan(0);
  }, 120000);
});
