// The settings window, the password manager and the about dialog in the real
// interface, on the real Shell services (preferences file, vault service,
// licence documents) of a temporary user-data folder.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startAccountServer } from '../harness/account-server';
import { interfaceEnv } from '../harness/page-scripts';
import { bridge } from './bridge-page';
import { expect, test, type Harness } from './fixtures';

/**
 * Used by openNewVault and again by the tests that unlock later. Changing it is fine as long as it
 * still passes the vault's creation form and differs from 'not the master', which those tests type
 * as the wrong one.
 */
const MASTER = 'Correct horse battery 42!';

/**
 * The preferences are written before the interface opens, so it starts as a guest with a search
 * engine and a language already set. A key in prefs wins over these defaults, since it is spread
 * last. The lookups go by English names, so with language 'fr', where the button reads 'Compte',
 * this would wait in vain.
 */
async function openSettings(page: Page, harness: Harness, prefs: Record<string, unknown> = {}): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', ...prefs }));
  await harness.open();
  await expect(page.getByRole('tablist')).toHaveCount(1);
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible();
}

/**
 * Reads the file from disk again at each call, so polling it sees a write that lands after the
 * click. A missing or unparsable file makes it throw.
 */
const savedPreferences = (harness: Harness) => JSON.parse(readFileSync(join(harness.shell.userDataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;

/** Opens the settings' password section and creates a vault with MASTER, as a first use would. */
async function openNewVault(page: Page, harness: Harness) {
  await openSettings(page, harness);
  const settings = page.getByRole('dialog', { name: 'Settings' });
  // The pattern matches any button whose name contains 'Passwords', and Playwright refuses to
  // click when several match, hence the first.
  await settings
    .getByRole('button', { name: /Passwords/ })
    .first()
    .click();
  await expect(settings.getByText('Create your vault')).toBeVisible();
  // Without exact, the label would match as a part of 'Confirm master password' too, and the fill
  // would fail on two fields.
  await settings.getByLabel('Master password', { exact: true }).fill(MASTER);
  await settings.getByLabel('Confirm master password').fill(MASTER);
  await settings.getByText('I understand that this password cannot be recovered.').click();
  await settings.getByRole('button', { name: 'Create vault' }).click();
  // The empty list is the sign that the vault exists and is open. Callers rely on that when they
  // add an entry or lock the vault straight after.
  await expect(settings.getByText('No saved passwords.')).toBeVisible({ timeout: 20000 });
  return settings;
}

/** The settings window on its interface section, with the mint tint just chosen. */
async function openInterfaceWithMint(page: Page, harness: Harness) {
  await openSettings(page, harness);
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings
    .getByRole('button', { name: /Interface/ })
    .first()
    .click();
  // Returns right after the click, without waiting for the choice to be saved. A caller that needs
  // 'mint' in the file has to poll for it.
  await settings.locator('label[data-theme="mint"]').click();
  return settings;
}

test('each change in the settings window reaches the preferences file at once, and Escape closes it', async ({ page, harness }) => {
  const settings = await openInterfaceWithMint(page, harness);
  // Each change is waited for in the file before the next is made, so a failure points at the one
  // preference that was not written.
  await expect.poll(() => savedPreferences(harness).backgroundTheme).toBe('mint');
  await settings.locator('label[data-position="left"]').click();
  await expect.poll(() => savedPreferences(harness).tabBarPosition).toBe('left');
  await expect(page.locator('.tab-bar[data-placement="left"]')).toHaveCount(1);
  await settings.locator('label.interface__engine', { hasText: 'DuckDuckGo' }).click();
  await expect.poll(() => savedPreferences(harness).searchEngine).toBe('DuckDuckGo');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0);
});

test('a focused colour swatch never looks chosen: the focus ring stands outside it, the choice is drawn inside', async ({ page, harness }) => {
  const settings = await openInterfaceWithMint(page, harness);
  // The keyboard's focus on a swatch other than the chosen one: after a key, a script's move shows the ring as Tab would.
  await page.keyboard.press('Shift');
  // The focus goes to the input, but the ring is drawn on the label around it, which is why look
  // reads the outline there and the shadow on the paint inside.
  await settings.locator('label[data-theme="rose"] input').focus();
  const look = (theme: string) =>
    settings.locator(`label[data-theme="${theme}"]`).evaluate((label) => {
      const paint = getComputedStyle(label.querySelector('.interface__swatch-paint')!);
      return { outline: getComputedStyle(label).outlineStyle, shadow: paint.boxShadow, tick: label.querySelector('svg') !== null };
    });
  const focused = await look('rose');
  const chosen = await look('mint');
  // Neither focused nor chosen, so it is the measure for the other two: rose must have the same
  // shadow as this one, and mint a different one.
  const plain = await look('lavender');
  expect(focused.outline).toBe('solid');
  expect(chosen.outline).toBe('none');
  // Focus leaves the swatch itself as it is; the choice is its tick and edges inside it, nothing around it.
  expect({ shadow: focused.shadow, tick: focused.tick }).toEqual({ shadow: plain.shadow, tick: false });
  expect(chosen.tick).toBe(true);
  expect(chosen.shadow).not.toBe(plain.shadow);
  // Shadow layers are separated by commas, but so are the numbers inside rgb(). The split skips a
  // comma that meets a closing bracket before an opening one: 'rgb(1, 2, 3) 0px 0px 0px 2px inset,
  // rgb(4, 5, 6) 0px 0px 0px 4px inset' gives two layers, not six pieces. A shadow of 'none' fails
  // too, as it holds no 'inset'.
  expect(chosen.shadow.split(/,(?![^(]*\))/).every((layer) => layer.includes('inset'))).toBe(true);
});

test('the vault: create, add, search, copy, lock from the system with the editor open, and unlock', async ({ page, harness }) => {
  // Three steps below may each wait up to 20 s: creating the vault, the refused unlock and the
  // accepted one. A shorter limit could end the test while one of them is still within its own
  // time.
  test.setTimeout(60000);
  const settings = await openNewVault(page, harness);

  await settings.getByRole('button', { name: 'Add' }).click();
  // Exact, because 'Name' would otherwise match inside 'Username' as well; label matching ignores
  // case by default.
  await settings.getByLabel('Name', { exact: true }).fill('Example');
  await settings.getByLabel('Website address', { exact: true }).fill('example.org');
  await settings.getByLabel('Username', { exact: true }).fill('ana');
  await settings.getByLabel('Password', { exact: true }).fill('s3cret-Value');
  await settings.getByRole('button', { name: 'Save' }).click();
  await expect(settings.getByText('Example')).toBeVisible();

  const copy = settings.getByRole('button', { name: 'Copy password' }).first();
  // Measured before the click, to compare with the button's place once the notice is showing.
  const copyAt = await copy.boundingBox();
  await copy.click();
  await expect.poll(() => harness.shell.clipboard.text).toBe('s3cret-Value');
  // Marked as a secret for the clipboard managers of this Linux host, in the same write.
  expect(Buffer.from(harness.shell.clipboard.formats.get('x-kde-passwordManagerHint') ?? []).toString()).toBe('secret');
  await expect(settings.getByText(/Copied\. The clipboard will be cleared in 30/)).toBeVisible();
  // The notice pushes nothing: the button just clicked stays under the pointer.
  expect(await copy.boundingBox()).toEqual(copyAt);
  // Thirty seconds later, by the Shell's clock, the copied value is gone from the clipboard.
  harness.shell.timers.advance(29000);
  // At 29,000 ms the value must still be there, which shows that the clearing waits its full time
  // and does not come early.
  expect(harness.shell.clipboard.text).toBe('s3cret-Value');
  // Brings the total to 30,000 ms, the 30 seconds the notice announced. The clearing is polled
  // because it may finish after advance has returned.
  harness.shell.timers.advance(1000);
  await expect.poll(() => harness.shell.clipboard.text).toBe('');

  // Spaces around the text and capitals must not matter: '  EXAM ' still finds 'Example'.
  await settings.getByRole('searchbox').or(settings.getByLabel('Search')).first().fill('  EXAM ');
  await expect(settings.getByText('Example')).toBeVisible();
  await settings.getByRole('searchbox').or(settings.getByLabel('Search')).first().fill('nothing');
  await expect(settings.getByText('No results.')).toBeVisible();
  // Emptied so that the filter 'nothing' cannot hide 'Example' from the check after the unlock.
  await settings.getByRole('searchbox').or(settings.getByLabel('Search')).first().fill('');

  // The screen locks while the editor is open: the form is discarded, the notice shows.
  await settings.getByRole('button', { name: 'Add' }).click();
  // This name is never saved. The last line of the test looks for it to prove that the lock threw
  // the form away.
  await settings.getByLabel('Name', { exact: true }).fill('Unsaved');
  harness.shell.system.emit('lock-screen');
  await expect(settings.getByText('Vault locked')).toBeVisible();
  await expect(settings.getByText('The vault has locked.')).toBeVisible();

  await settings.getByLabel('Master password', { exact: true }).fill('not the master');
  await settings.getByRole('button', { name: 'Unlock' }).click();
  await expect(settings.getByText('Incorrect master password.')).toBeVisible({ timeout: 20000 });
  // One wrong password costs a wait, even for the right one, and the panel counts it down.
  await settings.getByLabel('Master password', { exact: true }).fill(MASTER);
  await settings.getByRole('button', { name: 'Unlock' }).click();
  await expect(settings.getByText(/Try again in 1\s?s/)).toBeVisible();
  // Waits for the countdown to go away by itself. The 3 s allowed leave room beyond the 1 s wait,
  // and unlocking sooner would be refused again.
  await expect(settings.getByText(/Try again in/)).toHaveCount(0, { timeout: 3000 });
  await settings.getByLabel('Master password', { exact: true }).fill(MASTER);
  await settings.getByRole('button', { name: 'Unlock' }).click();
  await expect(settings.getByText('Example')).toBeVisible({ timeout: 20000 });
  // Has to come after 'Example' is visible: on a panel still locked, a count of zero would prove
  // nothing about the list.
  await expect(settings.getByText('Unsaved')).toHaveCount(0);
});

test('the vault: a generated password, a new master password, and a reset when it is forgotten', async ({ page, harness }) => {
  test.setTimeout(60000);
  await page.setViewportSize({ width: 1100, height: 760 });
  const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  // The number at the start of each name keeps the pictures in the order of the steps when the
  // folder is sorted.
  const shot = (name: string) => page.screenshot({ path: join(dir, `vault-${name}.png`) });
  const settings = await openNewVault(page, harness);

  // A generated password fills the field and is what gets saved.
  await settings.getByRole('button', { name: 'Add' }).click();
  await settings.getByLabel('Name', { exact: true }).fill('Generated');
  await settings.getByRole('button', { name: 'Generate' }).click();
  await shot('1-editor');
  // Read before Save, while the field is still on screen. The password differs from run to run, so
  // its length is checked here and its text is compared later with what the saved entry copies.
  const generated = await settings.getByLabel('Password', { exact: true }).inputValue();
  expect(generated).toHaveLength(20);
  await settings.getByRole('button', { name: 'Save' }).click();
  await settings.getByRole('button', { name: 'Copy password' }).first().click();
  await expect.poll(() => harness.shell.clipboard.text).toBe(generated);
  await shot('2-list-copied');

  // A new master password: the old one no longer opens the vault.
  const NEXT = 'An0ther master password!';
  await settings.getByRole('button', { name: 'Change master password' }).click();
  await shot('3-change-master');
  await settings.getByLabel('Current master password').fill(MASTER);
  await settings.getByLabel('New master password', { exact: true }).fill(NEXT);
  await settings
    .getByLabel(/Confirm/)
    .last()
    .fill(NEXT);
  // Exact, since 'Change' alone would also match the button 'Change master password'.
  await settings.getByRole('button', { name: 'Change', exact: true }).click();
  // The change must be confirmed before the screen locks below, or the lock could arrive while the
  // vault is still being rewritten.
  await expect(settings.getByText('Master password changed.')).toBeVisible({ timeout: 20000 });
  harness.shell.system.emit('lock-screen');
  await expect(settings.getByText('Vault locked')).toBeVisible();
  await shot('4-locked');
  // The lock just before makes this a true unlock with the new password. 'Generated' showing
  // afterwards proves that the entry came through the change.
  await settings.getByLabel('Master password', { exact: true }).fill(NEXT);
  await settings.getByRole('button', { name: 'Unlock' }).click();
  await expect(settings.getByText('Generated')).toBeVisible({ timeout: 20000 });

  // Forgotten: the vault is deleted and a new one can be made.
  harness.shell.system.emit('lock-screen');
  await settings.getByRole('button', { name: 'Forgot your master password?' }).click();
  await settings.getByText('I understand that all my saved passwords will be permanently deleted.').click();
  await shot('5-reset');
  await settings.getByRole('button', { name: 'Delete vault' }).click();
  await expect(settings.getByText('Create your vault')).toBeVisible();
  // The creation form can show before the file is gone, so the disk is polled separately.
  await expect.poll(() => existsSync(join(harness.shell.userDataDir, 'vault.json'))).toBe(false);
});

// Each row holds the end of the test's title, how the deletion is answered, and the text expected.
// An answer of null leaves the service to its usual behaviour, an object is its prepared reply,
// and 'closed' cuts the connection. A shown of null means the account counts as deleted, so the
// 404 row must end signed out just as the first does.
for (const [label, answer, shown] of [
  ['deletes the account and signs out', null, null],
  ['counts an account the service no longer knows as deleted', { status: 404, body: { error: 'Not found' } }, null],
  ['shows the service’s own text', { status: 500, body: { error: 'Suppression impossible' } }, 'Suppression impossible'],
  ['asks to try later when the answer has no text', { html: true }, 'Unable to delete the account, please try again later'],
  ['says the server is unreachable without a connection', 'closed', 'Server unreachable, check your connection'],
] as const) {
  test(`the settings window ${label}`, async ({ page, harness }) => {
    // Each test has its own service with one account, so a deletion in one cannot affect the next.
    // The finally below closes it even when a check fails.
    const service = await startAccountServer([{ firstname: 'Ana', lastname: 'Lima', email: 'ana@example.org', password: 'Sup3r-secret!' }]);
    try {
      const base = interfaceEnv().VITE_ACCOUNT_API_BASE!;
      // Set before the interface opens, so that its first account requests are caught as well.
      // They are sent on to the local service by swapping the base: a path such as /users/1 stays
      // as it is, and so do the method and the body.
      await page.route(`${base}/**`, async (route) => {
        // Cuts DELETE requests alone; the others still get through, so the settings can show the
        // account before the deletion fails.
        if (answer === 'closed' && route.request().method() === 'DELETE') return route.abort('connectionrefused');
        const response = await route.fetch({ url: route.request().url().replace(base, service.base) });
        await route.fulfill({ response });
      });
      // With 'closed' the request never reaches the service, and with null its own handling is
      // what the test wants, so neither prepares a reply.
      if (answer && answer !== 'closed') service.behave('DELETE /users/*', answer);
      // Signed in from a saved session, as after an earlier start.
      writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ searchEngine: 'Google', language: 'en' }));
      await harness.open();
      const token = service.tokenFor(service.users[0]!);
      await bridge(page, (b, t) => b.saveSession({ token: t, user: { id: 1, firstname: 'Ana', lastname: 'Lima', email: 'ana@example.org' } }), token);
      // The session was saved after the interface had started, so it is loaded again to start from
      // that session.
      await page.reload();
      await page.locator('header').getByRole('button', { name: 'Account' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      // The filled address shows that the signed-in account has arrived, before the deletion is
      // asked for.
      await expect(settings.getByLabel('Email', { exact: true })).toHaveValue('ana@example.org');
      await settings.getByRole('button', { name: 'Delete my account' }).click();
      await settings.getByText('I understand that deletion is permanent and cannot be undone.').click();
      const confirm = settings.getByRole('button', { name: 'Delete permanently' });
      // Boxes are measured from the viewport's edge. Scrolling first keeps the click's own
      // scrolling from moving the button between the two measurements.
      await confirm.scrollIntoViewIfNeeded();
      const confirmAt = await confirm.boundingBox();
      await confirm.click();
      if (shown === null) {
        // Signed out means back at the onboarding's language step, and the saved session file
        // gone, so that a restart does not sign in again.
        await expect(page.locator('.onboarding__step')).toHaveAttribute('data-step', 'language');
        await expect.poll(() => existsSync(join(harness.shell.userDataDir, 'session.bin'))).toBe(false);
      } else {
        await expect(settings.getByText(shown)).toBeVisible();
        // The failure's line had its room: a second click lands on the same button.
        expect(await confirm.boundingBox()).toEqual(confirmAt);
        // A failed deletion must keep the session. Checked once the message is visible, when the
        // failure has been handled.
        expect(existsSync(join(harness.shell.userDataDir, 'session.bin'))).toBe(true);
      }
    } finally {
      await service.close();
    }
  });
}

test('the settings window is used with the keyboard alone, and the focus stays inside it', async ({ page, harness }) => {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en' }));
  await harness.open();
  // The one place where the script sets the focus itself; from here on the test uses keys alone.
  await page.locator('header').getByRole('button', { name: 'Account' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem').first()).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Settings' })).toBeFocused();
  await page.keyboard.press('Enter');
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await expect(settings).toBeVisible();
  // A node contains itself, so focus on the dialog's own element counts as inside too.
  const inside = () => settings.evaluate((d) => d.contains(document.activeElement));
  expect(await inside()).toBe(true);

  // Tab to the Interface section, open it with Space, then to the Mint swatch, chosen with the arrow keys.
  const interfaceItem = settings.locator('.settings__nav-item', { hasText: 'Interface' });
  // Presses Tab until the item has the focus, ten times at most, so the test does not depend on
  // how many stops come before it. If the item is never reached, the aria-current check below
  // fails.
  for (let i = 0; i < 10 && !(await interfaceItem.evaluate((b) => b === document.activeElement)); i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await expect(interfaceItem).toHaveAttribute('aria-current', 'page');
  const sand = settings.locator('label[data-theme="sand"] input');
  for (let i = 0; i < 20 && !(await sand.evaluate((r) => r === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(sand).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => savedPreferences(harness).backgroundTheme).not.toBe('sand');

  // However far one tabs, the focus never leaves the window for what is behind it.
  let before = '';
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    // The start of the focused element's markup, kept for the failure message: it names the last
    // stop before the focus got out, which is where to look.
    const where = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160) ?? '');
    expect(await inside(), `tab ${i}, after ${before}`).toBe(true);
    before = where;
  }
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);
});

test('the wait after wrong master passwords counts down on the panel, second by second', async ({ page, harness }) => {
  test.setTimeout(60000);
  // Installed before the interface opens, so that the page's timers run on this clock. It keeps
  // normal time until pauseAt stops it.
  await page.clock.install();
  const settings = await openNewVault(page, harness);
  harness.shell.system.emit('lock-screen');
  await expect(settings.getByText('Vault locked')).toBeVisible();

  // Three wrong passwords, each after the Shell's wait (1 s, then 2 s): the next wait is 4 s.
  const unlock = async (password: string) => {
    await settings.getByLabel('Master password', { exact: true }).fill(password);
    await settings.getByRole('button', { name: 'Unlock' }).click();
  };
  // The error's line has its room before it shows: the button stays where the pointer left it.
  const unlockAt = await settings.getByRole('button', { name: 'Unlock' }).boundingBox();
  // Pauses before each attempt, in the test process's real time: the first failure sets a 1 s
  // wait, passed after 1100 ms, and the second a 2 s wait, passed after 2100 ms. Without the spare
  // 100 ms, an attempt could be refused for coming too soon and not count as a wrong password.
  for (const wait of [0, 1100, 2100]) {
    await new Promise((r) => setTimeout(r, wait));
    await unlock('not the master');
    await expect(settings.getByText('Incorrect master password.')).toBeVisible({ timeout: 20000 });
    expect(await settings.getByRole('button', { name: 'Unlock' }).boundingBox()).toEqual(unlockAt);
  }
  // Even the right password is refused now, and the refusal is what brings up the countdown.
  await unlock(MASTER);
  await expect(settings.getByText(/Try again in 4\s?s/)).toBeVisible();
  // From here the page's clock moves only when told to.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  for (const left of [3, 2, 1]) {
    await page.clock.runFor(1000);
    await expect(settings.getByText(new RegExp(`Try again in ${left}\\s?s`))).toBeVisible();
  }
  // The fourth second ends the wait: 4 became 3, 2 and 1 above, and the line goes away without
  // ever having to show 0.
  await page.clock.runFor(1000);
  await expect(settings.getByText(/Try again in/)).toHaveCount(0);
});

test('the about dialog shows the versions and opens a licence through the system, or says it is missing', async ({ page, harness }) => {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en' }));
  await harness.open();
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'About Tamsel' }).click();
  // Found by the version it shows, so this lookup is also the check that the version is there.
  const about = page.getByRole('dialog').filter({ hasText: harness.shell.versions.version });
  await expect(about).toBeVisible();
  await expect(about).toContainText(harness.shell.versions.chromium);
  const before = harness.shell.opener.opened.length;
  const licence = about.getByRole('button', { name: /Tor/ }).first();
  const licenceAt = await licence.boundingBox();
  await licence.click();
  await expect(about.getByText('Unable to open this license file.').or(about.getByRole('alert'))).toBeVisible();
  // The failure's line had its room: the button is where the pointer left it.
  expect(await licence.boundingBox()).toEqual(licenceAt);
  // A licence that could not be opened must not have been handed to the system: the count is the
  // same as before the click.
  expect(harness.shell.opener.opened.length).toBe(before);
  await page.keyboard.press('Escape');
  await expect(about).toHaveCount(0);
});

test.describe('screenshots of the settings, the vault and the about dialog', () => {
  for (const [theme, language] of [
    ['sand', 'en'],
    ['rose', 'fr'],
    ['night', 'en'],
    ['night', 'fr'],
  ] as const) {
    test(`${theme}, ${language}`, async ({ page, harness }) => {
      await page.setViewportSize({ width: 1100, height: 760 });
      const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
      mkdirSync(dir, { recursive: true });
      // Theme and language are part of the file name, as in settings-1-account-sand-en.png, so the
      // four tests do not overwrite each other's pictures. Animations are disabled so that a
      // picture does not catch a transition halfway.
      const shot = (name: string) => page.screenshot({ path: join(dir, `settings-${name}-${theme}-${language}.png`), animations: 'disabled' });
      writeFileSync(
        join(harness.shell.userDataDir, 'preferences.json'),
        JSON.stringify({ guest: true, searchEngine: 'Google', language, backgroundTheme: theme }),
      );
      await harness.open();
      await page
        .locator('header')
        .getByRole('button', { name: /Account|Compte/ })
        .click();
      // Picked by its data attribute, because the visible name changes with the language; the
      // button before it accepts both of its names instead.
      await page.locator('[data-item="settings"]').click();
      const settings = page.getByRole('dialog').first();
      await expect(settings).toBeVisible();
      await shot('1-account');
      // Sections are taken by place for the same reason. Counting starts at 0, the account section
      // already on screen, so 1 is the interface and 2 the passwords; a new section placed before
      // them would shift the pictures.
      const sections = settings.locator('nav button, [role="tab"]');
      await sections.nth(1).click();
      await shot('2-interface');
      await sections.nth(2).click();
      // Waits for the vault's form to be drawn, or the picture could still show the section
      // before.
      await expect(settings.locator('input[type="password"]').first()).toBeVisible();
      await shot('3-vault-setup');
      await page.keyboard.press('Escape');
      await page
        .locator('header')
        .getByRole('button', { name: /Account|Compte/ })
        .click();
      await page.locator('[data-item="about"]').click();
      await expect(page.getByRole('dialog').first()).toContainText(harness.shell.versions.version);
      await shot('4-about');
      await page.locator('[data-legal="privacy"]').click();
      await expect(page.locator('.legal[role="dialog"]')).toBeVisible();
      await shot('5-legal');
      // Two presses, one for the legal text and one for the about dialog under it, so that the
      // header's button can be clicked again.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page
        .locator('header')
        .getByRole('button', { name: /Account|Compte/ })
        .click();
      await expect(page.locator('[data-item="settings"]')).toBeVisible();
      await shot('6-account-menu');
    });
  }
});
