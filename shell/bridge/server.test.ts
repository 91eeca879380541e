import { describe, expect, it } from 'vitest';
import { FakePage, FakeRegistrar } from '../../test/harness/registrar';
import { memoryLog } from '../common/log';
import { createBridgeServer } from './server';
import type { FrameLike, IpcEventLike, PageLike } from './ports';

function fakeIpc() {
  const ipc = new FakeRegistrar();
  return { ipc, handlers: ipc.handlers, listeners: ipc.listeners };
}

describe('bridge guard', () => {
  const app = new FakePage();
  const stranger = new FakePage();
  const child: FrameLike = app.subFrame();
  const policy = { isAppPage: (p: PageLike) => p === app };

  // Only the interface's own document is served, for every operation, not only the vault's.
  it.each([
    ['interface main frame', { sender: app, senderFrame: app.mainFrame }, { ok: true, value: 'seen' }, { ok: true, value: 'vault' }],
    ['interface sub-frame', { sender: app, senderFrame: child }, { ok: true, value: undefined }, { ok: false, message: 'forbidden' }],
    ['page view', { sender: stranger, senderFrame: stranger.mainFrame }, { ok: true, value: undefined }, { ok: false, message: 'forbidden' }],
    ['no frame', { sender: app, senderFrame: null }, { ok: true, value: undefined }, { ok: false, message: 'forbidden' }],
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
    expect(suggested).toEqual(vault.ok ? { ok: true, value: ['x'] } : { ok: true, value: [] });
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
    listeners.get('setLanguage')!({ sender: app, senderFrame: app.mainFrame }, 'fr');
    expect(got).toEqual(['fr']);
    expect(await handlers.get('openLicense')!({ sender: app, senderFrame: app.mainFrame }, 'tor')).toEqual({
      ok: false,
      message: 'Fichier introuvable',
    });
  });

  it('writes a failing tell as one line and keeps serving', () => {
    const { ipc, listeners } = fakeIpc();
    const log = memoryLog();
    const server = createBridgeServer(ipc, policy, log);
    let calls = 0;
    server.tell('setLanguage', () => {
      calls++;
      throw new Error('bad\ncode');
    });
    listeners.get('setLanguage')!({ sender: app, senderFrame: app.mainFrame }, 'en');
    listeners.get('setLanguage')!({ sender: app, senderFrame: app.mainFrame }, 'es');
    expect(calls).toBe(2);
    expect(log.lines).toEqual(['[Bridge] setLanguage: bad\ncode', '[Bridge] setLanguage: bad\ncode']);
  });

  it('answers a refused ask with the refusal its operation declares', async () => {
    const { ipc, handlers } = fakeIpc();
    const server = createBridgeServer(ipc, policy);
    server.ask('suggest', () => ['x']);
    server.ask('listExtensions', () => []);
    const asStranger = { sender: stranger, senderFrame: stranger.mainFrame };
    expect(await handlers.get('suggest')!(asStranger, 'Google', 'q', 'fr')).toEqual({ ok: true, value: [] });
    expect(await handlers.get('listExtensions')!(asStranger)).toEqual({ ok: true, value: undefined });
  });

  it('refuses a second handler or a kind mismatch', () => {
    const server = createBridgeServer(fakeIpc().ipc, policy);
    server.tell('setLanguage', () => {});
    expect(() => server.tell('setLanguage', () => {})).toThrow(/already/);
    expect(() => server.ask('setLanguage' as never, () => undefined as never)).toThrow(/not a ask/);
  });
});
