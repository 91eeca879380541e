// The extensions panel as a person uses it: the real built interface in the
// header bar, the real Shell service behind the bridge, real archives and a
// real store download service on 127.0.0.1; only the engine's extension
// support and the system's dialogs are stood in. Nothing leaves the machine.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { extensionIdOf } from '../../shell/extensions/archive/crx';
import { buildCrx3, makeCrxKey } from '../harness/crx-builder';
import { StoreServer } from '../harness/store-server';
import { writeZip } from '../harness/zip-writer';
import { bridge } from './bridge-page';
import { expect, test as base, type Harness } from './fixtures';

interface Kit {
  store: StoreServer;
  /** A folder for the archives a test offers in the open-file dialog. */
  files: string;
}

const test = base.extend<{ kit: Kit }>({
  kit: async ({ harness }, use) => {
    const store = await StoreServer.start();
    harness.shell.setStoreServer(store.origin);
    const files = mkdtempSync(join(tmpdir(), 'tamsel-extension-files-'));
    await use({ store, files });
    await store.close();
    rmSync(files, { recursive: true, force: true, maxRetries: 5 });
  },
});

test.use({ locale: 'en-US' });

const storePage = (id: string) => `https://chromewebstore.google.com/detail/the-extension/${id}`;
const formerStorePage = (id: string) => `https://chrome.google.com/webstore/detail/the-extension/${id}?hl=en`;

function manifest(name: string, version: string): string {
  return JSON.stringify({ manifest_version: 3, name, version, content_scripts: [{ matches: ['https://*.example.com/*'], js: ['content.js'] }] });
}

function extensionZip(name: string, version: string): Buffer {
  return writeZip([
    { name: 'manifest.json', data: manifest(name, version) },
    { name: 'content.js', data: 'document.documentElement.dataset.touched = "yes";' },
  ]);
}

/** A package as the store serves it: signed, its manifest without a key; the id is its signer's. */
function storePackage(name: string, version: string): { id: string; crx: Buffer } {
  const key = makeCrxKey();
  return { id: extensionIdOf(key.publicKeyDer), crx: buildCrx3(extensionZip(name, version), { key }) };
}

/** Puts an archive where the open-file dialog will offer it, and makes the dialog choose it. */
function offerFile(harness: Harness, kit: Kit, fileName: string, bytes: Buffer): void {
  const file = join(kit.files, fileName);
  writeFileSync(file, bytes);
  harness.shell.extensions.dialog.files = [file];
}

async function openAsGuest(harness: Harness, prefs: Record<string, unknown> = {}): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', ...prefs }));
  await harness.open();
  await expect(harness.app.page.getByRole('tablist')).toHaveCount(1);
  await harness.shell.extensionsLoaded;
}

/** Runs `body` (a function's source) against one of the page's own stores, reached as the framework's developer tools reach it. */
function store<R>(page: Page, id: string, body: string): Promise<R> {
  return page.evaluate(
    `(() => { const s = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get(${JSON.stringify(id)}); return (${body})(s); })()`,
  ) as Promise<R>;
}

const address = (page: Page): Locator => page.locator('header').getByRole('combobox');
const menuButton = (page: Page): Locator => page.locator('header').getByRole('button', { name: /^(Extensions)$/ });
const panel = (page: Page): Locator => page.getByRole('dialog', { name: 'Extensions' });
const installThis = (page: Page): Locator => panel(page).locator('.extensions-menu__install-this');
const fromFile = (page: Page): Locator => panel(page).locator('[data-item="install-file"]');
const message = (page: Page): Locator => panel(page).getByTestId('extensions-message');
const rows = (page: Page): Locator => panel(page).locator('.extensions-menu__row');

/** Loads the loopback page and returns a reader of how often it has been loaded since. */
async function openWebPage(page: Page, harness: Harness): Promise<() => number> {
  const hits = () => harness.servers.web.hits.filter((p) => p === '/index.html').length;
  await address(page).fill(`${harness.servers.web.origin}/index.html`);
  await address(page).press('Enter');
  await expect(page.frameLocator('.page-view--active iframe').locator('h1')).toHaveText('Fixture page');
  // The same page may still show from the last round: wait until this load has been reported, so
  // its address cannot arrive after the one a test puts on the tab.
  await expect
    .poll(() => store<[string, boolean]>(page, 'tab', '(s) => [s.activeTab.url, s.activeTab.loading]'))
    .toEqual([`${harness.servers.web.origin}/index.html`, false]);
  const before = hits();
  return () => hits() - before;
}

/**
 * Puts the active tab on a store page. This Chromium closes any page that
 * frames the store's hosts (even answered by page.route), so a loopback page
 * is loaded and its page view reports the store's address, as the engine
 * reports a page's address after a load; the panel reads only the address.
 * Returns a reader of the reloads since.
 */
async function showStorePage(page: Page, harness: Harness, storeAddress: string): Promise<() => number> {
  const reloads = await openWebPage(page, harness);
  await store(page, 'tab', `(s) => s.updateTab(s.activeTab.id, { url: ${JSON.stringify(storeAddress)} })`);
  await expect(address(page)).toHaveValue(storeAddress);
  return reloads;
}

async function openPanel(page: Page): Promise<void> {
  await menuButton(page).click();
  await expect(panel(page)).toBeVisible();
  await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'true');
}

async function closePanel(page: Page): Promise<void> {
  await menuButton(page).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(menuButton(page)).toHaveAttribute('aria-expanded', 'false');
}

test('"Install this extension" is offered on both store addresses and not for an id of 31 letters', async ({ page, harness }) => {
  const id = 'cjpalhdlnbpafiamejdnhcphjbkeiagm';
  await openAsGuest(harness);
  for (const [where, offered] of [
    [storePage(id), true],
    [formerStorePage(id), true],
    [storePage(id.slice(1)), false],
    [storePage(`${id.slice(0, 31)}q`), false],
  ] as const) {
    await showStorePage(page, harness, where);
    await openPanel(page);
    await expect(installThis(page)).toHaveCount(offered ? 1 : 0);
    await closePanel(page);
  }
});

test('installs from the store page after the confirmation, reloads the tab, and offers it no more', async ({ page, harness, kit }) => {
  const pack = storePackage('Page Painter', '1.4.2');
  kit.store.answer(pack.id, { kind: 'package', crx: pack.crx });
  const dialog = harness.shell.extensions.dialog;
  await openAsGuest(harness);
  const reloads = await showStorePage(page, harness, storePage(pack.id));
  await openPanel(page);
  await expect(panel(page).getByText('No extensions installed.')).toBeVisible();

  // Declined: nothing is said, nothing installed, nothing reloaded.
  dialog.answer = 'decline';
  await installThis(page).click();
  await expect.poll(() => dialog.boxes.length).toBe(1);
  await expect(installThis(page)).toBeEnabled();
  await expect(message(page)).toHaveCount(0);
  expect(reloads()).toBe(0);
  expect(harness.shell.extensions.engine.loaded.size).toBe(0);

  dialog.answer = 'accept';
  await installThis(page).click();
  await expect(message(page)).toHaveText('Page Painter 1.4.2 has been installed.');
  await expect(rows(page)).toHaveText([/Page Painter\s*1\.4\.2/]);
  await expect(panel(page).getByTestId('extensions-count')).toHaveText('1');
  await expect(installThis(page)).toHaveCount(0);
  await expect.poll(reloads).toBe(1);
  expect([...harness.shell.extensions.engine.loaded.keys()]).toEqual([pack.id]);
  expect(dialog.boxes[1]!.options.message).toBe('Install "Page Painter" 1.4.2?');
  // Asked of the loopback store, through the browsing session.
  expect(harness.shell.sessionFetch.requests.some((r) => r.url.startsWith(`${kit.store.origin}/service/update2/crx?`))).toBe(true);

  // The reloaded store page still offers nothing.
  await closePanel(page);
  await store(page, 'tab', `(s) => s.updateTab(s.activeTab.id, { url: ${JSON.stringify(storePage(pack.id))} })`);
  await openPanel(page);
  await expect(message(page)).toHaveCount(0);
  await expect(installThis(page)).toHaveCount(0);
});

test('a store failure shows the Shell’s words and installs nothing', async ({ page, harness, kit }) => {
  const id = 'aapbdbdomjkkjkaonfhkkikfgjllcleb';
  kit.store.answer(id, { kind: 'status', status: 404 });
  await openAsGuest(harness);
  const reloads = await showStorePage(page, harness, storePage(id));
  await openPanel(page);
  await installThis(page).click();
  await expect(message(page)).toHaveText('Download failed (404)');
  await expect(message(page)).toHaveAttribute('role', 'alert');
  await expect(installThis(page)).toBeEnabled();
  expect(reloads()).toBe(0);
  expect(harness.shell.extensions.dialog.boxes).toHaveLength(0);
});

test('installs from a file; a cancelled dialog and a broken archive change nothing', async ({ page, harness, kit }) => {
  const dialog = harness.shell.extensions.dialog;
  await openAsGuest(harness);
  const reloads = await openWebPage(page, harness);
  await openPanel(page);

  dialog.files = null;
  await fromFile(page).click();
  await expect.poll(() => dialog.openDialogs.length).toBe(1);
  await expect(fromFile(page)).toBeEnabled();
  await expect(message(page)).toHaveCount(0);
  expect(reloads()).toBe(0);

  offerFile(harness, kit, 'not-an-extension.zip', writeZip([{ name: 'readme.txt', data: 'hello' }]));
  await fromFile(page).click();
  await expect(message(page)).toHaveText('This archive does not contain an extension (manifest.json not found)');
  expect(dialog.boxes).toHaveLength(0);

  dialog.answer = 'accept';
  offerFile(harness, kit, 'Tab Tidy (beta).zip', extensionZip('Tab Tidy', '0.9'));
  await fromFile(page).click();
  await expect(message(page)).toHaveText('Tab Tidy 0.9 has been installed.');
  await expect(message(page)).toHaveAttribute('role', 'status');
  await expect(rows(page)).toHaveText([/Tab Tidy\s*0\.9/]);
  await expect.poll(reloads).toBe(1);

  // The remove button shows for the keyboard's focus as for the pointer.
  const remove = panel(page).getByRole('button', { name: 'Remove Tab Tidy' });
  await page.mouse.move(0, 400);
  expect(await remove.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
  await menuButton(page).focus();
  await page.keyboard.press('Tab');
  await expect(remove).toBeFocused();
  expect(await remove.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
});

test('a removal while an install waits for its confirmation leaves the install busy to its end', async ({ page, harness, kit }) => {
  const dialog = harness.shell.extensions.dialog;
  dialog.answer = 'accept';
  await openAsGuest(harness);
  await openPanel(page);
  offerFile(harness, kit, 'first.zip', extensionZip('Alpha Notes', '1.0'));
  await fromFile(page).click();
  await expect(rows(page)).toHaveCount(1);

  dialog.hold = true;
  offerFile(harness, kit, 'second.zip', extensionZip('Beta Reader', '2.0'));
  await fromFile(page).click();
  await expect.poll(() => dialog.waiting).toBe(1);
  await expect(fromFile(page)).toBeDisabled();
  // The folder and the removals stay usable while the install waits.
  await expect(panel(page).getByRole('button', { name: 'Open the extensions folder' })).toBeEnabled();
  await rows(page).first().hover();
  const remove = panel(page).getByRole('button', { name: 'Remove Alpha Notes' });
  await expect(remove).toBeVisible();
  expect(await remove.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await remove.click();
  await expect(panel(page).getByText('No extensions installed.')).toBeVisible();
  expect(harness.shell.extensions.engine.unloads).toHaveLength(1);
  // The removal has ended; the install has not.
  await expect(fromFile(page)).toBeDisabled();

  dialog.settle('accept');
  await expect(message(page)).toHaveText('Beta Reader 2.0 has been installed.');
  await expect(rows(page)).toHaveText([/Beta Reader\s*2\.0/]);
  await expect(fromFile(page)).toBeEnabled();
});

test('the list follows the Shell’s announcements, also of changes made elsewhere and while closed', async ({ page, harness, kit }) => {
  const dialog = harness.shell.extensions.dialog;
  dialog.answer = 'accept';
  await openAsGuest(harness);
  await openPanel(page);
  await expect(panel(page).getByTestId('extensions-count')).toHaveText('0');

  // Installed by another request than the panel's: the announcement alone brings the row.
  offerFile(harness, kit, 'z.zip', extensionZip('Zebra Zoom', '3.1'));
  const installed = await bridge(page, (b) => b.installExtensionFromFile());
  expect(installed).toMatchObject({ name: 'Zebra Zoom', version: '3.1' });
  await expect(rows(page)).toHaveText([/Zebra Zoom\s*3\.1/]);
  await expect(message(page)).toHaveCount(0);

  offerFile(harness, kit, 'a.zip', extensionZip('Ant Trails', '1.0'));
  await bridge(page, (b) => b.installExtensionFromFile());
  // In the Shell's order: by name.
  await expect(rows(page)).toHaveText([/Ant Trails/, /Zebra Zoom/]);
  await expect(panel(page).getByTestId('extensions-count')).toHaveText('2');

  // While closed, heard all the same; the row's remove button is the Shell's removal.
  await closePanel(page);
  await bridge(page, (b, id) => b.removeExtension(id), (installed as { id: string }).id);
  await openPanel(page);
  await expect(rows(page)).toHaveText([/Ant Trails/]);
});

test('the panel closes on its button, a press outside it and Escape inside it', async ({ page, harness }) => {
  await openAsGuest(harness);
  await openPanel(page);
  await panel(page).click({ position: { x: 10, y: 10 } });
  await expect(panel(page)).toBeVisible();
  await page.locator('.page-area').click({ position: { x: 200, y: 200 } });
  await expect(panel(page)).toHaveCount(0);

  await openPanel(page);
  await panel(page).getByRole('button', { name: 'Open the extensions folder' }).click();
  await expect.poll(() => harness.shell.opener.opened).toEqual([join(harness.shell.userDataDir, 'extensions')]);
  await expect(message(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(panel(page)).toHaveCount(0);
  await expect(menuButton(page)).toBeFocused();

  await openPanel(page);
  await closePanel(page);
});

test.describe('screenshots of the extensions panel', () => {
  for (const [theme, language] of [
    ['sand', 'en'],
    ['slate', 'fr'],
    ['night', 'en'],
    ['night', 'fr'],
  ] as const) {
    test(`empty, with extensions and with an error, ${theme} theme, ${language}`, async ({ page, harness, kit }) => {
      const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
      mkdirSync(dir, { recursive: true });
      await page.setViewportSize({ width: 1100, height: 700 });
      const pack = storePackage('uBlock Origin Lite — a very long extension name', '2025.1124.1551');
      kit.store.answer(pack.id, { kind: 'status', status: 404 });
      await openAsGuest(harness, { backgroundTheme: theme, language });
      const button = page.locator('header .extensions-menu > button');
      const dialog = page.locator('.extensions-menu__panel');
      const shot = async (name: string) => {
        // Once the panel has finished coming in.
        await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
        await page.screenshot({ path: join(dir, `extensions-${name}-${theme}-${language}.png`), clip: { x: 500, y: 0, width: 600, height: 560 } });
      };

      await showStorePage(page, harness, storePage(pack.id));
      await button.click();
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('.extensions-menu__empty')).toBeVisible();
      await shot('empty');

      harness.shell.extensions.dialog.answer = 'accept';
      for (const [file, name, version] of [
        ['a.zip', 'Dark Reader', '4.9.99'],
        ['b.zip', 'Bitwarden', '2025.10.1'],
        ['c.zip', 'Écran calme', '1.0'],
        ['d.zip', 'uBlock Origin Lite — a content blocker with a very long name', '2025.1124.1551'],
      ] as const) {
        offerFile(harness, kit, file, extensionZip(name, version));
        await bridge(page, (b) => b.installExtensionFromFile());
      }
      await expect(dialog.locator('.extensions-menu__row')).toHaveCount(4);
      await dialog.locator('.extensions-menu__row').nth(1).hover();
      await shot('list');

      await dialog.locator('.extensions-menu__install-this').click();
      await expect(dialog.getByTestId('extensions-message')).toHaveText(language === 'en' ? 'Download failed (404)' : 'Échec du téléchargement (404)');
      await shot('error');

      // Busy: the install waits for its confirmation.
      harness.shell.extensions.dialog.hold = true;
      offerFile(harness, kit, 'e.zip', extensionZip('Reader View', '7.2'));
      await dialog.locator('[data-item="install-file"]').click();
      await expect.poll(() => harness.shell.extensions.dialog.waiting).toBe(1);
      await expect(dialog.locator('.extensions-menu__install-this [data-glyph="spinner"]')).toBeVisible();
      await page.mouse.move(0, 300);
      await shot('busy');
      harness.shell.extensions.dialog.settle('accept');
      await expect(dialog.getByTestId('extensions-message')).toContainText('7.2');
      await shot('installed');
    });
  }
});
