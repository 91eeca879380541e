// The code of what the first screen does not show comes in chunks of its own,
// through the interface's scheme handler and under the page's own policy. The
// tests hold those chunks back, as a slow disk would, to show that the browser
// screen paints without them, and that a dialog whose code is still on its way
// appears only whole, on its first frame, once that code is there.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { expect, test, type Harness } from './fixtures';

const LATER_PARTS = [
  'SettingsWindow',
  'AboutDialog',
  'PasswordManager',
  'onBoarding_view',
  'searchEngineChoice',
  'HistoryScreen',
  'FindBar',
  'LoadErrorPage',
  'DownloadsPanel',
  'ClearDataDialog',
  'ScreenShareChooser',
  'MainMenuPanel',
  'AccountPanel',
  'ExtensionsPanel',
  // The context menu, the notices, the permission prompt and the welcome.
  'later-parts',
];
/** Asked for in an idle moment after the first paint; the password panel's code waits for the settings window. */
const IDLE_PARTS = LATER_PARTS.filter((part) => part !== 'PasswordManager');

/** Holds every request for the chunks (scripts and style sheets) of `parts` until `release`. */
async function holdChunks(page: Page, parts: string[]) {
  const held: Route[] = [];
  const names: string[] = [];
  let released = false;
  const pattern = new RegExp(`/assets/(${parts.join('|')})-[\\w-]+\\.(?:js|css)$`);
  await page.route(pattern, (route) => {
    names.push(new URL(route.request().url()).pathname.replace(/^\/assets\//, ''));
    if (released) return route.continue();
    held.push(route);
  });
  return {
    names,
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** Every content-security-policy refusal and uncaught error the page reports. */
function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('pageerror', (err) => failures.push(`error: ${err.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(`console: ${message.text()}`);
  });
  return failures;
}

async function openAsGuest(page: Page, harness: Harness): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en' }));
  await page.addInitScript(() => {
    const refusals: string[] = [];
    (window as unknown as { refusals: string[] }).refusals = refusals;
    document.addEventListener('securitypolicyviolation', (e) => refusals.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await harness.open();
  await expect(page.getByRole('tablist')).toHaveCount(1);
}

const refusals = (page: Page) => page.evaluate(() => (window as unknown as { refusals: string[] }).refusals);

/** Notes, at the moment an element matching `selector` is first added, what `probe` (a function's source) finds in it. */
async function noteOnArrival(page: Page, selector: string, probe: string): Promise<void> {
  await page.evaluate(
    ([selector, probe]) => {
      const w = window as unknown as { arrival?: unknown };
      const look = new Function('el', `return (${probe})(el)`) as (el: Element) => unknown;
      new MutationObserver((_records, observer) => {
        const el = document.querySelector(selector);
        if (!el) return;
        observer.disconnect();
        w.arrival = look(el);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    },
    [selector, probe] as const,
  );
}

const arrival = (page: Page) => page.evaluate(() => (window as unknown as { arrival?: unknown }).arrival);

test('the browser screen paints and works while the code of every other screen and dialog is held back', async ({ page, harness }) => {
  const failures = watchFailures(page);
  const chunks = await holdChunks(page, LATER_PARTS);
  await openAsGuest(page, harness);
  await expect(page.locator('header').getByRole('combobox')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();
  // An idle moment after the first paint asks for them all.
  await expect.poll(() => IDLE_PARTS.filter((part) => !chunks.names.some((name) => name.startsWith(`${part}-`)))).toEqual([]);

  // Once they come, through the interface's own scheme and under its policy, the dialogs open as ever.
  await chunks.release();
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'About Tamsel' }).click();
  await expect(page.getByRole('dialog', { name: 'Tamsel' })).toBeVisible();
  expect(await refusals(page)).toEqual([]);
  expect(failures).toEqual([]);
});

test('a first opening of the settings whose code is still on its way shows the whole window at once when it comes', async ({ page, harness }) => {
  const chunks = await holdChunks(page, ['SettingsWindow']);
  await openAsGuest(page, harness);
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Asked for, and not there yet: no empty frame stands in for it.
  await expect.poll(() => chunks.names.filter((name) => name.endsWith('.js')).length).toBeGreaterThan(0);
  await expect(page.locator('[data-testid="settings-backdrop"]')).toHaveCount(0);

  await noteOnArrival(
    page,
    '[data-testid="settings-backdrop"]',
    `(el) => ({
      heading: el.querySelector('h2')?.textContent,
      sections: el.querySelectorAll('.settings__nav-item').length,
      styled: getComputedStyle(el).position + ' ' + getComputedStyle(el).zIndex,
    })`,
  );
  await chunks.release();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
  // In the very mutation that put the window in the page: its heading, its sections and its own styles.
  expect(await arrival(page)).toEqual({ heading: 'Settings', sections: 3, styled: 'fixed 9000' });
  expect(await refusals(page)).toEqual([]);

  // Closed and opened again, it is the same window.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
});

test('the passwords section waits for its panel’s code and then shows it whole, never an empty section', async ({ page, harness }) => {
  const chunks = await holdChunks(page, ['PasswordManager']);
  await openAsGuest(page, harness);
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings).toBeVisible();
  await settings.locator('.settings__nav-item[data-section="passwords"]').click();
  await expect.poll(() => chunks.names.filter((name) => name.endsWith('.js')).length).toBeGreaterThan(0);
  await expect(settings.locator('.settings__body')).toHaveAttribute('data-section', 'account');

  await noteOnArrival(
    page,
    '.settings__body[data-section="passwords"]',
    `(el) => el.querySelector('.pm') !== null && getComputedStyle(el.querySelector('.pm')).display`,
  );
  await chunks.release();
  await expect(settings.locator('.settings__body')).toHaveAttribute('data-section', 'passwords');
  expect(await arrival(page)).toBe('flex');
});

test('a screen-share request that comes before the chooser’s code is kept, and shown whole once the code is there', async ({ page, harness }) => {
  const chunks = await holdChunks(page, ['ScreenShareChooser']);
  await openAsGuest(page, harness);
  const before = new Set(harness.app.views.keys());
  const address = page.locator('header').getByRole('combobox');
  const url = `${harness.servers.web.origin}/index.html`;
  await address.fill(url);
  await address.press('Enter');
  await expect.poll(() => [...harness.app.views.keys()].some((id) => !before.has(id))).toBe(true);
  const view = [...harness.app.views.values()].at(-1)!;
  await expect.poll(() => chunks.names.filter((name) => name.endsWith('.js')).length).toBeGreaterThan(0);

  const got = harness.shell.captureScreen(view, url);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await noteOnArrival(page, '[role="dialog"]', `(el) => el.querySelectorAll('input[type="radio"]').length`);
  await chunks.release();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await arrival(page)).toBe(3);
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => got).toEqual({ granted: [false], shared: [] });
});

test('a permission question that comes before the code of the prompt is kept, and shown once the code is there, sliding in as ever', async ({
  page,
  harness,
}) => {
  const chunks = await holdChunks(page, ['later-parts']);
  await openAsGuest(page, harness);
  const before = new Set(harness.app.views.keys());
  const address = page.locator('header').getByRole('combobox');
  const origin = harness.servers.web.origin;
  await address.fill(`${origin}/index.html`);
  await address.press('Enter');
  await expect.poll(() => [...harness.app.views.keys()].some((id) => !before.has(id))).toBe(true);
  const view = [...harness.app.views.values()].at(-1)!;
  await expect.poll(() => chunks.names.filter((name) => name.endsWith('.js')).length).toBeGreaterThan(0);

  const answers: boolean[] = [];
  harness.shell.permissions.request!(view, 'geolocation', (granted) => answers.push(granted), { requestingUrl: `${origin}/index.html` });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await noteOnArrival(page, '[role="alertdialog"]', `(el) => el.classList.contains('ui-popup-enter-from')`);
  await chunks.release();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  expect(await arrival(page)).toBe(true);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Block' }).click();
  await expect.poll(() => answers).toEqual([false]);
});

const MENU_OPENINGS = [
  { menu: 'the main menu', part: 'MainMenuPanel', button: '[data-testid="main-menu"]', key: 'Enter', panel: '.main-menu__panel', first: 'newTab' },
  { menu: 'the account menu', part: 'AccountPanel', button: '.account-menu__button', key: 'ArrowDown', panel: '.account-menu__panel', first: 'about' },
];

for (const opening of MENU_OPENINGS) {
  test(`${opening.menu}, first opened from the keyboard while its panel’s code is on its way, shows it whole with the focus on its first item`, async ({
    page,
    harness,
  }) => {
    const chunks = await holdChunks(page, [opening.part]);
    await openAsGuest(page, harness);
    const button = page.locator(opening.button);
    await button.focus();
    await page.keyboard.press(opening.key);
    await expect.poll(() => chunks.names.filter((name) => name.endsWith('.js')).length).toBeGreaterThan(0);
    // Not there yet: the button says the menu is closed, and no empty panel stands in for it.
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await expect(page.locator(opening.panel)).toHaveCount(0);

    await noteOnArrival(page, opening.panel, `(el) => el.querySelectorAll('[role="menuitem"]').length > 2 && getComputedStyle(el).position`);
    await chunks.release();
    await expect(page.locator(`${opening.panel} [data-item="${opening.first}"]`)).toBeFocused();
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(await arrival(page)).toBe('absolute');

    // Escape gives the focus back to the button; the arrows then open it again at once.
    await page.keyboard.press('Escape');
    await expect(page.locator(opening.panel)).toHaveCount(0);
    await expect(button).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator(`${opening.panel} [data-item="${opening.first}"]`)).toBeFocused();
  });
}
