// The browser screen as a person uses it: the real built interface, the real
// Shell services and page guard, and real pages from 127.0.0.1 in the
// stand-in page views.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { activeView, address, go, openAsGuest, store, tabs } from './browser-page';
import { expect, test } from './fixtures';

test('a guest types an address and a search, follows a link, goes back, forward and reloads', async ({ page, harness }) => {
  const web = harness.servers.web;
  let searched = '';
  await page.route('https://www.google.com/**', (route) => {
    searched = route.request().url();
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Results</title><p>results</p>' });
  });
  await openAsGuest(harness);
  await expect(tabs(page)).toHaveCount(1);
  await expect(page.locator('.page-view')).toHaveCount(0); // a new tab has no page view

  await go(page, `${web.origin}/index.html`);
  await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
  await expect(tabs(page).first()).toContainText('Fixture page');
  expect(web.hits.filter((p) => p === '/index.html')).toHaveLength(1);
  // The page's own icon reaches its tab.
  await expect(page.locator('.tab [data-icon="site"]')).toHaveCount(1);
  await expect.poll(() => store<string | undefined>(page, 'tab', '(s) => s.activeTab.favicon')).toBe(`${web.origin}/icon.png`);

  await activeView(page).locator('#next').click();
  await expect(activeView(page).locator('h1')).toHaveText('Second');
  await expect(address(page)).toHaveValue(`${web.origin}/second.html`);
  await expect(tabs(page).first()).toContainText('Second page');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
  await page.getByRole('button', { name: 'Forward' }).click();
  await expect(activeView(page).locator('h1')).toHaveText('Second');
  const before = web.hits.filter((p) => p === '/second.html').length;
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => web.hits.filter((p) => p === '/second.html').length).toBe(before + 1);

  await go(page, '  tea time ');
  await expect.poll(() => searched).toBe('https://www.google.com/search?q=tea%20time');
  await expect(address(page)).toHaveValue('https://www.google.com/search?q=tea%20time');
  await expect(tabs(page).first()).toContainText('Results');
  // The one page view followed every step: it was never created again.
  await expect(page.locator('.page-view')).toHaveCount(1);
});

test('tabs open, switch, close and cycle with the mouse and with the Shell’s shortcuts', async ({ page, harness }) => {
  const web = harness.servers.web.origin;
  await openAsGuest(harness);
  await go(page, `${web}/index.html`);
  await expect(tabs(page).first()).toContainText('Fixture page');

  await page.getByRole('button', { name: 'New tab' }).click();
  await expect(tabs(page)).toHaveCount(2);
  await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(address(page)).toHaveValue('');
  await go(page, `${web}/second.html`);
  await expect(tabs(page).nth(1)).toContainText('Second page');

  // A press on a tab activates it; the other page view stays loaded underneath.
  await tabs(page).first().dispatchEvent('pointerdown', { button: 0, isPrimary: true });
  await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true');
  await expect(address(page)).toHaveValue(`${web}/index.html`);
  await expect(page.locator('.page-view')).toHaveCount(2);

  // The Shell's shortcuts, sent as the page guard sends them.
  const shortcut = (action: string) => harness.app.contents.send('onShortcut', action);
  shortcut('next-tab');
  await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  shortcut('next-tab');
  await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true');
  shortcut('prev-tab');
  await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  const hits = () => harness.servers.web.hits.filter((p) => p === '/second.html').length;
  const reloaded = hits();
  shortcut('reload');
  await expect.poll(hits).toBe(reloaded + 1);
  shortcut('new-tab');
  await expect(tabs(page)).toHaveCount(3);
  shortcut('close-tab');
  await expect(tabs(page)).toHaveCount(2);

  // Ctrl+T typed on the interface goes through the Shell's guard too.
  await page.keyboard.press('Control+t');
  await expect(tabs(page)).toHaveCount(3);

  // The middle button closes on release without activating; the close button never activates.
  const active = await tabs(page).nth(2).getAttribute('aria-selected');
  expect(active).toBe('true');
  await tabs(page).first().click({ button: 'middle' });
  await expect(tabs(page)).toHaveCount(2);
  await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Close tab' }).first().click();
  await expect(tabs(page)).toHaveCount(1);
  await expect(tabs(page).first()).toHaveAttribute('aria-selected', 'true');
});

test('a page that opens a window gives one new active tab and no window', async ({ page, context, harness }) => {
  const web = harness.servers.web.origin;
  await openAsGuest(harness);
  await go(page, `${web}/opener.html`);
  const opener = activeView(page);
  await opener.locator('button').first().click();
  await expect(tabs(page)).toHaveCount(2);
  await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(activeView(page).locator('h1')).toHaveText('Second');
  expect(context.pages()).toHaveLength(1);
});

test('a tab whose address is not a web address stays empty', async ({ page, harness }) => {
  await openAsGuest(harness);
  await store(page, 'tab', `(s) => s.addTab('file:///etc/passwd')`);
  await expect(tabs(page)).toHaveCount(2);
  await expect(page.locator('.page-view--active')).toHaveCount(1);
  await expect(page.locator('.page-view--active iframe')).toHaveCount(0);
  expect(harness.app.views.size).toBe(0);
});

test('the tab bar moves to every edge while the page keeps playing, never reloaded', async ({ page, harness }) => {
  const web = harness.servers.web;
  await openAsGuest(harness);
  // The pages' server lives as long as the worker: only loads from here on count.
  const loads = () => web.hits.filter((p) => p === '/media.html').length;
  const loaded = loads();
  await go(page, `${web.origin}/media.html`);
  const frame = page.locator('.page-view--active iframe');
  await expect(activeView(page).locator('#ticks')).not.toHaveText('0');
  await frame.evaluate((el) => ((el as HTMLElement & { mark?: string }).mark = 'the same node'));
  await expect.poll(() => store<boolean>(page, 'tab', '(s) => s.activeTab.audible')).toBe(true);

  let ticks = 0;
  let played = 0;
  for (const position of ['left', 'right', 'bottom', 'top'] as const) {
    await store(page, 'preferences', `(s) => { s.tabBarPosition = '${position}'; }`);
    await expect(page.locator(`.tab-bar[data-placement="${position}"]`)).toHaveCount(1);
    await expect(page.getByRole('tablist')).toHaveCount(1);
    await expect(frame).toHaveCount(1);
    expect(await frame.evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe('the same node');
    // The in-page timer and the sound went on; nothing started again from zero.
    const now = Number(await activeView(page).locator('#ticks').textContent());
    const time = await activeView(page)
      .locator('#sound')
      .evaluate((a) => (a as HTMLAudioElement).currentTime);
    expect(now).toBeGreaterThanOrEqual(ticks);
    expect(time).toBeGreaterThanOrEqual(played);
    ticks = now;
    played = time;
  }
  expect(loads() - loaded).toBe(1);
});

test('a background tab falls asleep after ten minutes and wakes on its last address', async ({ page, harness }) => {
  const web = harness.servers.web;
  await page.clock.install();
  await openAsGuest(harness);
  await go(page, `${web.origin}/index.html`);
  await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
  await page.getByRole('button', { name: 'New tab' }).click();
  await expect(tabs(page)).toHaveCount(2);

  await page.clock.runFor(11 * 60 * 1000);
  await expect(page.locator('.tab--asleep')).toHaveCount(1);
  await expect(page.locator('.page-view')).toHaveCount(0);

  const loads = web.hits.filter((p) => p === '/index.html').length;
  await tabs(page).first().dispatchEvent('pointerdown', { button: 0, isPrimary: true });
  await expect(page.locator('.tab--asleep')).toHaveCount(0);
  await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
  expect(web.hits.filter((p) => p === '/index.html')).toHaveLength(loads + 1);
});

for (const [label, use, sleeps] of [
  ['clicked into only', 'click', true],
  ['typed into', 'type', false],
  ['playing a muted sound', 'muted', false],
] as const) {
  test(`a background tab ${label} ${sleeps ? 'falls asleep' : 'stays awake'} after eleven minutes`, async ({ page, harness }) => {
    const web = harness.servers.web;
    await page.clock.install();
    await openAsGuest(harness);
    await go(page, `${web.origin}/${use === 'muted' ? 'media.html' : 'menu.html'}`);
    const view = activeView(page);
    if (use === 'muted') {
      await expect(view.locator('#sound')).toHaveCount(1);
      await view.locator('#sound').evaluate(async (a) => {
        const sound = a as HTMLAudioElement;
        sound.pause();
        sound.muted = true;
        await sound.play();
      });
      await expect.poll(() => store<boolean>(page, 'tab', '(s) => s.activeTab.audible')).toBe(true);
    } else {
      await view.locator('#field').click();
      if (use === 'type') await view.locator('#field').pressSequentially('half a sentence');
    }
    await page.getByRole('button', { name: 'New tab' }).click();
    await expect(tabs(page)).toHaveCount(2);
    await page.clock.runFor(11 * 60 * 1000);
    await expect(page.locator('.tab--asleep')).toHaveCount(sleeps ? 1 : 0);
    if (!sleeps) {
      // Still the same page, with what it held.
      await tabs(page).first().dispatchEvent('pointerdown', { button: 0, isPrimary: true });
      if (use === 'type') await expect(activeView(page).locator('#field')).toHaveValue('half a sentence');
    }
  });
}

test.describe('screenshots of the browser screen', () => {
  for (const theme of ['sand', 'slate', 'night'] as const) {
    for (const position of ['top', 'bottom', 'left', 'right'] as const) {
      test(`${position} bar, ${theme} theme`, async ({ page, harness }) => {
        await page.setViewportSize({ width: 1200, height: 760 });
        await openAsGuest(harness, { tabBarPosition: position, backgroundTheme: theme, language: theme === 'slate' ? 'fr' : 'en' });
        await go(page, `${harness.servers.web.origin}/index.html`);
        await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
        await page.getByRole('button', { name: /New tab|Nouvel onglet/ }).click();
        await go(page, `${harness.servers.web.origin}/second.html`);
        await expect(tabs(page).nth(1)).toContainText('Second page');
        const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
        mkdirSync(dir, { recursive: true });
        await page.screenshot({ path: join(dir, `browser-${position}-${theme}.png`) });
        const bar = await page.locator('.tab-bar').boundingBox();
        const area = await page.locator('.page-area').boundingBox();
        // The bar stands at its edge, the page area beside it.
        if (position === 'left') expect(bar!.x).toBeLessThan(area!.x);
        if (position === 'right') expect(bar!.x).toBeGreaterThan(area!.x);
        if (position === 'bottom') expect(bar!.y).toBeGreaterThan(area!.y);
        if (position === 'top') expect(bar!.y).toBeLessThan(area!.y);
      });
    }
  }
});
