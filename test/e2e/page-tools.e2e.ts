// The browser's shortcuts, find in page, zoom and print in the real
// interface, pressed from the interface and from inside a page, with the
// stand-in page view recording what the engine was asked.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type Harness } from './fixtures';

async function openAsGuest(harness: Harness, prefs: Record<string, unknown> = {}): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', ...prefs }));
  await harness.open();
  await expect(harness.app.page.getByRole('tablist')).toHaveCount(1);
}

const addressBar = (page: Page) => page.locator('header').getByRole('combobox');
const activeFrame = (page: Page) => page.frameLocator('.page-view--active webview iframe');
// Not the new-tab page's search form, which is a search landmark too.
const findBar = (page: Page) => page.getByRole('search').and(page.locator('.find-bar'));
const zoomMark = (page: Page) => page.locator('header .zoom-mark');

/** What the active tab's page view was asked beyond loading. */
const calls = (page: Page) =>
  page.evaluate(() => (document.querySelector('.page-view--active webview') as unknown as { standinCalls?: string[] } | null)?.standinCalls ?? []);

async function visit(page: Page, url: string, heading: string): Promise<void> {
  await addressBar(page).fill(url);
  await addressBar(page).press('Enter');
  await expect(activeFrame(page).locator('h1')).toHaveText(heading);
}

test('the address, favorite, back and forward, and tab shortcuts, from a page and from the interface', async ({ page, harness }) => {
  await openAsGuest(harness);
  const web = harness.servers.web.origin;
  await visit(page, `${web}/index.html`, 'Fixture page');
  await visit(page, `${web}/second.html`, 'Second');

  // From inside the page: the address field takes the focus with its text selected.
  for (const keys of ['Control+l', 'Alt+d', 'F6']) {
    await activeFrame(page).locator('h1').click();
    await expect(addressBar(page)).not.toBeFocused();
    await page.keyboard.press(keys);
    await expect(addressBar(page), keys).toBeFocused();
    expect(await addressBar(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.value])).toEqual([
      0,
      `${web}/second.html`.length,
      `${web}/second.html`,
    ]);
  }

  // Back and forward from inside the page.
  await activeFrame(page).locator('h1').click();
  await page.keyboard.press('Alt+ArrowLeft');
  await expect(activeFrame(page).locator('h1')).toHaveText('Fixture page');
  await activeFrame(page).locator('h1').click();
  await page.keyboard.press('Alt+ArrowRight');
  await expect(activeFrame(page).locator('h1')).toHaveText('Second');

  // The star, from the page and from the interface.
  const star = page.locator('header .address__star');
  await activeFrame(page).locator('h1').click();
  await page.keyboard.press('Control+d');
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await addressBar(page).focus();
  await page.keyboard.press('Control+d');
  await expect(star).toHaveAttribute('aria-pressed', 'false');

  // Tabs by place, the last one, and a closed one brought back.
  await page.keyboard.press('Control+t');
  await visit(page, `${web}/find.html`, 'Foxes');
  const selected = page.locator('[role="tab"][aria-selected="true"]');
  await activeFrame(page).locator('h1').click();
  await page.keyboard.press('Control+1');
  await expect(selected).toHaveText('Second page');
  await page.keyboard.press('Control+9');
  await expect(selected).toHaveText('Foxes');
  await activeFrame(page).locator('h1').click();
  await page.keyboard.press('Control+w');
  await expect(page.getByRole('tab')).toHaveCount(1);
  await page.keyboard.press('Control+Shift+T');
  await expect(page.getByRole('tab')).toHaveCount(2);
  await expect(selected).toHaveText('Foxes');
  await expect(activeFrame(page).locator('h1')).toHaveText('Foxes');
});

test('find in page: counts, steps with Enter and Shift+Enter, follows the active tab, and Escape clears it', async ({ page, harness }) => {
  await openAsGuest(harness);
  const web = harness.servers.web.origin;
  await visit(page, `${web}/find.html`, 'Foxes');
  await activeFrame(page).locator('#note').click();
  await page.keyboard.press('Control+f');
  const input = findBar(page).getByRole('textbox');
  await expect(input).toBeFocused();
  // Withheld from the page: nothing was typed into its field.
  await expect(activeFrame(page).locator('#note')).toHaveValue('');
  const count = findBar(page).locator('output');

  await page.keyboard.type('fox');
  await expect(count).toHaveText('1 / 6');
  await page.keyboard.press('Enter');
  await expect(count).toHaveText('2 / 6');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.press('Shift+Enter');
  await expect(count).toHaveText('6 / 6');
  await findBar(page).getByRole('button', { name: 'Next match (Enter)' }).click();
  await expect(count).toHaveText('1 / 6');
  await input.fill('foxes');
  await expect(count).toHaveText('1 / 3');
  await input.fill('wolf');
  await expect(count).toHaveText('0 / 0');
  await input.fill('fox');
  await expect(count).toHaveText('1 / 6');

  // Another tab: the search leaves this page and runs on the one in front.
  // The new-tab page has nothing to search: the bar waits for the page reached.
  await page.keyboard.press('Control+t');
  await expect(findBar(page)).toHaveCount(0);
  await visit(page, `${web}/second.html`, 'Second');
  await expect(findBar(page)).toBeVisible();
  await page.keyboard.press('Control+f');
  await expect(input).toHaveValue('fox');
  await expect(count).toHaveText('0 / 0');
  await page.keyboard.press('Control+1');
  await expect(count).toHaveText('1 / 6');

  await input.press('Escape');
  await expect(findBar(page)).toHaveCount(0);
  expect((await calls(page)).at(-1)).toBe('stopFindInPage:clearSelection');
  expect((await calls(page)).filter((c) => c.startsWith('findInPage:fox:'))).toEqual(
    expect.arrayContaining(['findInPage:fox:forward:new', 'findInPage:fox:forward:next', 'findInPage:fox:backward:next']),
  );
  // Opened again, it starts empty.
  await page.keyboard.press('Control+f');
  await expect(input).toHaveValue('');
});

test('zoom per site for the run: Ctrl+Plus, Minus, 0 and the wheel, the mark and its reset; and print', async ({ page, harness }) => {
  await openAsGuest(harness);
  const web = harness.servers.web.origin;
  await visit(page, `${web}/index.html`, 'Fixture page');
  await expect(zoomMark(page)).toHaveCount(0);
  const zoomOf = async () => (await calls(page)).filter((c) => c.startsWith('setZoomFactor:')).at(-1);

  await activeFrame(page).locator('h1').click();
  await page.keyboard.press('Control+=');
  await expect(zoomMark(page)).toHaveText('110%');
  await page.keyboard.press('Control+=');
  await expect(zoomMark(page)).toHaveText('125%');
  expect(await zoomOf()).toBe('setZoomFactor:1.25');
  await addressBar(page).focus();
  await page.keyboard.press('Control+-');
  await expect(zoomMark(page)).toHaveText('110%');

  // Another page of the same site keeps it, a page of another site has its own.
  await visit(page, `${web}/second.html`, 'Second');
  await expect(zoomMark(page)).toHaveText('110%');
  expect(await zoomOf()).toBe('setZoomFactor:1.1');
  await page.keyboard.press('Control+t');
  await visit(page, `${web.replace('127.0.0.1', 'localhost')}/second.html`, 'Second');
  await expect(zoomMark(page)).toHaveCount(0);
  await page.keyboard.press('Control+1');
  await expect(zoomMark(page)).toHaveText('110%');

  // Ctrl with the wheel, as the engine reports it from the page.
  const view = [...harness.app.views.values()].find((v) => v.url.endsWith('/index.html'));
  view?.wheelZoom('out');
  view?.wheelZoom('out');
  await expect(zoomMark(page)).toHaveText('90%');
  await zoomMark(page).click();
  await expect(zoomMark(page)).toHaveCount(0);
  expect(await zoomOf()).toBe('setZoomFactor:1');
  await activeFrame(page).locator('h1').click();
  await page.keyboard.press('Control+-');
  await expect(zoomMark(page)).toHaveText('90%');
  await page.keyboard.press('Control+0');
  await expect(zoomMark(page)).toHaveCount(0);

  // Nothing of it reached the user-data folder.
  for (const name of readdirSync(harness.shell.userDataDir)) {
    if (name.endsWith('.json')) expect(readFileSync(join(harness.shell.userDataDir, name), 'utf8')).not.toMatch(/zoom|1\.1\b/i);
  }

  await activeFrame(page).locator('h1').click();
  await page.keyboard.press('Control+p');
  await expect.poll(async () => (await calls(page)).filter((c) => c === 'print')).toEqual(['print']);
  await addressBar(page).focus();
  await page.keyboard.press('Control+p');
  await expect.poll(async () => (await calls(page)).filter((c) => c === 'print')).toEqual(['print', 'print']);
});

test('Escape inside a page that is still loading stops the load; once loaded, Escape is the page’s', async ({ page, harness }) => {
  const hanging: ServerResponse[] = [];
  const server = createServer((req, res) => {
    if (req.url === '/hang') {
      hanging.push(res);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Slow</title><h1>Slow</h1><input id="field"><img src="/hang">');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    await openAsGuest(harness);
    const slow = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    await visit(page, slow, 'Slow');
    const tab = page.locator('[role="tab"][aria-selected="true"]');
    await expect(tab).toHaveAttribute('aria-busy', 'true');
    await activeFrame(page).locator('#field').click();
    await page.keyboard.press('Escape');
    await expect(tab).not.toHaveAttribute('aria-busy', 'true');
    expect(await calls(page)).toContain('stop');

    const web = harness.servers.web.origin;
    await visit(page, `${web}/find.html`, 'Foxes');
    await expect(tab).not.toHaveAttribute('aria-busy', 'true');
    await activeFrame(page)
      .locator('#note')
      .evaluate((el) => el.addEventListener('keydown', (e) => (document.body.dataset.key = (e as KeyboardEvent).key)));
    await activeFrame(page).locator('#note').click();
    await page.keyboard.press('Escape');
    await expect(activeFrame(page).locator('body')).toHaveAttribute('data-key', 'Escape');
    expect((await calls(page)).filter((c) => c === 'stop')).toEqual(['stop']);
  } finally {
    for (const res of hanging) res.destroy();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
});

test.describe('screenshots of the find bar and the zoom mark', () => {
  for (const [theme, language] of [
    ['sand', 'en'],
    ['sand', 'fr'],
    ['night', 'en'],
    ['night', 'fr'],
  ] as const) {
    test(`${theme} theme, ${language}`, async ({ page, harness }) => {
      const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
      mkdirSync(dir, { recursive: true });
      await page.setViewportSize({ width: 1100, height: 560 });
      await openAsGuest(harness, { backgroundTheme: theme, language });
      await visit(page, `${harness.servers.web.origin}/find.html`, 'Foxes');
      await activeFrame(page).locator('h1').click();
      await page.keyboard.press('Control+=');
      await page.keyboard.press('Control+=');
      await expect(zoomMark(page)).toHaveText(language === 'fr' ? '125\u00a0%' : '125%');
      await page.keyboard.press('Control+f');
      await page.keyboard.type('fox');
      await page.keyboard.press('Enter');
      await expect(findBar(page).locator('output')).toHaveText('2 / 6');
      await page.screenshot({ path: join(dir, `find-zoom-${theme}-${language}.png`) });
      await zoomMark(page).hover();
      await findBar(page).getByRole('textbox').fill('wolf');
      await expect(findBar(page).locator('output')).toHaveText('0 / 0');
      await page.screenshot({ path: join(dir, `find-none-${theme}-${language}.png`), clip: { x: 0, y: 0, width: 1100, height: 160 } });
    });
  }
});
