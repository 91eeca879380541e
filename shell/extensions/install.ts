// Installing an archive: unpacked into a staging folder, shown to the user,
// and only once accepted moved to its folder and loaded. Whatever happens
// before the move, the staging folder goes, so a declined, unreadable or
// failed archive leaves the extensions folder as it was.
import { lstat, mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { ExtensionSummary } from '../../common/bridge/contract';
import { queueFor, writeFileAtomic } from '../common/atomic-file';
import { messageOf } from '../common/errors';
import { extensionIdOf, manifestKeyOf, readCrx, verifyStoreCrx } from './archive/crx';
import { readArchiveFile } from './archive/local';
import { extractZip } from './archive/zip';
import { confirmInstall, openFileOptions, type DialogParent } from './confirm';
import { ExtensionError } from './errors';
import { list, load, summaryOf } from './load';
import { displayName, MANIFEST_FILE, manifestRoot, readManifest, readsAllSites, textField, type Manifest } from './manifest';
import { safeName, stagingName } from './names';
import type { ExtensionsContext, LoadedExtension } from './ports';

/** An archive ready to unpack, and the key the extension is to be named by, if any. */
export interface Archive {
  readonly zip: Buffer;
  /** The SubjectPublicKeyInfo (DER) whose id the extension must get. */
  readonly key: Buffer | null;
  /**
   * True when `key` replaces any key the manifest has: a store download was
   * checked to be the extension asked for, and the engine takes the
   * manifest's key over anything else.
   */
  readonly keyOverrides: boolean;
}

/**
 * A package the user gave: its archive, and the key its signature proves, if
 * it does. Nothing is refused here; only an extension whose package really is
 * signed by its key gets that key's id (the one the same package has in other
 * browsers), the others the id the engine derives from the folder.
 */
export function userArchive(data: Buffer): Archive {
  const { format, zip, publicKey } = readCrx(data);
  let key: Buffer | null = null;
  if (format === 3 && publicKey) {
    try {
      key = verifyStoreCrx(data, extensionIdOf(publicKey)).publicKey;
    } catch {
      key = null;
    }
  }
  return { zip, key, keyOverrides: false };
}

const codeOf = (err: unknown): unknown => (err instanceof Error && 'code' in err ? err.code : undefined);

/** A new, empty staging folder; two installations never share one, even within one millisecond. */
export async function makeStaging(ctx: ExtensionsContext): Promise<string> {
  await mkdir(ctx.dir, { recursive: true });
  for (let ms = ctx.now(); ; ms++) {
    const folder = path.join(ctx.dir, stagingName(ctx.pid, ms));
    try {
      await mkdir(folder);
      return folder;
    } catch (err) {
      if (codeOf(err) !== 'EEXIST') throw err;
    }
  }
}

/** Unpacks into `staging` and gives the manifest the archive's key; the manifest folder and its manifest. */
export async function unpack(archive: Archive, staging: string): Promise<{ root: string; manifest: Manifest }> {
  await extractZip(archive.zip, staging);
  const root = await manifestRoot(staging);
  let manifest = await readManifest(root);
  if (!manifest) throw ExtensionError.keyed('main.extensions.errors.noManifest');
  if (archive.key && (archive.keyOverrides || textField(manifest, 'key') === '')) {
    manifest = { ...manifest, key: manifestKeyOf(archive.key) };
    await writeFileAtomic(path.join(root, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  }
  return { root, manifest };
}

/** What tells two extensions apart: their key when both have one, otherwise their name. */
async function identity(root: string, manifest: Manifest): Promise<{ key: string; name: string }> {
  return { key: textField(manifest, 'key').replace(/\s+/g, ''), name: await displayName(manifest, root, '') };
}

async function holdsSame(folder: string, wanted: { key: string; name: string }): Promise<boolean> {
  const root = await manifestRoot(folder);
  const manifest = await readManifest(root);
  if (!manifest) return false;
  const other = await identity(root, manifest);
  if (wanted.key && other.key) return wanted.key === other.key;
  return wanted.name !== '' && wanted.name === other.name;
}

/** The installed folder whose extension has this key, if any. */
async function folderWithKey(dir: string, key: string): Promise<string | null> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const folder = path.join(dir, entry.name);
    const root = await manifestRoot(folder);
    const manifest = await readManifest(root);
    if (manifest && (await identity(root, manifest)).key === key) return folder;
  }
  return null;
}

/**
 * The folder an unpacked extension goes to. One with a key replaces the
 * folder that holds the same key, whatever its name, so one id never has two
 * folders. Otherwise the one named after the archive when it is free or holds
 * the same extension (an older version, replaced), else the first free or
 * same one of name-2, name-3 and so on, so that two unrelated archives of one
 * name never replace each other.
 */
export async function targetFolder(dir: string, name: string, root: string, manifest: Manifest): Promise<{ folder: string; replaces: boolean }> {
  const base = safeName(name);
  const wanted = await identity(root, manifest);
  const keyed = wanted.key ? await folderWithKey(dir, wanted.key) : null;
  if (keyed) return { folder: keyed, replaces: true };
  for (let n = 1; ; n++) {
    const folder = path.join(dir, n === 1 ? base : `${base}-${n}`);
    const there = await lstat(folder).catch(() => null);
    if (!there) return { folder, replaces: false };
    if (there.isDirectory() && (await holdsSame(folder, wanted))) return { folder, replaces: true };
  }
}

/** Moves an accepted staging folder into place; the caller holds the extensions folder's queue. */
async function moveIntoPlace(ctx: ExtensionsContext, staging: string, name: string, root: string, manifest: Manifest): Promise<string> {
  const { folder, replaces } = await targetFolder(ctx.dir, name, root, manifest);
  if (replaces) await rm(folder, { recursive: true, force: true });
  await rename(staging, folder);
  return folder;
}

/**
 * Moves an accepted staging folder into place. Moves run one after another on
 * the extensions folder, so two of them never pick the same free name.
 */
export function settle(ctx: ExtensionsContext, staging: string, name: string, root: string, manifest: Manifest): Promise<string> {
  return queueFor(ctx.dir, () => moveIntoPlace(ctx, staging, name, root, manifest));
}

/** Installs an archive after the user's confirmation; null when declined. */
export async function installArchive(ctx: ExtensionsContext, archive: Archive, name: string, parent: DialogParent | null): Promise<ExtensionSummary | null> {
  const staging = await makeStaging(ctx);
  let loaded: LoadedExtension;
  try {
    const { root, manifest } = await unpack(archive, staging);
    const accepted = await confirmInstall(
      ctx.dialogs,
      parent,
      {
        name: await displayName(manifest, root, ctx.t('main.extensions.unnamed')),
        version: textField(manifest, 'version'),
        allSites: readsAllSites(manifest),
      },
      ctx.t,
    );
    if (!accepted) return null;
    // Moved and loaded in one turn of the folder's queue: a failed load then
    // removes its own folder, never one that another install has just put there.
    loaded = await queueFor(ctx.dir, async () => {
      const folder = await moveIntoPlace(ctx, staging, name, root, manifest);
      try {
        return await load(ctx, folder);
      } catch (err) {
        await rm(folder, { recursive: true, force: true });
        throw ExtensionError.raw(messageOf(err));
      }
    });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  ctx.sendToApp('onExtensionsChanged', list(ctx));
  return summaryOf(loaded);
}

/** Installs a package or zip archive the user gave, named after `name`. */
export function install(ctx: ExtensionsContext, data: Buffer, name: string, parent: DialogParent | null): Promise<ExtensionSummary | null> {
  return installArchive(ctx, userArchive(data), name, parent);
}

/** Asks for a file with the system's open-file dialog and installs it; null when cancelled or declined. */
export async function installFile(ctx: ExtensionsContext, parent: DialogParent | null): Promise<ExtensionSummary | null> {
  const chosen = await ctx.dialogs.showOpenDialog(parent, openFileOptions(ctx.t));
  const file = chosen.filePaths[0];
  if (chosen.canceled || file === undefined) return null;
  const data = await readArchiveFile(file, ctx.maxDownloadBytes);
  return install(ctx, data, path.basename(file, path.extname(file)), parent);
}
