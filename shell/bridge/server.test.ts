import { describe, expect, it } from 'vitest';
import { createBridgeServer } from './server';
import type { FrameLike, IpcEventLike, IpcRegistrar, PageLike } from './ports';

type Listener = (event: IpcEventLike, ...args: unknown[]) => unknown;

function fakeIpc() {
  const handlers = new Map<string, Listener>();
  const listeners = new Map<string, Listener>();
  const ipc: IpcRegistrar = {
    handle: (c, l) => void handlers.set(c, l),
    on: (c, l) => void listeners.set(c, l),
  };
  return { ipc, handlers, listeners };
}

function page(id: number): PageLike & { mainFrame: FrameLike } {
  return { id, isDestroyed: () => false, send: () => {}, mainFrame: { parent: null, frameTreeNodeId: id * 10 } };
}

describe('bridge guard', () => {
  const app = page(1);
  const stranger = page(2);
  const child: FrameLike = { parent: app.mainFrame, frameTreeNodeId: 11 };
  const policy = { isAppPage: (p: PageLike) => p === app };

  it.each([
    ['interface main frame', { sender: app, senderFrame: app.mainFrame }, { ok: true, value: 'seen' }, { ok: true, value: 'vault' }],
    ['interface sub-frame', { sender: app, senderFrame: child }, { ok: true, value: 'seen' }, { ok: false, message: 'forbidden' }],
    ['page view', { sender: stranger, senderFrame: stranger.mainFrame }, { ok: true, value: undefined }, { ok: false, message: 'forbidden' }],
    ['no frame', { sender: app, senderFrame: null }, { ok: true, value: 'seen' }, { ok: false, message: 'forbidden' }],
  ])('%s', async (_label, event, plain, vault) => {
    const { ipc, handlers } = fakeIpc();
    const server = createBridgeServer(ipc, policy);
    let argsLooked = 0;
    server.ask('getAboutInfo', () => {
      argsLooked++;
      return 'seen' as never;
    });
    server.ask('vault:status', () => {
      argsLooked++;
      return 'vault' as never;
    });
    server.ask('suggest', () => ['x']);
    const ev = event as IpcEventLike;
    expect(await handlers.get('getAboutInfo')!(ev)).toEqual(plain);
    expect(await handlers.get('vault:status')!(ev)).toEqual(vault);
    const suggested = await handlers.get('suggest')!(ev, 'Google', 'q', 'fr');
    expect(suggested).toEqual(event.sender === stranger ? { ok: true, value: [] } : { ok: true, value: ['x'] });
    const expectedCalls = (plain.value === 'seen' ? 1 : 0) + (vault.ok ? 1 : 0);
    expect(argsLooked).toBe(expectedCalls);
  });

  it('refused tells do nothing; handler failures carry their own message', async () => {
    const { ipc, handlers, listeners } = fakeIpc();
    const server = createBridgeServer(ipc, policy);
    const got: unknown[] = [];
    server.tell('setLanguage', (_ctx, code) => void got.push(code));
    server.ask('openLicense', () => {
      throw new Error('Fichier introuvable');
    });
    listeners.get('setLanguage')!({ sender: stranger, senderFrame: stranger.mainFrame }, 'en');
    listeners.get('setLanguage')!({ sender: app, senderFrame: child }, 'es');
    expect(got).toEqual(['es']);
    expect(await handlers.get('openLicense')!({ sender: app, senderFrame: app.mainFrame }, 'tor')).toEqual({
      ok: false,
      message: 'Fichier introuvable',
    });
  });

  it('refuses a second handler or a kind mismatch', () => {
    const server = createBridgeServer(fakeIpc().ipc, policy);
    server.tell('setLanguage', () => {});
    expect(() => server.tell('setLanguage', () => {})).toThrow(/already/);
    expect(() => server.ask('setLanguage' as never, () => undefined as never)).toThrow(/not a ask/);
  });
});
