import { describe, expect, it } from 'vitest';
import { siteIconAddress, tabIcon, type TabIcon } from './icon';

describe('siteIconAddress', () => {
  it.each<[string, unknown, string | null]>([
    ['an https icon', 'https://site.example/favicon.ico', 'https://site.example/favicon.ico'],
    ['an http icon', 'http://127.0.0.1:8080/f.png', 'http://127.0.0.1:8080/f.png'],
    ['upper-case scheme, read as the browser reads it', 'HTTPS://Site.Example/f.ico', 'https://site.example/f.ico'],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['an inline picture, any letter case', 'DATA:Image/SVG+xml,<svg/>', 'data:Image/SVG+xml,<svg/>'],
    ['a file on a network share', 'file://server/share/icon.ico', null],
    ['a local file', 'file:///C:/icon.ico', null],
    ['a file address behind white space and a tab', ' \tfi\tle:///etc/icon.png', null],
    ['script', 'javascript:alert(1)', null],
    ['inline HTML', 'data:text/html,<b>x</b>', null],
    ['inline data without a type', 'data:,hello', null],
    ['a blob', 'blob:https://site.example/0b9b', null],
    ['the interface scheme', 'chrome-extension://abc/icon.png', null],
    ['a relative address', '/favicon.ico', null],
    ['an address with no host', 'https://', null],
    ['empty', '', null],
    ['absent', undefined, null],
    ['not a text', 42, null],
  ])('%s', (_label, favicon, expected) => {
    expect(siteIconAddress(favicon)).toBe(expected);
  });
});

describe('tabIcon', () => {
  it.each([
    ['loading wins over an icon', { loading: true, favicon: 'https://a.example/f.ico' }, { kind: 'spinner' }],
    ['loading with no icon', { loading: true }, { kind: 'spinner' }],
    ['a usable icon', { loading: false, favicon: 'https://a.example/f.ico' }, { kind: 'site', src: 'https://a.example/f.ico' }],
    ['no icon', { loading: false }, { kind: 'generic' }],
    ['a refused icon', { loading: false, favicon: 'file:///icon.png' }, { kind: 'generic' }],
  ])('%s', (_label, tab, expected) => {
    expect(tabIcon(tab)).toEqual(expected);
  });
});

describe('in Tor mode, only an inline picture shows', () => {
  it.each<[string, string, TabIcon]>([
    ['an https icon', 'https://a.example/f.ico', { kind: 'generic' }],
    ['an http icon', 'http://127.0.0.1:8080/f.png', { kind: 'generic' }],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', { kind: 'site', src: 'data:image/png;base64,iVBORw0KGgo=' }],
  ])('%s', (_label, favicon, expected) => {
    expect(tabIcon({ loading: false, favicon }, true)).toEqual(expected);
    expect(siteIconAddress(favicon, true)).toBe(expected.kind === 'site' ? expected.src : null);
  });
});
