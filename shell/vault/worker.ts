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
    case 'drop':
      return { value: null };
  }
}

async function handle(message: RequestEnvelope): Promise<void> {
  const { id, session, userData, request } = message;
  let keeper = keepers.get(session);
  if (!keeper) {
    keeper = new VaultKeeper(userData);
    keepers.set(session, keeper);
  }
  if (request.op === 'drop') {
    keeper.lock(true);
    keepers.delete(session);
  }
  let reply: ReplyEnvelope;
  const transfer: ArrayBuffer[] = [];
  try {
    const { value, file } = await answer(keeper, request);
    reply = file ? { id, ok: true, value, file } : { id, ok: true, value };
    if (file) transfer.push(file.buffer as ArrayBuffer);
  } catch (err) {
    const code = err instanceof VaultError ? err.code : null;
    reply = { id, ok: false, code, message: err instanceof Error ? err.message : String(err) };
  }
  port!.postMessage(reply, transfer);
}

port.on('message', (message: RequestEnvelope) => void handle(message));
