// Site permissions from the engine's hooks to the prompt and back: the real
// Shell service, the real interface in Chromium, and page views of real
// pages from 127.0.0.1 asking as the engine asks.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { RequestDetails } from '../../shell/permissions';
import type { StandinContents } from '../harness/standin-contents';
import { outcome } from './bridge-page';
import { expect, test, type Harness } from './fixtures';

async function openAsGuest(harness: Harness, prefs: Record<string, unknown> = {}): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', ...prefs }));
  await harness.open();
  await expect(harness.app.page.getByRole('tablist')).toHaveCount(1);
}

async function go(page: Page, text: string): Promise<void> {
  const address = page.locator('header').getByRole('combobox');
  await address.fill(text);
  await address.press('Enter');
}

/** Opens `path` of the test server in the active tab and answers its page view, as the Shell knows it. */
async function visit(harness: Harness, path: string): Promise<StandinContents> {
  const before = new Set(harness.app.views.keys());
  await go(harness.app.page, `${harness.servers.web.origin}${path}`);
  await expect.poll(() => [...harness.app.views.keys()].some((id) => !before.has(id))).toBe(true);
  return [...harness.app.views.values()].at(-1)!;
}

/** The engine asks on behalf of `view`; the returned list fills with the answers its callback gets. */
function ask(harness: Harness, view: StandinContents, permission: string, details: RequestDetails): boolean[] {
  const answers: boolean[] = [];
  harness.shell.permissions.request!(view, permission, (granted) => answers.push(granted), details);
  return answers;
}

const prompt = (page: Page): Locator => page.getByRole('alertdialog');

test('questions from page views show one after the other, and each answer reaches the engine', async ({ page, harness }) => {
  await openAsGuest(harness);
  const view = await visit(harness, '/index.html');
  const origin = harness.servers.web.origin;
  const host = new URL(origin).host;

  const camera = ask(harness, view, 'media', { requestingUrl: `${origin}/index.html`, mediaTypes: ['video'] });
  // The engine asks twice in a row: one question.
  const again = ask(harness, view, 'media', { requestingUrl: `${origin}/index.html`, mediaTypes: ['video'] });
  const elsewhere = ask(harness, view, 'geolocation', { requestingUrl: 'https://maps.example/here' });
  const third = ask(harness, view, 'notifications', { requestingUrl: 'https://news.example/' });
  // Harmless ones and foreign devices never reach the user.
  expect(ask(harness, view, 'fullscreen', { requestingUrl: 'https://maps.example/' })).toEqual([true]);
  expect(ask(harness, view, 'usb', { requestingUrl: 'https://maps.example/' })).toEqual([false]);

  await expect(prompt(page)).toHaveCount(1);
  await expect(prompt(page)).toHaveText(`${host} wants to use your camera. Block Allow`, { useInnerText: true });
  await expect(prompt(page).locator('strong')).toHaveText(host);
  await expect(prompt(page).locator('[data-glyph="camera"]')).toHaveCount(1);
  await prompt(page).getByRole('button', { name: 'Allow' }).click();
  await expect.poll(() => [camera, again]).toEqual([[true], [true]]);

  await expect(prompt(page).locator('p')).toHaveText('maps.example wants to know your location.');
  await prompt(page).getByRole('button', { name: 'Block' }).click();
  await expect.poll(() => elsewhere).toEqual([false]);

  await expect(prompt(page).locator('p')).toHaveText('news.example wants to send you notifications.');
  await prompt(page).getByRole('button', { name: 'Allow' }).click();
  await expect.poll(() => third).toEqual([true]);
  await expect(prompt(page)).toHaveCount(0);

  // Remembered for the run: no prompt, the same answers at once, and the checks agree.
  expect(ask(harness, view, 'media', { requestingUrl: `${origin}/second.html`, mediaTypes: ['video'] })).toEqual([true]);
  expect(ask(harness, view, 'geolocation', { requestingUrl: 'https://maps.example/other' })).toEqual([false]);
  expect(harness.shell.permissions.check!(null, 'media', `${origin}/`, { mediaType: 'video' })).toBe(true);
  expect(harness.shell.permissions.check!(null, 'media', origin, { mediaType: 'audio' })).toBe(false);
  await expect(prompt(page)).toHaveCount(0);
});

test('closing the tab that asked refuses its question, and the site is asked again later', async ({ page, harness }) => {
  await openAsGuest(harness, { language: 'fr' });
  const view = await visit(harness, '/index.html');
  const origin = harness.servers.web.origin;
  const answers = ask(harness, view, 'clipboard-read', { requestingUrl: `${origin}/index.html` });
  await expect(prompt(page).locator('p')).toHaveText(`${new URL(origin).host} souhaite lire votre presse-papiers.`);
  await expect(prompt(page).getByRole('button')).toHaveText(['Bloquer', 'Autoriser']);

  await page
    .getByRole('button', { name: /Fermer l.onglet/ })
    .first()
    .click();
  await expect.poll(() => view.isDestroyed()).toBe(true);
  expect(answers).toEqual([false]);
  // The question left the queue: no prompt is left to answer for a tab that is gone.
  await expect(prompt(page)).toHaveCount(0);

  const later = await visit(harness, '/second.html');
  const asked = ask(harness, later, 'clipboard-read', { requestingUrl: `${origin}/second.html` });
  await expect(prompt(page)).toHaveCount(1);
  await prompt(page).getByRole('button', { name: 'Autoriser' }).click();
  await expect.poll(() => asked).toEqual([true]);
});

test('a background tab that falls asleep has its question refused, and is asked again once awake', async ({ page, harness }) => {
  await page.clock.install();
  await openAsGuest(harness);
  const view = await visit(harness, '/index.html');
  await page.getByRole('button', { name: 'New tab' }).click();
  await expect(page.getByRole('tab')).toHaveCount(2);
  // Asked from the background tab: shown over the active one.
  const answers = ask(harness, view, 'notifications', { requestingUrl: 'https://news.example/' });
  await expect(prompt(page).locator('p')).toHaveText('news.example wants to send you notifications.');

  await page.clock.runFor(11 * 60 * 1000);
  await expect(page.locator('.tab--asleep')).toHaveCount(1);
  await expect.poll(() => answers).toEqual([false]);
  await expect(prompt(page)).toHaveCount(0);

  await page.getByRole('tab').first().dispatchEvent('pointerdown', { button: 0, isPrimary: true });
  await expect(page.locator('.tab--asleep')).toHaveCount(0);
  const awake = [...harness.app.views.values()].at(-1)!;
  expect(awake).not.toBe(view);
  const again = ask(harness, awake, 'notifications', { requestingUrl: 'https://news.example/' });
  await prompt(page).getByRole('button', { name: 'Allow' }).click();
  await expect.poll(() => again).toEqual([true]);
});

test('a question of an interface page is refused without a prompt, and answers are taken only from the interface', async ({ page, context, harness }) => {
  await openAsGuest(harness);
  expect(ask(harness, harness.app.contents, 'geolocation', { requestingUrl: page.url() })).toEqual([false]);
  expect(ask(harness, harness.app.contents, 'pointerLock', { requestingUrl: page.url() })).toEqual([true]);
  const view = await visit(harness, '/index.html');
  const answers = ask(harness, view, 'geolocation', { requestingUrl: 'https://maps.example/' });
  await expect(prompt(page)).toHaveCount(1);
  // A page with the bridge that is not an interface page, and the page view's own frame on the raw channel.
  const other = await context.newPage();
  await harness.connect(other, false);
  await other.goto(`${harness.servers.app.origin}/index.html`);
  expect(await outcome(other, (b) => b.answerPermission(1, true))).toEqual({ value: undefined });
  const viewFrame = page.frames().find((f) => f.url().startsWith(harness.servers.web.origin))!;
  const raw = await viewFrame.evaluate(() =>
    (window as unknown as { __tamselInvoke(c: string, a: unknown[]): Promise<unknown> }).__tamselInvoke('answerPermission', [1, true]),
  );
  expect(raw).toEqual({ ok: true });
  expect(answers).toEqual([]);
  await prompt(page).getByRole('button', { name: 'Block' }).click();
  await expect.poll(() => answers).toEqual([false]);
});

test('a question to open an outside application names its scheme, and its buttons take no click at first', async ({ page, harness }) => {
  await openAsGuest(harness);
  const view = await visit(harness, '/index.html');
  const origin = harness.servers.web.origin;
  const host = new URL(origin).host;
  // Schemes that run code are refused before anyone is asked.
  expect(ask(harness, view, 'openExternal', { requestingUrl: `${origin}/index.html`, externalURL: 'ms-msdt:/id PCWDiagnostic' })).toEqual([false]);
  expect(ask(harness, view, 'openExternal', { requestingUrl: `${origin}/index.html`, externalURL: 'search-ms:query=x' })).toEqual([false]);

  // When each question showed, and when each press came, on the page's own clock.
  await page.evaluate(() => {
    const marks = { shown: {} as Record<string, number>, pressed: [] as number[] };
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    new MutationObserver(() => {
      const id = document.querySelector<HTMLElement>('[role="alertdialog"]')?.dataset.requestId;
      if (id && !(id in marks.shown)) marks.shown[id] = performance.now();
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
    addEventListener('pointerdown', (e) => marks.pressed.push(e.timeStamp), true);
  });
  const mail = ask(harness, view, 'openExternal', { requestingUrl: `${origin}/index.html`, externalURL: 'mailto:someone@example.com' });
  const news = ask(harness, view, 'notifications', { requestingUrl: 'https://news.example/' });
  await expect(prompt(page).locator('p')).toHaveText(`${host} wants to open an external application for "mailto" links.`);
  await expect(prompt(page).locator('[data-glyph="external-link"]')).toHaveCount(1);
  const allow = prompt(page).getByRole('button', { name: 'Allow' });
  // A press at once, as a page that made the prompt appear under the pointer would time it.
  await allow.click({ force: true });
  const marks = await page.evaluate(() => (window as unknown as { __marks: { shown: Record<string, number>; pressed: number[] } }).__marks);
  const [mailId, shownAt] = Object.entries(marks.shown)[0]!;
  if (marks.pressed[0]! - shownAt! < 450) {
    // Refused: the same press a little later is the one taken.
    await allow.click();
  } else {
    // A loaded machine was too slow for the press to say anything; answer the question whatever it did.
    test.info().annotations.push({ type: 'note', description: 'the first press came too late to be refused' });
    await expect(allow).toBeEnabled();
    if ((await prompt(page).getAttribute('data-request-id')) === mailId) await allow.click();
  }
  await expect.poll(() => mail).toEqual([true]);
  // The next question shows, and was not answered by either press.
  await expect(prompt(page).locator('p')).toHaveText('news.example wants to send you notifications.');
  expect(news).toEqual([]);

  // Another scheme is another question, and says so.
  const tel = ask(harness, view, 'openExternal', { requestingUrl: `${origin}/index.html`, externalURL: 'tel:+33100000000' });
  await prompt(page).getByRole('button', { name: 'Block' }).click();
  await expect.poll(() => news).toEqual([false]);
  await expect(prompt(page).locator('p')).toHaveText(`${host} wants to open an external application for "tel" links.`);
  await prompt(page).getByRole('button', { name: 'Block' }).click();
  await expect.poll(() => tel).toEqual([false]);
  // Allowed for mailto: asked no more.
  expect(ask(harness, view, 'openExternal', { requestingUrl: `${origin}/other.html`, externalURL: 'mailto:x@example.com' })).toEqual([true]);
});

test.describe('screenshots of the prompt', () => {
  for (const [theme, language, scheme] of [
    ['sand', 'en', 'light'],
    ['slate', 'fr', 'light'],
    ['sand', 'fr', 'dark'],
    ['rose', 'en', 'dark'],
    ['night', 'en', 'light'],
    ['night', 'fr', 'dark'],
  ] as const) {
    test(`${theme} theme, ${language}, ${scheme} system colours`, async ({ page, harness }) => {
      await page.setViewportSize({ width: 1200, height: 760 });
      await page.emulateMedia({ colorScheme: scheme });
      await openAsGuest(harness, { backgroundTheme: theme, language });
      const view = await visit(harness, '/index.html');
      ask(harness, view, 'media', { requestingUrl: 'https://video-call.example:8443/room', mediaTypes: ['video', 'audio'] });
      ask(harness, view, 'notifications', { requestingUrl: 'https://news.example/' });
      await expect(prompt(page)).toBeVisible();
      // Once it has finished coming in.
      await prompt(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      // The corner of the page area, above the page view, about 24rem wide.
      const box = (await prompt(page).boundingBox())!;
      const area = (await page.locator('.page-area').boundingBox())!;
      expect(box.x - area.x).toBeGreaterThanOrEqual(0);
      expect(box.x - area.x).toBeLessThan(24);
      expect(box.y - area.y).toBeLessThan(24);
      expect(Math.round(box.width)).toBe(24 * 16);
      const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="alertdialog"]') !== null, [box.x + 10, box.y + 10]);
      expect(onTop).toBe(true);
      const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `permission-prompt-${theme}-${language}-${scheme}.png`) });
      await prompt(page).screenshot({ path: join(dir, `permission-prompt-${theme}-${language}-${scheme}-close.png`) });
      // The question to open an outside application, first while its buttons wait, then once they take clicks.
      ask(harness, view, 'openExternal', { requestingUrl: 'https://shop.example/pay', externalURL: 'mailto:orders@shop.example' });
      for (let i = 0; i < 2; i++) await prompt(page).getByRole('button').first().click();
      await expect(prompt(page)).toHaveAttribute('data-permission', 'openExternal');
      await prompt(page).screenshot({ path: join(dir, `permission-prompt-${theme}-${language}-${scheme}-external-waiting.png`) });
      await expect(prompt(page).getByRole('button').first()).toBeEnabled();
      await prompt(page).screenshot({ path: join(dir, `permission-prompt-${theme}-${language}-${scheme}-external.png`) });
    });
  }
});
