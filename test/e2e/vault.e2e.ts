import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bridge, outcome } from './bridge-page';
import { test, expect } from './fixtures';

const MASTER = 'Correct horse battery 42';

test('vault requests are served to the interface main frame only', async ({ page, context, harness }) => {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ backgroundTheme: 'mint' }));
  await harness.open();

  // The main frame of an interface page: served.
  expect(await outcome(page, (b) => b.vault.status())).toEqual({ value: { exists: false, unlocked: false } });
  expect(await outcome(page, (b, a) => b.vault.create(a), MASTER)).toEqual({ value: { ok: true } });
  const added = await bridge(page, (b, a) => b.vault.add(a), { title: 'Example', url: 'example.org', username: 'ana', password: 's3cret' });
  expect(added).toMatchObject({ ok: true, entry: { title: 'Example', url: 'https://example.org', username: 'ana' } });
  expect(JSON.stringify(added)).not.toContain('s3cret');
  expect(existsSync(join(harness.shell.userDataDir, 'vault.json'))).toBe(true);

  // A frame inside the interface page: refused like any other page, the vault with "forbidden", the rest with nothing.
  await page.evaluate(() => {
    const f = document.createElement('iframe');
    f.src = '/subframe.html';
    document.body.appendChild(f);
  });
  await expect.poll(() => page.frames().length).toBe(2);
  const sub = page.frames().find((f) => f !== page.mainFrame())!;
  await sub.waitForFunction(() => 'tamsel' in window);
  expect(await outcome(sub, (b) => b.vault.status())).toEqual({ error: 'forbidden' });
  expect(await outcome(sub, (b) => b.vault.list())).toEqual({ error: 'forbidden' });
  expect(await outcome(sub, (b) => b.loadPreferences())).toEqual({ value: undefined });
  // The main frame beside it is still served.
  expect(await outcome(page, (b) => b.loadPreferences())).toEqual({ value: { backgroundTheme: 'mint' } });

  // A page that is not an interface page: forbidden for the vault, nothing for anything else.
  const other = await context.newPage();
  await harness.connect(other, false);
  await other.goto(`${harness.servers.app.origin}/subframe.html`);
  expect(await outcome(other, (b) => b.vault.list())).toEqual({ error: 'forbidden' });
  expect(await outcome(other, (b) => b.vault.lock())).toEqual({ error: 'forbidden' });
  expect(await outcome(other, (b) => b.loadPreferences())).toEqual({ value: undefined });
  expect(await outcome(page, (b) => b.vault.status())).toEqual({ value: { exists: true, unlocked: true } });
});

test('a screen lock locks the open vault and tells the interface once', async ({ page, harness }) => {
  await harness.open();
  await bridge(page, (b, _arg, scratch) => {
    scratch.locks = 0;
    b.vault.onLocked(() => void (scratch.locks = (scratch.locks as number) + 1));
  });
  expect(await outcome(page, (b, a) => b.vault.create(a), MASTER)).toEqual({ value: { ok: true } });
  harness.shell.system.emit('lock-screen');
  harness.shell.system.emit('suspend');
  await expect.poll(() => bridge(page, (_b, _arg, scratch) => scratch.locks)).toBe(1);
  expect(await outcome(page, (b) => b.vault.list())).toEqual({ value: { ok: false, error: 'locked' } });
  expect(await outcome(page, (b, a) => b.vault.unlock(a), 'not the master password')).toEqual({ value: { ok: false, error: 'wrongPassword' } });
  // One wrong password costs a one-second wait, even for the right one.
  expect(await outcome(page, (b, a) => b.vault.unlock(a), MASTER)).toEqual({ value: { ok: false, error: 'tooManyAttempts', retryIn: 1 } });
  await page.waitForTimeout(1100);
  expect(await outcome(page, (b, a) => b.vault.unlock(a), MASTER)).toEqual({ value: { ok: true } });
  expect(await outcome(page, (b) => b.vault.list())).toEqual({ value: { ok: true, entries: [] } });
});
