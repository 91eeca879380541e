// The main path under the real engine, end to end: the built program in
// Electron, driven by Playwright's Electron support, on a temporary home
// (user data, Downloads) and against pages on 127.0.0.1 only. Written
// against Electron's and Playwright's documented APIs; `npm run
// test:electron` runs it where the Electron binary is installed.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _electron, type ElectronApplication, type Page } from 'playwright-core';
import { expect, test } from '@playwright/test';
import type { TamselBridge } from '../../common/bridge/contract';

const binary = process.env.TAMSEL_ELECTRON_BINARY;
const appDir = process.env.TAMSEL_ELECTRON_APP;
const shots = join(__dirname, '..', '..', 'test-results', 'electron', 'screens');
const MASTER = 'Correct horse battery 42';

/** Loopback pages: one with a title and a download link, and the file it downloads. */
async function servePages(): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    if (req.url === '/report.txt') {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="report.txt"' });
      res.end('smoke report\n');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><title>Smoke page</title></head><body><h1>Smoke page</h1><a id="report" href="/report.txt">report</a></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** The parent of every running process (Linux's process table). */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const entry of readdirSync('/proc').filter((e) => /^\d+$/.test(e))) {
    try {
      // pid (name) state ppid …; the name may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      out.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** `pid` and every process below it. */
function processTree(pid: number): number[] {
  const table = parents();
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) for (const [child, parent] of table) if (parent === tree[i]) tree.push(child);
  return tree;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

type VaultCall = 'status' | 'create' | 'unlock' | 'lock';
/** A vault request from the interface page, through its real bridge. */
const vault = (page: Page, op: VaultCall, master = ''): Promise<unknown> =>
  page.evaluate<unknown, readonly [VaultCall, string]>(
    ([o, m]) => {
      const v = (window as unknown as { tamsel: TamselBridge }).tamsel.vault;
      return o === 'create' || o === 'unlock' ? v[o](m) : v[o]();
    },
    [op, master] as const,
  );

test('the built program: its own scheme, a guest first run, a page view, a permission, a download, the vault and a clean quit', async () => {
  test.skip(!binary || !appDir, 'run through npm run test:electron, which finds the Electron binary');
  const home = mkdtempSync(join(tmpdir(), 'tamsel-electron-'));
  const downloads = join(home, 'Downloads');
  const userData = join(home, '.config', 'Tamsel');
  mkdirSync(downloads, { recursive: true });
  mkdirSync(userData, { recursive: true });
  // Where the desktop keeps the user's folders: the Downloads folder is this one.
  writeFileSync(join(home, '.config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);
  // English, and no suggestion service asked while typing: nothing leaves 127.0.0.1. Still a first run.
  writeFileSync(join(userData, 'preferences.json'), JSON.stringify({ language: 'en', searchSuggestions: false }));
  mkdirSync(shots, { recursive: true });
  const pages = await servePages();
  let app: ElectronApplication | null = null;
  try {
    app = await _electron.launch({
      executablePath: binary!,
      // Chromium will not start as root with its sandbox; users never run it as root.
      args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), appDir!],
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config') } as Record<string, string>,
      cwd: appDir!,
    });
    // Every request off this machine is refused (the engine icons of the choice screen among them).
    await app.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    expect(await app.evaluate(({ app: engine }) => engine.getPath('userData'))).toBe(userData);
    expect(await app.evaluate(({ app: engine }) => engine.getPath('downloads'))).toBe(downloads);

    // 1. The interface, from its own scheme.
    const page = await app.firstWindow();
    await page.waitForLoadState('domcontentloaded');
    expect(page.url()).toMatch(/^tamsel:\/\/app\//);
    await expect(page).toHaveTitle('Tamsel');
    await page.screenshot({ path: join(shots, '01-onboarding.png') });

    // 2. First run as a guest, through the engine choice, to the browser.
    await page.locator('.onboarding__step button[type="submit"]').click();
    await expect(page.locator('.onboarding__step')).toHaveAttribute('data-step', 'choice');
    await page.screenshot({ path: join(shots, '02-choice.png') });
    await page.locator('[data-action="guest"]').click();
    await page
      .getByRole('button', { name: /Google/ })
      .first()
      .click();
    await page.screenshot({ path: join(shots, '03-engine.png') });
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('tablist')).toHaveCount(1);
    await page.screenshot({ path: join(shots, '04-browser.png') });

    // 3. A loopback page in a real page view, whose title reaches the tab.
    const address = page.locator('header').getByRole('combobox');
    await address.fill(`${pages.origin}/`);
    await address.press('Enter');
    await expect(page.getByRole('tab', { name: /Smoke page/ })).toBeVisible();
    const views = () =>
      app!.evaluate(({ webContents }) =>
        webContents
          .getAllWebContents()
          .filter((w) => w.getType() === 'webview')
          .map((w) => ({ id: w.id, title: w.getTitle(), url: w.getURL() })),
      );
    await expect.poll(async () => (await views()).map((v) => v.title)).toEqual(['Smoke page']);
    expect((await views())[0]!.url).toBe(`${pages.origin}/`);
    await page.screenshot({ path: join(shots, '05-page.png') });

    // 4. The page view has no bridge, nor anything of Node.
    const inView = (script: string) =>
      app!.evaluate(({ webContents }, source) => {
        const view = webContents.getAllWebContents().find((w) => w.getType() === 'webview');
        if (!view) throw new Error('no page view');
        return view.executeJavaScript(source, true) as Promise<unknown>;
      }, script);
    expect(await inView('[typeof window.tamsel, typeof window.require, typeof window.process]')).toEqual(['undefined', 'undefined', 'undefined']);

    // 5. A permission question reaches the prompt; Block refuses it.
    const asked = inView('Notification.requestPermission()');
    const prompt = page.getByRole('alertdialog');
    await expect(prompt).toContainText('127.0.0.1');
    await page.screenshot({ path: join(shots, '06-permission.png') });
    await prompt.getByRole('button', { name: 'Block' }).click();
    expect(await asked).toBe('denied');

    // 6. A download lands in the Downloads folder.
    await inView("document.getElementById('report').click()");
    await expect.poll(() => existsSync(join(downloads, 'report.txt')) && readFileSync(join(downloads, 'report.txt'), 'utf8')).toBe('smoke report\n');
    await page.screenshot({ path: join(shots, '07-download.png') });

    // 7. The vault: created, locked, unlocked and locked again, in the user-data folder.
    expect(await vault(page, 'status')).toEqual({ exists: false, unlocked: false });
    expect(await vault(page, 'create', MASTER)).toEqual({ ok: true });
    expect(existsSync(join(userData, 'vault.json'))).toBe(true);
    expect(await vault(page, 'lock')).toEqual({ ok: true });
    expect(await vault(page, 'status')).toEqual({ exists: true, unlocked: false });
    expect(await vault(page, 'unlock', MASTER)).toEqual({ ok: true });
    expect(await vault(page, 'status')).toEqual({ exists: true, unlocked: true });
    expect(await vault(page, 'lock')).toEqual({ ok: true });
    expect(await vault(page, 'status')).toEqual({ exists: true, unlocked: false });
    await page.screenshot({ path: join(shots, '08-after-vault.png') });

    // 8. Quitting ends the program and every process it started.
    const started = processTree(app.process().pid!);
    expect(started.length).toBeGreaterThan(1);
    await app.close();
    app = null;
    await expect.poll(() => started.filter(alive), { timeout: 20000 }).toEqual([]);
  } finally {
    await app?.close().catch(() => undefined);
    await pages.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 5 });
  }
});
