import { describe, expect, it } from 'vitest';
import { DEAD_RESOLVER, enterLoopbackOnly, runContained } from './loopback-ns';

interface Probe {
  resolvConf: string;
  loopback: string;
  outside: string;
  lookup: string;
}

describe('the loopback-only namespace', () => {
  it('lets programs reach the loopback and nothing else', async () => {
    const run = await runContained<Probe>('test/harness/tor-scenarios/probe.ts', null, { timeoutMs: 20000 });
    expect(run.stderr).toBe('');
    expect(run.result).toEqual({
      resolvConf: expect.stringContaining(`nameserver ${DEAD_RESOLVER}`),
      loopback: 'connected',
      outside: 'ENETUNREACH',
      lookup: expect.stringMatching(/^(EAI_AGAIN|ENOTFOUND)$/),
    });
  });

  it.each([
    ['an extra interface', 'ip link add tamsel0 type bridge', /interfaces other than lo: tamsel0$/m],
    ['a veth pair', 'ip link add tamsel1 type veth peer name tamsel2', /interfaces other than lo: tamsel2, tamsel1$/m],
    ['a route off the loopback', 'ip route add blackhole 192.0.2.0/24', /route off lo: blackhole 192\.0\.2\.0\/24/],
  ])('refuses to run anything with %s', async (_label, prelude, reason) => {
    const run = await runContained<Probe>('test/harness/tor-scenarios/probe.ts', null, { timeoutMs: 20000, prelude });
    expect(run.result).toBeNull();
    expect(run.code).not.toBe(0);
    expect(run.stderr).toMatch(reason);
  });

  it('refuses outright in the test runner’s own network', () => {
    expect(() => enterLoopbackOnly()).toThrow(/not in a network namespace of its own/);
  });
});
