// End to end, measured: a hostile page keeps reloading while the user turns
// Tor on, the client dies, a retry fails, and the switch goes off and on
// again. The Shell's own routing drives Chromium sessions over a private Tor
// network in a loopback-only namespace; from the moment the default session
// names the client's port until the switch is turned off, nothing reaches the
// namespace's resolver, a catch-all port or the site other than through the
// exit, and no cookie of one identity reaches the site through another.
import { beforeAll, describe, expect, it } from 'vitest';
import { runContained } from '../../test/harness/loopback-ns';
import { generationOf, type SiteRequest, type SwitchLeakResult } from '../../test/harness/tor-scenarios/switch-leak';

let result: SwitchLeakResult;

// Seven Tor processes and several browsers make this scenario take about 25 s
// alone and several minutes on a machine running other suites beside it. Each
// of its waits has its own limit; this one only ends a run that stopped.
beforeAll(async () => {
  const run = await runContained<SwitchLeakResult>('test/harness/tor-scenarios/switch-leak.ts', null, { timeoutMs: 480000 });
  expect(run.result, run.stderr).not.toBeNull();
  result = run.result!;
}, 490000);

const cookiesOf = (requests: SiteRequest[], name: string) => [
  ...new Set(requests.flatMap((r) => r.cookie.split(/;\s*/).filter((c) => c.startsWith(`${name}=`)))),
];

describe('switching Tor while a hostile page keeps reloading, over a private Tor network', () => {
  it('goes on, to error when the client dies and when the retry fails, and off and on again', () => {
    const a = result.answers;
    expect(a).toEqual({
      on: { state: 'on', progress: 100 },
      afterKill: { state: 'error', progress: 0 },
      retry: { state: 'error', progress: 0 },
      off: { state: 'off', progress: 0 },
      onAgain: { state: 'on', progress: 100 },
      offAgain: { state: 'off', progress: 0 },
    });
    expect(result.torLog).toEqual(["[Tor] Tor s'est arrêté (code 1)"]);
    expect(result.identities).toHaveLength(2);
    expect(result.identities[0]).not.toBe(result.identities[1]);
  });

  it('sends nothing outside Tor from the switch on until it is turned off: no lookup, no connection, no direct visit', () => {
    const record = JSON.stringify({ leaks: result.leaks, window: result.window, lastBeforeSwitch: result.lastBeforeSwitch });
    expect(result.leaks, record).toEqual({ dns: [], arrivals: [], site: [] });
    // The recording does see the default session's lookups: those of the direct visits before the switch.
    expect(result.directLookups).toEqual(expect.arrayContaining(['g1.tamsel-leak.test', 'printer-g1']));
    // And only those: the stand-in engine's own background requests, which
    // could land in the window on a slow run, are off for the whole run.
    expect(result.directLookups.filter((name) => generationOf(name) === null)).toEqual([]);
    // Every network hint of the page (dns-prefetch, preconnect over http and
    // https, a hovered and pressed link to another host) made a lookup on the
    // direct route, and none outside Tor once on.
    for (const [kind, { direct, onTor }] of Object.entries(result.hints)) {
      expect(direct.length, kind).toBeGreaterThan(0);
      expect(onTor, JSON.stringify(result.hints)).toEqual([]);
    }
    // The pointer did reach that link on pages loaded through Tor, so its silence there is no accident of timing.
    expect(result.pressedOnTor.length).toBeGreaterThanOrEqual(1);
    // The page kept asking: it was loaded through the exit, its names resolved there.
    expect(result.site.tor1.filter((r) => r.path === '/').length, record).toBeGreaterThanOrEqual(3);
    // The Shell's own request left through Tor as well, without the site's cookies.
    expect(result.shellRequest.length).toBeGreaterThanOrEqual(1);
    expect(result.shellRequest.every((r) => r.from === 'exit1' && r.cookie === '')).toBe(true);
  });

  it('gives the site through Tor nothing of the direct identity, and nothing of the first Tor identity to the second', () => {
    const { direct, tor1, tor2 } = result.site;
    // The cookie the site set on the direct visit came back on later direct visits…
    expect(cookiesOf(direct, 'direct')).toEqual(['direct=1']);
    // …but never through Tor.
    expect(cookiesOf(tor1, 'direct')).toEqual([]);
    expect(cookiesOf(tor2, 'direct')).toEqual([]);
    // The first Tor identity kept its own cookie while it lasted…
    const first = cookiesOf(tor1, 'torvisit');
    expect(first).toHaveLength(1);
    // …and the second started from nothing.
    const second = cookiesOf(tor2, 'torvisit');
    expect(second.filter((c) => first.includes(c))).toEqual([]);
    expect(tor2.find((r) => r.path === '/')?.cookie).toBe('');
  });
});
