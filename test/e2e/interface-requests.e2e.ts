// The interface page's own requests to the web, here a favorite's icon on the
// new-tab page, reach the icon's site without the cookies the browsing
// session holds for it, and leave no cookie behind. (The interface's images
// already ask for no referrer; the hooks' own removal of it is a unit case.)
//
// The engine's request hooks cannot run in this browser, so the route below
// stands in for the engine's network step, and only for the icon's site: it
// takes the request as the browser made it, adds the cookies the browser
// holds for that address (as the engine's network stack does), hands it to
// the Shell's own hooks exactly as the engine would, sends what they let
// through to the site with Node's HTTP client, hands the answer to the hooks
// again, and stores the cookies that remain, before the page gets the image.
import type { BrowserContext, Route } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { PageLike } from '../../shell/bridge/ports';
import { createInterfaceRequestHooks, type InterfaceRequestHooks } from '../../shell/interface-requests';
import { expect, test, type Harness } from './fixtures';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=', 'base64');

/** An icon's site on the loopback that sets a cookie with its icon and notes the headers it is sent. */
async function iconSite(): Promise<{ origin: string; seen: IncomingHttpHeaders[]; close(): Promise<void> }> {
  const seen: IncomingHttpHeaders[] = [];
  const server: Server = createServer((req, res) => {
    if (req.url !== '/icon.png') return void res.writeHead(404).end();
    seen.push(req.headers);
    res.writeHead(200, { 'content-type': 'image/png', 'set-cookie': 'planted=from-icon; Path=/' }).end(PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, seen, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

function send(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string[]>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const out: Record<string, string[]> = {};
        for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) out[name] = Array.isArray(value) ? value : [value];
        resolve({ status: res.statusCode ?? 0, headers: out, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The engine's network step for one request of `page`, with `hooks` as the session's request hooks. */
async function throughEngine(route: Route, context: BrowserContext, page: PageLike, hooks: InterfaceRequestHooks): Promise<void> {
  const url = route.request().url();
  const requestHeaders: Record<string, string> = { ...route.request().headers() };
  const cookies = await context.cookies(url);
  if (cookies.length > 0) requestHeaders.Cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  let sent = requestHeaders;
  hooks.beforeSendHeaders({ url, webContents: page, requestHeaders }, (r) => (sent = r.requestHeaders ?? requestHeaders));
  const answer = await send(url, sent);
  let received = answer.headers;
  hooks.headersReceived({ url, webContents: page, responseHeaders: answer.headers }, (r) => (received = r.responseHeaders ?? answer.headers));
  const headers: Record<string, string> = {};
  for (const [name, values] of Object.entries(received)) {
    if (name.toLowerCase() !== 'set-cookie') {
      headers[name] = values.join(', ');
      continue;
    }
    for (const line of values) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      await context.addCookies([{ name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim(), url }]);
    }
  }
  await route.fulfill({ status: answer.status, headers, body: answer.body });
}

async function showFavorite(harness: Harness, icon: string): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en' }));
  const favorites = [{ url: `${harness.servers.web.origin}/index.html`, title: 'Fixture page', favicon: icon }];
  await harness.app.page.addInitScript((list) => localStorage.setItem('favorites', JSON.stringify(list)), favorites);
  await harness.open();
  await expect(harness.app.page.getByRole('list', { name: /favorites/i }).getByRole('listitem')).toHaveCount(1);
}

const passEverything: InterfaceRequestHooks = {
  beforeSendHeaders: (_details, callback) => callback({}),
  headersReceived: (_details, callback) => callback({}),
};

for (const [name, shellHooks] of [
  ['as the engine alone would send it, the icon carries the cookie and leaves one', false],
  ["through the Shell's hooks, the icon carries no cookie and leaves none", true],
] as const) {
  test(name, async ({ page, harness }) => {
    const site = await iconSite();
    try {
      const context = page.context();
      // The user visited the icon's site in a tab: the browsing session holds its cookie.
      await context.addCookies([{ name: 'visitor', value: 'v-42', url: site.origin }]);
      const hooks = shellHooks
        ? createInterfaceRequestHooks({ appContents: harness.shell.appContents, isAppUrl: (url) => new URL(url).origin === harness.servers.app.origin })
        : passEverything;
      await page.route(`${site.origin}/**`, (route) => throughEngine(route, context, harness.app.contents, hooks));

      await showFavorite(harness, `${site.origin}/icon.png`);
      await expect.poll(() => site.seen.length).toBeGreaterThan(0);
      await expect(page.locator('img[src$="/icon.png"]')).toHaveJSProperty('complete', true);

      const planted = (await context.cookies(site.origin)).some((c) => c.name === 'planted');
      if (shellHooks) {
        for (const headers of site.seen) {
          expect(headers.cookie).toBeUndefined();
        }
        expect(planted).toBe(false);
        // The icon still shows.
        expect(await page.locator('img[src$="/icon.png"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
      } else {
        expect(site.seen[0]?.cookie).toContain('visitor=v-42');
        expect(planted).toBe(true);
      }
    } finally {
      await site.close();
    }
  });
}
