import { test, expect } from './fixtures';

test.describe('bridge loop between the interface page and the Shell', () => {
  test('setWindowColors from the page recolours the window; malformed colours change nothing', async ({ page, harness }) => {
    await harness.open();
    const win = harness.app.window!;
    const send = (colors: unknown) =>
      page.evaluate((c) => (window as unknown as { tamsel: { setWindowColors(c: unknown): void } }).tamsel.setWindowColors(c), colors);

    await send({ background: '#1A2B3C', titleBar: '#abcdef' });
    await expect.poll(() => win.background).toBe('#1A2B3C');
    expect(win.overlay).toEqual({ color: '#abcdef', symbolColor: '#3f3f46', height: 40 });

    for (const bad of [{ background: '#abc' }, { background: 'red', titleBar: 12 }, { titleBar: '#12345g' }, null, 'x']) {
      await send(bad);
    }
    await send({ titleBar: '#000000' });
    await expect.poll(() => win.overlay.color).toBe('#000000');
    expect(win.background).toBe('#1A2B3C');
  });

  test('an event reaches every subscription until that subscription is disposed', async ({ page, harness }) => {
    await harness.open();
    await page.evaluate(() => {
      const w = window as unknown as { tamsel: { onUpdateReady(l: (v: string) => void): () => void }; got: string[][]; stop: () => void };
      w.got = [[], []];
      w.stop = w.tamsel.onUpdateReady((v) => w.got[0]!.push(v));
      w.tamsel.onUpdateReady((v) => w.got[1]!.push(v));
    });
    harness.shell.appContents.sendToApp('onUpdateReady', '1.0.1');
    await expect.poll(() => page.evaluate(() => (window as unknown as { got: string[][] }).got)).toEqual([['1.0.1'], ['1.0.1']]);
    await page.evaluate(() => (window as unknown as { stop: () => void }).stop());
    harness.shell.appContents.sendToApp('onUpdateReady', '1.0.2');
    await expect.poll(() => page.evaluate(() => (window as unknown as { got: string[][] }).got)).toEqual([['1.0.1'], ['1.0.1', '1.0.2']]);
  });

  test('a page that is not an interface page is refused; so is a page view', async ({ page, context, harness }) => {
    await harness.open();
    const other = await context.newPage();
    await harness.connect(other, false);
    await other.goto(`${harness.servers.app.origin}/index.html`);
    await other.evaluate(() => (window as unknown as { tamsel: { setLanguage(c: string): void } }).tamsel.setLanguage('es'));
    await other.evaluate(() =>
      (window as unknown as { tamsel: { setWindowColors(c: unknown): void } }).tamsel.setWindowColors({ background: '#000000' }),
    );
    await page.evaluate(() => (window as unknown as { tamsel: { setLanguage(c: string): void } }).tamsel.setLanguage('en'));
    await expect.poll(() => harness.shell.i18n.current).toBe('en');
    expect(harness.app.window!.background).toBe('#f6f6f4');

    // A page view: no bridge object at all, and the raw channel refuses it.
    await page.evaluate((src) => {
      const view = document.createElement('webview');
      view.setAttribute('src', src);
      view.style.cssText = 'position:fixed;inset:0;';
      document.body.appendChild(view);
    }, `${harness.servers.web.origin}/index.html`);
    const frame = page.frameLocator('webview iframe');
    await expect(frame.locator('body')).toHaveAttribute('data-bridge', 'false');
    const viewFrame = page.frames().find((f) => f.url().startsWith(harness.servers.web.origin))!;
    await viewFrame.evaluate(() =>
      (window as unknown as { __tamselSend(c: string, a: unknown[]): Promise<void> }).__tamselSend('setLanguage', ['es']),
    );
    expect(harness.shell.i18n.current).toBe('en');
  });
});
