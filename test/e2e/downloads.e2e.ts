// Downloads as a person sees them: the real interface and the real Shell
// services, downloads run by the harness's stand-in of the engine against a
// real server on 127.0.0.1 into a temporary Downloads folder.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type Harness } from './fixtures';

/**
 * /files/<name> answers an attachment of that name; ?hold keeps the end of
 * the body back until release(); /drop breaks off half-way.
 */
class FileServer {
  /**
   * Empty until start() has a port, so file() gives a usable address only after that.
   */
  origin = '';
  /**
   * Responses whose body has begun but not ended; release() ends them and empties the list.
   */
  private readonly held: ServerResponse[] = [];
  private readonly server: Server = createServer((req, res) => {
    // The request carries just a path, so a base is needed to parse it; the host is never read.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/drop') {
      // 1000 bytes are announced and 500 sent, so the client can tell that the body was cut short
      // instead of taking it as complete.
      res.writeHead(200, { 'content-length': '1000', 'content-disposition': 'attachment; filename="broken.iso"' });
      // The socket is destroyed in the write's callback, after the first half has been handed
      // over; destroying it straight away could lose the headers too.
      res.write('x'.repeat(500), () => res.socket?.destroy());
      return;
    }
    const name = decodeURIComponent(url.pathname.replace(/^\/files\//, ''));
    // A header cannot carry characters such as the long dash or accents raw, so the name goes
    // percent-encoded in the filename* form; the screenshots use such a name.
    res.writeHead(200, { 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}` });
    // Writing before the end sends the headers and first bytes at once, so a held download is
    // already under way. For file('report.pdf', true) the body is "bytes of report.pdf" and stays
    // open.
    res.write(`bytes of ${name}`);
    if (url.searchParams.has('hold')) this.held.push(res);
    else res.end();
  });

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, which is why the origin can be built only once
    // listening has begun.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }
  file(name: string, hold = false): string {
    return `${this.origin}/files/${encodeURIComponent(name)}${hold ? '?hold' : ''}`;
  }
  release(): void {
    // splice(0) empties the list as it hands the responses over, so the second call that close()
    // makes does not end them again.
    for (const res of this.held.splice(0)) res.end();
  }
  /**
   * close() calls back once no connection is left, so held responses are ended and remaining
   * connections cut first; otherwise a kept-alive one could stall the teardown.
   */
  async close(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

/**
 * Replaced before each test, so no held response passes from one test to the next.
 */
let files: FileServer;
test.beforeEach(async () => {
  files = await new FileServer().start();
});
test.afterEach(async () => {
  await files.close();
});

type Prefs = Record<string, unknown>;

/**
 * The preferences are written before the app opens. The spread comes last, so a test's value wins:
 * { language: 'fr' } replaces 'en' while guest and searchEngine stay.
 */
async function openAsGuest(harness: Harness, prefs: Prefs = {}): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', ...prefs }));
  await harness.open();
  await expect(harness.app.page.getByRole('tablist')).toHaveCount(1);
}

const tabs = (page: Page): Locator => page.getByRole('tab');
const toasts = (page: Page): Locator => page.locator('.download-toast');
/**
 * hasText matches part of a name, ignoring case, so two notices with overlapping names would both
 * match and a strict assertion would fail.
 */
const toast = (page: Page, name: string): Locator => toasts(page).filter({ has: page.locator('.download-toast__name', { hasText: name }) });
const activeView = (page: Page) => page.frameLocator('.page-view--active iframe');

/** Every notice has come to rest: no entering, leaving or moving animation left. */
async function settled(page: Page): Promise<void> {
  // With no notice on the page this is true at once, so callers first wait for the notices they
  // expect.
  await page.waitForFunction(() => [...document.querySelectorAll('.download-toast')].every((el) => el.getAnimations().length === 0));
}

/**
 * Returns once Enter is pressed, without waiting for the load; callers assert on the page's
 * heading afterwards.
 */
async function go(page: Page, url: string): Promise<void> {
  const address = page.locator('header').getByRole('combobox');
  await address.fill(url);
  await address.press('Enter');
}

/** A page of the local web server with a link to a file in a new window, a button opening a generated file, and a spot under the notices. */
async function pageWithLinks(page: Page, harness: Harness): Promise<string> {
  const web = harness.servers.web.origin;
  await page.route(`${web}/links.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>Links</title><h1>Links</h1>
        <a id="file" href="/files/report.pdf" target="_blank">report in a new window</a>
        <button id="generated" onclick="window.open('data:text/plain,made%20here')">generated file</button>
        <button id="blob" onclick="window.open(window.URL.createObjectURL(new Blob(['made in the page'])))">file made in the page</button>
        <div id="under" style="position:fixed;inset:0;z-index:-1" onclick="document.title='clicked'"></div>`,
    }),
  );
  // The engine turns this navigation into a download: the page view never shows a page.
  await page.route(`${web}/files/**`, (route) => route.fulfill({ headers: { 'content-disposition': 'attachment; filename="report.pdf"' }, body: 'report' }));
  // Both routes are registered by now, so neither the page nor its file link reaches the web
  // server itself.
  await go(page, `${web}/links.html`);
  await expect(activeView(page).locator('h1')).toHaveText('Links');
  return web;
}

test('a download shows as under way, then saved; Show in folder reveals it; Close takes the notice away', async ({ page, harness }) => {
  await openAsGuest(harness);
  await pageWithLinks(page, harness);
  const view = [...harness.app.views.values()][0]!;
  // Held open, so the notice's running state can be checked without racing the end of the
  // download.
  const item = harness.shell.download(files.file('report.pdf', true), view);
  await expect(toast(page, 'report.pdf')).toContainText('Downloading…');
  await expect(toast(page, 'report.pdf').locator('[data-glyph="spinner"]')).toHaveCount(1);
  await expect(toast(page, 'report.pdf').getByRole('button', { name: 'Show in folder' })).toHaveCount(0);
  // A tab that shows a page keeps it.
  await expect(tabs(page)).toHaveCount(1);

  files.release();
  expect(await item.done).toBe('completed');
  const saved = join(harness.shell.downloadsDir, 'report.pdf');
  expect(readFileSync(saved, 'utf8')).toBe('bytes of report.pdf');
  await expect(toast(page, 'report.pdf')).toContainText('Saved to Downloads');
  await expect(toasts(page)).toHaveCount(1);
  await toast(page, 'report.pdf').getByRole('button', { name: 'Show in folder' }).click();
  // Polled because the click returns before the Shell has necessarily acted; comparing the whole
  // list also proves a single reveal.
  await expect.poll(() => harness.shell.revealer.revealed).toEqual([saved]);

  await toast(page, 'report.pdf').getByRole('button', { name: 'Close' }).click();
  await expect(toasts(page)).toHaveCount(0);
});

test('cancelled and broken downloads say so, offer nothing to show, and go by themselves', async ({ page, harness }) => {
  // The fake clock goes in before the app opens, so the timers that the interface sets run on it
  // and can be moved forward below.
  await page.clock.install();
  await openAsGuest(harness);
  const cancelled = harness.shell.download(files.file('big.iso', true), harness.app.contents);
  // Cancelling waits for the start, and the held body keeps the download from completing first.
  await cancelled.started;
  cancelled.cancel();
  expect(await harness.shell.download(`${files.origin}/drop`).done).toBe('interrupted');
  await expect(toast(page, 'big.iso')).toContainText('Download cancelled');
  await expect(toast(page, 'broken.iso')).toContainText('Download failed');
  await expect(page.getByRole('button', { name: 'Show in folder' })).toHaveCount(0);
  // Runs the timers due within eight seconds without really waiting; both notices must be gone by
  // then.
  await page.clock.runFor(8000);
  await expect(toasts(page)).toHaveCount(0);
});

test('a link to a file in a new window opens a tab that closes itself once the download starts', async ({ page, harness }) => {
  await openAsGuest(harness);
  const web = await pageWithLinks(page, harness);
  await activeView(page).locator('#file').click();
  // The second tab has to be seen before the download starts, since the start is what closes it.
  await expect(tabs(page)).toHaveCount(2);
  const fileUrl = `${web}/files/report.pdf`;
  // The view gets its address some time after the tab appears; once this passes, the find below
  // has a match.
  await expect.poll(() => [...harness.app.views.values()].some((v) => v.url === fileUrl)).toBe(true);
  const downloadView = [...harness.app.views.values()].find((v) => v.url === fileUrl)!;
  // The engine's download of what that page view was pointed at, from that page view.
  const item = harness.shell.download(files.file('report.pdf'), downloadView);
  expect(await item.done).toBe('completed');
  await expect(tabs(page)).toHaveCount(1);
  await expect(tabs(page).first()).toContainText('Links');
  await expect(toast(page, 'report.pdf')).toContainText('Saved to Downloads');
});

test('a page that opens a window on a generated file downloads it, opens no tab, and the notices let clicks through', async ({ page, harness }) => {
  await openAsGuest(harness);
  await pageWithLinks(page, harness);
  await activeView(page).locator('#generated').click();
  await expect(toast(page, 'telechargement')).toContainText('Saved to Downloads');
  // The address holds made%20here, so the saved text also shows that it was percent-decoded.
  expect(readFileSync(join(harness.shell.downloadsDir, 'telechargement'), 'utf8')).toBe('made here');
  // A blob: address is only valid inside its page: the page's own bytes are saved.
  await activeView(page).locator('#blob').click();
  await expect(toasts(page)).toHaveCount(2);
  await expect(toasts(page).nth(1)).toContainText('Saved to Downloads');
  // The path is taken from the session's latest item, so the test does not depend on the name
  // given to the blob's file.
  const blobFile = harness.shell.downloadSession.items.at(-1)!.getSavePath();
  expect(readFileSync(blobFile, 'utf8')).toBe('made in the page');
  await expect(tabs(page)).toHaveCount(1);
  await toasts(page).nth(1).getByRole('button', { name: 'Close' }).click();
  await expect(toasts(page)).toHaveCount(1);

  // A second notice, and a click in the gap between the two reaches the page beneath.
  harness.shell.download(files.file('other.txt'), harness.app.contents);
  await expect(toast(page, 'other.txt')).toContainText('Saved to Downloads');
  await settled(page);
  const [first, second] = [await toasts(page).nth(0).boundingBox(), await toasts(page).nth(1).boundingBox()];
  // The midpoint between the first notice's bottom and the second's top. With a first at y 100, 60
  // high, and a second at y 172, that is (160 + 172) / 2 = 166.
  const gap = { x: first!.x + first!.width / 2, y: (first!.y + first!.height + second!.y) / 2 };
  // More than 2 pixels between them puts the midpoint over 1 pixel clear of either notice, so the
  // click cannot land on an edge.
  expect(second!.y - (first!.y + first!.height)).toBeGreaterThan(2);
  await page.mouse.click(gap.x, gap.y);
  // The full-size #under element sets the page's title when clicked, and the tab shows that title.
  await expect(tabs(page).first()).toContainText('clicked');
  await expect(toasts(page)).toHaveCount(2);
});

for (const animations of [true, false]) {
  test(`with animations ${animations ? 'on, a notice slides in' : 'off, a notice comes without moving'}`, async ({ page, harness }) => {
    await openAsGuest(harness, { animations });
    // The transition each notice is given the moment it enters.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window because the later evaluate call is a separate function and cannot see this
      // one's variables.
      (window as unknown as { entering: string[] }).entering = seen;
      new MutationObserver((changes) => {
        // The observer is called before the next paint, so the style is read as the notice enters,
        // not after its transition is over.
        for (const node of changes.flatMap((c) => [...c.addedNodes]))
          if (node instanceof HTMLElement && node.matches('.download-toast')) seen.push(getComputedStyle(node).transitionDuration);
      }).observe(document.body, { childList: true, subtree: true });
    });
    harness.shell.download(files.file('still.txt'), harness.app.contents);
    await expect(toast(page, 'still.txt')).toContainText('Saved to Downloads');
    const entering = await page.evaluate(() => (window as unknown as { entering: string[] }).entering);
    // One duration for each of two transitioned properties; 0s is what an element without a
    // transition reports.
    expect(entering[0]).toBe(animations ? '0.2s, 0.2s' : '0s');
  });
}

test.describe('screenshots of the download notices', () => {
  for (const [theme, language] of [
    ['sand', 'en'],
    ['slate', 'fr'],
    ['night', 'en'],
    ['night', 'fr'],
  ] as const) {
    test(`${theme}, ${language}`, async ({ page, harness }) => {
      await page.setViewportSize({ width: 1100, height: 700 });
      await openAsGuest(harness, { backgroundTheme: theme, language });
      await go(page, `${harness.servers.web.origin}/index.html`);
      await expect(activeView(page).locator('h1')).toHaveText('Fixture page');
      const app = harness.app.contents;
      // Never released by the test, so it is still running in the pictures; close() ends it
      // afterwards.
      harness.shell.download(files.file('Rapport annuel 2026 — version finale relue et corrigée.pdf', true), app);
      expect(await harness.shell.download(files.file('photo.jpg'), app).done).toBe('completed');
      const cancelled = harness.shell.download(files.file('archive.tar.gz', true), app);
      await cancelled.started;
      cancelled.cancel();
      // With the running, saved and cancelled downloads above, this makes four notices in four
      // different states.
      expect(await harness.shell.download(`${files.origin}/drop`).done).toBe('interrupted');
      await expect(toasts(page)).toHaveCount(4);
      // The cancellation is not awaited above, so its notice may lag. The state attribute is
      // checked because the wording changes with the language.
      await expect(page.locator('.download-toast[data-state="cancelled"]')).toHaveCount(1);
      const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
      mkdirSync(dir, { recursive: true });
      await settled(page);
      // Theme and language are both in the name, as night is taken in two languages and one
      // picture would overwrite the other.
      await page.screenshot({ path: join(dir, `downloads-${theme}-${language}.png`) });
      await page.locator('.download-toasts').screenshot({ path: join(dir, `downloads-close-${theme}-${language}.png`) });
    });
  }
});
