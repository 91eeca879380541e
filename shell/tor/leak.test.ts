// End to end, measured: with Tor routing on, a hostile page in Chromium set up
// exactly as the Shell sets up the browsing session reaches nothing outside
// Tor, neither the namespace's own resolver nor any loopback listener. Two
// control runs, one with a looser bypass list and one with a looser WebRTC
// policy, show that the same recording does see a leak when there is one.
import { beforeAll, describe, expect, it } from 'vitest';
import { runContained } from '../../test/harness/loopback-ns';
import { PAGE_HOST, type BrowseRecord, type LeakResult } from '../../test/harness/tor-scenarios/leak';

const CONTROL_BYPASS = '<local>';
const CONTROL_WEBRTC_POLICY = 'default';

let result: LeakResult;

beforeAll(async () => {
  const run = await runContained<LeakResult>(
    'test/harness/tor-scenarios/leak.ts',
    { controlBypass: CONTROL_BYPASS, controlWebrtcPolicy: CONTROL_WEBRTC_POLICY },
    { timeoutMs: 90000 },
  );
  expect(run.result, run.stderr).not.toBeNull();
  result = run.result!;
}, 100000);

const names = (r: BrowseRecord) => [...new Set(r.dns.map((q) => q.name))].sort();
const runs = (): Array<[string, BrowseRecord]> => [
  ['the Shell’s settings', result.shell],
  ['the bypass control', result.bypassControl],
  ['the WebRTC control', result.webrtcControl],
];

describe('Chromium with the Shell’s Tor settings, browsing a hostile page over a private Tor network', () => {
  it('browses with what the Shell gives the browsing session', () => {
    expect(result.session[0]).toEqual({
      kind: 'setProxy',
      session: 'tor1',
      config: {
        mode: 'fixed_servers',
        proxyRules: result.shell.settings.proxyServer,
        proxyBypassRules: result.shell.settings.bypassList,
      },
    });
    expect(result.torLog).toEqual([]);
  });

  it('loads the page through the exit in every run, its name never looked up locally', () => {
    for (const [what, r] of runs()) {
      const record = `${what}: ${JSON.stringify(r)}`;
      expect(r.page, record).toEqual({ status: 200, marker: true, error: null });
      expect(
        r.pageRequests.map((q) => q.path),
        record,
      ).toContain('/');
      // Every connection to the page server came from the exit relay's process.
      expect(new Set(r.pageRequests.map((q) => q.from)), record).toEqual(new Set(['exit1']));
      expect(names(r), record).not.toContain(PAGE_HOST);
      expect(r.probe?.webrtc, record).toMatchObject({ offerSet: true });
    }
    expect(result.before).toEqual({ dns: [], arrivals: [] });
  });

  it('with the Shell’s settings, sends nothing to the local resolver or a loopback port', () => {
    const r = result.shell;
    expect(r.dns).toEqual([]);
    expect(r.arrivals).toEqual([]);
    // The page's requests were made, and their names went to the exit.
    expect(r.exitAsked).toEqual(expect.arrayContaining(['printer', 'nas', 'fetch-host.test']));
    expect(r.probe?.webrtc).toEqual({ offerSet: true, gathering: 'complete', candidates: [] });
  });

  it('with <local> as bypass list, sees dot-less names resolved locally and fetched directly', () => {
    const r = result.bypassControl;
    expect(names(r)).toEqual(expect.arrayContaining(['printer', 'nas']));
    expect(r.arrivals).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ protocol: 'tcp', port: 80, first: 'GET /x.png HTTP/1.1 Host: printer' }),
        expect.objectContaining({ protocol: 'tcp', port: 443 }),
      ]),
    );
  });

  it('with the default WebRTC policy, sees the STUN server looked up and asked outside the proxy', () => {
    const r = result.webrtcControl;
    // Only the policy differs from the Shell's run: whatever is new comes from WebRTC.
    const shellNames = names(result.shell);
    expect(names(r).filter((n) => !shellNames.includes(n))).toEqual(['stun-host.test']);
    expect(r.arrivals).toEqual(expect.arrayContaining([expect.objectContaining({ protocol: 'udp', port: 3478 })]));
  });
});
