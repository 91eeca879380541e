// Installing an archive: unpacked into a staging folder, shown to the user,
// and only once accepted moved to its folder and loaded. Whatever happens
// before the move, the staging folder goes, so a declined, unreadable or
// failed archive leaves the extensions folder as it was.
import { lstat, mkdir, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { ExtensionSummary } from '../../common/bridge/contract';
import { queueFor, writeFileAtomic } from '../common/atomic-file';
import { messageOf } from '../common/errors';
import { extensionIdOf, manifestKeyOf, readCrx, verifyStoreCrx } from './archive/crx';
import { extractZip } from './archive/zip';
import { confirmInstall, openFileOptions, type DialogParent, type ReplacedExtension } from './confirm';
import { ExtensionError } from './errors';
import { isWithin, list, load, summaryOf } from './load';
import { displayName, keyDerOf, MANIFEST_FILE, manifestRoot, readManifest, readsAllSites, textField, type Manifest } from './manifest';
import { safeName, stagingName } from './names';
import type { ExtensionsContext, LoadedExtension } from './ports';

/** An archive ready to unpack, and the key its package proves, if any. */
export interface Archive {
  readonly zip: Buffer;
  /**
   * The SubjectPublicKeyInfo (DER) a signature proved the package to be
   * signed with; it names the extension, whatever key the manifest claims.
   */
  readonly key: Buffer | null;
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
  return { zip, key };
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

/**
 * Unpacks into `staging`; the manifest folder and its manifest. The engine
 * names an extension by its manifest's `key`, so the manifest keeps only a
 * key a signature proved: the package's, written over whatever it claimed.
 * Any other key goes, whatever its form (a key copied from an installed
 * extension would otherwise take that extension's id, its folder and its
 * stored data), and the engine names the extension by its folder.
 */
export async function unpack(archive: Archive, staging: string): Promise<{ root: string; manifest: Manifest }> {
  await extractZip(archive.zip, staging);
  const root = await manifestRoot(staging);
  const read = await readManifest(root);
  if (!read) throw ExtensionError.keyed('main.extensions.errors.noManifest');
  const { key: claimed, ...rest } = read;
  const manifest: Manifest = archive.key ? { ...rest, key: manifestKeyOf(archive.key) } : rest;
  if (claimed !== manifest.key) await writeFileAtomic(path.join(root, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  return { root, manifest };
}

/** What tells two extensions apart: the id their key gives, when one has a key; otherwise their name. */
interface Identity {
  /** Empty without a key the engine would take. */
  readonly keyId: string;
  readonly name: string;
}

async function identity(root: string, manifest: Manifest): Promise<Identity> {
  const der = keyDerOf(textField(manifest, 'key'));
  return { keyId: der ? extensionIdOf(der) : '', name: await displayName(manifest, root, '') };
}

/** A folder's extension as its manifest tells it; null without a manifest. */
async function identityOf(folder: string): Promise<Identity | null> {
  const root = await manifestRoot(folder);
  const manifest = await readManifest(root);
  return manifest ? identity(root, manifest) : null;
}

/**
 * Whether two are one extension. A keyed one is only ever the same as one of
 * the same key: an archive without a proven key never replaces an extension
 * named by its key, nor the other way round.
 */
function sameExtension(a: Identity, b: Identity): boolean {
  if (a.keyId || b.keyId) return a.keyId === b.keyId;
  return a.name !== '' && a.name === b.name;
}

/** The installed folder whose extension has this key's id, if any. */
async function folderWithKey(dir: string, keyId: string): Promise<string | null> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const folder = path.join(dir, entry.name);
    if ((await identityOf(folder))?.keyId === keyId) return folder;
  }
  return null;
}

/**
 * The folder an unpacked extension goes to. One with a key replaces the
 * folder that holds the same key, whatever its name, so one id never has two
 * folders; the key is a proven one, the only kind `unpack` leaves. Otherwise
 * the one named after the archive when it is free or holds the same extension
 * (an older version, replaced), else the first free or same one of name-2,
 * name-3 and so on, so that two unrelated archives of one name never replace
 * each other.
 */
export async function targetFolder(dir: string, name: string, root: string, manifest: Manifest): Promise<{ folder: string; replaces: boolean }> {
  const base = safeName(name);
  const wanted = await identity(root, manifest);
  const keyed = wanted.keyId ? await folderWithKey(dir, wanted.keyId) : null;
  if (keyed) return { folder: keyed, replaces: true };
  for (let n = 1; ; n++) {
    const folder = path.join(dir, n === 1 ? base : `${base}-${n}`);
    const there = await lstat(folder).catch(() => null);
    if (!there) return { folder, replaces: false };
    if (there.isDirectory()) {
      const other = await identityOf(folder);
      if (other && sameExtension(wanted, other)) return { folder, replaces: true };
    }
  }
}

/** What the confirmation says of the installed extension a new one replaces: as the engine loaded it, else as its manifest says. */
async function replacedOf(ctx: ExtensionsContext, folder: string): Promise<ReplacedExtension> {
  const loaded = ctx.engine.getAllExtensions().find((e) => isWithin(folder, e.path));
  if (loaded) return { name: loaded.name, version: loaded.version };
  const root = await manifestRoot(folder);
  const manifest = await readManifest(root);
  return manifest
    ? { name: await displayName(manifest, root, ctx.t('main.extensions.unnamed')), version: textField(manifest, 'version') }
    : { name: path.basename(folder), version: '' };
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

/**
 * Puts an accepted extension in place and loads it; the caller holds the
 * extensions folder's queue. The folder it replaces is only set aside (in a
 * staging folder, which the next start deletes should the program stop
 * here), and comes back, loaded again, when the new one does not load: a
 * failed install leaves the installed extension as it was.
 */
async function putInPlace(ctx: ExtensionsContext, staging: string, name: string, root: string, manifest: Manifest): Promise<LoadedExtension> {
  const { folder, replaces } = await targetFolder(ctx.dir, name, root, manifest);
  const aside = replaces ? await makeStaging(ctx) : null;
  const previous = aside ? path.join(aside, 'previous') : null;
  try {
    if (previous) await rename(folder, previous);
    try {
      await rename(staging, folder);
      return await load(ctx, folder);
    } catch (err) {
      await rm(folder, { recursive: true, force: true });
      if (previous) await restore(ctx, previous, folder);
      throw ExtensionError.raw(messageOf(err));
    }
  } finally {
    if (aside) await rm(aside, { recursive: true, force: true });
  }
}

async function restore(ctx: ExtensionsContext, previous: string, folder: string): Promise<void> {
  try {
    await rename(previous, folder);
    await load(ctx, folder);
  } catch (err) {
    ctx.log(`[Extensions] ${path.basename(folder)} could not be put back: ${messageOf(err)}`);
  }
}

/** Installs an archive after the user's confirmation; null when declined. */
export async function installArchive(ctx: ExtensionsContext, archive: Archive, name: string, parent: DialogParent | null): Promise<ExtensionSummary | null> {
  const staging = await makeStaging(ctx);
  let loaded: LoadedExtension;
  try {
    const { root, manifest } = await unpack(archive, staging);
    // Named in the question, so the user knows what goes; the move finds it again.
    const planned = await targetFolder(ctx.dir, name, root, manifest);
    const accepted = await confirmInstall(
      ctx.dialogs,
      parent,
      {
        name: await displayName(manifest, root, ctx.t('main.extensions.unnamed')),
        version: textField(manifest, 'version'),
        allSites: readsAllSites(manifest),
        replaces: planned.replaces ? await replacedOf(ctx, planned.folder) : null,
      },
      ctx.t,
    );
    if (!accepted) return null;
    // Moved and loaded in one turn of the folder's queue: a failed load then
    // removes its own folder, never one that another install has just put there.
    loaded = await queueFor(ctx.dir, () => putInPlace(ctx, staging, name, root, manifest));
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
  const data = await readFile(file);
  return install(ctx, data, path.basename(file, path.extname(file)), parent);
}
