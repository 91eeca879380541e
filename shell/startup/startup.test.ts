import { describe, expect, it } from 'vitest';
import { rewriteUserAgent } from './user-agent';
import { debuggerRequested, type LaunchInfo } from './debug-check';
import { isDevRun, weakeningSwitches, type LaunchSwitches } from './launch-switches';

describe('user agent rewrite', () => {
  const base = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)';
  it.each([
    [`${base} tamsel/0.1.0 Chrome/131.2.3.4 Electron/33.0.1 Safari/537.36`, `${base} Chrome/131.0.0.0 Safari/537.36`],
    [`${base} Chrome/131.2.3.4 TAMSEL/1 ELECTRON/2 Safari/537.36`, `${base} Chrome/131.0.0.0 Safari/537.36`],
    [`${base} Chrome/140.0.7339.80 Safari/537.36`, `${base} Chrome/140.0.0.0 Safari/537.36`],
    [`${base} Electron/1 Chrome/99 Electron/2 Safari/537.36 Tamsel/3`, `${base} Chrome/99.0.0.0 Safari/537.36`],
    [`${base} HeadlessChrome/120.1.2.3 Chrome/121.5.6.7`, `${base} HeadlessChrome/120.1.2.3 Chrome/121.0.0.0`],
    [`${base} Chrome/1.2.3.4 Chrome/5.6.7.8`, `${base} Chrome/1.0.0.0 Chrome/5.6.7.8`],
    ['Tamsel/1.0 Chrome/3.4', 'Tamsel/1.0 Chrome/3.0.0.0'],
    [`${base} Safari/537.36`, `${base} Safari/537.36`],
  ])('%s', (input, expected) => {
    expect(rewriteUserAgent(input)).toBe(expected);
  });
});

describe('debugger check', () => {
  const clean: LaunchInfo = { argv: ['/opt/tamsel/tamsel'], execArgv: [], nodeOptions: undefined, inspectorUrl: undefined, platform: 'linux' };
  it.each<[string, Partial<LaunchInfo>, boolean]>([
    ['plain start', {}, false],
    ['--dev', { argv: ['x', '--dev'] }, false],
    ['--inspect', { argv: ['x', '--inspect'] }, true],
    ['--inspect-brk=9229', { argv: ['x', '--inspect-brk=9229'] }, true],
    ['-inspect-port', { argv: ['x', '-inspect-port=1'] }, true],
    ['--remote-debugging-port', { argv: ['x', '--remote-debugging-port=9222'] }, true],
    ['--REMOTE-DEBUGGING-PIPE', { argv: ['x', '--REMOTE-DEBUGGING-PIPE'] }, true],
    ['js-flags inspect', { argv: ['x', '--js-flags=--expose-gc --inspect'] }, true],
    ['execArgv', { execArgv: ['--inspect'] }, true],
    ['NODE_OPTIONS', { nodeOptions: '--max-old-space-size=100 --inspect=0' }, true],
    ['inspector already open', { inspectorUrl: 'ws://127.0.0.1:9229/x' }, true],
    ['windows slash switch', { argv: ['x', '/remote-debugging-port=1'], platform: 'win32' }, true],
    ['linux path that looks like one', { argv: ['x', '/inspect'] }, false],
    ['an address to open', { argv: ['x', 'https://example.org/--inspect'] }, false],
    ['program path only', { argv: ['--inspect'] }, false],
  ])('%s', (_label, over, expected) => {
    expect(debuggerRequested({ ...clean, ...over })).toBe(expected);
  });
});

describe('switches an installed build refuses', () => {
  const clean: LaunchSwitches = { argv: ['/opt/tamsel/tamsel'], platform: 'linux' };
  it.each<[string, Partial<LaunchSwitches>, string[]]>([
    ['plain start', {}, []],
    ['an address to open', { argv: ['x', 'https://example.org/?--no-sandbox'] }, []],
    ['a harmless switch', { argv: ['x', '--lang=fr', '--dev'] }, []],
    ['a switch that only begins like one', { argv: ['x', '--no-sandboxing', '--proxy-server-x=1'] }, []],
    ['--no-sandbox', { argv: ['x', '--no-sandbox'] }, ['no-sandbox']],
    ['--disable-web-security', { argv: ['x', '--disable-web-security'] }, ['disable-web-security']],
    ['--ignore-certificate-errors', { argv: ['x', '--ignore-certificate-errors'] }, ['ignore-certificate-errors']],
    ['--proxy-server with a value', { argv: ['x', '--proxy-server=socks5://10.0.0.1:1080'] }, ['proxy-server']],
    ['--host-resolver-rules with a value', { argv: ['x', '--host-resolver-rules=MAP * 127.0.0.1'] }, ['host-resolver-rules']],
    ['--remote-debugging-port', { argv: ['x', '--remote-debugging-port=9222'] }, ['remote-debugging-port']],
    ['--remote-debugging-pipe', { argv: ['x', '--remote-debugging-pipe'] }, ['remote-debugging-pipe']],
    ['--disable-site-isolation-trials', { argv: ['x', '--disable-site-isolation-trials'] }, ['disable-site-isolation-trials']],
    ['one dash, capitals', { argv: ['x', '-No-Sandbox'] }, ['no-sandbox']],
    ['capitals with a value', { argv: ['x', '--PROXY-SERVER=http://a:1'] }, ['proxy-server']],
    ['a Windows slash switch', { argv: ['x', '/disable-web-security'], platform: 'win32' }, ['disable-web-security']],
    ['a Linux path that looks like one', { argv: ['x', '/no-sandbox'] }, []],
    ['after a bare --', { argv: ['x', '--', '--no-sandbox'] }, ['no-sandbox']],
    ['the program path', { argv: ['--no-sandbox'] }, []],
    ['several, in the order of the table', { argv: ['x', '--proxy-server=a', '--no-sandbox', '--no-sandbox'] }, ['no-sandbox', 'proxy-server']],
    ['one only the engine read', { hasSwitch: (name) => name === 'ignore-certificate-errors' }, ['ignore-certificate-errors']],
  ])('%s', (_label, over, expected) => {
    expect(weakeningSwitches({ ...clean, ...over })).toEqual(expected);
  });

  it.each<[string[], boolean, boolean]>([
    [['x', '--dev'], false, true],
    [['x', '--dev'], true, false],
    [['x'], false, false],
    [['--dev'], false, false],
    [['x', '--dev=1'], false, false],
  ])('%j, installed %s: development run %s', (argv, packaged, expected) => {
    expect(isDevRun(argv, packaged)).toBe(expected);
  });
});
