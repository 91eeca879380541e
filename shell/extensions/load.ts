// The installed extensions and the engine: loading them all at start, one
// folder at a time during the run, removal, and the list the interface sees.
// The engine forgets extensions between runs, so the folder is the truth.
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { ExtensionSummary } from '../../common/bridge/contract';
import { queueFor } from '../common/atomic-file';
import { messageOf } from '../../common/errors';
import { readArchiveFile } from './archive/local';
import { makeStaging, settle, unpack, userArchive } from './install';
import { manifestRoot } from './manifest';
import { isStaleStaging } from './names';
import type { ExtensionsContext, LoadedExtension } from './ports';

export function summaryOf(extension: LoadedExtension): ExtensionSummary {
  return { id: extension.id, name: extension.name, version: extension.version };
}

/** True when `inner` is `outer` or lies somewhere inside it. */
export function isWithin(outer: string, inner: string): boolean {
  const rel = path.relative(path.resolve(outer), path.resolve(inner));
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/** Every loaded extension, by name in the interface's language. */
export function list(ctx: ExtensionsContext): ExtensionSummary[] {
  const collator = new Intl.Collator(ctx.language());
  return ctx.engine
    .getAllExtensions()
    .map(summaryOf)
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** Loads one installed folder, first unloading whatever was loaded from it (an older version). */
export async function load(ctx: ExtensionsContext, folder: string): Promise<LoadedExtension> {
  for (const loaded of ctx.engine.getAllExtensions()) {
    if (isWithin(folder, loaded.path)) ctx.engine.removeExtension(loaded.id);
  }
  return ctx.engine.loadExtension(await manifestRoot(folder));
}

/** Unloads and deletes an extension; an unknown id changes nothing and tells nobody. */
export async function remove(ctx: ExtensionsContext, id: unknown): Promise<void> {
  if (typeof id !== 'string') return;
  const loaded = ctx.engine.getExtension(id);
  if (!loaded) return;
  ctx.engine.removeExtension(id);
  // The whole top-level folder: a manifest in a subfolder goes with it. Never the extensions folder itself, nor anything outside it.
  const rel = path.relative(path.resolve(ctx.dir), path.resolve(loaded.path));
  if (rel !== '' && isWithin(ctx.dir, loaded.path)) {
    const top = path.join(ctx.dir, rel.split(path.sep)[0]!);
    // Never in the middle of an installation's move into place.
    await queueFor(ctx.dir, () => rm(top, { recursive: true, force: true }));
  }
  ctx.sendToApp('onExtensionsChanged', list(ctx));
}

const ARCHIVE = /\.(zip|crx)$/i;

/** An archive the user dropped into the folder: unpacked into place and deleted; kept (and tried again next time) when unreadable. */
async function unpackDropped(ctx: ExtensionsContext, file: string): Promise<void> {
  const staging = await makeStaging(ctx);
  try {
    const archive = userArchive(await readArchiveFile(path.join(ctx.dir, file), ctx.maxDownloadBytes));
    const { root, manifest } = await unpack(archive, staging);
    await settle(ctx, staging, path.basename(file, path.extname(file)), root, manifest);
    await rm(path.join(ctx.dir, file), { force: true });
  } catch (err) {
    ctx.log(`[Extensions] ${file} was not unpacked: ${messageOf(err)}`);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** At start: unpack dropped archives, clear earlier runs' staging folders, then load every folder at once. */
export async function loadAll(ctx: ExtensionsContext): Promise<void> {
  await mkdir(ctx.dir, { recursive: true });
  for (const entry of await readdir(ctx.dir, { withFileTypes: true })) {
    if (entry.isFile() && ARCHIVE.test(entry.name)) await unpackDropped(ctx, entry.name);
  }
  const entries = await readdir(ctx.dir, { withFileTypes: true });
  for (const entry of entries) {
    if (entry.isDirectory() && isStaleStaging(entry.name, ctx.pid, ctx.runStartedMs)) {
      await rm(path.join(ctx.dir, entry.name), { recursive: true, force: true });
    }
  }
  const folders = entries.filter((e) => e.isDirectory() && !e.name.startsWith('.')).map((e) => e.name);
  await Promise.all(
    folders.map(async (name) => {
      try {
        const loaded = await load(ctx, path.join(ctx.dir, name));
        ctx.info(`[Extensions] loaded ${loaded.name} ${loaded.version}`);
      } catch (err) {
        ctx.log(`[Extensions] ${name} did not load: ${messageOf(err)}`);
      }
    }),
  );
}
