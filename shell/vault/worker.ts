// The vault thread: a worker of the Shell's process that holds every vault
// key and the decrypted entries, and does the vault's slow work (reading,
// derivations, decrypting, parsing, sealing) away from the Shell's event loop.
import { parentPort } from 'node:worker_threads';
import { VaultError } from './errors';
import { VaultKeeper, type Answer } from './keeper';
import type { ReplyEnvelope, RequestEnvelope, VaultOp, VaultRequest } from './protocol';

const port = parentPort;
if (!port) throw new Error('the vault thread runs only as a worker');

const keepers = new Map<number, VaultKeeper>();

function answer(keeper: VaultKeeper, request: VaultRequest): Answer<VaultOp> | Promise<Answer<VaultOp>> {
  switch (request.op) {
    case 'unlock':
      return keeper.unlock(request);
    case 'check':
      return keeper.check(request);
    case 'create':
      return keeper.create(request);
    case 'rekey':
      return keeper.rekeyRequest(request);
    case 'settleRekey':
      return keeper.settleRekey(request);
    case 'lock':
      keeper.lock(request.forget);
      return { value: null };
    case 'list':
      return keeper.list();
    case 'listPage':
      return keeper.listPage(request);
    case 'get':
      return keeper.get(request);
    case 'field':
      return keeper.field(request);
    case 'add':
      return keeper.add(request);
    case 'update':
      return keeper.update(request);
    case 'remove':
      return keeper.remove(request);
    case 'write':
      return keeper.write(request);
    case 'discard':
      return keeper.discard(request);
    case 'drop':
      return { value: null };
  }
}

async function handle(message: RequestEnvelope): Promise<void> {
  const { id, session, userData, request, writeNow } = message;
  let keeper = keepers.get(session);
  if (!keeper) {
    keeper = new VaultKeeper(userData);
    keepers.set(session, keeper);
  }
  if (request.op === 'drop') {
    keeper.drop();
    keepers.delete(session);
  }
  let reply: ReplyEnvelope;
  try {
    const { value, file } = await answer(keeper, request);
    if (file !== undefined && writeNow) await keeper.write({ op: 'write', file });
    reply = file === undefined || writeNow ? { id, ok: true, value } : { id, ok: true, value, file };
  } catch (err) {
    const code = err instanceof VaultError ? err.code : null;
    reply = { id, ok: false, code, message: err instanceof Error ? err.message : String(err) };
  }
  // Messages that need no answer carry no id.
  if (id !== 0) port!.postMessage(reply);
}

port.on('message', (message: RequestEnvelope) => void handle(message));
