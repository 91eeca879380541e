import { describe, expect, it } from 'vitest';
import { StandinProxySession } from '../../test/harness/update-standin';
import { withSystemContext } from '.';

const THROUGH_TOR = { mode: 'fixed_servers' as const, proxyRules: 'socks5://127.0.0.1:9250', proxyBypassRules: 'localhost,127.0.0.1,[::1]' };

describe("the engine's own requests beside the browsing session", () => {
  it('take every proxy change of the session; only the session closes its connections', async () => {
    const browsing = new StandinProxySession();
    const system = new StandinProxySession();
    const routed = withSystemContext(browsing, system);
    await routed.setProxy(THROUGH_TOR);
    await routed.closeAllConnections();
    await routed.setProxy({ mode: 'direct' });
    expect(system.proxyChanges).toEqual([THROUGH_TOR, { mode: 'direct' }]);
    expect(browsing.proxyChanges).toEqual(system.proxyChanges);
    expect(browsing.closedConnections).toBe(1);
    expect(system.closedConnections).toBe(0);
  });

  it.each([
    ['the system context', 'system'],
    ['the browsing session', 'browsing'],
  ] as const)('a change that %s refuses fails, so the switch cannot say it is routed', async (_what, failing) => {
    const browsing = new StandinProxySession();
    const system = new StandinProxySession();
    const refused = { browsing, system }[failing];
    refused.setProxy = () => Promise.reject(new Error('proxy refused'));
    await expect(withSystemContext(browsing, system).setProxy(THROUGH_TOR)).rejects.toThrow('proxy refused');
  });
});
