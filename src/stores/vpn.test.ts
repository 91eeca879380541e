import { describe, expect, it } from 'vitest';
import type { TorStatus } from '../bridge';
import { useVpnStore } from './vpn';
import { fakeTorShell as makeShell } from '../../test/fixtures/fake-tor-shell';
import { preparePage } from '../../test/interface';

function fakeTorShell(initial?: TorStatus) {
  const shell = makeShell(initial);
  preparePage({ bridge: shell.fake });
  return shell;
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const st = (state: TorStatus['state'], progress: number): TorStatus => ({ state, progress });

describe('vpn store', () => {
  it('without the bridge it stays off, unavailable, and toggle does nothing', async () => {
    const vpn = useVpnStore();
    expect(vpn.available).toBe(false);
    await vpn.toggle();
    expect(vpn.status).toEqual(st('off', 0));
  });

  it('takes the first answer, then every published record, for the life of the page', async () => {
    const shell = fakeTorShell(st('on', 100));
    const vpn = useVpnStore();
    expect(vpn.available).toBe(true);
    expect(vpn.status).toEqual(st('off', 0));
    await flush();
    expect(vpn.status).toEqual(st('on', 100));
    shell.emit(st('error', 0));
    expect(vpn.status).toEqual(st('error', 0));
    expect(vpn.isOn).toBe(false);
    shell.emit(st('connecting', 30));
    expect(vpn.isConnecting).toBe(true);
    expect(shell.listening()).toBe(1);
  });

  it('a first answer that arrives after a newer event does not overwrite it', async () => {
    const shell = fakeTorShell();
    let release!: (s: unknown) => void;
    shell.statusAnswer = () => new Promise((r) => (release = r));
    const vpn = useVpnStore();
    shell.emit(st('on', 100));
    release(st('connecting', 100));
    await flush();
    expect(vpn.status).toEqual(st('on', 100));
  });

  it.each([
    ['off', st('off', 0), [true], st('on', 100)],
    ['error', st('error', 0), [true], st('on', 100)],
    ['on', st('on', 100), [false], st('off', 0)],
    ['connecting', st('connecting', 40), [], st('connecting', 40)],
  ] as const)('toggle from %s', async (_label, from, calls, after) => {
    const shell = fakeTorShell(from);
    const vpn = useVpnStore();
    await flush();
    await vpn.toggle();
    expect(shell.calls).toEqual(calls);
    expect(vpn.status).toEqual(after);
  });

  it('a failed request keeps the record the events gave', async () => {
    const shell = fakeTorShell();
    shell.answer = async () => {
      shell.emit(st('connecting', 0));
      throw new Error('gone');
    };
    const vpn = useVpnStore();
    await flush();
    await vpn.toggle();
    expect(vpn.status).toEqual(st('connecting', 0));
  });

  it.each([null, 'on', { state: 'bogus', progress: 0 }, { state: 'on', progress: 101 }, { state: 'on', progress: 2.5 }, { state: 'on' }])(
    'ignores the malformed record %j',
    async (bad) => {
      const shell = fakeTorShell(st('error', 0));
      const vpn = useVpnStore();
      await flush();
      shell.emit(bad);
      expect(vpn.status).toEqual(st('error', 0));
    },
  );

  it.each([
    ['off', st('off', 0), [], st('off', 0)],
    ['connecting (a cancel)', st('connecting', 40), [false], st('off', 0)],
    ['on', st('on', 100), [false], st('off', 0)],
    ['error', st('error', 0), [false], st('off', 0)],
  ] as const)('turnOff from %s', async (_label, from, calls, after) => {
    const shell = fakeTorShell(from);
    const vpn = useVpnStore();
    await flush();
    await vpn.turnOff();
    expect(shell.calls).toEqual(calls);
    expect(vpn.status).toEqual(after);
  });

  it('an answer that arrives after newer events does not take their place', async () => {
    const shell = fakeTorShell(st('connecting', 10));
    const vpn = useVpnStore();
    await flush();
    let answer!: (s: unknown) => void;
    shell.answer = () => new Promise((r) => (answer = r));
    const cancel = vpn.turnOff();
    // The start ends while the cancel is on its way; its answer was read before.
    shell.emit(st('connecting', 100));
    shell.emit(st('on', 100));
    answer(st('connecting', 10));
    await cancel;
    expect(vpn.status).toEqual(st('on', 100));
  });

  it('counts the changes of identity and the starts that came up, from the records it hears', async () => {
    const shell = fakeTorShell();
    const vpn = useVpnStore();
    await flush();
    const seen = () => [vpn.torMode, vpn.identity, vpn.ready];
    expect(seen()).toEqual([false, 0, 0]);
    // [record, Tor mode, identity changes, starts that came up]
    const steps: [TorStatus, boolean, number, number][] = [
      [st('connecting', 0), true, 1, 0],
      [st('connecting', 45), true, 1, 0],
      [st('connecting', 100), true, 1, 0],
      [st('on', 100), true, 1, 1],
      [st('on', 100), true, 1, 1],
      [st('error', 0), true, 1, 1],
      [st('connecting', 0), true, 1, 1], // a retry: the same identity
      [st('error', 0), true, 1, 1],
      [st('off', 0), false, 2, 1],
      [st('off', 0), false, 2, 1],
      [st('connecting', 0), true, 3, 1],
      [st('on', 100), true, 3, 2],
      [st('off', 0), false, 4, 2],
    ];
    for (const [record, torMode, identity, ready] of steps) {
      shell.emit(record);
      expect(seen(), JSON.stringify(record)).toEqual([torMode, identity, ready]);
    }
  });

  it('a first answer already in Tor mode is a change of identity', async () => {
    fakeTorShell(st('on', 100));
    const vpn = useVpnStore();
    await flush();
    expect([vpn.torMode, vpn.identity, vpn.ready]).toEqual([true, 1, 0]);
  });
});
