import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { test, expect } from './fixtures';

type Bridge = { tamsel: Record<string, (...a: unknown[]) => Promise<unknown>> & { vault: Record<string, (...a: unknown[]) => Promise<unknown>> } };

const ask = (where: Page | Frame, path: string, ...args: unknown[]) =>
  where.evaluate(
    async ([p, a]) => {
      const w = window as unknown as Bridge;
      const [group, name] = (p as string).includes('.') ? (p as string).split('.') : [null, p as string];
      const fn = group ? w.tamsel.vault[name!]! : w.tamsel[name!]!;
      try {
        return { value: await fn(...(a as unknown[])) };
      } catch (e) {
        return { error: (e as Error).message };
      }
    },
    [path, args] as const,
  );

const MASTER = 'Correct horse battery 42';

test('vault requests are served to the interface main frame only', async ({ page, context, harness }) => {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ backgroundTheme: 'mint' }));
  await harness.open();

  // The main frame of an interface page: served.
  expect(await ask(page, 'vault.status')).toEqual({ value: { exists: false, unlocked: false } });
  expect(await ask(page, 'vault.create', MASTER)).toEqual({ value: { ok: true } });
  const added = await ask(page, 'vault.add', { title: 'Example', url: 'example.org', username: 'ana', password: 's3cret' });
  expect(added.value).toMatchObject({ ok: true, entry: { title: 'Example', url: 'https://example.org', username: 'ana' } });
  expect(JSON.stringify(added.value)).not.toContain('s3cret');
  expect(existsSync(join(harness.shell.userDataDir, 'vault.json'))).toBe(true);

  // A frame inside the interface page: other requests pass, vault ones are forbidden.
  await page.evaluate(() => {
    const f = document.createElement('iframe');
    f.src = '/subframe.html';
    document.body.appendChild(f);
  });
  await expect.poll(() => page.frames().length).toBe(2);
  const sub = page.frames().find((f) => f !== page.mainFrame())!;
  await sub.waitForFunction(() => 'tamsel' in window);
  expect(await ask(sub, 'vault.status')).toEqual({ error: 'forbidden' });
  expect(await ask(sub, 'vault.list')).toEqual({ error: 'forbidden' });
  expect(await ask(sub, 'loadPreferences')).toEqual({ value: { backgroundTheme: 'mint' } });

  // A page that is not an interface page: forbidden for the vault, nothing for anything else.
  const other = await context.newPage();
  await harness.connect(other, false);
  await other.goto(`${harness.servers.app.origin}/subframe.html`);
  expect(await ask(other, 'vault.list')).toEqual({ error: 'forbidden' });
  expect(await ask(other, 'vault.lock')).toEqual({ error: 'forbidden' });
  expect(await ask(other, 'loadPreferences')).toEqual({ value: undefined });
  expect(await ask(page, 'vault.status')).toEqual({ value: { exists: true, unlocked: true } });
});

test('a screen lock locks the open vault and tells the interface once', async ({ page, harness }) => {
  await harness.open();
  await page.evaluate(() => {
    const w = window as unknown as { tamsel: { vault: { onLocked(l: () => void): () => void } }; locks: number };
    w.locks = 0;
    w.tamsel.vault.onLocked(() => w.locks++);
  });
  expect(await ask(page, 'vault.create', MASTER)).toEqual({ value: { ok: true } });
  harness.shell.system.emit('lock-screen');
  harness.shell.system.emit('suspend');
  await expect.poll(() => page.evaluate(() => (window as unknown as { locks: number }).locks)).toBe(1);
  expect(await ask(page, 'vault.list')).toEqual({ value: { ok: false, error: 'locked' } });
  expect(await ask(page, 'vault.unlock', 'not the master password')).toEqual({ value: { ok: false, error: 'wrongPassword' } });
  // One wrong password costs a one-second wait, even for the right one.
  expect(await ask(page, 'vault.unlock', MASTER)).toEqual({ value: { ok: false, error: 'tooManyAttempts', retryIn: 1 } });
  await page.waitForTimeout(1100);
  expect(await ask(page, 'vault.unlock', MASTER)).toEqual({ value: { ok: true } });
  expect(await ask(page, 'vault.list')).toEqual({ value: { ok: true, entries: [] } });
});
