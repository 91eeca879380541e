import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, type Harness } from './fixtures';
import { makeStandInFolder, type Plan, type StandInFolder } from '../harness/tor-standin';

const line = (text: string) => `Dec 23 12:00:00.000 [notice] ${text}\n`;
const bootstrap = (exitInstead = false): Plan => ({
  socksPort: 0,
  steps: [
    { at: 0, write: line('Bootstrapped 0% (starting): Starting') },
    { at: 300, write: line('Bootstrapped 45% (loading_descriptors): Loading relay descriptors') },
    exitInstead ? { at: 900, exit: 1 } : { at: 900, write: line('Bootstrapped 100% (done): Done') },
  ],
});

/** A bootstrap that stays at 10 % for as long as a test looks at it. */
const STUCK_AT_10: Plan = {
  steps: [
    { at: 0, write: line('Bootstrapped 10% (conn): Connecting') },
    { at: 600000, write: line('Bootstrapped 100% (done): Done') },
  ],
};

let folder: StandInFolder;
test.beforeEach(async () => {
  folder = await makeStandInFolder(bootstrap());
});
test.afterEach(async () => {
  await folder.cleanup();
});

test.use({ locale: 'en-US' });

test('the switch follows the Shell through off, connecting, on, off, error and a retry', async ({ page, harness }) => {
  harness.shell.setTorPaths(folder.paths);
  // Animations off: everything stands still but the pulse of a connecting switch.
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ animations: false }));
  await harness.openComponent('TorSwitch');
  await expect(page.locator('html')).toHaveClass(/no-animations/);
  const button = page.locator('button.tor-switch');

  await expect(button).toHaveAttribute('data-state', 'off');
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  await expect(button).toBeEnabled();

  await button.click();
  await expect(button).toHaveAttribute('data-state', 'connecting');
  await expect(button).toBeDisabled();
  await expect(button.locator('.tor-switch__progress')).toHaveText('45%');
  expect(await button.evaluate((b) => getComputedStyle(b).cursor)).toBe('wait');
  await expect(button.locator('.tor-pulse')).toHaveCount(1);
  expect(await button.locator('.tor-pulse').evaluate((el) => getComputedStyle(el).animationName)).not.toBe('none');

  await expect(button).toHaveAttribute('data-state', 'on');
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await expect(button.locator('[data-icon="on"]')).toHaveCount(1);
  // Pages browse in the Tor identity's own session, on the client's port; the Shell's own requests take its second one.
  const torSession = () => [...harness.shell.partitions.made.values()].at(-1)!;
  expect(harness.shell.partitions.made.size).toBe(1);
  expect(torSession().proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9250', proxyBypassRules: 'localhost,127.0.0.1,[::1]' });
  expect(harness.shell.session.proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9251', proxyBypassRules: 'localhost,127.0.0.1,[::1]' });
  expect(harness.shell.session.closedConnections).toBeGreaterThan(0);

  await button.click();
  await expect(button).toHaveAttribute('data-state', 'off');
  expect(harness.shell.session.proxy.mode).toBe('direct');
  expect(torSession().cleared).toEqual(['storage', 'cache', 'auth']);

  // The client dies while connecting: error, and every session left on the dead ports.
  await folder.setPlan(bootstrap(true));
  await button.click();
  await expect(button).toHaveAttribute('data-state', 'error');
  await expect(button.locator('[data-icon="error"]')).toHaveCount(1);
  await expect(button).toBeEnabled();
  expect(harness.shell.session.proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9251' });
  expect(torSession().proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9250' });

  // A click in error opens the way out; its first choice tries again.
  await folder.setPlan(bootstrap());
  await button.click();
  // The probe has the switch at its left edge, so the panel opens past it: the keyboard reaches it all the same.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Try again' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(button).toHaveAttribute('data-state', 'on');
  expect(harness.shell.session.proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9251' });
  // The retry is the same Tor identity; the one of the first time was a fresh one.
  expect(harness.shell.partitions.made.size).toBe(2);
  expect(torSession().cleared).toEqual([]);
});

// The browser screen with Tor routing: the real interface and Shell services,
// real pages from 127.0.0.1 in the stand-in page views.

async function openAsGuest(harness: Harness, prefs: Record<string, unknown> = {}): Promise<void> {
  harness.shell.setTorPaths(folder.paths);
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', ...prefs }));
  await harness.open();
  await expect(harness.app.page.getByRole('tablist')).toHaveCount(1);
}

const torSwitch = (page: Page): Locator => page.locator('header button.tor-switch');
const address = (page: Page): Locator => page.locator('header').getByRole('combobox');
const frameOf = (page: Page, tabId: number): Locator => page.locator(`.page-view[data-tab-id="${tabId}"] iframe`);
const viewOf = (page: Page, tabId: number) => page.frameLocator(`.page-view[data-tab-id="${tabId}"] iframe`);
const storedHistory = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('history'));

async function go(page: Page, text: string): Promise<void> {
  await address(page).fill(text);
  await address(page).press('Enter');
}

/** Leaves a mark on the page view element and one in its page's script state. */
async function mark(page: Page, tabId: number): Promise<void> {
  const frame = frameOf(page, tabId);
  await frame.evaluate((el) => el.setAttribute('data-before', ''));
  const content = await (await frame.elementHandle())!.contentFrame();
  await content!.evaluate(() => ((window as unknown as { kept?: string }).kept = 'from before'));
}

/** The page view of the tab is a new element whose page has no script state from before. */
async function expectMadeAnew(page: Page, tabId: number, heading: string): Promise<void> {
  await expect(frameOf(page, tabId)).toHaveCount(1);
  await expect(frameOf(page, tabId)).not.toHaveAttribute('data-before');
  await expect(viewOf(page, tabId).locator('h1')).toHaveText(heading);
  const content = await (await frameOf(page, tabId).elementHandle())!.contentFrame();
  expect(await content!.evaluate(() => (window as unknown as { kept?: string }).kept)).toBeUndefined();
}

test('each change of identity makes every page view anew at its address; they load again once routing is up; nothing of it reaches the history', async ({
  page,
  harness,
}) => {
  const web = harness.servers.web;
  const hits = (path: string) => web.hits.filter((p) => p === path).length;
  await page.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Results</title><h1>Results</h1>' }),
  );
  // Long enough in connecting for the page views made meanwhile to have loaded (or failed, with the real engine).
  await folder.setPlan({
    steps: [
      { at: 0, write: line('Bootstrapped 0% (starting): Starting') },
      { at: 1500, write: line('Bootstrapped 100% (done): Done') },
    ],
  });
  await openAsGuest(harness);

  await go(page, `${web.origin}/index.html`);
  await viewOf(page, 1).locator('#next').click();
  await expect(viewOf(page, 1).locator('h1')).toHaveText('Second');
  await page.getByRole('button', { name: 'New tab' }).click();
  await go(page, `${web.origin}/index.html`);
  await expect(viewOf(page, 2).locator('h1')).toHaveText('Fixture page');
  await expect(page.locator('.tab [data-icon="site"]')).toHaveCount(1); // the second page has no icon of its own
  await expect.poll(() => storedHistory(page)).toContain('/second.html');
  const history = await storedHistory(page);
  await mark(page, 1);
  await mark(page, 2);
  const before = { second: hits('/second.html'), index: hits('/index.html'), icon: hits('/icon.png') };

  await torSwitch(page).click();
  await expect(torSwitch(page)).toHaveAttribute('data-state', 'connecting');
  // Tab 1 comes back at its current address, not at the one it was made with.
  await expectMadeAnew(page, 1, 'Second');
  await expectMadeAnew(page, 2, 'Fixture page');
  await expect(torSwitch(page)).toHaveAttribute('data-state', 'on');
  // Once when made anew, once more when routing came up.
  await expect.poll(() => hits('/second.html')).toBe(before.second + 2);
  await expect.poll(() => hits('/index.html')).toBe(before.index + 2);

  // Browsing with Tor on: a page, a search; nothing written, no icon fetched by the interface.
  await go(page, `${web.origin}/frame.html`);
  await expect.poll(() => hits('/frame.html')).toBe(1);
  await go(page, 'secret tor search');
  await expect(viewOf(page, 2).locator('h1')).toHaveText('Results');
  await expect(page.locator('.tab [data-icon="site"]')).toHaveCount(0);
  expect(await storedHistory(page)).toBe(history);
  expect(hits('/icon.png')).toBe(before.icon);

  // Routing off: the tab in front is made anew and loads directly; the tab
  // behind sleeps, so its Tor page is not loaded directly unasked.
  await mark(page, 1);
  await mark(page, 2);
  const second = hits('/second.html');
  await torSwitch(page).click();
  await expect(torSwitch(page)).toHaveAttribute('data-state', 'off');
  await expectMadeAnew(page, 2, 'Results');
  await expect(frameOf(page, 1)).toHaveCount(0);
  await expect(page.getByRole('tab').first()).toContainText('Second page');
  expect(hits('/second.html')).toBe(second);
  await page.getByRole('tab').first().click();
  await expectMadeAnew(page, 1, 'Second');
  // What was reached in Tor stays out of the history, also once loaded again directly.
  expect(await storedHistory(page)).toBe(history);
  await address(page).fill('secret');
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await go(page, `${web.origin}/menu.html`);
  await expect.poll(() => storedHistory(page)).toContain('/menu.html');
  expect(await storedHistory(page)).not.toContain('secret');
});

test('in error the switch opens a panel with both ways out, by pointer and keyboard; a click in on still turns it off', async ({ page, harness }) => {
  await folder.setPlan(bootstrap(true));
  await openAsGuest(harness);
  const dialog = page.getByRole('dialog', { name: 'Unable to connect to Tor' });
  await torSwitch(page).click();
  await expect(torSwitch(page)).toHaveAttribute('data-state', 'error');
  await expect(torSwitch(page)).toHaveAttribute('aria-expanded', 'false');

  await torSwitch(page).click();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Pages are blocked so that nothing leaves outside Tor.');
  await expect(dialog.getByRole('button', { name: 'Try again' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(torSwitch(page)).toBeFocused();

  // From the keyboard: open, move to the second way out, and leave by a press outside.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Turn off Tor' })).toBeFocused();
  await page.locator('.page-area').click({ position: { x: 200, y: 200 } });
  await expect(dialog).toHaveCount(0);
  // Closing the panel leaves Tor mode as it was: nothing goes direct.
  expect(harness.shell.session.proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9251' });

  await folder.setPlan(bootstrap());
  await torSwitch(page).click();
  await dialog.getByRole('button', { name: 'Try again' }).click();
  await expect(torSwitch(page)).toHaveAttribute('data-state', 'on');
  expect(harness.shell.session.proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9251' });
  expect([...harness.shell.partitions.made.values()].at(-1)!.proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9250' });
  await torSwitch(page).click();
  await expect(torSwitch(page)).toHaveAttribute('data-state', 'off');

  await folder.setPlan(bootstrap(true));
  await torSwitch(page).click();
  await expect(torSwitch(page)).toHaveAttribute('data-state', 'error');
  await torSwitch(page).click();
  await dialog.getByRole('button', { name: 'Turn off Tor' }).click();
  await expect(torSwitch(page)).toHaveAttribute('data-state', 'off');
  await expect(dialog).toHaveCount(0);
  expect(harness.shell.session.proxy.mode).toBe('direct');
});

test('Cancel while connecting goes back to direct connections at once and the pages are made anew', async ({ page, harness }) => {
  await folder.setPlan(STUCK_AT_10);
  await openAsGuest(harness);
  await go(page, `${harness.servers.web.origin}/index.html`);
  await expect(viewOf(page, 1).locator('h1')).toHaveText('Fixture page');
  await torSwitch(page).click();
  await expect(torSwitch(page).locator('.tor-switch__progress')).toHaveText('10%');
  await mark(page, 1);
  await page.locator('header').getByRole('button', { name: 'Cancel' }).click();
  await expect(torSwitch(page)).toHaveAttribute('data-state', 'off');
  expect(harness.shell.session.proxy.mode).toBe('direct');
  await expectMadeAnew(page, 1, 'Fixture page');
});

test('a click on the switch leaves the pointer on it: Cancel comes in beside it, away from the pointer', async ({ page, harness }) => {
  await folder.setPlan(STUCK_AT_10);
  await openAsGuest(harness);
  const box = (await torSwitch(page).boundingBox())!;
  const pointer = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.click(pointer.x, pointer.y);
  await expect(torSwitch(page).locator('.tor-switch__progress')).toHaveText('10%');
  const cancel = (await page.locator('header').getByRole('button', { name: 'Cancel' }).boundingBox())!;
  const now = (await torSwitch(page).boundingBox())!;
  const under = (b: typeof box) => pointer.x >= b.x && pointer.x <= b.x + b.width && pointer.y >= b.y && pointer.y <= b.y + b.height;
  expect({ onSwitch: under(now), onCancel: under(cancel) }).toEqual({ onSwitch: true, onCancel: false });
  // The switch grows towards the address bar, never towards the buttons at its right.
  expect(now.x + now.width).toBeCloseTo(box.x + box.width, 0);
});

test.describe('screenshots of the Tor switch', () => {
  for (const [theme, language] of [
    ['sand', 'fr'],
    ['slate', 'en'],
    ['night', 'en'],
    ['night', 'fr'],
  ] as const) {
    test(`off, connecting, error with its panel, on, ${theme} theme, ${language}`, async ({ page, harness }) => {
      const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
      mkdirSync(dir, { recursive: true });
      await page.setViewportSize({ width: 1100, height: 420 });
      // Stays at 45 % until the stand-in is ended by its pid.
      await folder.setPlan({
        steps: [
          { at: 0, write: line('Bootstrapped 0% (starting): Starting') },
          { at: 0, write: line('Bootstrapped 45% (loading_descriptors): Loading relay descriptors') },
          { at: 600000, write: line('Bootstrapped 100% (done): Done') },
        ],
      });
      await openAsGuest(harness, { backgroundTheme: theme, language, animations: false });
      await go(page, `${harness.servers.web.origin}/index.html`);
      await expect(viewOf(page, 1).locator('h1')).toHaveText('Fixture page');
      const shot = async (name: string) => {
        await page.evaluate(() => Promise.all(document.getAnimations().map((a) => (a.effect?.getTiming().iterations === Infinity ? null : a.finished))));
        await page.screenshot({ path: join(dir, `tor-${name}-${theme}-${language}.png`), clip: { x: 480, y: 0, width: 620, height: 260 } });
      };
      await page.mouse.move(0, 300);
      await shot('off');

      await torSwitch(page).click();
      await expect(torSwitch(page).locator('.tor-switch__progress')).toHaveText('45%');
      await page.mouse.move(0, 300);
      await shot('connecting');

      process.kill((await folder.record()).pid);
      await expect(torSwitch(page)).toHaveAttribute('data-state', 'error');
      await page.mouse.move(0, 300);
      await shot('error');
      await torSwitch(page).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await shot('error-panel');

      await folder.setPlan(bootstrap());
      await page.getByRole('dialog').locator('[data-action="retry"]').click();
      await expect(torSwitch(page)).toHaveAttribute('data-state', 'on');
      await page.mouse.move(0, 300);
      await shot('on');

      await page.locator('header .extensions-menu > button').click();
      await expect(page.getByTestId('extensions-tor')).toBeVisible();
      await page.setViewportSize({ width: 1100, height: 520 });
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: join(dir, `tor-extensions-${theme}-${language}.png`), clip: { x: 480, y: 0, width: 620, height: 420 } });
    });
  }
});
