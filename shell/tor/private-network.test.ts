// End to end: a private Tor network on the loopback, inside a loopback-only
// namespace, and the Shell's own switch starting the real client against it.
import { describe, expect, it } from 'vitest';
import { runContained } from '../../test/harness/loopback-ns';
import type { PrivateNetworkResult } from '../../test/harness/tor-scenarios/private-network';

describe('Tor routing over a private Tor network', () => {
  it('reaches on, loads a page with its name resolved at the exit, and never goes direct once the exit dies', async () => {
    const run = await runContained<PrivateNetworkResult>('test/harness/tor-scenarios/private-network.ts', null, { timeoutMs: 90000 });
    expect(run.result, run.stderr).not.toBeNull();
    const r = run.result!;

    expect(r.answer).toEqual({ state: 'on', progress: 100 });
    expect(r.statuses.slice(0, 2)).toEqual([
      { state: 'connecting', progress: 0 },
      { state: 'connecting', progress: 0 },
    ]);
    expect(r.statuses.slice(-2)).toEqual([
      { state: 'connecting', progress: 100 },
      { state: 'on', progress: 100 },
    ]);
    const progress = r.statuses.slice(1, -1).map((s) => s.progress);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const bypass = 'localhost,127.0.0.1,[::1]';
    expect(r.session).toEqual([
      { kind: 'setProxy', session: 'tor1', config: { mode: 'fixed_servers', proxyRules: 'socks5://127.0.0.1:9250', proxyBypassRules: bypass } },
      { kind: 'setProxy', config: { mode: 'fixed_servers', proxyRules: 'socks5://127.0.0.1:9251', proxyBypassRules: bypass } },
      { kind: 'closeAllConnections', session: 'tor1' },
      { kind: 'closeAllConnections' },
    ]);

    // The page's name means nothing here; only the exit's resolver knows it.
    expect(r.localLookup).toMatch(/^(EAI_AGAIN|ENOTFOUND)$/);
    expect(r.page).toEqual({ status: 200, body: 'page served on the loopback' });
    // The client's second listener, for the Shell's own requests, reaches the same network.
    expect(r.shellPage).toEqual({ status: 200, body: 'page served on the loopback' });
    expect(r.hitsAfterPage).toBe(2);
    // Streams on the two listeners never share a circuit; two on the same listener do, so the reading sees sharing.
    expect(r.circuits.apart).toHaveLength(2);
    expect(new Set(r.circuits.apart).size).toBe(2);
    expect(r.circuits.together).toHaveLength(2);
    expect(new Set(r.circuits.together).size).toBe(1);
    expect(r.exitAsked).toContain('tamsel-page.test');

    // With the exit gone, the request fails and nothing reaches the server by another path.
    expect(r.afterExitKilled.outcome).not.toMatch(/^loaded/);
    expect(r.afterExitKilled.hits).toBe(2);
    expect(r.afterExitKilled.state).toBe('on');

    expect(r.off).toEqual({ answer: { state: 'off', progress: 0 }, statuses: [{ state: 'off', progress: 0 }], clientAlive: false });
    expect(run.stderr.split('\n').filter((l) => l.startsWith('[Tor]'))).toEqual([]);
  }, 100000);
});
