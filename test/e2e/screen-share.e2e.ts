// Screen sharing from the engine's hooks to the chooser and back: the real
// Shell service, the real interface in Chromium, page views of real pages
// from 127.0.0.1, and a stand-in desktop with two windows and a screen.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { StandinContents } from '../harness/standin-contents';
import { expect, test, type Harness } from './fixtures';

async function openAsGuest(harness: Harness, prefs: Record<string, unknown> = {}): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', ...prefs }));
  await harness.open();
  await expect(harness.app.page.getByRole('tablist')).toHaveCount(1);
}

/** Opens the test server's page in the active tab and answers its page view, as the Shell knows it. */
async function visit(harness: Harness): Promise<StandinContents> {
  const before = new Set(harness.app.views.keys());
  const address = harness.app.page.locator('header').getByRole('combobox');
  await address.fill(`${harness.servers.web.origin}/index.html`);
  await address.press('Enter');
  await expect.poll(() => [...harness.app.views.keys()].some((id) => !before.has(id))).toBe(true);
  return [...harness.app.views.values()].at(-1)!;
}

const chooser = (page: Page): Locator => page.getByRole('dialog');

test('the chooser lists the screens and windows, and only the picked one is shared', async ({ page, harness }) => {
  await openAsGuest(harness);
  const view = await visit(harness);
  const url = `${harness.servers.web.origin}/index.html`;
  const got = harness.shell.captureScreen(view, url);

  await expect(chooser(page)).toHaveCount(1);
  await expect(chooser(page).getByRole('heading')).toHaveText('Share your screen');
  await expect(chooser(page).locator('p')).toHaveText(`${new URL(url).host} wants to see one of your screens or windows. Choose what to share.`);
  await expect(chooser(page).getByRole('group')).toHaveText([/^Screens\s*Entire screen$/, /^Windows\s*Notes — draft\.txt\s*No preview\s*Terminal$/]);
  await expect(chooser(page).locator('img')).toHaveCount(2);
  // Keyboard: the first source has the focus, the arrow keys move the pick, Tab stays in the dialog.
  await expect(chooser(page).getByRole('radio', { name: 'Entire screen' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(chooser(page).getByRole('radio', { name: 'Notes — draft.txt' })).toBeChecked();
  await expect(chooser(page).getByRole('button', { name: 'Share' })).toBeEnabled();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(chooser(page).getByRole('button', { name: 'Share' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(chooser(page).getByRole('radio', { name: 'Notes — draft.txt' })).toBeFocused();
  expect(got.granted).toEqual([]);

  await chooser(page).getByRole('button', { name: 'Share' }).click();
  await expect(chooser(page)).toHaveCount(0);
  await expect.poll(() => got).toEqual({ granted: [true], shared: [{ video: { id: 'window:4242:0', name: 'Notes — draft.txt' } }] });
  expect(view.rendererCrashed).toBe(false);

  // Asked again: nothing is remembered, and Escape refuses.
  const again = harness.shell.captureScreen(view, url);
  await expect(chooser(page)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect.poll(() => again).toEqual({ granted: [false], shared: [] });
  await expect(chooser(page)).toHaveCount(0);
});

test('Cancel and a made-up source refuse, and the older constraints never keep a capture', async ({ page, harness }) => {
  await openAsGuest(harness, { language: 'es' });
  const view = await visit(harness);
  const url = `${harness.servers.web.origin}/index.html`;

  const cancelled = harness.shell.captureScreen(view, url);
  await chooser(page).locator('label', { hasText: 'Terminal' }).click();
  const cancelledId = await chooser(page).getAttribute('data-request-id');
  await chooser(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect.poll(() => cancelled).toEqual({ granted: [false], shared: [] });
  await expect(chooser(page)).toHaveCount(0);

  // An interface page that names a source it was never shown gets nothing shared.
  // The id is read once the new request is drawn: on a loaded machine the old one can still be up.
  const forged = harness.shell.captureScreen(view, url);
  await expect(chooser(page)).toHaveAttribute('data-request-id', /^\d+$/);
  await expect(chooser(page)).not.toHaveAttribute('data-request-id', cancelledId!);
  const id = Number(await chooser(page).getAttribute('data-request-id'));
  await page.evaluate(([n]) => window.tamsel!.answerScreenShare(n!, 'screen:1:0'), [id]);
  await expect.poll(() => forged).toEqual({ granted: [false], shared: [] });
  await expect(chooser(page)).toHaveCount(0);

  // The older chromeMediaSource constraints: the grant never reaches the handler, so the page's renderer is ended.
  const older = harness.shell.captureScreen(view, url, 'older');
  await chooser(page).locator('label', { hasText: 'Entire screen' }).click();
  await chooser(page).getByRole('button', { name: 'Compartir' }).click();
  await expect.poll(() => older.granted).toEqual([true]);
  expect(older.shared).toEqual([]);
  expect(view.rendererCrashed).toBe(true);
});

test('closing the tab that asked refuses and closes its chooser', async ({ page, harness }) => {
  await openAsGuest(harness);
  const view = await visit(harness);
  const got = harness.shell.captureScreen(view, `${harness.servers.web.origin}/index.html`);
  await expect(chooser(page)).toHaveCount(1);
  view.destroy();
  await expect.poll(() => got.granted).toEqual([false]);
  await expect(chooser(page)).toHaveCount(0);
});

test.describe('screenshots of the screen-share chooser', () => {
  for (const [theme, language] of [
    ['sand', 'en'],
    ['slate', 'fr'],
    ['night', 'fr'],
  ] as const) {
    test(`${theme}, ${language}`, async ({ page, harness }) => {
      await page.setViewportSize({ width: 1100, height: 700 });
      await openAsGuest(harness, { backgroundTheme: theme, language });
      const view = await visit(harness);
      harness.shell.captureScreen(view, `${harness.servers.web.origin}/index.html`);
      await expect(chooser(page).locator('img')).toHaveCount(2);
      await chooser(page).locator('label').nth(1).click();
      await expect(chooser(page).getByRole('button').last()).toBeEnabled();
      const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `screen-share-${theme}-${language}.png`) });
    });
  }
});
