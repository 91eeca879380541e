import { afterEach, describe, expect, it } from 'vitest';
import { FakePage } from '../../test/harness/registrar';
import { AppPages, type SendToApp } from '../app-pages';
import type { PageLike } from '../bridge/ports';
import { createDirectPageGate, setupDirectPageGate, type BeforeRequestHook } from './direct-pages';
import { createTorRouting, type TorRouting } from './tor';
import { fakeIdentities, fakeSession, makeStandInFolder, type Happening, type StandInFolder } from '../../test/harness/tor-standin';

const line = (n: number) => `Jan 01 00:00:00.000 [notice] Bootstrapped ${n}% (phase): Doing things\n`;

const cancelled = (gate: BeforeRequestHook, webContents: PageLike | undefined): boolean | undefined => {
  let answer: { cancel?: boolean } | undefined;
  gate({ webContents }, (r) => (answer = r));
  return answer?.cancel;
};

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

describe('pages left in the default session while Tor is on', () => {
  it('are refused from before "connecting" is published until "off" is, while the interface and the Shell itself are not', async () => {
    const folder: StandInFolder = await makeStandInFolder({ steps: [{ at: 0, write: line(100) }] });
    const events: Happening[] = [];
    const ui = new FakePage();
    // A page view made before the switch, which the interface has not remade.
    const leftover = new FakePage(() => {}, ui);
    const appContents = new AppPages();
    appContents.add(ui);
    let routing: TorRouting | null = null;
    const gate = createDirectPageGate({ appContents, torMode: () => routing?.pageViewPartition() !== undefined });
    // What the gate decided at the moment each state was published, before any page heard of it.
    const atPublication: Array<[string, boolean | undefined, boolean | undefined, boolean | undefined]> = [];
    const sendToApp: SendToApp = (event, ...payload) => {
      if (event !== 'onVpnStatus') return;
      const [{ state }] = payload as unknown as [{ state: string }];
      atPublication.push([state, cancelled(gate, leftover), cancelled(gate, ui), cancelled(gate, undefined)]);
    };
    routing = createTorRouting({
      session: fakeSession(events),
      newIdentity: (partition) => fakeIdentities(events).newIdentity(partition),
      sendToApp,
      paths: folder.paths,
      log: () => {},
    });
    const r = routing;
    cleanups.push(async () => {
      r.stopTor();
      await folder.cleanup();
    });

    expect(cancelled(gate, leftover), 'direct mode').toBe(false);
    await r.setVpn(true);
    expect(cancelled(gate, leftover), 'on').toBe(true);
    await r.setVpn(false);
    expect(cancelled(gate, leftover), 'off again').toBe(false);
    expect(atPublication).toEqual([
      ['connecting', true, false, false],
      ['connecting', true, false, false],
      ['on', true, false, false],
      ['off', false, false, false],
    ]);
  });

  it('is the one request hook the default session gets, installed once', () => {
    const installed: BeforeRequestHook[] = [];
    const view = new FakePage();
    const gate = setupDirectPageGate({ onBeforeRequest: (l) => void installed.push(l) }, { appContents: new AppPages(), torMode: () => true });
    expect(installed).toEqual([gate]);
    expect(cancelled(installed[0]!, view)).toBe(true);
  });
});
