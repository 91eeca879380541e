import { describe, expect, it } from 'vitest';
import { FakePage } from '../../test/harness/registrar';
import { AppPages } from '../app-pages';
import { isAppUrl } from '../app-loading';
import { anonymousRequestHeaders, anonymousResponseHeaders, createInterfaceRequestHooks, type InterfaceRequestHooks } from '.';

describe('the header rules', () => {
  it.each([
    [{ Cookie: 'NID=1', Referer: 'tamsel://app/', Accept: 'image/*' }, { Accept: 'image/*' }],
    [{ cookie: 'a=1', referer: 'x', 'User-Agent': 'Mozilla/5.0' }, { 'User-Agent': 'Mozilla/5.0' }],
    [{ COOKIE2: '$Version=1', Authorization: 'Bearer t' }, { Authorization: 'Bearer t' }],
    [
      { 'Cookie-Policy': 'kept', 'X-Referer-Hint': 'kept' },
      { 'Cookie-Policy': 'kept', 'X-Referer-Hint': 'kept' },
    ],
  ])('a request with %o goes out with %o', (headers, sent) => {
    expect(anonymousRequestHeaders(headers)).toEqual(sent);
  });

  it.each([
    [{ 'Set-Cookie': ['NID=1; SameSite=None; Secure'], 'Content-Type': ['image/png'] }, { 'Content-Type': ['image/png'] }],
    [{ 'set-cookie': ['a=1', 'b=2'], 'SET-COOKIE2': ['c=3'], 'Cache-Control': ['max-age=60'] }, { 'Cache-Control': ['max-age=60'] }],
  ])('a response with %o is taken as %o', (headers, received) => {
    expect(anonymousResponseHeaders(headers)).toEqual(received);
  });
});

describe('which requests lose their identity', () => {
  const appContents = new AppPages();
  const ui = new FakePage();
  appContents.add(ui);
  const pageView = new FakePage();
  const hooks: InterfaceRequestHooks = createInterfaceRequestHooks({ appContents, isAppUrl: (url) => isAppUrl(url, false) });
  const sent = (webContents: FakePage | undefined, url: string, webContentsId?: number) => {
    let out: Record<string, string> | undefined;
    hooks.beforeSendHeaders({ url, webContents, webContentsId, requestHeaders: { Cookie: 'NID=1', Referer: 'r', Accept: '*/*' } }, (r) => {
      out = r.requestHeaders;
    });
    return out;
  };
  const received = (webContents: FakePage | undefined, url: string) => {
    let out: Record<string, string[]> | undefined;
    hooks.headersReceived({ url, webContents, responseHeaders: { 'Set-Cookie': ['NID=2'], 'Content-Type': ['image/png'] } }, (r) => {
      out = r.responseHeaders;
    });
    return out;
  };

  it.each([
    ["an interface page's icon", () => ui, 'https://www.google.com/s2/favicons?domain=duckduckgo.com&sz=128', true],
    ["a page view's own request", () => pageView, 'https://www.google.com/', false],
    ["the interface's own file", () => ui, 'tamsel://app/assets/index.js', false],
    ['a request of the engine itself', () => undefined, 'https://example.com/', false],
  ])('%s: stripped %s', (_what, page, url, stripped) => {
    // Unchanged means the callback names no headers at all, so the engine keeps its own.
    expect(sent(page(), url)).toEqual(stripped ? { Accept: '*/*' } : undefined);
    expect(received(page(), url)).toEqual(stripped ? { 'Content-Type': ['image/png'] } : undefined);
  });

  it.each([
    ['an interface page', () => ui.id, { Accept: '*/*' }],
    ['a page view', () => pageView.id, undefined],
  ])('a request that names only the id of %s is judged by that id', (_what, id, headers) => {
    expect(sent(undefined, 'https://icons.example/a.png', id())).toEqual(headers);
  });

  it('a page that has left the set of interface pages keeps its headers', () => {
    const gone = new FakePage();
    appContents.add(gone);
    appContents.remove(gone);
    expect(sent(gone, 'https://example.com/icon.png')).toBeUndefined();
  });
});
