/*
 * Drives the vault service along the path a page's request takes: `call` invokes a channel on a
 * fake registrar, the bridge server checks page and frame, and the service answers. `setup`
 * records events and the clipboard and can trigger system signals and quit. The vault file is real
 * and lies in `dir`, a temporary folder made for each test, so services started in one test share
 * it and tests can read, damage or block it directly. Where time must pass, either the clock or
 * the timers are faked, before the service starts, so that key derivation and file work run as
 * usual.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPages } from '../app-pages';
import type { ChannelName } from '../../common/bridge/contract';
import { FakePage, FakeRegistrar } from '../../test/harness/registrar';
import { memoryLog } from '../common/log';
import type { FrameLike } from '../bridge/ports';
import { createBridgeServer } from '../bridge/server';
import { associatedData, decrypt, deriveKey, headerOf, newKdf, unwrapKey, wrapKey, type KdfParams } from './crypto';
import { queueFor } from '../common/atomic-file';
import { sealFile } from './entries';
import { writeFile } from './file';
import { AUTO_LOCK_MS, CLIPBOARD_CLEAR_MS, registerVaultIpc, type ClipboardPort } from './index';

/**
 * A low cost keeps the many derivations quick, but it has to stay within the limits the service
 * accepts: a much lower setting makes `setup` throw, as a test below shows.
 */
const SMALL: KdfParams = { memory: 65536, passes: 2, parallelism: 4 };
/**
 * Both masters have to pass isStrongMaster, or `create` and `changeMaster` would answer
 * weakPassword before reaching what a test is about. The hyphens are their special characters.
 */
const MASTER = 'Correct-Horse-9';
const OTHER = 'Battery-Staple-7';

/**
 * Read at call time by `setup`, `fileJson` and `writeVaultOf`, so these have to be called inside a
 * test, once the hook below has made the folder.
 */
let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vault-service-'));
});
afterEach(async () => {
  // Done here and not at the end of the tests that fake time, so that a failed test does not leave
  // the next one on a stopped clock.
  vi.useRealTimers();
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The system clipboard, with a way to play the user copying something else.
 * As the engine's, every write empties it first and then puts on it what
 * that one call carries; `formats` are the raw formats beside the text.
 */
function fakeClipboard() {
  // `clears` counts calls of `clear` alone. It tells a clipboard that was cleared from one that
  // holds a copied empty text, since `text` is '' in both cases.
  const state = { text: '', formats: new Map<string, string>(), clears: 0 };
  const port: ClipboardPort = {
    readText: () => state.text,
    writeText: (t) => {
      state.formats = new Map();
      state.text = t;
    },
    writeSecret: (t, formats) => {
      // The bytes are kept as hex text so that a test can compare the marks with plain strings.
      state.formats = new Map(formats.map((f) => [f.name, Buffer.from(f.data).toString('hex')]));
      state.text = t;
    },
    clear: () => {
      state.text = '';
      state.formats = new Map();
      state.clears++;
    },
  };
  return { port, state };
}

/**
 * Starts a new service on the current `dir`; a second call in the same test acts as another
 * instance on the same file. A `creationKdf` of null leaves the option out, so the service uses
 * its own cost, while leaving it undefined gives SMALL. What registerVaultIpc throws comes
 * straight out of here.
 */
function setup(options: { creationKdf?: KdfParams | null; clipboard?: ClipboardPort; platform?: NodeJS.Platform } = {}) {
  const ipc = new FakeRegistrar();
  const events: string[] = [];
  const page = new FakePage((channel) => void events.push(channel));
  const mainFrame = page.mainFrame;
  const pages = new AppPages();
  // The page has to be registered for both directions: the server's gate asks `pages` whether a
  // sender belongs to the app, and `sendToApp` is how the service's events reach `events`.
  pages.add(page);
  const server = createBridgeServer(ipc, { isAppPage: (p) => pages.has(p) });
  const clipboard = fakeClipboard();
  const system = new Map<string, () => void>();
  let quit: (() => Promise<void>) | null = null;
  const log = memoryLog();
  const service = registerVaultIpc(server, {
    log,
    userData: dir,
    sendToApp: pages.sendToApp,
    clipboard: options.clipboard ?? clipboard.port,
    system: { on: (name, fn) => void system.set(name, fn) },
    // Kept and not run: a test decides when the app quits, and `quit` hands back the handler's
    // promise so that it can wait for the end of the work.
    onQuit: (fn) => void (quit = fn),
    ...(options.platform ? { platform: options.platform } : {}),
    ...(options.creationKdf === null ? {} : { creationKdf: options.creationKdf ?? SMALL }),
  });
  const send = async (frame: FrameLike, channel: string, args: unknown[]) => {
    const envelope = await ipc.invoke(channel as ChannelName, { sender: page, senderFrame: frame }, ...args);
    // A failed envelope is the bridge's own refusal, such as 'forbidden', and becomes a rejection.
    // What the vault refuses arrives as an ordinary value, { ok: false, error }, so tests await
    // the one with `rejects` and compare the other with toEqual.
    if (!envelope.ok) throw new Error(envelope.message);
    return envelope.value;
  };
  const call = (name: string, ...args: unknown[]): Promise<any> => send(mainFrame, `vault:${name}`, args);
  return {
    server,
    log,
    service,
    call,
    // The sender is still the registered page and just the frame differs, with the main frame as
    // its parent, so a refusal here can come from the frame check alone.
    fromSubFrame: (name: string, ...args: unknown[]) => send({ parent: mainFrame, frameTreeNodeId: 2 }, `vault:${name}`, args),
    events,
    clipboard: clipboard.state,
    // Runs the handler at once, in the caller's turn. It throws if the service never subscribed to
    // that signal, so a lost subscription fails the test.
    system: (name: 'lock-screen' | 'suspend') => system.get(name)!(),
    quit: () => quit!(),
  };
}

async function fileJson(): Promise<any> {
  return JSON.parse(await fs.readFile(path.join(dir, 'vault.json'), 'utf8'));
}

/** A created, locked vault whose file was then changed by `mutate`. */
async function tamperedVault(mutate: (raw: any) => void) {
  const v = setup();
  await v.call('create', MASTER);
  await v.call('lock');
  const raw = await fileJson();
  // Works on the parsed object in place and what it returns is ignored, which lets the table rows
  // below be bare assignments.
  mutate(raw);
  await fs.writeFile(path.join(dir, 'vault.json'), JSON.stringify(raw, null, 2));
  return v;
}

/** A vault file written straight through the format, for shapes the service would take long to reach. */
async function writeVaultOf(count: number, params: KdfParams = SMALL): Promise<void> {
  // Builds the same two layers the service does: MASTER and the salt give a key that wraps a
  // random vault key, and the vault key seals the entries. `params` goes into the file's header,
  // so a test can open a vault whose cost differs from the service's `creationKdf`.
  const kdf = newKdf(params);
  const vaultKey = randomBytes(32);
  const kek = await deriveKey(MASTER, kdf);
  const stamp = '2024-05-01T10:00:00.000Z';
  const entries = Array.from({ length: count }, (_, i) => ({
    id: `id-${i}`,
    title: `Site ${i}`,
    url: `https://site${i}.test`,
    username: `user${i}`,
    password: `secret-${i}`,
    notes: '',
    createdAt: stamp,
    updatedAt: stamp,
  }));
  await writeFile(dir, sealFile(vaultKey, { kdf, key: wrapKey(kek, vaultKey, kdf) }, entries));
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Fixed width and in UTC, so two such stamps compare as texts in the order of their times; the
 * update test relies on that.
 */
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('registration and the gate', () => {
  it('serves every vault request on its channel, and only the main frame', async () => {
    const v = setup();
    const asks = ['status', 'create', 'unlock', 'lock', 'destroy', 'changeMaster', 'list', 'get', 'add', 'update', 'remove', 'copy', 'generate'];
    // Comparing the whole sorted list catches an extra channel as well as a missing one. A new
    // request has to be added to `asks`.
    expect([...v.server.registered()].sort()).toEqual(asks.map((a) => `vault:${a}`).sort());
    // `generate` needs no vault, so its refusal shows that the gate stands in front of the
    // handlers and does not depend on the vault's state.
    await expect(v.fromSubFrame('generate', {})).rejects.toThrow('forbidden');
    await expect(v.fromSubFrame('create', MASTER)).rejects.toThrow('forbidden');
    expect(await v.call('status')).toEqual({ exists: false, unlocked: false });
  });

  // The arguments are otherwise acceptable, with two strong masters for `changeMaster` and a
  // permitted field for `copy`, so no other error can come first. There is no vault file either,
  // and the answer is still locked, not notFound.
  it.each([
    ['list', []],
    ['get', ['x']],
    ['add', [{ title: 'T' }]],
    ['update', ['x', { title: 'T' }]],
    ['remove', ['x']],
    ['copy', ['x', 'password']],
    ['changeMaster', [MASTER, OTHER]],
  ])('%s needs an open vault', async (name, args) => {
    const v = setup();
    expect(await v.call(name, ...args)).toEqual({ ok: false, error: 'locked' });
  });

  it('answers generate and lock without a vault', async () => {
    const v = setup();
    const generated = await v.call('generate', { length: 30, symbols: false });
    expect(generated).toEqual({ ok: true, password: expect.stringMatching(/^[a-zA-Z0-9]{30}$/) });
    expect(await v.call('lock')).toEqual({ ok: true });
    // Locking a vault that is not open succeeds but sends no event.
    expect(v.events).toEqual([]);
  });
});

describe('create, lock, unlock, destroy', () => {
  it('goes through the vault lifecycle', async () => {
    const v = setup();
    expect(await v.call('create', 'Abcdefghijk1')).toEqual({ ok: false, error: 'weakPassword' });
    expect(await v.call('create', 42)).toEqual({ ok: false, error: 'weakPassword' });
    expect(await v.call('status')).toEqual({ exists: false, unlocked: false });
    expect(await v.call('create', MASTER)).toEqual({ ok: true });
    expect(await v.call('status')).toEqual({ exists: true, unlocked: true });
    expect(await v.call('list')).toEqual({ ok: true, entries: [] });
    expect(await v.call('create', OTHER)).toEqual({ ok: false, error: 'alreadyExists' });
    // An open vault answers ok whatever the password, so this call proves nothing about the one it
    // was given.
    expect(await v.call('unlock', 'anything')).toEqual({ ok: true });

    expect(await v.call('lock')).toEqual({ ok: true });
    expect(await v.call('lock')).toEqual({ ok: true });
    expect(v.events).toEqual(['vault:onLocked']);
    expect(await v.call('status')).toEqual({ exists: true, unlocked: false });
    expect(await v.call('unlock', OTHER)).toEqual({ ok: false, error: 'wrongPassword' });
    // The wrong password just before starts a wait of one second. This test runs on the real
    // clock, so it has to sit the wait out before the right password is looked at.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await v.call('unlock', MASTER)).toEqual({ ok: true });

    expect(await v.call('destroy')).toEqual({ ok: true });
    // Destroying an open vault sends the locked event too, so a page that follows `onLocked` need
    // not treat it as a special case.
    expect(v.events).toEqual(['vault:onLocked', 'vault:onLocked']);
    expect(await v.call('status')).toEqual({ exists: false, unlocked: false });
    expect(await v.call('unlock', MASTER)).toEqual({ ok: false, error: 'notFound' });
    expect(await v.call('create', MASTER)).toEqual({ ok: true });
  });

  it('writes the standard derivation cost when no test setting is given', async () => {
    const v = setup({ creationKdf: null });
    expect(await v.call('create', MASTER)).toEqual({ ok: true });
    const raw = await fileJson();
    expect(raw.kdf).toMatchObject({ algorithm: 'argon2id', memory: 262144, passes: 3, parallelism: 4 });
    expect(Buffer.from(raw.kdf.salt, 'base64')).toHaveLength(32);
    await v.call('lock');
    // `unlock` is given no cost: it derives with the parameters and salt stored in the file.
    expect(await v.call('unlock', MASTER)).toEqual({ ok: true });
  });

  it('refuses a test setting outside the accepted limits', () => {
    expect(() => setup({ creationKdf: { memory: 1024, passes: 1, parallelism: 1 } })).toThrow();
  });

  it('treats a damaged file as an existing vault that cannot be opened', async () => {
    const v = setup();
    // JSON cut short. `status` reports that a file exists without saying whether it can be read,
    // and `create` refuses to overwrite it; `destroy` is the way forward.
    await fs.writeFile(path.join(dir, 'vault.json'), '{"format":"tamsel-vault"');
    expect(await v.call('status')).toEqual({ exists: true, unlocked: false });
    expect(await v.call('unlock', MASTER)).toEqual({ ok: false, error: 'corrupted' });
    expect(await v.call('create', MASTER)).toEqual({ ok: false, error: 'alreadyExists' });
    // Not counted: a wrong password right after is not held back.
    expect(await v.call('destroy')).toEqual({ ok: true });
    expect(await v.call('create', MASTER)).toEqual({ ok: true });
    await v.call('lock');
    expect(await v.call('unlock', OTHER)).toEqual({ ok: false, error: 'wrongPassword' });
  });

  // Starting from SMALL, the cost rows give memory 66560, 3 passes and parallelism 3, values that
  // are still accepted, so a derivation runs. It yields another key, the key box does not open,
  // and that cannot be told from a mistyped password. With the boxes swapped the derivation is
  // right, but the entries' box does not open as a key.
  it.each([
    ['memory', (r: any) => (r.kdf.memory += 1024)],
    ['passes', (r: any) => (r.kdf.passes += 1)],
    ['parallelism', (r: any) => (r.kdf.parallelism -= 1)],
    ['salt', (r: any) => (r.kdf.salt = randomBytes(32).toString('base64'))],
    ['the boxes swapped', (r: any) => ([r.key, r.entries] = [r.entries, r.key])],
  ])('a header changed in range (%s) makes the right password a wrong one', async (_label, mutate) => {
    const v = await tamperedVault(mutate);
    expect(await v.call('unlock', MASTER)).toEqual({ ok: false, error: 'wrongPassword' });
    expect(await v.call('status')).toEqual({ exists: true, unlocked: false });
  });

  it('opens a file re-keyed since it was last seen here', async () => {
    const first = setup();
    await first.call('create', MASTER);
    await first.call('lock');
    // Another instance changes the master password, and with it the salt.
    const second = setup();
    await second.call('unlock', MASTER);
    expect(await second.call('changeMaster', MASTER, OTHER)).toEqual({ ok: true });
    // The first service wrote the file under the old salt. It opens now because the derivation
    // uses the salt on disk, not one remembered from `create`.
    expect(await first.call('unlock', OTHER)).toEqual({ ok: true });
  });

  it('answers corrupted when the key opens but the entries do not', async () => {
    const v = await tamperedVault((raw) => {
      const data = Buffer.from(raw.entries.data, 'base64');
      // One flipped bit is enough for the authenticated decryption to refuse the entries. The key
      // box is untouched, so the password is right and the answer is corrupted, not wrongPassword.
      data[0]! ^= 1;
      raw.entries.data = data.toString('base64');
    });
    expect(await v.call('unlock', MASTER)).toEqual({ ok: false, error: 'corrupted' });
    expect(await v.call('status')).toEqual({ exists: true, unlocked: false });
  });

  it('destroy needs no password, removes the temporary too, and keeps the throttle', async () => {
    const v = setup();
    await v.call('create', MASTER);
    await v.call('lock');
    expect(await v.call('unlock', OTHER)).toEqual({ ok: false, error: 'wrongPassword' });
    // Leaves what an interrupted write would: a temporary beside the vault file, which has to go
    // with it.
    await fs.writeFile(path.join(dir, 'vault.json.tmp'), 'partial');
    expect(await v.call('destroy')).toEqual({ ok: true });
    await expect(fs.stat(path.join(dir, 'vault.json'))).rejects.toThrow(/ENOENT/);
    await expect(fs.stat(path.join(dir, 'vault.json.tmp'))).rejects.toThrow(/ENOENT/);
    // The file is gone, yet the answer is not notFound: the throttle is asked before the file.
    // Destroying a vault therefore does not buy a new attempt ahead of time.
    expect(await v.call('unlock', MASTER)).toEqual({ ok: false, error: 'tooManyAttempts', retryIn: 1 });
  });
});

describe('the master-password throttle', () => {
  it('waits 1, 2, 4, 8 and 16 seconds, then 30, without counting attempts made while waiting', async () => {
    // The waits are measured on the clock, so faking Date is enough to step through them, while
    // timers and derivations keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const v = setup();
    await v.call('create', MASTER);
    await v.call('lock');
    // In each round one attempt is judged and two are turned away unjudged, the first of them with
    // the right password. Had those two counted, the second round would start further along than 2
    // seconds. `retryIn` is rounded up to whole seconds, so with 1 ms left it still says 1.
    for (const wait of [1, 2, 4, 8, 16, 30, 30]) {
      expect(await v.call('unlock', OTHER)).toEqual({ ok: false, error: 'wrongPassword' });
      expect(await v.call('unlock', MASTER)).toEqual({ ok: false, error: 'tooManyAttempts', retryIn: wait });
      vi.advanceTimersByTime(wait * 1000 - 1);
      expect(await v.call('unlock', OTHER)).toEqual({ ok: false, error: 'tooManyAttempts', retryIn: 1 });
      vi.advanceTimersByTime(1);
    }
    // The loop ends just as the last wait of 30 seconds runs out, so this attempt is judged.
    expect(await v.call('unlock', MASTER)).toEqual({ ok: true });
    await v.call('lock');
    // Opening reset the waits.
    expect(await v.call('unlock', OTHER)).toEqual({ ok: false, error: 'wrongPassword' });
    expect(await v.call('unlock', OTHER)).toEqual({ ok: false, error: 'tooManyAttempts', retryIn: 1 });
  });

  it('counts a wrong current password in a change of master, which is held back the same way', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const v = setup();
    await v.call('create', MASTER);
    // The vault is already open here, but unlike `unlock` on an open vault, a change does judge
    // the password it is given.
    expect(await v.call('changeMaster', OTHER, 'New-Master-123')).toEqual({ ok: false, error: 'wrongPassword' });
    expect(await v.call('changeMaster', MASTER, 'New-Master-123')).toEqual({ ok: false, error: 'tooManyAttempts', retryIn: 1 });
    vi.advanceTimersByTime(1000);
    expect(await v.call('changeMaster', MASTER, 'New-Master-123')).toEqual({ ok: true });
    // A successful check inside a change does not reset the count.
    expect(await v.call('changeMaster', OTHER, MASTER)).toEqual({ ok: false, error: 'wrongPassword' });
    expect(await v.call('changeMaster', 'New-Master-123', MASTER)).toEqual({ ok: false, error: 'tooManyAttempts', retryIn: 2 });
  });
});

describe('overlapping requests during a derivation', () => {
  it('answers busy to other exclusive requests and locked to ones that need the vault', async () => {
    const v = setup();
    await v.call('create', MASTER);
    await v.call('add', { title: 'Kept' });
    await v.call('lock');
    // Not awaited: the derivation keeps this request running while the six below are sent. The
    // three that would also change the vault's state are turned away at once and not queued behind
    // it.
    const unlocking = v.call('unlock', MASTER);
    const meanwhile = await Promise.all([
      v.call('unlock', MASTER),
      v.call('create', MASTER),
      v.call('destroy'),
      v.call('list'),
      v.call('status'),
      v.call('generate', {}),
    ]);
    expect(meanwhile.slice(0, 5)).toEqual([
      { ok: false, error: 'busy' },
      { ok: false, error: 'busy' },
      { ok: false, error: 'busy' },
      { ok: false, error: 'locked' },
      { exists: true, unlocked: false },
    ]);
    expect(meanwhile[5]).toMatchObject({ ok: true });
    expect(await unlocking).toEqual({ ok: true });
    // The entry is still there, so the `destroy` that answered busy did not take effect later.
    expect((await v.call('list')).entries).toHaveLength(1);
  });

  it.each(['lock request', 'lock-screen', 'suspend', 'quit'] as const)('a %s during an unlock leaves the vault locked', async (how) => {
    const v = setup();
    await v.call('create', MASTER);
    await v.call('lock');
    // The lock in the preparation sent an event of its own; it is dropped so that the check below
    // sees just what the interrupted unlock sends.
    v.events.length = 0;
    const unlocking = v.call('unlock', MASTER);
    if (how === 'lock request') await v.call('lock');
    else if (how === 'quit') await v.quit();
    else v.system(how);
    expect(await unlocking).toEqual({ ok: false, error: 'locked' });
    expect(await v.call('status')).toEqual({ exists: true, unlocked: false });
    // The vault never opened, so there is nothing to tell the page: the pending `unlock` carries
    // the news in its own answer.
    expect(v.events).toEqual([]);
    // Not a failure: the next attempt is not held back.
    expect(await v.call('unlock', MASTER)).toEqual({ ok: true });
  });

  it('a lock during a create writes nothing', async () => {
    const v = setup();
    const creating = v.call('create', MASTER);
    // Sent in the same turn as the request, before anything of the new vault can have reached the
    // disk.
    v.system('suspend');
    expect(await creating).toEqual({ ok: false, error: 'locked' });
    expect(await v.call('status')).toEqual({ exists: false, unlocked: false });
  });

  it.each([
    ['during the check of the current password', 0],
    ['during the derivation of the new key', 250],
  ])('a lock %s leaves the file as it was', async (_label, delayMs) => {
    // The new key costs far more than the check, so a lock after a while lands in it.
    const v = setup({ creationKdf: { memory: 262144, passes: 8, parallelism: 1 } });
    // Not made with `create`, which would use this test's heavy setting: the file carries SMALL,
    // so checking the current password is quick and the 250 ms of the second row fall in the slow
    // derivation.
    await writeVaultOf(1);
    await v.call('unlock', MASTER);
    const before = await fs.readFile(path.join(dir, 'vault.json'), 'utf8');
    const changing = v.call('changeMaster', MASTER, 'New-Master-123');
    await new Promise((r) => setTimeout(r, delayMs));
    v.system('lock-screen');
    expect(await changing).toEqual({ ok: false, error: 'locked' });
    // Compared as text, not as parsed entries: sealing the same entries again would draw a new iv
    // and show up here.
    expect(await fs.readFile(path.join(dir, 'vault.json'), 'utf8')).toBe(before);
    expect(await v.call('unlock', MASTER)).toEqual({ ok: true });
  });
});

describe('changing the master password', () => {
  it('re-keys the file under new parameters and keeps the entries', async () => {
    const v = setup();
    // A file with its own, stronger-than-test parameters keeps them on every save.
    await writeVaultOf(2, { memory: 65536, passes: 3, parallelism: 2 });
    // From here two costs are in play: the file's, with 3 passes and parallelism 2, and the
    // service's SMALL, with 2 and 4. The `add` has to keep the first, the change of master has to
    // move to the second.
    await v.call('unlock', MASTER);
    await v.call('add', { title: 'Third', password: 'p3' });
    const before = await fileJson();
    expect(before.kdf).toMatchObject({ passes: 3, parallelism: 2 });

    expect(await v.call('changeMaster', MASTER, 'short')).toEqual({ ok: false, error: 'weakPassword' });
    expect(await v.call('changeMaster', MASTER, OTHER)).toEqual({ ok: true });
    const after = await fileJson();
    expect(after.kdf).toMatchObject({ algorithm: 'argon2id', ...SMALL });
    expect(after.kdf.salt).not.toBe(before.kdf.salt);
    expect(after.key).not.toEqual(before.key);
    // A new iv along with new data: the entries were sealed again and not carried over as they
    // stood.
    expect(after.entries.iv).not.toBe(before.entries.iv);
    expect(after.entries.data).not.toBe(before.entries.data);
    const listed = (await v.call('list')).entries;

    await v.call('lock');
    expect(await v.call('unlock', MASTER)).toEqual({ ok: false, error: 'wrongPassword' });
    await new Promise((r) => setTimeout(r, 1000));
    expect(await v.call('unlock', OTHER)).toEqual({ ok: true });
    // `listed` was taken after the change and before the lock, so equality means that the file
    // holds the same ids, order and stamps as memory did.
    expect((await v.call('list')).entries).toEqual(listed);
    expect(listed.map((e: any) => e.title)).toEqual(['Site 0', 'Site 1', 'Third']);
  });

  /** The vault key that a file's `key` box holds under a master password. */
  async function vaultKeyOf(file: any, master: string): Promise<Buffer> {
    // Uses the salt and cost stored in the given file, so it works for an old copy as well as for
    // the current one.
    const kek = await deriveKey(master, file.kdf);
    try {
      const key = unwrapKey(kek, { ...headerOf(file.kdf), key: file.key });
      if (!key) throw new Error('the key box does not open');
      return key;
    } finally {
      // In `finally`, so that the derived key is wiped also when the box does not open and the
      // helper throws.
      kek.fill(0);
    }
  }
  // The header is bound to the box as associated data, so the entries open just with the header
  // they were sealed under. It is rebuilt from the file's own `kdf` for that reason.
  const entriesOf = (key: Buffer, file: any): any[] => JSON.parse(decrypt(key, file.entries, associatedData(headerOf(file.kdf), 'entries')).toString('utf8'));

  it('draws a new vault key: an old copy of the file and the old master open nothing written after', async () => {
    const v = setup();
    await v.call('create', MASTER);
    await v.call('add', { title: 'Before', password: 'before-secret' });
    // A backup, or a synced folder, keeps this copy; the old master then leaks.
    const backup = await fileJson();
    const oldKey = await vaultKeyOf(backup, MASTER);
    // Shows that the old key does open the old copy. Without this, the refusal further down could
    // come from a wrong key or a broken helper.
    expect(entriesOf(oldKey, backup).map((e) => e.title)).toEqual(['Before']);

    expect(await v.call('changeMaster', MASTER, OTHER)).toEqual({ ok: true });
    await v.call('add', { title: 'After', password: 'after-secret' });
    const now = await fileJson();
    // The current file's own header is passed, so the key is the one thing that does not fit.
    expect(() => decrypt(oldKey, now.entries, associatedData(headerOf(now.kdf), 'entries'))).toThrow();
    const newKey = await vaultKeyOf(now, OTHER);
    expect(newKey.equals(oldKey)).toBe(false);
    expect(entriesOf(newKey, now).map((e) => [e.title, e.password])).toEqual([
      ['Before', 'before-secret'],
      ['After', 'after-secret'],
    ]);
  });

  it('a change whose file cannot be written leaves the old key and master in force', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const v = setup();
    await v.call('create', MASTER);
    await v.call('add', { title: 'Kept' });
    const before = await fs.readFile(path.join(dir, 'vault.json'), 'utf8');
    // A folder in the temporary file's place: the write fails for root as for anyone.
    await fs.mkdir(path.join(dir, 'vault.json.tmp', 'blocker'), { recursive: true });
    expect(await v.call('changeMaster', MASTER, OTHER)).toEqual({ ok: false, error: 'failed' });
    // Exactly one log line: the page is told just 'failed', and the reason goes to the log.
    expect(v.log.lines).toEqual([expect.stringMatching(/^\[Vault\] request failed: /)]);
    expect(await fs.readFile(path.join(dir, 'vault.json'), 'utf8')).toBe(before);
    await fs.rm(path.join(dir, 'vault.json.tmp'), { recursive: true });

    // The next write goes out under the old key and header, not the refused ones.
    expect(await v.call('add', { title: 'Later' })).toMatchObject({ ok: true });
    await v.call('lock');
    expect(await v.call('unlock', OTHER)).toEqual({ ok: false, error: 'wrongPassword' });
    vi.advanceTimersByTime(1000);
    expect(await v.call('unlock', MASTER)).toEqual({ ok: true });
    expect((await v.call('list')).entries.map((e: any) => e.title)).toEqual(['Kept', 'Later']);
    // Stronger than opening with MASTER: the vault key taken from the file as it was before the
    // failed change still decrypts the newest one, so the new key was dropped and not merely
    // wrapped again.
    expect(entriesOf(await vaultKeyOf(JSON.parse(before), MASTER), await fileJson()).map((e) => e.title)).toEqual(['Kept', 'Later']);
  });

  it('saves asked for while the re-keyed file waits to be written follow it under the new key', async () => {
    const v = setup();
    await v.call('create', MASTER);
    // Holds the folder's writes back: the change's file, and every save after it, queue up behind.
    let release!: () => void;
    // `queueFor` runs jobs for one path in turn, and this is the path the service writes to, so a
    // job that does not finish holds up its writes. `release` is set once the job starts, so it
    // cannot be called before that.
    const held = queueFor(path.join(dir, 'vault.json'), () => new Promise<void>((resolve) => (release = resolve)));
    const changing = v.call('changeMaster', MASTER, OTHER);
    const adds: Promise<any>[] = [];
    // Long enough for both derivations of the change on a busy machine; the adds arrive throughout.
    for (let i = 0; i < 40; i++) {
      // Collected and not awaited: an `add` answers after its write, and the writes are held until
      // `release`, so awaiting here would never end.
      adds.push(v.call('add', { title: `Added ${i}` }));
      await new Promise((r) => setTimeout(r, 50));
    }
    release();
    await held;
    expect(await changing).toEqual({ ok: true });
    for (const added of await Promise.all(adds)) expect(added).toMatchObject({ ok: true });
    await v.call('lock');
    expect(await v.call('unlock', OTHER)).toEqual({ ok: true });
    // All 40 open under the new master. A save sealed under the old key and written after the
    // change would have left a file that OTHER cannot open.
    expect((await v.call('list')).entries).toHaveLength(40);
  });

  it('a lock while a change runs or is written: the answer says which master the file answers to, and no key stays', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const v = setup();
    await v.call('create', MASTER);
    let release!: () => void;
    const held = queueFor(path.join(dir, 'vault.json'), () => new Promise<void>((resolve) => (release = resolve)));
    const changing = v.call('changeMaster', MASTER, OTHER);
    // Most often the change is done deriving by now and its file waits behind the held writes; on a busy machine it may still derive.
    await new Promise((r) => setTimeout(r, 500));
    v.system('lock-screen');
    release();
    await held;
    const answer = await changing;
    expect(await v.call('status')).toEqual({ exists: true, unlocked: false });
    // Both outcomes are allowed, since the lock may land before or after the point where the file
    // goes out. What is not allowed is an answer that disagrees with the file: ok means OTHER
    // opens it, locked means MASTER still does.
    const [inForce, refused] = answer.ok ? [OTHER, MASTER] : [MASTER, OTHER];
    if (!answer.ok) expect(answer).toEqual({ ok: false, error: 'locked' });
    expect(await v.call('unlock', refused)).toEqual({ ok: false, error: 'wrongPassword' });
    // The refused master was tried first on purpose, which starts the wait of one second that is
    // skipped here.
    vi.advanceTimersByTime(1000);
    expect(await v.call('unlock', inForce)).toEqual({ ok: true });
  });
});

describe('entries', () => {
  it('adds, reads, lists, updates and removes, and keeps them across a lock', async () => {
    const v = setup();
    await v.call('create', MASTER);
    const added = await v.call('add', { url: 'www.bank.test', username: ' me ', password: ' s3cret ', notes: 'n', id: 'forged' });
    expect(added.ok).toBe(true);
    expect(added.entry).toEqual({
      id: expect.stringMatching(UUID_V4),
      title: 'bank.test',
      url: 'https://www.bank.test',
      username: 'me',
      updatedAt: expect.stringMatching(ISO_MS),
    });
    const id = added.entry.id;
    await v.call('add', { title: 'Second' });

    const got = await v.call('get', id);
    expect(got.entry).toMatchObject({ id, password: ' s3cret ', notes: 'n', createdAt: added.entry.updatedAt });
    // Changing the answer must not reach the open list: the second `get` has to show the stored
    // password again.
    got.entry.password = 'changed by the caller';
    expect((await v.call('get', id)).entry.password).toBe(' s3cret ');

    const listed = await v.call('list');
    expect(listed.entries.map((e: any) => e.title)).toEqual(['bank.test', 'Second']);
    for (const summary of [...listed.entries, added.entry]) {
      // The exact set of keys, so a password or notes slipping into a summary fails here.
      expect(Object.keys(summary).sort()).toEqual(['id', 'title', 'updatedAt', 'url', 'username']);
    }

    // Stamps have a resolution of 1 ms. The pause makes sure the update gets a later one, which
    // the strict comparison below needs.
    await new Promise((r) => setTimeout(r, 5));
    const updated = await v.call('update', id, { title: 'Bank', url: 'ftp://bank.test', password: 'new' });
    // An update replaces the five fields as a whole: `username` and `notes` were not sent, so they
    // become empty and do not keep their old values. The id and `createdAt` stay.
    expect(updated.entry).toMatchObject({ id, title: 'Bank', url: 'ftp://bank.test', username: '' });
    const full = (await v.call('get', id)).entry;
    expect(full.createdAt).toBe(added.entry.updatedAt);
    expect(full.updatedAt > full.createdAt).toBe(true);
    expect(full.notes).toBe('');

    expect(await v.call('update', id, { title: 'x'.repeat(201) })).toEqual({ ok: false, error: 'tooLong' });
    expect(await v.call('update', id, { title: '  ' })).toEqual({ ok: false, error: 'missingTitle' });
    // The refused updates left nothing behind, neither a field nor a new `updatedAt`.
    expect((await v.call('get', id)).entry).toEqual(full);

    await v.call('lock');
    await v.call('unlock', MASTER);
    expect((await v.call('get', id)).entry).toEqual(full);
    expect(await v.call('remove', id)).toEqual({ ok: true });
    await v.call('lock');
    await v.call('unlock', MASTER);
    expect((await v.call('list')).entries.map((e: any) => e.title)).toEqual(['Second']);
  });

  // An id that is not a text, such as 42, is treated as one that matches no entry and does not get
  // an error of its own.
  it.each([
    ['get', ['nope']],
    ['get', [42]],
    ['update', ['nope', { title: 'T' }]],
    ['remove', ['nope']],
    ['copy', ['nope', 'password']],
  ])('%s %j: notFound', async (name, args) => {
    const v = setup();
    await v.call('create', MASTER);
    expect(await v.call(name, ...args)).toEqual({ ok: false, error: 'notFound' });
  });

  it.each([
    ['a title of 201', { title: 'x'.repeat(201) }, 'tooLong'],
    ['a password of 1025', { title: 'T', password: 'p'.repeat(1025) }, 'tooLong'],
    ['neither name nor address', { title: ' ', url: ' ' }, 'missingTitle'],
    ['nothing usable', 'not a record', 'missingTitle'],
  ])('add with %s: %s', async (_label, input, error) => {
    const v = setup();
    await v.call('create', MASTER);
    expect(await v.call('add', input)).toEqual({ ok: false, error });
    expect((await v.call('list')).entries).toEqual([]);
  });

  it('holds at most 10000 entries', async () => {
    const v = setup();
    // One short of the limit, written as a single file; reaching it through `add` would seal and
    // write the whole list 9999 times.
    await writeVaultOf(9999);
    await v.call('unlock', MASTER);
    expect(await v.call('add', { title: 'The last one' })).toMatchObject({ ok: true });
    expect(await v.call('add', { title: 'One too many' })).toEqual({ ok: false, error: 'full' });
    await v.call('lock');
    await v.call('unlock', MASTER);
    const titles = (await v.call('list')).entries.map((e: any) => e.title);
    expect(titles).toHaveLength(10000);
    expect(titles.at(-1)).toBe('The last one');
  });

  it('answers failed when a write fails, keeps the change in memory and writes it next time', async () => {
    const v = setup();
    await v.call('create', MASTER);
    await v.call('add', { title: 'Saved' });
    const before = await fs.readFile(path.join(dir, 'vault.json'), 'utf8');
    await fs.mkdir(path.join(dir, 'vault.json.tmp', 'blocker'), { recursive: true });
    // 'failed' means not on disk, not undone: the entry stays in the open list, as the `list`
    // below shows. Sending the same `add` again would therefore make a second entry.
    expect(await v.call('add', { title: 'Pending' })).toEqual({ ok: false, error: 'failed' });
    expect(v.log.lines).toEqual([expect.stringMatching(/^\[Vault\] request failed: /)]);
    expect(await fs.readFile(path.join(dir, 'vault.json'), 'utf8')).toBe(before);
    expect((await v.call('list')).entries.map((e: any) => e.title)).toEqual(['Saved', 'Pending']);
    await fs.rm(path.join(dir, 'vault.json.tmp'), { recursive: true });
    // The whole list is sealed on each save, so this write carries 'Pending' to the disk along
    // with 'Third'.
    await v.call('add', { title: 'Third' });
    await v.call('lock');
    await v.call('unlock', MASTER);
    expect((await v.call('list')).entries.map((e: any) => e.title)).toEqual(['Saved', 'Pending', 'Third']);
  });

  it('changes asked for one over another reach the disk in the order they were asked, the last one last', async () => {
    const v = setup();
    await v.call('create', MASTER);
    const { entry } = await v.call('add', { title: 'Renamed 0' });
    // Sent a turn or two apart without waiting for each other: some leave
    // while the file is idle and an earlier change is sealed but not yet
    // queued, some while a write runs, some together.
    const updates: Promise<any>[] = [];
    for (let i = 1; i <= 40; i++) {
      updates.push(v.call('update', entry.id, { title: `Renamed ${i}` }));
      // Gives way to the event loop 0 to 3 times depending on `i`, so that the gaps between
      // requests vary and they meet earlier writes at different stages.
      for (let turns = i % 4; turns > 0; turns--) await new Promise((r) => setImmediate(r));
    }
    for (const updated of await Promise.all(updates)) expect(updated).toMatchObject({ ok: true });
    await v.call('lock');
    expect(await v.call('unlock', MASTER)).toEqual({ ok: true });
    // Read back from the file after a lock, because memory would show the last title in any case.
    // An older file written last would show a lower number.
    expect((await v.call('list')).entries.map((e: any) => e.title)).toEqual(['Renamed 40']);
  });
});

describe('timers and the clipboard', () => {
  async function openWithEntry(v: ReturnType<typeof setup>) {
    await v.call('create', MASTER);
    const a = (await v.call('add', { title: 'A', username: 'alice', password: 'pw-a' })).entry.id;
    // The empty username is deliberate: it gives the copy test a field that exists but holds no
    // text.
    const b = (await v.call('add', { title: 'B', username: '', password: 'pw-b' })).entry.id;
    return { a, b };
  }

  it('locks after five minutes without use; only requests on the open vault postpone it', async () => {
    // Faked before `create`, since that starts the first auto-lock timer and a timer started
    // earlier would be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const v = setup();
    await v.call('create', MASTER);
    // Each `list` comes 1 ms before the limit and starts the full delay again, so almost three
    // times the limit passes without a lock. `generate` and `status` come at the same moment in
    // the third stretch and change nothing, so 1 ms more locks the vault.
    vi.advanceTimersByTime(AUTO_LOCK_MS - 1);
    await v.call('list');
    vi.advanceTimersByTime(AUTO_LOCK_MS - 1);
    await v.call('list');
    vi.advanceTimersByTime(AUTO_LOCK_MS - 1);
    await v.call('generate', {});
    await v.call('status');
    expect(v.events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(v.events).toEqual(['vault:onLocked']);
    expect(await v.call('list')).toEqual({ ok: false, error: 'locked' });
  });

  it('copies a field and clears it 30 seconds later, only if the clipboard still holds it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const v = setup();
    const { a, b } = await openWithEntry(v);

    expect(await v.call('copy', a, 'password')).toEqual({ ok: true, clearIn: 30 });
    expect(v.clipboard.text).toBe('pw-a');
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1);
    expect(v.clipboard.text).toBe('pw-a');
    // The async form also lets promises settle between timers. Clearing first has to read the
    // clipboard, so its effect may come after the timer itself has fired.
    await vi.advanceTimersByTimeAsync(1);
    expect(v.clipboard).toMatchObject({ text: '', clears: 1 });

    await v.call('copy', a, 'username');
    // Plays the user copying something else within the delay. When the timer fires the texts
    // differ, so the clipboard is left alone and `clears` stays at 1.
    v.clipboard.text = 'something the user copied';
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(v.clipboard).toMatchObject({ text: 'something the user copied', clears: 1 });

    // A second copy restarts the delay, and only its value is cleared.
    await v.call('copy', a, 'password');
    await vi.advanceTimersByTimeAsync(20000);
    await v.call('copy', b, 'password');
    // This is 49.999 seconds after the first copy and 29.999 after the second, so a timer left
    // over from the first would have fired long ago.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1);
    expect(v.clipboard.text).toBe('pw-b');
    await vi.advanceTimersByTimeAsync(1);
    expect(v.clipboard).toMatchObject({ text: '', clears: 2 });

    // An empty field is copied too.
    await v.call('copy', b, 'username');
    expect(v.clipboard.text).toBe('');
  });

  // Four zero bytes in hex, the form in which `fakeClipboard` keeps a format's data.
  const ZERO_DWORD = '00000000';
  it.each([
    [
      'win32',
      [
        ['ExcludeClipboardContentFromMonitorProcessing', ZERO_DWORD],
        ['CanIncludeInClipboardHistory', ZERO_DWORD],
        ['CanUploadToCloudClipboard', ZERO_DWORD],
      ],
    ],
    ['linux', [['x-kde-passwordManagerHint', Buffer.from('secret').toString('hex')]]],
    ['darwin', []],
  ] as const)('on %s, a copied password carries the marks for clipboard managers with it', async (platform, marks) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The platform is passed in, so all three rows run on any machine.
    const v = setup({ platform });
    const { a } = await openWithEntry(v);
    expect(await v.call('copy', a, 'password')).toEqual({ ok: true, clearIn: 30 });
    expect(v.clipboard.text).toBe('pw-a');
    // Compared as a list, so the names, their data and their order all have to match, and macOS
    // has to have none.
    expect([...v.clipboard.formats]).toEqual(marks);
    // A name is no secret: it goes alone, and the marks of the password before it go with what it replaced.
    await v.call('copy', a, 'username');
    expect(v.clipboard.text).toBe('alice');
    expect(v.clipboard.formats.size).toBe(0);
    // The clearing still applies to a marked password, and only while the clipboard holds it.
    await v.call('copy', a, 'password');
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(v.clipboard).toMatchObject({ text: '', clears: 1 });
    expect(v.clipboard.formats.size).toBe(0);
  });

  // A list of what is allowed, not of what is barred: `notes`, `title` and `url` are real fields
  // and are still refused, before the clipboard is touched.
  it.each(['notes', 'title', 'url', '', null])('refuses to copy the field %j', async (field) => {
    const v = setup();
    const { a } = await openWithEntry(v);
    expect(await v.call('copy', a, field)).toEqual({ ok: false, error: 'badField' });
    expect(v.clipboard.text).toBe('');
  });

  it('a lock leaves the clipboard timer running; quit locks and clears at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const v = setup();
    const { a } = await openWithEntry(v);
    await v.call('copy', a, 'password');
    await v.call('lock');
    expect(v.clipboard.text).toBe('pw-a');
    // The service still clears a value it copied while the vault was open, because the timer
    // belongs to the clipboard and not to the open vault.
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(v.clipboard.text).toBe('');

    await v.call('unlock', MASTER);
    await v.call('copy', a, 'password');
    v.events.length = 0;
    // No timer is advanced from here on, so the empty clipboard below is the work of quit itself.
    await v.quit();
    expect(v.events).toEqual(['vault:onLocked']);
    expect(v.clipboard.text).toBe('');
    expect(await v.call('status')).toEqual({ exists: true, unlocked: false });
  });

  it.each(['lock-screen', 'suspend'] as const)('%s locks an open vault', async (name) => {
    const v = setup();
    await v.call('create', MASTER);
    v.system(name);
    // Checked without waiting: the vault is locked and the page told before the signal's handler
    // returns.
    expect(v.events).toEqual(['vault:onLocked']);
    expect(await v.call('list')).toEqual({ ok: false, error: 'locked' });
  });

  it('waits for a clipboard that answers later', async () => {
    let text = '';
    // Settles one turn of the event loop later, so a caller that does not wait sees the old text.
    const later = <T>(value: T) => new Promise<T>((resolve) => setImmediate(() => resolve(value)));
    const v = setup({
      clipboard: {
        readText: () => later(text),
        writeText: async (t) => void (text = await later(t)),
        writeSecret: async (t) => void (text = await later(t)),
        clear: async () => void (text = await later('')),
      },
    });
    const { a } = await openWithEntry(v);
    await v.call('copy', a, 'password');
    // `copy` may answer only once the write has landed; answering earlier would leave `text` empty
    // here.
    expect(text).toBe('pw-a');
    // Quit has to wait for two slow steps, reading the clipboard to see whether it still holds the
    // password and then clearing it. If it resolved before the second was done, the password would
    // outlive the app.
    await v.quit();
    expect(text).toBe('');
  });
});
