// Suggestions and the new-tab page in the real interface: the history feeds
// the list, the engine's suggestions come from a service on 127.0.0.1 that
// the Shell asks through the browsing session, and the new-tab page searches,
// celebrates and opens favorites.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type Harness } from './fixtures';

interface SuggestService {
  origin: string;
  /**
   * The `q` of each request in order of arrival, noted before any delay. Tests remember its length
   * and slice from there to see what was sent since.
   */
  queries: string[];
  /** Delay before answering a query that starts with the key, in ms. */
  delays: Map<string, number>;
  close(): Promise<void>;
}

/** An OpenSearch suggestion service: the query, then five texts built from it. */
async function startSuggestService(): Promise<SuggestService> {
  const queries: string[] = [];
  const delays = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams.get('q') ?? '';
    queries.push(q);
    // The first matching prefix in insertion order wins, and no match means 0 ms. A delay set for
    // "slo" therefore also holds back "slow tea".
    const delay = [...delays].find(([prefix]) => q.startsWith(prefix))?.[1] ?? 0;
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The query comes first, then the list of texts: "tea" is answered with ["tea", ["tea idea
      // 1", "tea idea 2", "tea idea 3"]].
      res.end(JSON.stringify([q, [1, 2, 3].map((n) => `${q} idea ${n}`)]));
    }, delay);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    queries,
    delays,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

let service: SuggestService;
// A new service for each test, so the noted queries and the delays start empty.
test.beforeEach(async () => {
  mkdirSync(join(__dirname, '..', '..', 'test-results', 'screenshots'), { recursive: true });
  service = await startSuggestService();
});
test.afterEach(async () => {
  await service.close();
});

/**
 * Everything is put in place before `harness.open()`: the preferences file, the suggestion host
 * and the seeded storage. The wait for the tab list keeps callers from acting before the interface
 * is up.
 */
async function openAsGuest(harness: Harness, extra: { favorites?: unknown[]; history?: unknown[] } = {}): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en' }));
  harness.shell.setSuggestHosts({ Google: service.origin });
  const page = harness.app.page;
  if (extra.history || extra.favorites) {
    // An init script runs before the page's own scripts, so the interface finds the lists in
    // storage at its start. A list that wasn't given arrives as null and leaves its key alone.
    await page.addInitScript(
      ([history, favorites]) => {
        if (history) localStorage.setItem('history', JSON.stringify(history));
        if (favorites) localStorage.setItem('favorites', JSON.stringify(favorites));
      },
      [extra.history ?? null, extra.favorites ?? null] as const,
    );
  }
  await harness.open();
  await expect(page.getByRole('tablist')).toHaveCount(1);
}

const addressBar = (page: Page) => page.locator('header').getByRole('combobox');
/**
 * The header and the new-tab page each have a combobox, so both locators are scoped to their own
 * region.
 */
const newTabBox = (page: Page) => page.locator('.page-area').getByRole('combobox');
const options = (page: Page, list: string) => page.locator(`#${list} [role="option"]`);

test('the address bar suggests history and the engine’s texts, and the keyboard walks the list', async ({ page, harness }) => {
  const web = harness.servers.web.origin;
  const history = [
    { url: `${web}/index.html`, title: 'Fixture page', visits: 3, lastVisit: Date.now() - 1000 },
    { url: `${web}/second.html`, title: 'Second page', visits: 1, lastVisit: Date.now() - 5000 },
  ];
  await openAsGuest(harness, { history });
  await addressBar(page).click();
  // The whole text in one input: on a loaded machine, key-by-key typing can pause past the suggestion delay between two keys.
  await addressBar(page).fill('fixture');
  await expect(options(page, 'address-suggestions').first()).toContainText('Fixture page');
  await expect(options(page, 'address-suggestions').filter({ hasText: 'fixture idea 1' })).toHaveCount(1);
  // Only the text the user typed reached the service, once the typing paused.
  expect(service.queries).toEqual(['fixture']);
  // The Shell's session fetch must have made the latest request, and to the local service; the
  // text showing in the list wouldn't prove which way it came.
  const request = harness.shell.sessionFetch.requests.at(-1)!;
  expect(request.url.startsWith(service.origin)).toBe(true);

  // The focus stays in the input, which names the marked option through `aria-activedescendant`.
  // Enter then opens that option, here the history entry, rather than searching for "fixture".
  await page.keyboard.press('ArrowDown');
  await expect(addressBar(page)).toHaveAttribute('aria-activedescendant', /address-suggestions/);
  await page.screenshot({ path: join(__dirname, '..', '..', 'test-results', 'screenshots', 'suggestions-address-bar.png') });
  await page.keyboard.press('Enter');
  await expect(page.frameLocator('.page-view--active iframe').locator('h1')).toHaveText('Fixture page');
  await expect(page.locator('#address-suggestions [role="option"]')).toHaveCount(0);
});

test('an answer that comes late is dropped, and an address is never sent to the engine', async ({ page, harness }) => {
  await openAsGuest(harness);
  // Both queries are held for 800 ms. "slo" goes out during the 300 ms pause, so its answer
  // arrives when the box already reads "slow tea" and must not be listed.
  service.delays.set('slo', 800);
  await addressBar(page).click();
  await page.keyboard.type('slo');
  await page.waitForTimeout(300);
  await page.keyboard.type('w tea');
  await expect(options(page, 'address-suggestions').filter({ hasText: 'slow tea idea 1' })).toHaveCount(1);
  // Longer than the 800 ms delay, so the answer to "slo" has had its time to arrive before its
  // absence is checked.
  await page.waitForTimeout(900);
  await expect(options(page, 'address-suggestions').filter({ hasText: 'slo idea' })).toHaveCount(0);

  const sent = service.queries.length;
  await addressBar(page).fill('');
  // In one input: typed key by key, a loaded machine can pause after "shop", which is a search of its own.
  await addressBar(page).fill('shop.example/cart?token=secret');
  // Nothing signals that a request was not made, so the test waits out the suggestion delay before
  // looking at the queries.
  await page.waitForTimeout(400);
  expect(service.queries.slice(sent)).toEqual([]);
});

test('a tab switch with the list open sends nothing and closes the list', async ({ page, harness }) => {
  const web = harness.servers.web.origin;
  await openAsGuest(harness);
  // The address carries a session value, so a query made from the text that the tab switch puts in
  // the bar would show up in the service's list.
  await addressBar(page).fill(`${web}/index.html?session=abc123`);
  await addressBar(page).press('Enter');
  await page.getByRole('button', { name: 'New tab' }).click();
  await addressBar(page).click();
  await page.keyboard.type('tea');
  await expect(options(page, 'address-suggestions').first()).toBeVisible();
  const sent = service.queries.length;
  // The shortcut goes to the interface as a message, with no key press or click that could close
  // the list first.
  harness.app.contents.send('onShortcut', 'prev-tab');
  await expect(addressBar(page)).toHaveValue(`${web}/index.html?session=abc123`);
  await page.waitForTimeout(400);
  await expect(options(page, 'address-suggestions')).toHaveCount(0);
  expect(service.queries.slice(sent)).toEqual([]);
});

for (const animations of [true, false]) {
  test(`the new-tab page searches with its own list and celebrates (animations ${animations ? 'on' : 'off'})`, async ({ page, harness }) => {
    // Written here instead of through `openAsGuest`, whose preferences have no `animations` entry.
    writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', animations }));
    harness.shell.setSuggestHosts({ Google: service.origin });
    let searched = '';
    // Answers the results page locally and keeps the address asked for, so the search can be
    // checked without reaching the real engine.
    await page.route('https://www.google.com/**', (route) => {
      searched = route.request().url();
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Results</title><p>results</p>' });
    });
    await harness.open();
    await expect(newTabBox(page)).toBeFocused();
    await page.keyboard.type('green tea');
    await expect(options(page, 'newtab-suggestions').filter({ hasText: 'green tea idea 2' })).toHaveCount(1);
    // With no history seeded, two presses land on "green tea idea 2", and the search address must
    // carry that text, not the typed "green tea".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The page stays over the loading tab while the mascot celebrates, then goes.
    await expect(page.locator('.page-area').getByRole('combobox')).toHaveCount(1);
    await expect.poll(() => searched).toBe('https://www.google.com/search?q=green%20tea%20idea%202');
    await expect(newTabBox(page)).toHaveCount(0, { timeout: 4000 });
    await expect(page.frameLocator('.page-view--active iframe').locator('p')).toHaveText('results');
  });
}

test('each new tab gets a box of its own: the keys go there at once, and nothing typed for another tab comes back', async ({ page, harness }) => {
  await openAsGuest(harness);
  await expect(newTabBox(page)).toBeFocused();
  await page.keyboard.type('secret words');
  // Waits until the first tab has suggestions, so that there is something that could leak into the
  // next one.
  await expect(options(page, 'newtab-suggestions')).not.toHaveCount(0);
  await page.locator('.tab-bar__new').click();
  // Typed straight after the press, as after Ctrl+T.
  await page.keyboard.type('x');
  // Exactly "x" shows both that the key reached the new box and that the first tab's text is not
  // in it.
  await expect(newTabBox(page)).toHaveValue('x');
  await expect(options(page, 'newtab-suggestions').filter({ hasText: 'secret' })).toHaveCount(0);
  // Undoing in the new box never brings back what was typed in the first one.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Control+z');
  await expect(newTabBox(page)).toHaveValue('');
  // Redo may or may not bring the "x" back; only the other tab's text is ruled out.
  await page.keyboard.press('Control+Shift+z');
  await expect(newTabBox(page)).not.toHaveValue(/secret/);
  // Going back to the first tab finds its box empty too: the typed words are dropped, not kept for
  // the tab, and undo can't recover them.
  await page.getByRole('tab').first().click();
  await expect(newTabBox(page)).toHaveValue('');
  await page.keyboard.press('Control+z');
  await expect(newTabBox(page)).toHaveValue('');
});

test('favorites on the new-tab page open and are removed', async ({ page, harness }) => {
  const web = harness.servers.web.origin;
  const favorites = [
    { url: `${web}/index.html`, title: 'Fixture page', favicon: `${web}/icon.png` },
    { url: `${web}/second.html`, title: 'Second page' },
  ];
  await openAsGuest(harness, { favorites });
  const grid = page.getByRole('list', { name: /favorites/i });
  await expect(grid.getByRole('listitem')).toHaveCount(2);
  await page.screenshot({ path: join(__dirname, '..', '..', 'test-results', 'screenshots', 'new-tab-favorites.png') });
  // `force` skips Playwright's checks that the button is visible and can take the click.
  await page.getByRole('button', { name: /Remove.*Second page/ }).click({ force: true });
  await expect(grid.getByRole('listitem')).toHaveCount(1);
  // The removal must reach storage as well as the grid. A missing key reads as an empty list,
  // which fails the length of 1.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('favorites'))) ?? '[]')).toHaveLength(1);
  await grid.getByRole('listitem').first().getByRole('button').first().click();
  await expect(page.frameLocator('.page-view--active iframe').locator('h1')).toHaveText('Fixture page');
});
