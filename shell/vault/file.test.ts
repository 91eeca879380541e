import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { hashRaw, type Algorithm } from '@node-rs/argon2';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORMAT, KDF, KDF_LIMITS, VERSION, associatedData, decrypt, deriveKey, encrypt, headerOf, newKdf, unwrapKey, wrapKey, type KdfRecord } from './crypto';
import { openEntries, sealFile } from './entries';
import { fileBytes, fileText, isBox, MAX_VAULT_FILE_BYTES, readFile, removeFiles, writeFile, type VaultFile } from './file';

const hex = (s: string) => Buffer.from(s, 'hex');
const b64 = (s: string) => Buffer.from(s).toString('base64');

describe('deriveKey is Argon2id v0x13', () => {
  // Outputs of the reference implementation (the first is its own published
  // vector; the others were produced with its command-line tool).
  it.each([
    ['password', 'somesalt', 65536, 2, 1, '09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7'],
    ['password', 'somesalt', 262144, 2, 1, '78fe1ec91fb3aa5657d72e710854e4c3d9b9198c742f9616c2f085bed95b2e8c'],
    ['password', 'somesalt', 65536, 2, 4, '1a9677b0afe81fda7b548895e7a1bfeb8668ffc19a530e37e088a668fab1c02a'],
    ['password', 'somesalt', 262144, 3, 4, 'd7919eec94384cf6f026ca1a1fb0a6fdae2af77d5fce2450610a0697015d7747'],
    ['Pässwörd-ü€', 'saltsaltsaltsalt', 131072, 4, 3, '4214a4c1d84dcc12bf061d54b5aefaa9bdecb7078e6cfa01a0f596087c509f8c'],
  ])('%s / %s m=%i t=%i p=%i', async (password, salt, memory, passes, parallelism, expected) => {
    // "somesalt" is 8 bytes, under the reading floor: go below deriveKey's own guard for the vector.
    const raw =
      Buffer.from(salt).length >= 16
        ? await deriveKey(password, { algorithm: 'argon2id', memory, passes, parallelism, salt: b64(salt) })
        : await hashRaw(Buffer.from(password), {
            algorithm: 2 as Algorithm,
            memoryCost: memory,
            timeCost: passes,
            parallelism,
            outputLen: 32,
            salt: Buffer.from(salt),
          });
    expect(raw.toString('hex')).toBe(expected);
  });

  it('refuses parameters that a file could use to weaken or exhaust it', async () => {
    const good = { algorithm: 'argon2id' as const, memory: 65536, passes: 2, parallelism: 1, salt: b64('0123456789abcdef') };
    for (const bad of [{ memory: 65535 }, { passes: 1 }, { parallelism: 17 }, { salt: b64('0123456789abcde') }]) {
      await expect(deriveKey('x', { ...good, ...bad })).rejects.toThrow('corrupted');
    }
  });
});

describe('AES-256-GCM', () => {
  // The published GCM test cases 13 to 16 (256-bit keys).
  const K0 = '00'.repeat(32);
  const K1 = 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308';
  const P = 'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72' + '1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255';
  const C = '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa' + '8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad';
  const cases = [
    ['13', K0, '000000000000000000000000', '', '', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    ['14', K0, '000000000000000000000000', '00'.repeat(16), '', 'cea7403d4d606b6e074ec5d3baf39d18', 'd0d1c8a799996bf0265b98b5d48ab919'],
    ['15', K1, 'cafebabefacedbaddecaf888', P, '', C, 'b094dac5d93471bdec1a502270e3cc6c'],
    ['16', K1, 'cafebabefacedbaddecaf888', P.slice(0, 120), 'feedfacedeadbeeffeedfacedeadbeefabaddad2', C.slice(0, 120), '76fc6ece0f4e1768cddf8853bb2d551b'],
  ] as const;

  it.each(cases)('test case %s decrypts, and fails once anything is changed', (_n, key, iv, plain, aad, cipher, tag) => {
    const box = { iv: hex(iv).toString('base64'), data: hex(cipher).toString('base64'), tag: hex(tag).toString('base64') };
    expect(decrypt(hex(key), box, hex(aad)).toString('hex')).toBe(plain);
    const flipped = hex(tag);
    flipped[0]! ^= 1;
    expect(() => decrypt(hex(key), { ...box, tag: flipped.toString('base64') }, hex(aad))).toThrow();
    expect(() => decrypt(hex(key), box, Buffer.concat([hex(aad), Buffer.from([0])]))).toThrow();
    const otherKey = hex(key);
    otherKey[31]! ^= 1;
    expect(() => decrypt(otherKey, box, hex(aad))).toThrow();
  });

  it('encrypts to a box that standard AES-GCM opens, with a fresh IV each time', () => {
    const key = randomBytes(32);
    const ad = Buffer.from('context');
    const plain = Buffer.from('the same plaintext, twice');
    const a = encrypt(key, plain, ad);
    const b = encrypt(key, plain, ad);
    expect(a.iv).not.toBe(b.iv);
    expect(a.data).not.toBe(b.data);
    for (const box of [a, b]) {
      expect(Buffer.from(box.iv, 'base64')).toHaveLength(12);
      expect(Buffer.from(box.tag, 'base64')).toHaveLength(16);
      expect(Buffer.from(box.data, 'base64')).toHaveLength(plain.length);
      const d = createDecipheriv('aes-256-gcm', key, Buffer.from(box.iv, 'base64'));
      d.setAAD(ad);
      d.setAuthTag(Buffer.from(box.tag, 'base64'));
      expect(Buffer.concat([d.update(Buffer.from(box.data, 'base64')), d.final()]).equals(plain)).toBe(true);
    }
  });

  it.each([
    ['a short tag', { tag: Buffer.alloc(12).toString('base64') }],
    ['a long IV', { iv: Buffer.alloc(16).toString('base64') }],
    ['text that is not base64', { data: 'not base64!' }],
  ])('refuses a box with %s', (_label, change) => {
    const key = randomBytes(32);
    const box = encrypt(key, Buffer.from('x'), Buffer.alloc(0));
    expect(() => decrypt(key, { ...box, ...change }, Buffer.alloc(0))).toThrow();
  });

  it.each([
    [{ iv: 'a', data: 'b', tag: 'c' }, true],
    [{ iv: 'a', data: 'b', tag: 'c', extra: 1 }, true],
    [{ iv: 'a', data: 'b' }, false],
    [{ iv: 'a', data: 2, tag: 'c' }, false],
    [null, false],
    ['{"iv":"a","data":"b","tag":"c"}', false],
  ])('isBox(%j) is %s', (value, expected) => {
    expect(isBox(value)).toBe(expected);
  });
});

describe('associated data', () => {
  it('is the compact header text for each purpose, byte for byte', () => {
    const salt = 'q83vASNFZ4mrze8BI0VniavN7wEjRWeJq83vASNFZ4k=';
    const header = headerOf({ ...KDF, salt });
    const head = `{"format":"tamsel-vault","version":1,"kdf":{"algorithm":"argon2id","memory":262144,"passes":3,"parallelism":4,"salt":"${salt}"}}`;
    expect(associatedData(header, 'key').equals(Buffer.from(`["key",${head}]`, 'utf8'))).toBe(true);
    expect(associatedData(header, 'entries').equals(Buffer.from(`["entries",${head}]`, 'utf8'))).toBe(true);
  });

  it('rebuilds the header in its fixed order whatever order the object had', () => {
    const scrambled = { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', parallelism: 1, passes: 2, memory: 65536, algorithm: 'argon2id' } as KdfRecord;
    expect(associatedData({ kdf: scrambled, version: VERSION, format: FORMAT }, 'key').toString()).toBe(
      '["key",{"format":"tamsel-vault","version":1,"kdf":{"algorithm":"argon2id","memory":65536,"passes":2,"parallelism":1,"salt":"AAAAAAAAAAAAAAAAAAAAAA=="}}]',
    );
  });
});

// ---------- files ----------

const SMALL = { memory: 65536, passes: 2, parallelism: 4 };
const PASSWORD = 'Correct-horse-9';
let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vault-format-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** A valid file written by the module, plus the plain JSON object on disk. */
async function writeVault(entries: unknown[] = [], params = SMALL): Promise<{ file: VaultFile; raw: Record<string, any> }> {
  const kdf = newKdf(params);
  const vaultKey = randomBytes(32);
  const kek = await deriveKey(PASSWORD, kdf);
  const file = sealFile(vaultKey, { kdf, key: wrapKey(kek, vaultKey, kdf) }, entries as never);
  await writeFile(dir, file);
  return { file, raw: JSON.parse(await fs.readFile(path.join(dir, 'vault.json'), 'utf8')) };
}

/** Opens with the password as the unlock path does: null for a wrong password. */
async function openWith(password: string): Promise<unknown[] | null> {
  const file = await readFile(dir);
  if (!file) throw new Error('no file');
  const kek = await deriveKey(password, file.kdf);
  const key = unwrapKey(kek, file);
  kek.fill(0);
  if (!key) return null;
  return openEntries(key, file);
}

describe('the vault file', () => {
  it('is two-space JSON with its members in order and padded base64, readable by the owner only', async () => {
    await fs.writeFile(path.join(dir, 'vault.json.tmp'), 'stale', { mode: 0o644 });
    const { raw } = await writeVault();
    const text = await fs.readFile(path.join(dir, 'vault.json'), 'utf8');
    expect(text).toBe(JSON.stringify(raw, null, 2));
    expect(Object.keys(raw)).toEqual(['format', 'version', 'kdf', 'key', 'entries']);
    expect(Object.keys(raw.kdf)).toEqual(['algorithm', 'memory', 'passes', 'parallelism', 'salt']);
    expect(Object.keys(raw.key)).toEqual(['iv', 'data', 'tag']);
    expect(Object.keys(raw.entries)).toEqual(['iv', 'data', 'tag']);
    expect(raw.format).toBe('tamsel-vault');
    expect(raw.version).toBe(1);
    expect(raw.kdf.salt).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(raw.key.tag).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(raw.key.data).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect((await fs.stat(path.join(dir, 'vault.json'))).mode & 0o777).toBe(0o600);
    await expect(fs.stat(path.join(dir, 'vault.json.tmp'))).rejects.toThrow(/ENOENT/);
  });

  it('has the same bytes whether its entries box was sealed here or read back', async () => {
    const kdf = newKdf({ memory: 65536, passes: 2, parallelism: 1 });
    const key = randomBytes(32);
    const sealed = sealFile(key, { kdf, key: encrypt(key, randomBytes(32), Buffer.from('k')) }, [
      { id: 'é', title: 'Zürich « quote" »', url: '', username: '', password: '\\', notes: 'x'.repeat(5000), createdAt: '', updatedAt: '' },
    ]);
    const readBack: VaultFile = JSON.parse(fileText(sealed));
    for (const file of [sealed, readBack]) expect(fileBytes(file).equals(Buffer.from(fileText(file), 'utf8'))).toBe(true);
    expect(fileBytes(sealed).equals(fileBytes(readBack))).toBe(true);
  });

  it('holds the empty list when new, and the list in order otherwise', async () => {
    await writeVault();
    expect(await openWith(PASSWORD)).toEqual([]);
    const entries = [
      { id: 'b', title: 'Second' },
      { id: 'a', title: 'First' },
    ];
    await writeVault(entries);
    expect((await openWith(PASSWORD))!.map((e: any) => e.id)).toEqual(['b', 'a']);
  });

  it('drops malformed stored entries and gives the others their defaults', async () => {
    await writeVault([{ id: 'x', title: 7, url: 'https://a' }, 'junk', null, { title: 'no id' }, ['list']]);
    expect(await openWith(PASSWORD)).toEqual([{ id: 'x', title: '', url: 'https://a', username: '', password: '', notes: '', createdAt: '', updatedAt: '' }]);
  });

  it('gives nothing when there is no file, and removing a missing vault is no error', async () => {
    expect(await readFile(dir)).toBeNull();
    expect(await readFile(path.join(dir, 'no-such-folder'))).toBeNull();
    await expect(removeFiles(dir)).resolves.toBeUndefined();
  });

  it('removes the file and a leftover temporary', async () => {
    await writeVault();
    await fs.writeFile(path.join(dir, 'vault.json.tmp'), '{');
    await removeFiles(dir);
    expect(await readFile(dir)).toBeNull();
    await expect(fs.stat(path.join(dir, 'vault.json.tmp'))).rejects.toThrow(/ENOENT/);
  });

  it('keeps overlapping writes whole: the last one wins', async () => {
    const { file } = await writeVault();
    const big = { ...file, entries: { ...file.entries, data: 'A'.repeat(4_000_000) } };
    await Promise.all([writeFile(dir, big), writeFile(dir, file), writeFile(dir, big), writeFile(dir, file)]);
    expect(await readFile(dir)).toEqual(file);
  });

  it('has the new file and the folder entry on disk before the save resolves', async () => {
    const { file } = await writeVault();
    const probe = await fs.open(path.join(dir, 'vault.json'), 'r');
    await probe.close();
    const proto = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
    const syncs = vi.spyOn(proto, 'sync');
    let syncedBeforeResolve = -1;
    await writeFile(dir, file).then(() => (syncedBeforeResolve = syncs.mock.calls.length));
    syncs.mockRestore();
    // One for the file's data before the rename, one for the folder after it.
    expect(syncedBeforeResolve).toBe(2);
    expect(await readFile(dir)).toEqual(file);
  });
});

describe('reading refuses a damaged file before any derivation', () => {
  const mutations: [string, (raw: Record<string, any>) => void][] = [
    ['memory 65535', (r) => (r.kdf.memory = 65535)],
    ['memory 4194305', (r) => (r.kdf.memory = 4194305)],
    ['passes 1', (r) => (r.kdf.passes = 1)],
    ['passes 21', (r) => (r.kdf.passes = 21)],
    ['parallelism 0', (r) => (r.kdf.parallelism = 0)],
    ['parallelism 17', (r) => (r.kdf.parallelism = 17)],
    ['fractional memory', (r) => (r.kdf.memory = 65536.5)],
    ['fractional passes', (r) => (r.kdf.passes = 2.5)],
    ['memory as text', (r) => (r.kdf.memory = '65536')],
    ['a 15-byte salt', (r) => (r.kdf.salt = Buffer.alloc(15, 7).toString('base64'))],
    ['a salt that is not base64', (r) => (r.kdf.salt = '!'.repeat(44))],
    ['another algorithm', (r) => (r.kdf.algorithm = 'argon2i')],
    ['another format', (r) => (r.format = 'other-vault')],
    ['version 2', (r) => (r.version = 2)],
    ['no kdf', (r) => delete r.kdf],
    ['a key box without tag', (r) => delete r.key.tag],
    ['entries as text', (r) => (r.entries = 'x')],
  ];

  it.each(mutations)('%s', async (_label, mutate) => {
    const { raw } = await writeVault();
    mutate(raw);
    await fs.writeFile(path.join(dir, 'vault.json'), JSON.stringify(raw, null, 2));
    await expect(readFile(dir)).rejects.toThrow('corrupted');
  });

  it.each([
    ['text that is not JSON', '{"format":'],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
  ])('%s', async (_label, text) => {
    await fs.writeFile(path.join(dir, 'vault.json'), text);
    await expect(readFile(dir)).rejects.toThrow('corrupted');
  });

  it('a folder where the file should be', async () => {
    await writeVault();
    await fs.rm(path.join(dir, 'vault.json'));
    await fs.mkdir(path.join(dir, 'vault.json'));
    await expect(readFile(dir)).rejects.toThrow('corrupted');
  });

  it('a file too large to become a text, judged before it is read', async () => {
    // Sparse: its size is all that is real, and reading it whole would be the fault.
    const handle = await fs.open(path.join(dir, 'vault.json'), 'w');
    await handle.truncate(MAX_VAULT_FILE_BYTES + 1);
    await handle.close();
    const proto = Object.getPrototypeOf(handle) as { readFile: (...a: unknown[]) => unknown };
    const reads = vi.spyOn(proto, 'readFile');
    await expect(readFile(dir)).rejects.toThrow('corrupted');
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
  });

  it('accepts the bounds themselves', async () => {
    const { raw } = await writeVault();
    for (const [memory, passes, parallelism] of [
      [KDF_LIMITS.memory.min, KDF_LIMITS.passes.min, KDF_LIMITS.parallelism.min],
      [KDF_LIMITS.memory.max, KDF_LIMITS.passes.max, KDF_LIMITS.parallelism.max],
    ]) {
      Object.assign(raw.kdf, { memory, passes, parallelism, salt: Buffer.alloc(16).toString('base64') });
      await fs.writeFile(path.join(dir, 'vault.json'), JSON.stringify(raw));
      expect((await readFile(dir))!.kdf).toEqual(raw.kdf);
    }
  });
});

describe('a changed header or box never opens', () => {
  const otherSalt = () => randomBytes(32).toString('base64');
  it.each([
    ['memory', (r: Record<string, any>) => (r.kdf.memory = 65600)],
    ['passes', (r: Record<string, any>) => (r.kdf.passes = 3)],
    ['parallelism', (r: Record<string, any>) => (r.kdf.parallelism = 2)],
    ['salt', (r: Record<string, any>) => (r.kdf.salt = otherSalt())],
    ['salt shortened to 30 bytes', (r: Record<string, any>) => (r.kdf.salt = r.kdf.salt.slice(0, 40))],
    ['swapped boxes', (r: Record<string, any>) => ([r.key, r.entries] = [r.entries, r.key])],
    ['key box data', (r: Record<string, any>) => (r.key.data = flipFirst(r.key.data))],
  ])('%s: the right password fails as a wrong one', async (_label, mutate) => {
    const { raw } = await writeVault([{ id: 'x' }]);
    expect(await openWith(PASSWORD)).toHaveLength(1);
    mutate(raw);
    await fs.writeFile(path.join(dir, 'vault.json'), JSON.stringify(raw, null, 2));
    expect(await openWith(PASSWORD)).toBeNull();
  });

  it.each([
    ['entries data', (r: Record<string, any>) => (r.entries.data = flipFirst(r.entries.data))],
    ['entries tag', (r: Record<string, any>) => (r.entries.tag = flipFirst(r.entries.tag))],
  ])('%s changed: the key opens but the vault is corrupted', async (_label, mutate) => {
    const { raw } = await writeVault([{ id: 'x' }]);
    mutate(raw);
    await fs.writeFile(path.join(dir, 'vault.json'), JSON.stringify(raw, null, 2));
    await expect(openWith(PASSWORD)).rejects.toThrow('corrupted');
  });

  it('a wrong password does not open the key box', async () => {
    await writeVault();
    expect(await openWith(PASSWORD + '!')).toBeNull();
  });
});

function flipFirst(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  bytes[0]! ^= 0x01;
  return bytes.toString('base64');
}

// ---------- a second implementation of the format, written from its description ----------

const other = {
  async kek(password: string, kdf: any): Promise<Buffer> {
    return hashRaw(Buffer.from(password, 'utf8'), {
      algorithm: 2 as Algorithm,
      memoryCost: kdf.memory,
      timeCost: kdf.passes,
      parallelism: kdf.parallelism,
      outputLen: 32,
      salt: Buffer.from(kdf.salt, 'base64'),
    });
  },
  ad(purpose: string, kdf: any): Buffer {
    const k = `{"algorithm":"argon2id","memory":${kdf.memory},"passes":${kdf.passes},"parallelism":${kdf.parallelism},"salt":"${kdf.salt}"}`;
    return Buffer.from(`["${purpose}",{"format":"tamsel-vault","version":1,"kdf":${k}}]`);
  },
  seal(key: Buffer, plain: Buffer, ad: Buffer) {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, iv);
    c.setAAD(ad);
    const data = Buffer.concat([c.update(plain), c.final()]);
    return { iv: iv.toString('base64'), data: data.toString('base64'), tag: c.getAuthTag().toString('base64') };
  },
  open(key: Buffer, box: any, ad: Buffer): Buffer {
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(box.iv, 'base64'));
    d.setAAD(ad);
    d.setAuthTag(Buffer.from(box.tag, 'base64'));
    return Buffer.concat([d.update(Buffer.from(box.data, 'base64')), d.final()]);
  },
};

describe('interoperability with a second implementation', () => {
  it('opens a file written by the other', async () => {
    const kdf = { algorithm: 'argon2id', memory: 65536, passes: 2, parallelism: 2, salt: randomBytes(32).toString('base64') };
    const vaultKey = randomBytes(32);
    const kek = await other.kek('Zürich Paßwort 1!', kdf);
    const entries = [
      {
        id: 'e1',
        title: 'Été',
        url: 'https://exemple.fr',
        username: 'moi',
        password: 'p€',
        notes: '',
        createdAt: '2020-01-01T00:00:00.000Z',
        updatedAt: '2020-01-01T00:00:00.000Z',
      },
    ];
    const text = JSON.stringify({
      format: 'tamsel-vault',
      version: 1,
      kdf,
      key: other.seal(kek, vaultKey, other.ad('key', kdf)),
      entries: other.seal(vaultKey, Buffer.from(JSON.stringify(entries)), other.ad('entries', kdf)),
    });
    await fs.writeFile(path.join(dir, 'vault.json'), text);
    const file = (await readFile(dir))!;
    const key = unwrapKey(await deriveKey('Zürich Paßwort 1!', file.kdf), file)!;
    expect(key.equals(vaultKey)).toBe(true);
    expect(openEntries(key, file)).toEqual(entries);
  });

  it('is read by the other', async () => {
    const { raw } = await writeVault([{ id: 'e2', title: 'Ünïcödé' }]);
    const kek = await other.kek(PASSWORD, raw.kdf);
    const vaultKey = other.open(kek, raw.key, other.ad('key', raw.kdf));
    const list = JSON.parse(other.open(vaultKey, raw.entries, other.ad('entries', raw.kdf)).toString('utf8'));
    expect(list[0].title).toBe('Ünïcödé');
  });
});
