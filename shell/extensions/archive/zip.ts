// Unpacking an extension archive into a folder, and never anywhere else: the
// archive comes from the web or from a file the user picked, so its names,
// kinds of entries and sizes are all checked before a byte is written.
import { lstat, mkdir, open, rm } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import * as yauzl from 'yauzl';
import { messageOf } from '../../../common/errors';
import { ExtensionError } from '../errors';

/** At most this many entries (files and folders) in one archive. */
export const MAX_ENTRIES = 10_000;
/** At most this many bytes unpacked in all, counted on the inflated data as it is written. */
export const MAX_UNPACKED_BYTES = 512 * 1024 * 1024;
/**
 * Past this many unpacked bytes, the archive may not unpack to more than
 * `MAX_EXPANSION` times the compressed bytes read so far. Real extensions are
 * scripts, styles, images and fonts that deflate three to ten times at most;
 * below a few mebibytes even a dense archive cannot hurt, and small files of
 * zeros or repeated text (a blank image, a padded table) may well exceed the
 * ratio, so the ratio only speaks once there is something worth stopping.
 */
export const DENSE_FROM_BYTES = 8 * 1024 * 1024;
export const MAX_EXPANSION = 100;

export interface ZipLimits {
  readonly maxEntries?: number;
  readonly maxBytes?: number;
}

/** An archive that unpacks to far more than it weighs: a bomb, whatever its total. */
export function tooDense(unpacked: number, compressed: number): boolean {
  return unpacked > DENSE_FROM_BYTES && unpacked > MAX_EXPANSION * compressed;
}

const dense = (): ExtensionError => ExtensionError.keyed('main.extensions.errors.tooDense', { ratio: MAX_EXPANSION });

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

const unsafe = (name: string): ExtensionError => ExtensionError.keyed('main.extensions.errors.unsafeEntry', { name: shown(name) });
const duplicate = (name: string): ExtensionError => ExtensionError.keyed('main.extensions.errors.duplicateEntry', { name: shown(name) });

/** A name as a message can show it: control characters made visible, and not too long. */
function shown(name: string): string {
  // eslint-disable-next-line no-control-regex
  const visible = name.replace(/[\u0000-\u001f\u007f]/g, '\ufffd');
  return visible.length > 120 ? `${visible.slice(0, 119)}…` : visible;
}

const codeOf = (err: unknown): unknown => (err instanceof Error && 'code' in err ? err.code : undefined);

/**
 * The user's text for whatever stopped an extraction. The reader's and the
 * inflater's own words are English and name its internals, so they go to
 * the message for the logs only: the user reads that the archive is damaged,
 * or uses something this reader does not do (encryption, another compression
 * method, several disks); a failure of the disk says so.
 */
export function readerError(err: unknown): ExtensionError {
  if (err instanceof ExtensionError) return err;
  const reason = messageOf(err);
  if (err instanceof Error && 'syscall' in err) return ExtensionError.keyed('main.extensions.errors.writeFailed', { reason });
  if (/encrypt|compression method|multi-disk/i.test(reason) && typeof codeOf(err) !== 'string') {
    return ExtensionError.keyed('main.extensions.errors.unsupportedArchive', { reason });
  }
  return ExtensionError.keyed('main.extensions.errors.badArchive', { reason });
}

function openZip(zip: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((done, fail) => {
    // Names are decoded and checked here rather than by the reader, so that an unsafe one gets our message.
    yauzl.fromBuffer(zip, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true }, (err, zipfile) => {
      if (err) fail(readerError(err));
      else done(zipfile);
    });
  });
}

function nextEntry(zipfile: yauzl.ZipFile): Promise<yauzl.Entry | null> {
  return new Promise((done, fail) => {
    const settle = (): void => {
      zipfile.off('entry', onEntry);
      zipfile.off('end', onEnd);
      zipfile.off('error', onError);
    };
    const onEntry = (entry: yauzl.Entry): void => {
      settle();
      done(entry);
    };
    const onEnd = (): void => {
      settle();
      done(null);
    };
    const onError = (err: unknown): void => {
      settle();
      fail(readerError(err));
    };
    zipfile.on('entry', onEntry);
    zipfile.on('end', onEnd);
    zipfile.on('error', onError);
    zipfile.readEntry();
  });
}

function readStream(zipfile: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((done, fail) => {
    zipfile.openReadStream(entry, (err, stream) => {
      if (err) fail(readerError(err));
      else done(stream);
    });
  });
}

interface Place {
  readonly name: string;
  /** The path's parts below the target folder; empty for the folder itself. */
  readonly parts: readonly string[];
  readonly folder: boolean;
}

/**
 * Where an entry goes, or an unsafe-entry failure. Backslashes count as
 * separators (archives made on Windows use them), so `..\x` and `C:\x` are
 * refused like `../x` and `C:/x`; no part may contain a colon, which would
 * name a drive or a data stream on Windows.
 */
function placeOf(entry: yauzl.Entry, root: string): Place {
  const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
  if (name.includes('\0')) throw unsafe(name);
  const slashed = name.replace(/\\/g, '/');
  if (slashed.startsWith('/')) throw unsafe(name);
  const parts = slashed.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..' || p.includes(':'))) throw unsafe(name);
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) throw unsafe(name);
  const folder = slashed.endsWith('/') || type === S_IFDIR;
  if (!folder && parts.length === 0) throw unsafe(name);
  const inside = relative(root, join(root, ...parts));
  if (inside.startsWith('..') || isAbsolute(inside)) throw unsafe(name);
  return { name, parts, folder };
}

interface Planned {
  readonly entry: yauzl.Entry;
  readonly place: Place;
}

/** Reads the whole directory and checks every entry before anything is written. */
async function plan(zipfile: yauzl.ZipFile, root: string, maxBytes: number, tooLarge: () => ExtensionError): Promise<Planned[]> {
  const planned: Planned[] = [];
  const seen = new Set<string>();
  let declared = 0;
  let compressed = 0;
  for (let entry = await nextEntry(zipfile); entry; entry = await nextEntry(zipfile)) {
    const place = placeOf(entry, root);
    if (place.parts.length > 0) {
      const key = place.parts.join('/');
      if (seen.has(key)) throw duplicate(place.name);
      seen.add(key);
    }
    if (!place.folder) {
      declared += entry.uncompressedSize;
      if (declared > maxBytes) throw tooLarge();
    }
    compressed += entry.compressedSize;
    planned.push({ entry, place });
  }
  // Over the whole directory, so a bomb is refused before a byte of it is written.
  if (tooDense(declared, compressed)) throw dense();
  if (!planned.some((p) => !p.place.folder)) throw ExtensionError.keyed('main.extensions.errors.emptyArchive');
  return planned;
}

/**
 * Extracts every entry of `zip` under `dir` (created if missing). Fails, and
 * leaves `dir` as it was, on a name that would leave `dir`, a link or any
 * other entry that is neither a file nor a folder, a name given twice (or as
 * both a file and a folder, or already present in `dir`), an archive past the
 * limits or far denser than any extension, or one with no file. Every
 * failure carries a catalogue key (`readerError`).
 */
export async function extractZip(zip: Buffer, dir: string, limits: ZipLimits = {}): Promise<void> {
  const maxEntries = limits.maxEntries ?? MAX_ENTRIES;
  const maxBytes = limits.maxBytes ?? MAX_UNPACKED_BYTES;
  const tooLarge = (): ExtensionError =>
    ExtensionError.keyed('main.extensions.errors.tooLarge', { maxEntries, maxMegabytes: Math.floor(maxBytes / (1024 * 1024)) });
  const root = resolve(dir);
  const zipfile = await openZip(zip);
  // What this extraction made at the top, so a failure can take it away again.
  const made: string[] = [];
  let madeRoot = false;
  try {
    if (zipfile.entryCount > maxEntries) throw tooLarge();
    const planned = await plan(zipfile, root, maxBytes, tooLarge);
    try {
      await mkdir(root);
      madeRoot = true;
    } catch (err) {
      if (codeOf(err) !== 'EEXIST' || !(await lstat(root)).isDirectory()) throw err;
    }

    /** Makes the first `count` folders of the entry's path one by one, never passing through anything but a real folder. */
    const makeFolders = async (place: Place, count: number): Promise<void> => {
      for (let i = 1; i <= count; i++) {
        const path = join(root, ...place.parts.slice(0, i));
        try {
          await mkdir(path, 0o755);
          if (i === 1) made.push(path);
        } catch (err) {
          if (codeOf(err) !== 'EEXIST') throw err;
          if (!(await lstat(path)).isDirectory()) throw duplicate(place.name);
        }
      }
    };

    let written = 0;
    // The compressed bytes of the entries begun so far: what the data written has come out of.
    let read = 0;
    for (const { entry, place } of planned) {
      read += entry.compressedSize;
      if (place.folder) {
        await makeFolders(place, place.parts.length);
        continue;
      }
      await makeFolders(place, place.parts.length - 1);
      const path = join(root, ...place.parts);
      let handle;
      try {
        // 'wx' creates the file and fails if anything, a link included, is already there.
        handle = await open(path, 'wx', 0o644);
      } catch (err) {
        if (codeOf(err) === 'EEXIST' || codeOf(err) === 'EISDIR' || codeOf(err) === 'ENOTDIR') throw duplicate(place.name);
        throw err;
      }
      if (place.parts.length === 1) made.push(path);
      let crc = 0;
      // The reader already stops an entry at its declared size; this also holds the total to the limit on the bytes really written.
      const guard = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          written += chunk.length;
          if (written > maxBytes) return callback(tooLarge());
          // Also a dense entry hidden in front of bulky ones that make the whole look honest.
          if (tooDense(written, read)) return callback(dense());
          crc = crc32(chunk, crc);
          callback(null, chunk);
        },
      });
      try {
        await pipeline(await readStream(zipfile, entry), guard, handle.createWriteStream());
      } catch (err) {
        await handle.close().catch(() => undefined);
        throw readerError(err);
      }
      if (crc !== entry.crc32) throw readerError(new Error(`invalid CRC-32 for ${shown(place.name)}`));
    }
  } catch (err) {
    if (madeRoot) await rm(root, { recursive: true, force: true });
    else for (const path of made) await rm(path, { recursive: true, force: true });
    throw readerError(err);
  } finally {
    zipfile.close();
  }
}
