import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { makeStandInFolder, type Plan, type StandInFolder } from '../harness/tor-standin';

const line = (text: string) => `Dec 23 12:00:00.000 [notice] ${text}\n`;
const bootstrap = (exitInstead = false): Plan => ({
  socksPort: 0,
  steps: [
    { at: 0, write: line('Bootstrapped 0% (starting): Starting') },
    { at: 300, write: line('Bootstrapped 45% (loading_descriptors): Loading relay descriptors') },
    exitInstead ? { at: 900, exit: 1 } : { at: 900, write: line('Bootstrapped 100% (done): Done') },
  ],
});

let folder: StandInFolder;
test.beforeEach(async () => {
  folder = await makeStandInFolder(bootstrap());
});
test.afterEach(async () => {
  await folder.cleanup();
});

test.use({ locale: 'en-US' });

test('the switch follows the Shell through off, connecting, on, off, error and a retry', async ({ page, harness }) => {
  harness.shell.setTorPaths(folder.paths);
  // Animations off: everything stands still but the pulse of a connecting switch.
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ animations: false }));
  await harness.openComponent('TorSwitch');
  await expect(page.locator('html')).toHaveClass(/no-animations/);
  const button = page.locator('button.tor-switch');

  await expect(button).toHaveAttribute('data-state', 'off');
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  await expect(button).toBeEnabled();

  await button.click();
  await expect(button).toHaveAttribute('data-state', 'connecting');
  await expect(button).toBeDisabled();
  await expect(button.locator('.tor-switch__progress')).toHaveText('45%');
  expect(await button.evaluate((b) => getComputedStyle(b).cursor)).toBe('wait');
  await expect(button.locator('.tor-pulse')).toHaveCount(1);
  expect(await button.locator('.tor-pulse').evaluate((el) => getComputedStyle(el).animationName)).not.toBe('none');

  await expect(button).toHaveAttribute('data-state', 'on');
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await expect(button.locator('[data-icon="on"]')).toHaveCount(1);
  // Pages browse in the Tor identity's own session, on the client's port; the Shell's own requests take its second one.
  const torSession = () => [...harness.shell.partitions.made.values()].at(-1)!;
  expect(harness.shell.partitions.made.size).toBe(1);
  expect(torSession().proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9250', proxyBypassRules: 'localhost,127.0.0.1,[::1]' });
  expect(harness.shell.session.proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9251', proxyBypassRules: 'localhost,127.0.0.1,[::1]' });
  expect(harness.shell.session.closedConnections).toBeGreaterThan(0);

  await button.click();
  await expect(button).toHaveAttribute('data-state', 'off');
  expect(harness.shell.session.proxy.mode).toBe('direct');
  expect(torSession().cleared).toEqual(['storage', 'cache', 'auth']);

  // The client dies while connecting: error, and every session left on the dead ports.
  await folder.setPlan(bootstrap(true));
  await button.click();
  await expect(button).toHaveAttribute('data-state', 'error');
  await expect(button.locator('[data-icon="error"]')).toHaveCount(1);
  await expect(button).toBeEnabled();
  expect(harness.shell.session.proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9251' });
  expect(torSession().proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9250' });

  // A click in error tries again.
  await folder.setPlan(bootstrap());
  await button.click();
  await expect(button).toHaveAttribute('data-state', 'on');
  expect(harness.shell.session.proxy).toMatchObject({ proxyRules: 'socks5://127.0.0.1:9251' });
  // The retry is the same Tor identity; the one of the first time was a fresh one.
  expect(harness.shell.partitions.made.size).toBe(2);
  expect(torSession().cleared).toEqual([]);
});
