// Browsing as people expect it, in the real interface over the real Shell:
// back and forward only when there is somewhere to go, Stop while a page
// loads, an error page for a load that fails, an address field that hands
// the keyboard to the page and gives up an edit on Escape, and the openings
// a page was refused, shown and opened on request. Pages come from servers
// on 127.0.0.1: real ones, a port nobody listens on, a name nothing resolves,
// a certificate nobody vouches for.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { activeView, address, go, openAsGuest, store, tabs } from './browser-page';
import { expect, test } from './fixtures';

const screenshots = join(__dirname, '..', '..', 'test-results', 'screenshots');

const errorPage = (page: Page): Locator => page.locator('.page-view--active .load-error');
const button = (page: Page, action: string): Locator => page.locator(`header [data-action="${action}"]`);

interface LocalServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

async function listen(server: Server, port = 0): Promise<LocalServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${bound}`,
    port: bound,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

/** A port that was just free: a server bound it and let it go, so a connection there is refused. */
async function freePort(): Promise<number> {
  const probe = await listen(createHttpServer());
  await probe.close();
  return probe.port;
}

test('back and forward are offered only where the page’s history goes, and Reload is Stop while a page loads', async ({ page, harness }) => {
  // A page whose picture never comes: it loads until it is stopped.
  let pictureAsked = false;
  let pictureDropped = false;
  const slow = await listen(
    createHttpServer((req: IncomingMessage, res: ServerResponse) => {
      if (req.url === '/never.png') {
        pictureAsked = true;
        req.socket.on('close', () => (pictureDropped = true));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Slow page</title><h1>Slow</h1><img src="/never.png">');
    }),
  );
  try {
    const web = harness.servers.web.origin;
    await openAsGuest(harness);
    await expect(button(page, 'back')).toBeDisabled();
    await expect(button(page, 'forward')).toBeDisabled();

    await go(page, `${web}/index.html`);
    await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
    await expect(button(page, 'reload')).toBeEnabled();
    await expect(button(page, 'back')).toBeDisabled();
    await expect(button(page, 'forward')).toBeDisabled();

    await activeView(page).locator('#next').click();
    await expect(activeView(page).locator('h1')).toHaveText('Second');
    await expect(button(page, 'back')).toBeEnabled();
    await expect(button(page, 'forward')).toBeDisabled();

    await button(page, 'back').click();
    await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
    await expect(button(page, 'back')).toBeDisabled();
    await expect(button(page, 'forward')).toBeEnabled();

    await button(page, 'forward').click();
    await expect(activeView(page).locator('h1')).toHaveText('Second');
    await expect(button(page, 'forward')).toBeDisabled();

    await go(page, `${slow.origin}/`);
    await expect(activeView(page).locator('h1')).toHaveText('Slow');
    await expect.poll(() => pictureAsked).toBe(true);
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await expect(button(page, 'reload')).toHaveCount(0);
    await button(page, 'stop').click();
    // The page itself stopped: its picture's request was dropped, and the tab is loaded.
    await expect.poll(() => pictureDropped).toBe(true);
    await expect(button(page, 'reload')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reload' })).toBeEnabled();
    expect(await store<boolean>(page, 'tab', '(s) => s.activeTab.loading')).toBe(false);
    // Stopping is no failure: no error page.
    await expect(errorPage(page)).toHaveCount(0);
  } finally {
    await slow.close();
  }
});

test('a load that fails shows an error page by kind, names the tab after the address, and Retry loads it once it can', async ({ page, harness }) => {
  const port = await freePort();
  const refused = `http://127.0.0.1:${port}/shop.html`;
  // Sent to the engine's resolver, which knows no name outside this machine.
  await page.route('http://nowhere.example/**', (route) => route.continue());
  await openAsGuest(harness);

  await go(page, refused);
  await expect(errorPage(page)).toBeVisible();
  await expect(errorPage(page)).toHaveAttribute('data-kind', 'refused');
  await expect(errorPage(page).getByRole('heading')).toHaveText('The site refused the connection');
  await expect(errorPage(page)).toContainText(refused);
  await expect(errorPage(page)).toContainText('Error code: -102');
  await expect(tabs(page).first()).toContainText(refused);
  expect(await store<{ loading: boolean; name: string }>(page, 'tab', '(s) => ({ loading: s.activeTab.loading, name: s.activeTab.name })')).toEqual({
    loading: false,
    name: refused,
  });
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);

  // The site comes up: Retry loads it, and the error page goes.
  const site = await listen(
    createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Shop</title><h1>Open again</h1>');
    }),
    port,
  );
  try {
    await errorPage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(activeView(page).locator('h1')).toHaveText('Open again');
    await expect(errorPage(page)).toHaveCount(0);
    await expect(tabs(page).first()).toContainText('Shop');

    await go(page, 'http://nowhere.example/');
    await expect(errorPage(page)).toHaveAttribute('data-kind', 'notFound');
    await expect(errorPage(page).getByRole('heading')).toHaveText('Site not found');
    await expect(errorPage(page)).toContainText('http://nowhere.example/');
    await expect(tabs(page).first()).toContainText('http://nowhere.example/');
    // The page before the failure is one step back.
    await expect(button(page, 'back')).toBeEnabled();
    await button(page, 'back').click();
    await expect(activeView(page).locator('h1')).toHaveText('Open again');
    await expect(errorPage(page)).toHaveCount(0);
  } finally {
    await site.close();
  }
});

test('a certificate nobody vouches for gets an error page with no way past it', async ({ page, harness }) => {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        'key.pem',
        '-out',
        'cert.pem',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { cwd: dir, stdio: 'ignore' },
    );
    let served = 0;
    const server = createHttpsServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, (_req, res) => {
      served += 1;
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>Forged</title><h1>Forged</h1>');
    });
    const site = await listen(server);
    try {
      const url = `https://127.0.0.1:${site.port}/account`;
      await openAsGuest(harness);
      await go(page, url);
      await expect(errorPage(page)).toHaveAttribute('data-kind', 'certificate');
      await expect(errorPage(page).getByRole('heading')).toHaveText('Certificate not valid');
      await expect(errorPage(page)).toContainText(url);
      // Trying again is all it offers; the page behind it was never shown.
      await expect(errorPage(page).getByRole('button')).toHaveText(['Try again']);
      expect(served).toBe(0);
      await expect(tabs(page).first()).toContainText(url);
    } finally {
      await site.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the address field hands the keyboard to the page, gives up an edit on Escape and marks plain http', async ({ page, harness }) => {
  const web = harness.servers.web.origin;
  await page.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Results</title><h1>results</h1>' }),
  );
  await openAsGuest(harness, {});
  await page.evaluate(
    (url) => localStorage.setItem('history', JSON.stringify([{ url, title: 'Second page', visits: 2, lastVisit: Date.now() }])),
    `${web}/second.html`,
  );
  await page.reload();
  await expect(page.getByRole('tablist')).toHaveCount(1);

  await go(page, `${web}/index.html`);
  await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
  // The keys now go to the page: typed text lands in it, not in the bar.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.page-view--active') !== null)).toBe(true);
  await expect(address(page)).not.toBeFocused();
  // A plain http page is marked, in words.
  await expect(page.locator('header [data-icon="not-secure"]')).toHaveText('Not secure');
  await expect(page.locator('header [data-icon="padlock"]')).toHaveCount(0);

  // Escape with the list open closes it and keeps the text; the next one puts the page's address back, selected.
  await address(page).click();
  await address(page).pressSequentially('sec');
  await expect(page.locator('#address-suggestions [role="option"]').first()).toBeVisible();
  // The history's label keeps the port: another port is another site.
  await expect(page.locator('#address-suggestions')).toContainText(`${web.slice('http://'.length)}/second.html`);
  await address(page).press('Escape');
  await expect(page.locator('#address-suggestions [role="option"]')).toHaveCount(0);
  await expect(address(page)).toHaveValue('sec');
  await expect(page.locator('header [data-icon="not-secure"]')).toHaveCount(0);
  await address(page).press('Escape');
  await expect(address(page)).toHaveValue(`${web}/index.html`);
  expect(await address(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, `${web}/index.html`.length]);
  await expect(page.locator('header [data-icon="not-secure"]')).toBeVisible();

  // A search reads as it was typed; a sign that would change the address keeps its escape.
  await go(page, 'thé & café');
  await expect(activeView(page).locator('h1')).toHaveText('results');
  await expect.poll(() => store<string>(page, 'tab', '(s) => s.activeTab.url')).toBe('https://www.google.com/search?q=th%C3%A9%20%26%20caf%C3%A9');
  await expect(address(page)).toHaveValue('https://www.google.com/search?q=thé%20%26%20café');
  await expect(page.locator('header [data-icon="padlock"]')).toBeVisible();
  // Submitted again as shown, it opens the same address.
  await address(page).press('Enter');
  await expect.poll(() => store<string>(page, 'tab', '(s) => s.activeTab.url')).toBe('https://www.google.com/search?q=th%C3%A9%20%26%20caf%C3%A9');
});

test('openings a page was refused show as a blocked mark for its tab, listed and opened on request', async ({ page, harness }) => {
  const web = harness.servers.web.origin;
  await openAsGuest(harness);
  await go(page, `${web}/popups.html`);
  // The page's one free opening became a tab; the nine after it were refused.
  await expect(tabs(page)).toHaveCount(2);
  await expect(tabs(page).nth(1)).toContainText('Second page');
  await expect.poll(() => store<string>(page, 'tab', '(s) => s.activeTab.url')).toBe(`${web}/second.html?popup=0`);
  await expect(button(page, 'blocked')).toHaveCount(0);

  await tabs(page).first().dispatchEvent('pointerdown', { button: 0, isPrimary: true });
  await expect(button(page, 'blocked')).toHaveText('9');
  await expect(button(page, 'blocked')).toHaveAttribute('aria-label', 'Blocked pop-ups and downloads: 9');
  await button(page, 'blocked').click();
  const listed = page.locator('header [data-action="open-blocked"]');
  await expect(listed).toHaveText(Array.from({ length: 9 }, (_, i) => `${web}/second.html?popup=${9 - i}`));

  await listed.filter({ hasText: 'popup=4' }).click();
  await expect(tabs(page)).toHaveCount(3);
  await expect.poll(() => store<string>(page, 'tab', '(s) => s.activeTab.url')).toBe(`${web}/second.html?popup=4`);
  await expect(activeView(page).locator('h1')).toHaveText('Second');
  await expect(listed).toHaveCount(0);
  // The mark belongs to the popups' tab only, and a new page there starts with none.
  await expect(button(page, 'blocked')).toHaveCount(0);
  await tabs(page).first().dispatchEvent('pointerdown', { button: 0, isPrimary: true });
  await expect(button(page, 'blocked')).toHaveText('9');
  await go(page, `${web}/index.html`);
  await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
  await expect(button(page, 'blocked')).toHaveCount(0);
});

test.describe('screenshots of the error page and the blocked mark', () => {
  for (const [theme, language] of [
    ['night', 'fr'],
    ['night', 'en'],
    ['sand', 'fr'],
    ['sand', 'en'],
  ] as const) {
    test(`${theme} theme, ${language}`, async ({ page, harness }) => {
      mkdirSync(screenshots, { recursive: true });
      await page.setViewportSize({ width: 1100, height: 700 });
      const web = harness.servers.web.origin;
      await openAsGuest(harness, { backgroundTheme: theme, language });
      await go(page, `http://127.0.0.1:${await freePort()}/`);
      await expect(errorPage(page)).toHaveAttribute('data-kind', 'refused');
      await page.screenshot({ path: join(screenshots, `error-page-${theme}-${language}.png`) });

      await go(page, `${web}/popups.html`);
      await expect(tabs(page)).toHaveCount(2);
      await tabs(page).first().dispatchEvent('pointerdown', { button: 0, isPrimary: true });
      await button(page, 'blocked').click();
      await expect(page.locator('header [data-action="open-blocked"]')).toHaveCount(9);
      await page.screenshot({ path: join(screenshots, `blocked-mark-${theme}-${language}.png`) });
    });
  }
});
