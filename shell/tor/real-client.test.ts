// The real Tor client, run only inside a loopback-only namespace (see
// test/harness/loopback-ns.ts): it starts, reports its first progress line,
// and can be stopped or killed, but it has no network to reach.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runContained } from '../../test/harness/loopback-ns';
import type { RealClientResult } from '../../test/harness/tor-scenarios/real-client';

const BYPASS = 'localhost,127.0.0.1,[::1]';

describe('the real Tor client in a loopback-only namespace', () => {
  it('is spawned as the switch asks, stops at quit, and a kill from outside ends in error with the proxies on its dead ports', async () => {
    const run = await runContained<RealClientResult>('test/harness/tor-scenarios/real-client.ts', null, { timeoutMs: 60000 });
    expect(run.result, run.stderr).not.toBeNull();
    const r = run.result!;
    expect(r.argv).toEqual([
      '--SocksPort',
      '127.0.0.1:9250',
      '--DataDirectory',
      path.join(r.userDataPath, 'tor-data'),
      '--GeoIPFile',
      path.join(r.torDir, 'data', 'geoip'),
      '--GeoIPv6File',
      path.join(r.torDir, 'data', 'geoip6'),
      '--SocksPort',
      '127.0.0.1:9251',
    ]);
    expect(r.ldLibraryPath).toBe(`${path.join(r.torDir, 'tor')}:/opt/tamsel-test-libs`);

    // The client's own "Bootstrapped 0%" line arrives after the switch's connecting/0.
    expect(r.quit.beforeQuit.slice(0, 2)).toEqual([
      { state: 'connecting', progress: 0 },
      { state: 'connecting', progress: 0 },
    ]);
    expect(r.quit.afterQuit).toEqual([]);
    expect(r.quit.aliveAfterQuit).toBe(false);
    // The sessions named the client's ports before it started; at quit the Tor identity is emptied.
    const pointed = [
      { kind: 'setProxy', session: 'tor1', config: { mode: 'fixed_servers', proxyRules: 'socks5://127.0.0.1:9250', proxyBypassRules: BYPASS } },
      { kind: 'setProxy', config: { mode: 'fixed_servers', proxyRules: 'socks5://127.0.0.1:9251', proxyBypassRules: BYPASS } },
      { kind: 'closeAllConnections', session: 'tor1' },
      { kind: 'closeAllConnections' },
    ];
    expect(r.quit.session).toEqual([...pointed, { kind: 'clear', session: 'tor1' }]);

    expect(r.killed.answer).toEqual({ state: 'error', progress: 0 });
    expect(r.killed.statuses.at(-1)).toEqual({ state: 'error', progress: 0 });
    expect(r.killed.statuses.filter((s) => (s as { state: string }).state === 'error')).toHaveLength(1);
    // Killed while starting, the client leaves every session on its dead ports: nothing goes direct.
    expect(r.killed.session).toEqual(pointed);
    expect(r.killed.aliveAfter).toBe(false);
    expect(run.stderr.split('\n').filter((l) => l.startsWith('[Tor]'))).toEqual(["[Tor] Tor s'est arrêté (code null)"]);
  }, 70000);
});
