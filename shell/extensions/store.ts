// Installing from the Chrome Web Store. The package is downloaded through the
// browsing session (so through Tor while Tor is on), and must prove, by its
// signature, to be the extension whose id was asked for before anything of it
// is unpacked; the key is then written into its manifest, so the engine gives
// it that id rather than one made from the folder's path.
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import type { ExtensionSummary } from '../../common/bridge/contract';
import { verifyStoreCrx } from './archive/crx';
import { readArchiveFile } from './archive/local';
import type { DialogParent } from './confirm';
import { ExtensionError } from './errors';
import { installArchive, makeStaging } from './install';
import { isStoreId } from './names';
import type { ExtensionsContext, StoreHosts, StoreRequestInit, StoreResponse } from './ports';

/**
 * The update service's download address. The query is written out as the
 * service reads it: `x` carries "id=<id>&uc" already percent-encoded, and
 * must not be encoded a second time.
 */
export function storeDownloadUrl(hosts: Readonly<StoreHosts>, id: string, chromiumVersion: string): string {
  const query = `response=redirect&prodversion=${encodeURIComponent(chromiumVersion)}&acceptformat=crx2,crx3&x=id%3D${id}%26uc`;
  return `${hosts.update}/service/update2/crx?${query}`;
}

export const STORE_REQUEST: StoreRequestInit = {
  method: 'GET',
  redirect: 'follow',
  credentials: 'omit',
  referrerPolicy: 'no-referrer',
  cache: 'no-store',
  bypassCustomProtocolHandlers: true,
};

const tooLargeDownload = (max: number): ExtensionError =>
  ExtensionError.keyed('main.extensions.errors.downloadTooLarge', { maxMegabytes: Math.floor(max / (1024 * 1024)) });

/**
 * Writes the body to `file` as it arrives, never more than `max` bytes: a
 * package is no larger than what it unpacks to, and the unpacking has a cap
 * of its own. Only one chunk at a time is in memory. The number of bytes
 * written; on any failure, the cut-off included, the file is gone.
 */
export async function saveBody(response: StoreResponse, file: string, max: number): Promise<number> {
  if (Number(response.headers.get('content-length') ?? 0) > max) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLargeDownload(max);
  }
  const handle = await open(file, 'wx', 0o600);
  let total = 0;
  try {
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (let part = await reader.read(); !part.done; part = await reader.read()) {
          total += part.value.length;
          if (total > max) throw tooLargeDownload(max);
          await handle.write(part.value);
        }
      } catch (err) {
        await reader.cancel().catch(() => undefined);
        throw err;
      }
    }
    await handle.close();
  } catch (err) {
    await handle.close().catch(() => undefined);
    await rm(file, { force: true });
    throw err;
  }
  return total;
}

/**
 * The package, downloaded into a staging folder of its own (which the next
 * start clears should the program stop meanwhile) and read back once whole:
 * the cap bounds that single copy, where holding the pieces and joining them
 * needed two.
 */
async function download(ctx: ExtensionsContext, response: StoreResponse): Promise<Buffer> {
  const folder = await makeStaging(ctx);
  try {
    const file = path.join(folder, 'package.crx');
    if ((await saveBody(response, file, ctx.maxDownloadBytes)) === 0) throw ExtensionError.keyed('main.extensions.errors.notFound');
    return await readArchiveFile(file, ctx.maxDownloadBytes);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export async function installFromStore(ctx: ExtensionsContext, id: unknown, parent: DialogParent | null): Promise<ExtensionSummary | null> {
  if (!isStoreId(id)) throw ExtensionError.keyed('main.extensions.errors.invalidId');
  const response = await ctx.session.fetch(storeDownloadUrl(ctx.storeHosts, id, ctx.chromiumVersion), STORE_REQUEST);
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw ExtensionError.keyed('main.extensions.errors.downloadFailed', { status: response.status });
  }
  const data = await download(ctx, response);
  const { zip, publicKey } = verifyStoreCrx(data, id);
  // Named after the id, so a newer version finds the older one's folder.
  return installArchive(ctx, { zip, key: publicKey }, id, parent);
}
