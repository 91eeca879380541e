// The browser's own menu, the History screen, the clearing of browsing data
// and the downloads panel, as a person uses them: the real interface and the
// real Shell services, real pages and a real cookie from servers on 127.0.0.1.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Harness } from './fixtures';

const HOUR_MS = 60 * 60 * 1000;

/** /slow answers a file of 2000 bytes that stops after the first 500. */
class SiteServer {
  origin = '';
  private readonly held: ServerResponse[] = [];
  private readonly server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/slow') {
      res.writeHead(200, { 'content-disposition': 'attachment; filename="slow.iso"', 'content-length': '2000' });
      res.write('x'.repeat(500));
      this.held.push(res);
      return;
    }
    res.writeHead(404);
    res.end();
  });

  async start(): Promise<this> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }
  async close(): Promise<void> {
    for (const res of this.held.splice(0)) res.destroy();
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

let site: SiteServer;
test.beforeEach(async () => {
  site = await new SiteServer().start();
});
test.afterEach(async () => {
  await site.close();
});

async function openAsGuest(harness: Harness, stored: Record<string, string> = {}, prefs: Record<string, unknown> = {}): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', ...prefs }));
  // The interface's own storage, as a person's earlier runs left it.
  await harness.app.page.addInitScript((items) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, stored);
  await harness.open();
  await expect(harness.app.page.getByRole('tablist')).toHaveCount(1);
}

const activeView = (page: Page) => page.frameLocator('.page-view--active iframe');
const menu = (page: Page): Locator => page.getByRole('menu', { name: 'Tamsel menu' });
const history = (page: Page): Locator => page.getByTestId('history-screen');
const visit = (page: Page, url: string): Locator => history(page).locator(`[data-kind="visit"][data-url="${url}"]`);

async function go(page: Page, url: string, heading: string): Promise<void> {
  const address = page.locator('header').getByRole('combobox');
  await address.fill(url);
  await address.press('Enter');
  await expect(activeView(page).locator('h1')).toHaveText(heading);
}

async function choose(page: Page, item: string): Promise<void> {
  await page.getByTestId('main-menu').click();
  await menu(page).locator(`[data-item="${item}"]`).click();
}

test('the menu offers every function, page entries off on a new tab, and the keyboard walks it', async ({ page, harness }) => {
  await openAsGuest(harness);
  const button = page.getByTestId('main-menu');
  await button.focus();
  await page.keyboard.press('ArrowDown');
  await expect(menu(page)).toBeVisible();
  await expect(menu(page).locator('[data-item="newTab"]')).toBeFocused();
  const names = await menu(page)
    .getByRole('menuitem')
    .evaluateAll((els) => els.map((el) => [el.getAttribute('data-item'), (el as HTMLButtonElement).disabled]));
  expect(names).toEqual([
    ['newTab', false],
    ['history', false],
    ['downloads', false],
    ['find', true],
    ['zoomOut', true],
    ['zoomReset', true],
    ['zoomIn', true],
    ['print', true],
    ['clearData', false],
    ['settings', false],
    ['about', false],
  ]);
  // The disabled entries are stepped over.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(menu(page).locator('[data-item="clearData"]')).toBeFocused();
  await page.keyboard.press('End');
  await expect(menu(page).locator('[data-item="about"]')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  await expect(button).toBeFocused();

  // About Tamsel opens the about dialog the account menu hosts.
  await choose(page, 'about');
  await expect(page.getByRole('dialog', { name: 'Tamsel', exact: true })).toBeVisible();
});

test('on a web page the menu finds, zooms and prints through the page it shows', async ({ page, harness }) => {
  await openAsGuest(harness);
  await go(page, `${harness.servers.web.origin}/index.html`, 'Fixture page');
  const zoomMark = page.locator('header .zoom-mark');
  const calls = () =>
    page.evaluate(() => (document.querySelector('.page-view--active webview') as unknown as { standinCalls?: string[] } | null)?.standinCalls ?? []);

  await page.getByTestId('main-menu').click();
  for (const item of ['find', 'zoomOut', 'zoomReset', 'zoomIn', 'print']) await expect(menu(page).locator(`[data-item="${item}"]`)).toBeEnabled();
  await menu(page).locator('[data-item="zoomIn"]').click();
  await expect(zoomMark).toHaveText('110%');
  // The level between the zoom buttons follows, and its reset brings 100 % back.
  await expect(menu(page).locator('[data-item="zoomReset"]')).toContainText('110');
  await menu(page).locator('[data-item="zoomReset"]').click();
  await expect(zoomMark).toHaveCount(0);

  // The zoom entries leave the menu open; print closes it.
  await menu(page).locator('[data-item="print"]').click();
  await expect(menu(page)).toHaveCount(0);
  await expect.poll(async () => (await calls()).filter((c) => c === 'print')).toEqual(['print']);
  await choose(page, 'find');
  await expect(page.getByRole('search')).toBeVisible();
});

test('visited pages show in History, grouped by day; the search filters, one is removed, one opens in a new tab', async ({ page, harness }) => {
  const old = Date.now() - 3 * 24 * HOUR_MS;
  await openAsGuest(harness, {
    history: JSON.stringify([{ url: 'https://older.example/', title: 'Older site', visits: 2, lastVisit: old }]),
  });
  const web = harness.servers.web.origin;
  await go(page, `${web}/index.html`, 'Fixture page');
  await go(page, `${web}/second.html`, 'Second');
  await page.keyboard.press('Control+h');
  await expect(history(page)).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(2);

  // Today's visits first, newest on top; the older one under its own day.
  const days = history(page).locator('[data-day]');
  await expect(days).toHaveCount(2);
  await expect(days.nth(0).locator('h2')).toHaveText('Today');
  await expect(days.nth(0).locator('[data-kind="visit"] .history-screen__name')).toHaveText(['Second page', 'Fixture page']);
  await expect(days.nth(1).locator('[data-kind="visit"] .history-screen__name')).toHaveText(['Older site']);

  await history(page).getByRole('searchbox').fill('fixture');
  await expect(history(page).locator('[data-kind="visit"]')).toHaveCount(1);
  await expect(visit(page, `${web}/index.html`)).toBeVisible();
  await history(page).getByRole('searchbox').fill('');

  await visit(page, `${web}/second.html`).getByRole('button', { name: 'Remove from history' }).click();
  await expect(visit(page, `${web}/second.html`)).toHaveCount(0);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('history') ?? '[]') as Array<{ url: string }>);
  expect(stored.map((e) => e.url)).toEqual(['https://older.example/', `${web}/index.html`]);

  await visit(page, `${web}/index.html`).getByRole('button', { name: 'Open in a new tab' }).click();
  await expect(page.getByRole('tab')).toHaveCount(3);
  await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
});

test('clearing the last hour of history keeps an older visit and closes nothing', async ({ page, harness }) => {
  const old = Date.now() - 2 * HOUR_MS;
  await openAsGuest(harness, {
    history: JSON.stringify([{ url: 'https://older.example/', title: 'Older site', visits: 1, lastVisit: old }]),
  });
  const web = harness.servers.web.origin;
  await go(page, `${web}/index.html`, 'Fixture page');
  await choose(page, 'history');
  await expect(history(page).locator('[data-kind="visit"]')).toHaveCount(2);

  await history(page).locator('[data-action="clear-data"]').click();
  const dialog = page.getByRole('dialog', { name: 'Clear browsing data' });
  await expect(dialog).toContainText('Your favorites and your password vault are never touched by this.');
  await expect(dialog.getByRole('radio', { name: 'Last hour' })).toBeChecked();
  await expect(dialog.getByRole('checkbox', { name: /History and past searches/ })).toBeChecked();
  await dialog.locator('[data-action="clear"]').click();
  await expect(dialog.getByRole('status')).toHaveText('Cleared.');
  await dialog.locator('[data-action="cancel"]').click();

  await expect(history(page).locator('[data-kind="visit"]')).toHaveCount(1);
  await expect(visit(page, 'https://older.example/')).toBeVisible();
  // Both tabs are still there: the page that was visited, and History.
  await expect(page.getByRole('tab')).toHaveCount(2);
});

test("clearing cookies and site data takes a real site's cookie and says it went whole", async ({ page, harness }) => {
  await openAsGuest(harness);
  // A site of the local web server that keeps a cookie in the browser and shows the one it has.
  const web = harness.servers.web.origin;
  await page.route(`${web}/cookie*`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>Cookie page</title><h1></h1><script>
        if (location.search === '?set') document.cookie = 'visit=remembered; max-age=3600; path=/';
        document.querySelector('h1').textContent = document.cookie || 'no cookie';
      </script>`,
    }),
  );
  await go(page, `${web}/cookie?set`, 'visit=remembered');
  await go(page, `${web}/cookie`, 'visit=remembered');

  await choose(page, 'clearData');
  const dialog = page.getByRole('dialog', { name: 'Clear browsing data' });
  await dialog.getByRole('checkbox', { name: /History and past searches/ }).uncheck();
  await dialog.getByRole('checkbox', { name: /Cookies and site data/ }).check();
  await dialog.locator('[data-action="clear"]').click();
  await expect(dialog.getByRole('status')).toContainText('went in full');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await go(page, `${web}/cookie?again`, 'no cookie');
  expect(await page.context().cookies(web)).toEqual([]);
  // The interface's own storage, where the history and the favorites live, was left out.
  expect(harness.shell.browsingStorage.cleared).toEqual([expect.objectContaining({ excludeOrigins: [harness.servers.app.origin] })]);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('history') ?? '[]') as unknown[]);
  expect(stored).toHaveLength(3);
});

test('Ctrl+J shows the downloads of this run; a slow one is cancelled from the panel', async ({ page, harness }) => {
  await openAsGuest(harness);
  const item = harness.shell.download(`${site.origin}/slow`, harness.app.contents);
  await item.started;
  await page.keyboard.press('Control+j');
  const panel = page.getByTestId('downloads-panel');
  await expect(panel).toBeVisible();
  const entry = panel.locator('.downloads-panel__entry', { hasText: 'slow.iso' });
  await expect(entry).toHaveAttribute('data-state', 'progressing');
  // 500 bytes of 2000 arrived; the rest is held back by the server.
  await expect(entry).toContainText('500 B of 1.9 KB');
  await expect(entry.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
  await entry.getByRole('button', { name: 'Cancel' }).click();
  expect(await item.done).toBe('cancelled');
  await expect(entry).toHaveAttribute('data-state', 'cancelled');
  await expect(entry).toContainText('Download cancelled');

  await panel.getByRole('button', { name: 'Clear list' }).click();
  await expect(panel).toContainText('No downloads in this session yet.');
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
});

const screenshots = join(__dirname, '..', '..', 'test-results', 'screenshots');

test.describe('screenshots of the menu, History, the clearing dialog and the downloads panel', () => {
  for (const [theme, language] of [
    ['night', 'fr'],
    ['night', 'en'],
    ['sand', 'fr'],
    ['mint', 'en'],
  ] as const) {
    test(`${theme} theme, ${language}`, async ({ page, harness }) => {
      mkdirSync(screenshots, { recursive: true });
      await page.setViewportSize({ width: 1100, height: 700 });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const yesterday = Date.now() - 26 * HOUR_MS;
      await openAsGuest(
        harness,
        {
          history: JSON.stringify([
            { url: 'https://older.example/guide', title: 'A guide from yesterday', visits: 3, lastVisit: yesterday },
            { url: 'https://news.example/', title: 'News', visits: 1, lastVisit: yesterday - HOUR_MS },
          ]),
        },
        { backgroundTheme: theme, language },
      );
      const web = harness.servers.web.origin;
      await go(page, `${web}/index.html`, 'Fixture page');
      await go(page, `${web}/second.html`, 'Second');

      await page.getByTestId('main-menu').click();
      await expect(page.getByRole('menu')).toBeVisible();
      await page.screenshot({ path: join(screenshots, `main-menu-${theme}-${language}.png`) });
      await page.keyboard.press('Escape');

      await page.keyboard.press('Control+h');
      await expect(history(page).locator('[data-kind="visit"]')).toHaveCount(4);
      await page.screenshot({ path: join(screenshots, `history-${theme}-${language}.png`) });

      await history(page).locator('[data-action="clear-data"]').click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.screenshot({ path: join(screenshots, `clear-data-${theme}-${language}.png`) });
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      const item = harness.shell.download(`${site.origin}/slow`, harness.app.contents);
      await item.started;
      await page.keyboard.press('Control+j');
      await expect(page.getByTestId('downloads-panel').locator('.downloads-panel__entry')).toHaveCount(1);
      await page.screenshot({ path: join(screenshots, `downloads-panel-${theme}-${language}.png`) });
      await page.getByTestId('downloads-panel').locator('.downloads-panel__entry').getByRole('button').first().click();
      expect(await item.done).toBe('cancelled');
    });
  }
});

test.describe('the History tab: an empty address, its name and the days of past searches in the language shown', () => {
  for (const [theme, language] of [
    ['night', 'fr'],
    ['sand', 'en'],
  ] as const) {
    test(`${theme} theme, ${language}`, async ({ page, harness }) => {
      const fr = language === 'fr';
      const searches = [
        { url: 'https://www.google.com/search?q=wolves', title: '', visits: 1, lastVisit: Date.now() - 3 * 24 * HOUR_MS },
        { url: 'https://www.google.com/search?q=foxes', title: '', visits: 1, lastVisit: Date.now() - 60_000 },
      ];
      await page.setViewportSize({ width: 1100, height: 600 });
      await openAsGuest(harness, { history: JSON.stringify(searches) }, { backgroundTheme: theme, language });
      await page.keyboard.press('Control+h');
      await expect(history(page)).toBeVisible();
      await expect(page.getByRole('tab')).toHaveText([fr ? 'Historique' : 'History']);
      // Its tooltip names it, without the inner address.
      await page.getByRole('tab').hover();
      await expect(page.getByRole('tooltip')).toHaveText(fr ? 'Historique' : 'History');
      await page.mouse.move(600, 400);
      await expect(page.getByRole('tooltip')).toHaveCount(0);

      const address = page.locator('header').getByRole('combobox');
      await expect(address).toHaveValue('');
      await expect(page.locator('header [data-icon="search"]')).toHaveCount(1);
      await address.press('Enter');
      await expect(history(page)).toBeVisible();
      await expect(address).toHaveValue('');

      const times = history(page).locator('[data-kind="search"] .history-screen__time');
      await expect(times.nth(0)).toHaveText(fr ? /^Aujourd’hui à / : /^Today, /);
      await expect(times.nth(1)).not.toHaveText(fr ? /^Aujourd’hui|^Hier/ : /^Today|^Yesterday/);
      await expect(times.nth(1)).toHaveText(/\d{4}/);

      // Page keys have no page to act on here.
      await history(page).getByRole('searchbox').blur();
      await page.keyboard.press('Control+f');
      await expect(page.getByRole('search')).toHaveCount(0);

      mkdirSync(screenshots, { recursive: true });
      await page.screenshot({ path: join(screenshots, `history-tab-${theme}-${language}.png`) });

      // Typed there, an address navigates the tab as anywhere.
      await go(page, `${harness.servers.web.origin}/index.html`, 'Fixture page');
      await expect(history(page)).toHaveCount(0);
    });
  }
});
