// Installing from the Chrome Web Store. The package is downloaded through the
// browsing session (so through Tor while Tor is on), and must prove, by its
// signature, to be the extension whose id was asked for before anything of it
// is unpacked; the key is then written into its manifest, so the engine gives
// it that id rather than one made from the folder's path.
import type { ExtensionSummary } from '../../common/bridge/contract';
import { verifyStoreCrx } from './archive/crx';
import type { DialogParent } from './confirm';
import { ExtensionError } from './errors';
import { installArchive } from './install';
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

/**
 * The whole body, but never more than `max` bytes: a package is no larger
 * than what it unpacks to, and the unpacking has a cap of its own.
 */
export async function readBody(response: StoreResponse, max: number): Promise<Buffer> {
  const tooLarge = (): ExtensionError => ExtensionError.keyed('main.extensions.errors.downloadTooLarge', { maxMegabytes: Math.floor(max / (1024 * 1024)) });
  if (Number(response.headers.get('content-length') ?? 0) > max) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    total += part.value.length;
    if (total > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(part.value);
  }
  return Buffer.concat(chunks);
}

export async function installFromStore(ctx: ExtensionsContext, id: unknown, parent: DialogParent | null): Promise<ExtensionSummary | null> {
  if (!isStoreId(id)) throw ExtensionError.keyed('main.extensions.errors.invalidId');
  const response = await ctx.session.fetch(storeDownloadUrl(ctx.storeHosts, id, ctx.chromiumVersion), STORE_REQUEST);
  if (!response.ok) throw ExtensionError.keyed('main.extensions.errors.downloadFailed', { status: response.status });
  const data = await readBody(response, ctx.maxDownloadBytes);
  if (data.length === 0) throw ExtensionError.keyed('main.extensions.errors.notFound');
  const { zip, publicKey } = verifyStoreCrx(data, id);
  // Named after the id, so a newer version finds the older one's folder.
  return installArchive(ctx, { zip, key: publicKey }, id, parent);
}
