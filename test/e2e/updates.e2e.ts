// The update notice through the real Shell service: the harness plays an
// installed build whose update client a test drives.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Harness } from './fixtures';

async function openWith(harness: Harness, prefs: Record<string, unknown>): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify(prefs));
  await harness.open();
}

const toast = (page: Page): Locator => page.locator('.update-toast');

test('two downloads, Later, then Restart on the browser screen', async ({ page, harness }) => {
  await openWith(harness, { guest: true, searchEngine: 'Google', language: 'en' });
  await expect(page.getByRole('tablist')).toHaveCount(1);
  // An installed build checked once at start.
  expect(harness.shell.updates.checks).toBe(1);
  await expect(toast(page)).toHaveCount(0);

  harness.shell.updates.downloaded('2.1.0');
  await expect(toast(page)).toContainText('Update available');
  await expect(toast(page)).toContainText('Tamsel 2.1.0 is ready to install.');
  harness.shell.updates.downloaded('2.2.0');
  await expect(toast(page)).toContainText('Tamsel 2.2.0 is ready to install.');
  await expect(toast(page)).toHaveCount(1);

  // Bottom-left, over the page.
  const box = (await toast(page).boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.x).toBeLessThan(40);
  expect(viewport.height - (box.y + box.height)).toBeLessThan(40);

  const later = page.getByRole('button', { name: 'Later' });
  await expect(later).toHaveAttribute('title', 'Later (installed when Tamsel closes)');
  await later.click();
  await expect(toast(page)).toHaveCount(0);
  expect(harness.shell.updates.quitAndInstallCalls).toBe(0);

  harness.shell.updates.downloaded('2.3.0');
  await expect(toast(page)).toContainText('Tamsel 2.3.0 is ready to install.');
  await page.getByRole('button', { name: 'Restart' }).click();
  await expect.poll(() => harness.shell.updates.quitAndInstallCalls).toBe(1);
});

test('shows on the first-run screen too, and the error notice is one log line', async ({ page, harness }) => {
  await openWith(harness, { language: 'fr' });
  await expect(page.locator('.onboarding')).toHaveCount(1);
  harness.shell.updates.fail(new Error('net::ERR_CONNECTION_REFUSED'));
  expect(harness.shell.log.lines).toContain('[Mise à jour] net::ERR_CONNECTION_REFUSED');
  harness.shell.updates.downloaded('2.1.0');
  await expect(toast(page)).toContainText('Mise à jour disponible');
  await expect(toast(page)).toContainText('Tamsel 2.1.0 est prêt à être installé.');
  await page.getByRole('button', { name: 'Redémarrer' }).click();
  await expect.poll(() => harness.shell.updates.quitAndInstallCalls).toBe(1);
});

/** How many motions the notice has two frames after it appears. */
function motionsOnArrival(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = (): void => {
          const el = document.querySelector('.update-toast');
          if (!el) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.getAnimations().length)));
        };
        const observer = new MutationObserver(seen);
        observer.observe(document.body, { childList: true, subtree: true });
        seen();
      }),
  );
}

for (const [label, prefs, reducedMotion, moves] of [
  ['slides in', {}, 'no-preference', true],
  ['appears at once with animations off', { animations: false }, 'no-preference', false],
  ['appears at once when the system asks for less motion', {}, 'reduce', false],
] as const) {
  test(`the notice ${label}`, async ({ page, harness }) => {
    await page.emulateMedia({ reducedMotion });
    await openWith(harness, { guest: true, searchEngine: 'Google', language: 'en', ...prefs });
    await expect(page.getByRole('tablist')).toHaveCount(1);
    const motions = motionsOnArrival(page);
    harness.shell.updates.downloaded('2.1.0');
    expect((await motions) > 0).toBe(moves);
  });
}

test('a notice announced before the first idle moment after the first paint is kept, and slides in as ever', async ({ page, harness }) => {
  // A page kept busy: its idle moment does not come.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await openWith(harness, { guest: true, searchEngine: 'Google', language: 'en' });
  await expect(page.getByRole('tablist')).toHaveCount(1);
  // The parts that show nothing at first are not in the page yet.
  await expect(page.locator('.download-toasts')).toHaveCount(0);
  const motions = motionsOnArrival(page);
  harness.shell.updates.downloaded('2.1.0');
  expect(await motions).toBeGreaterThan(0);
  await expect(toast(page)).toContainText('Tamsel 2.1.0 is ready to install.');
  await expect(page.locator('.download-toasts')).toHaveCount(1);
});

test.describe('screenshots of the update notice', () => {
  for (const [theme, language] of [
    ['sand', 'en'],
    ['slate', 'fr'],
    ['night', 'en'],
    ['night', 'fr'],
  ] as const) {
    test(`${theme} theme, ${language}`, async ({ page, harness }) => {
      await page.setViewportSize({ width: 1100, height: 700 });
      await openWith(harness, { guest: true, searchEngine: 'Google', language, backgroundTheme: theme });
      await expect(page.getByRole('tablist')).toHaveCount(1);
      harness.shell.updates.downloaded('2.1.0');
      await expect(toast(page)).toHaveCount(1);
      // Past the slide-in.
      await page.waitForTimeout(400);
      const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `update-toast-${theme}-${language}.png`) });
      await toast(page).screenshot({ path: join(dir, `update-toast-close-${theme}-${language}.png`) });
      await page.getByRole('button', { name: /Later|Plus tard/ }).hover();
      await page.waitForTimeout(200);
      await toast(page).screenshot({ path: join(dir, `update-toast-hover-${theme}-${language}.png`) });
    });
  }
});
