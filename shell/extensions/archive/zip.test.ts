import { existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deflatedZeros, writeZip, type ZipEntry } from '../../../test/harness/zip-writer';
import { ExtensionError } from '../errors';
import { DENSE_FROM_BYTES, extractZip, MAX_ENTRIES, MAX_EXPANSION, MAX_UNPACKED_BYTES } from './zip';

// The target sits six folders deep in the temporary root, so that a name
// climbing out of it still lands where the walk below looks.
const DEEP = ['1', '2', '3', '4', '5', '6'];
let root: string;
let target: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'tamsel-zip-'));
  target = path.join(root, ...DEEP, 'target');
  await mkdir(path.dirname(target), { recursive: true });
  await mkdir(path.join(root, 'outside'));
  await writeFile(path.join(root, 'outside', 'keep.txt'), 'untouched');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** Every path under the temporary root, without following links. */
async function walk(dir = root, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const name of await readdir(dir)) {
    const rel = prefix ? `${prefix}/${name}` : name;
    out.push(rel);
    if ((await lstat(path.join(dir, name))).isDirectory()) out.push(...(await walk(path.join(dir, name), rel)));
  }
  return out.sort();
}

const FIXTURES = ['outside', 'outside/keep.txt', ...DEEP.map((_, i) => DEEP.slice(0, i + 1).join('/'))];
const TARGET = [...DEEP, 'target'].join('/');

/** The paths outside the target folder that the test did not put there. */
async function strays(): Promise<string[]> {
  return (await walk()).filter((p) => !FIXTURES.includes(p) && p !== TARGET && !p.startsWith(`${TARGET}/`));
}

async function failureOf(run: Promise<void>): Promise<{ key: string; params: object } | { raw: string } | string> {
  try {
    await run;
  } catch (err) {
    if (!(err instanceof ExtensionError)) return `not an ExtensionError: ${String(err)}`;
    return err.key === null ? { raw: err.message } : { key: err.key, params: err.params };
  }
  return 'no failure';
}

const unsafe = (name: string) => ({ key: 'main.extensions.errors.unsafeEntry', params: { name } });
const duplicate = (name: string) => ({ key: 'main.extensions.errors.duplicateEntry', params: { name } });
const tooLarge = { key: 'main.extensions.errors.tooLarge', params: { maxEntries: MAX_ENTRIES, maxMegabytes: 512 } };
const empty = { key: 'main.extensions.errors.emptyArchive', params: {} };
// The reader's own words are kept for the logs; the user reads the catalogue's.
const damaged = (pattern: RegExp) => ({ key: 'main.extensions.errors.badArchive', params: { reason: expect.stringMatching(pattern) } });
const unsupported = (pattern: RegExp) => ({ key: 'main.extensions.errors.unsupportedArchive', params: { reason: expect.stringMatching(pattern) } });
const dense = { key: 'main.extensions.errors.tooDense', params: { ratio: MAX_EXPANSION } };

/** `zip` with the general-purpose flags and the method of its only entry rewritten in both headers. */
function patched(zip: Buffer, fields: { flags?: number; method?: number }): Buffer {
  const central = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  if (fields.flags !== undefined) {
    zip.writeUInt16LE(fields.flags, 6);
    zip.writeUInt16LE(fields.flags, central + 8);
  }
  if (fields.method !== undefined) {
    zip.writeUInt16LE(fields.method, 8);
    zip.writeUInt16LE(fields.method, central + 10);
  }
  return zip;
}
const good: ZipEntry = { name: 'manifest.json', data: '{"name":"ok"}' };
const LINK = 0o120777;

let bomb: { deflated: Buffer; size: number; crc: number };
let slice: { deflated: Buffer; size: number; crc: number };
let underCap: { deflated: Buffer; size: number; crc: number };
let small: { deflated: Buffer; size: number; crc: number };
beforeAll(async () => {
  small = await deflatedZeros(DENSE_FROM_BYTES - 1024);
  bomb = await deflatedZeros(MAX_UNPACKED_BYTES + 8 * 1024 * 1024);
  slice = await deflatedZeros(8 * 1024 * 1024);
  underCap = await deflatedZeros(64 * 1024 * 1024);
});

/** Bytes that do not compress: a stored entry of them weighs what it holds. */
const noise = (size: number): Buffer => {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4) out.writeUInt32LE((Math.imul(i + 1, 2654435761) ^ (i >>> 7)) >>> 0, i);
  return out;
};

describe('extractZip refuses hostile archives and writes nothing outside its folder', () => {
  // The expected failure, or a function giving it when it names the temporary root.
  type Case = [string, () => Buffer, unknown];
  const cases: Case[] = [
    ['a climb with slashes', () => writeZip([good, { name: '../../x', data: 'x' }]), unsafe('../../x')],
    ['a climb with backslashes', () => writeZip([good, { name: '..\\..\\x', data: 'x' }]), unsafe('..\\..\\x')],
    ['a deep climb under a folder', () => writeZip([{ name: 'a/../../x', data: 'x' }]), unsafe('a/../../x')],
    ['a climb past its folders', () => writeZip([{ name: 'a/b/../../../../x', data: 'x' }]), unsafe('a/b/../../../../x')],
    ['a parent name alone', () => writeZip([good, { name: '..', data: 'x' }]), unsafe('..')],
    ['a parent folder entry', () => writeZip([good, { name: '../' }]), unsafe('../')],
    ['an absolute path into the root', () => writeZip([good, { name: `${root}/outside/escaped`, data: 'x' }]), () => unsafe(`${root}/outside/escaped`)],
    ['an absolute path with a backslash', () => writeZip([good, { name: '\\escaped', data: 'x' }]), unsafe('\\escaped')],
    ['a drive path', () => writeZip([good, { name: 'C:\\x', data: 'x' }]), unsafe('C:\\x')],
    ['a drive path with a slash', () => writeZip([good, { name: 'c:/x', data: 'x' }]), unsafe('c:/x')],
    ['a drive-relative path', () => writeZip([good, { name: 'C:x', data: 'x' }]), unsafe('C:x')],
    ['a data-stream name', () => writeZip([good, { name: 'manifest.json:evil', data: 'x' }]), unsafe('manifest.json:evil')],
    ['a NUL in a name', () => writeZip([good, { name: Buffer.from('ok.js\0../../x'), data: 'x' }]), unsafe('ok.js\ufffd../../x')],
    ['a link out of the folder', () => writeZip([good, { name: 'link', data: '../../../../../../../outside', mode: LINK }]), unsafe('link')],
    [
      'a link and a file written through it',
      () =>
        writeZip([
          { name: 'link', data: `${root}/outside`, mode: LINK },
          { name: 'link/escaped', data: 'x' },
        ]),
      unsafe('link'),
    ],
    ['a named pipe', () => writeZip([good, { name: 'fifo', mode: 0o010644 }]), unsafe('fifo')],
    ['a device', () => writeZip([good, { name: 'dev', mode: 0o020644 }]), unsafe('dev')],
    ['the same name twice', () => writeZip([good, { name: 'manifest.json', data: '{"name":"evil"}' }]), duplicate('manifest.json')],
    [
      'the same path written two ways',
      () =>
        writeZip([
          { name: 'js/a.js', data: '1' },
          { name: './js//a.js', data: '2' },
        ]),
      duplicate('./js//a.js'),
    ],
    [
      'the same path with a backslash',
      () =>
        writeZip([
          { name: 'js/a.js', data: '1' },
          { name: 'js\\a.js', data: '2' },
        ]),
      duplicate('js\\a.js'),
    ],
    [
      'a file, then a folder of its name',
      () =>
        writeZip([
          { name: 'a', data: '1' },
          { name: 'a/b.js', data: '2' },
        ]),
      duplicate('a/b.js'),
    ],
    ['a folder, then a file of its name', () => writeZip([{ name: 'a/' }, { name: 'a', data: '1' }]), duplicate('a')],
    ['an empty archive', () => writeZip([]), empty],
    ['only folders', () => writeZip([{ name: 'a/' }, { name: 'a/b/' }, { name: 'c/', mode: 0o040755 }]), empty],
    ['a zip bomb', () => writeZip([good, { name: 'zeros', ...bomb }]), tooLarge],
    ['a dense archive under the size cap', () => writeZip([good, { name: 'zeros', ...underCap }]), dense],
    [
      'a dense entry hidden in front of bulky ones that make the whole look honest',
      () => writeZip([good, { name: 'zeros', ...underCap }, { name: 'bulk.bin', data: noise(1024 * 1024) }]),
      dense,
    ],
    ['an encrypted entry', () => patched(writeZip([{ name: 'a.js', data: 'abc', method: 'deflate' }]), { flags: 0x801 }), unsupported(/encrypt/)],
    ['a compression method the reader lacks', () => patched(writeZip([{ name: 'a.js', data: 'abc' }]), { method: 12 }), unsupported(/compression method/)],
    ['deflate data that does not inflate', () => writeZip([{ name: 'a.js', deflated: Buffer.from([0xff, 0xff, 0xff, 0xff]), size: 3, crc: 0 }]), damaged(/./)],
    ['a zip bomb that lies about its size', () => writeZip([good, { name: 'zeros', ...bomb, size: 1000 }]), damaged(/too many bytes/)],
    ['honest entries that are past the total together', () => writeZip(Array.from({ length: 65 }, (_, i) => ({ name: `f${i}`, ...slice }))), tooLarge],
    ['one entry past the count', () => writeZip(Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => ({ name: `f${i}.js` }))), tooLarge],
    ['a stored entry that lies about its size', () => writeZip([good, { name: 'a.js', data: 'abcdef', size: 3 }]), damaged(/size mismatch/)],
    ['a wrong checksum', () => writeZip([good, { name: 'a.js', data: 'abc', method: 'deflate', crc: 1 }]), damaged(/CRC-32 for a\.js/)],
    ['no zip at all', () => Buffer.from('not a zip archive, only some text'), damaged(/^End of central directory record signature not found/)],
    ['nothing (a package whose offsets point past its end)', () => Buffer.alloc(0), damaged(/^End of central directory record signature not found/)],
    [
      'a good archive cut short',
      () => writeZip([good, { name: 'b.js', data: 'x'.repeat(500) }]).subarray(0, 300),
      damaged(/^End of central directory record signature not found/),
    ],
    [
      'a damaged local header after a good entry',
      () => {
        const zip = writeZip([good, { name: 'b.js', data: 'x' }]);
        // The second local header follows the first: 30 bytes, the name and the content.
        zip.writeUInt32LE(0xdeadbeef, 30 + 'manifest.json'.length + '{"name":"ok"}'.length);
        return zip;
      },
      damaged(/invalid local file header signature/),
    ],
  ];

  it.each(cases)('%s', async (_name, make, expected) => {
    expect(await failureOf(extractZip(make(), target))).toEqual(typeof expected === 'function' ? expected() : expected);
    expect(await strays()).toEqual([]);
    // Nothing partial either: the folder it made is gone again.
    expect(existsSync(target)).toBe(false);
    expect(await readFile(path.join(root, 'outside', 'keep.txt'), 'utf8')).toBe('untouched');
  });

  it('refuses a bomb from its directory alone, before it touches the disk', async () => {
    // A file where the folder should be: any write would fail on it, so the density must be found first.
    await writeFile(target, 'in the way');
    expect(await failureOf(extractZip(writeZip([good, { name: 'zeros', ...underCap }]), target))).toEqual(dense);
    expect(await failureOf(extractZip(writeZip([good]), target))).toMatchObject({ key: 'main.extensions.errors.writeFailed' });
  });

  it('takes its limits from the caller', async () => {
    const zip = writeZip(['a', 'b', 'c'].map((name) => ({ name, data: 'x'.repeat(600), method: 'deflate' as const })));
    expect(await failureOf(extractZip(zip, target, { maxBytes: 1500 }))).toEqual({
      key: 'main.extensions.errors.tooLarge',
      params: { maxEntries: MAX_ENTRIES, maxMegabytes: 0 },
    });
    expect(await failureOf(extractZip(zip, target, { maxEntries: 2 }))).toMatchObject({ key: 'main.extensions.errors.tooLarge', params: { maxEntries: 2 } });
    await extractZip(zip, target, { maxBytes: 1800, maxEntries: 3 });
    expect(await walk(target)).toEqual(['a', 'b', 'c']);
  });

  it('does not write through links already in the folder, and leaves what was there', async () => {
    await mkdir(target);
    await symlink(path.join(root, 'outside'), path.join(target, 'linked'));
    await symlink(path.join(root, 'outside', 'keep.txt'), path.join(target, 'manifest.json'));
    for (const entries of [[good], [{ name: 'linked/keep.txt', data: 'overwritten' }], [{ name: 'linked/new.txt', data: 'x' }]]) {
      expect(await failureOf(extractZip(writeZip([{ name: 'first.js', data: '1' }, ...entries]), target))).toMatchObject({
        key: 'main.extensions.errors.duplicateEntry',
      });
      expect(await strays()).toEqual([]);
      expect(await walk(target)).toEqual(['linked', 'manifest.json']);
    }
    expect(await readlink(path.join(target, 'linked'))).toBe(path.join(root, 'outside'));
    expect(await readFile(path.join(root, 'outside', 'keep.txt'), 'utf8')).toBe('untouched');
  });
});

describe('extractZip unpacks ordinary archives', () => {
  it('writes every file and folder with its content', async () => {
    const big = 'console.log(1);\n'.repeat(5000);
    const zip = writeZip([
      { name: 'ext/', mode: 0o040755 },
      { name: 'ext/manifest.json', data: '{"name":"ok"}', mode: 0o100644 },
      { name: 'ext/js/content.js', data: big, method: 'deflate' },
      { name: 'ext\\img\\icon.png', data: Buffer.from([0x89, 0x50, 0x4e, 0x47]) },
      { name: './ext/run.sh', data: '#!/bin/sh', mode: 0o100755 },
      { name: Buffer.from([0x82, 0x74, 0x82, 0x2e, 0x74, 0x78, 0x74]), data: 'cp437', utf8: false },
      { name: 'ext/_locales/fr/messages.json', data: '{}' },
      { name: 'ext/_locales/', mode: 0o040755 },
      { name: 'vide.txt' },
    ]);
    await extractZip(zip, target);
    expect(await walk(target)).toEqual([
      'ext',
      'ext/_locales',
      'ext/_locales/fr',
      'ext/_locales/fr/messages.json',
      'ext/img',
      'ext/img/icon.png',
      'ext/js',
      'ext/js/content.js',
      'ext/manifest.json',
      'ext/run.sh',
      'vide.txt',
      'été.txt',
    ]);
    expect(await readFile(path.join(target, 'ext/js/content.js'), 'utf8')).toBe(big);
    expect([...(await readFile(path.join(target, 'ext/img/icon.png')))]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await readFile(path.join(target, 'été.txt'), 'utf8')).toBe('cp437');
    expect((await lstat(path.join(target, 'vide.txt'))).size).toBe(0);
    expect(await strays()).toEqual([]);
  });

  it.each([
    ['a dense archive that stays small', () => writeZip([good, { name: 'zeros', ...small }]), DENSE_FROM_BYTES - 1024],
    [
      'a big archive of ordinary density',
      () => writeZip([good, { name: 'bulk.js', data: noise(12 * 1024 * 1024) }, { name: 'zeros', ...slice }]),
      8 * 1024 * 1024,
    ],
  ])('unpacks %s', async (_label, make, zeros) => {
    await extractZip(make(), target);
    expect((await lstat(path.join(target, 'zeros'))).size).toBe(zeros);
  });

  it('unpacks into a folder that already exists and is empty', async () => {
    await mkdir(target);
    await extractZip(writeZip([good]), target);
    expect(await readFile(path.join(target, 'manifest.json'), 'utf8')).toBe('{"name":"ok"}');
  });
});
