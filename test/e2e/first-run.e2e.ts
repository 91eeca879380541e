// A first start in the real interface, with the real account service's
// answers (a service on 127.0.0.1 behind the interface's configured address)
// and the real Shell keeping the session and the preferences.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startAccountServer, type AccountServer } from '../harness/account-server';
import { interfaceEnv } from '../harness/page-scripts';
import { expect, test, type Harness } from './fixtures';
import en from '../../src/locales/en.json';
import es from '../../src/locales/es.json';
import fr from '../../src/locales/fr.json';

const BASE = interfaceEnv().VITE_ACCOUNT_API_BASE!;
const ANA = { firstname: 'Ana', lastname: 'Lima', email: 'ana@example.org', password: 'Sup3r-secret!' };
const CATALOGUES = { en, fr, es } as const;

let service: AccountServer;
let closed = false;
test.beforeEach(async ({ page }) => {
  service = await startAccountServer([ANA]);
  closed = false;
  await page.route(`${BASE}/**`, async (route) => {
    if (closed) return route.abort('connectionrefused');
    const response = await route.fetch({ url: route.request().url().replace(BASE, service.base) });
    await route.fulfill({ response });
  });
});
test.afterEach(async () => {
  await service.close();
});

const step = (page: Page) => page.locator('.onboarding__step');
const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);
const submit = (page: Page) => page.locator('.onboarding__step button[type="submit"]');

async function start(harness: Harness, prefs: Record<string, unknown> = { language: 'en' }): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify(prefs));
  await harness.open();
}

async function chooseEngine(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('tablist')).toHaveCount(1);
}

test('registering: language, choice, name, account, then the engine choice and the browser', async ({ page, harness }) => {
  await start(harness);
  await expect(step(page)).toHaveAttribute('data-step', 'language');
  await submit(page).click();
  await expect(step(page)).toHaveAttribute('data-step', 'choice');
  await page.locator('[data-action="create"]').click();
  await expect(step(page)).toHaveAttribute('data-step', 'name');
  await field(page, 'firstname').fill('  Zoë ');
  await submit(page).click();
  await expect(step(page)).toHaveAttribute('data-step', 'account');
  await field(page, 'email').fill(' zoe@example.org ');
  await field(page, 'password').fill('An0ther-secret!');
  await field(page, 'passwordConfirm').fill('An0ther-secret!');
  await submit(page).dblclick();
  // The new account is greeted by its first name, over the next screen, which it then leaves to the user.
  await expect(page.getByTestId('welcome').locator('h1')).toHaveAttribute('aria-label', 'Welcome Zoë');
  await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 10000 });
  await expect(page.getByText(en.searchEngine.title)).toBeVisible();
  // One request for the double click, with the trimmed form.
  expect(service.requests.filter((r) => r.path === '/auth/register').map((r) => r.body)).toEqual([
    { firstname: 'Zoë', lastname: null, email: 'zoe@example.org', password: 'An0ther-secret!' },
  ]);
  await chooseEngine(page, 'DuckDuckGo');
  expect(service.users.map((u) => u.email)).toContain('zoe@example.org');
});

test('signing in leads to the engine choice, and signing out returns to the first step', async ({ page, harness }) => {
  await start(harness);
  await submit(page).click();
  await page.locator('[data-action="sign-in"]').click();
  await expect(step(page)).toHaveAttribute('data-step', 'login');
  await field(page, 'email').fill(ANA.email);
  await field(page, 'password').fill(ANA.password);
  await submit(page).click();
  await chooseEngine(page, 'Bing');

  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('dialog', { name: 'Account' })).toContainText(ANA.email);
  await page.getByRole('menuitem', { name: en.account.logout }).click();
  await expect(step(page)).toHaveAttribute('data-step', 'language');
  // Signed out, the engine was reset: signing in again asks for it again.
  await submit(page).click();
  await page.locator('[data-action="sign-in"]').click();
  await field(page, 'email').fill(ANA.email);
  await field(page, 'password').fill(ANA.password);
  await submit(page).click();
  await expect(page.getByText(en.searchEngine.title)).toBeVisible();
});

for (const form of ['less motion', 'animations off'] as const) {
  test(`the greeting after a sign-in, with ${form}: the letters and shapes stay still`, async ({ page, harness }) => {
    if (form === 'less motion') await page.emulateMedia({ reducedMotion: 'reduce' });
    await start(harness, { language: 'fr', animations: form !== 'animations off' });
    await submit(page).click();
    await page.locator('[data-action="sign-in"]').click();
    await field(page, 'email').fill(ANA.email);
    await field(page, 'password').fill(ANA.password);
    await submit(page).click();
    const welcome = page.getByTestId('welcome');
    await expect(welcome.locator('h1')).toHaveAttribute('aria-label', 'Bienvenue, Ana');
    const motion = await welcome.evaluate((layer) =>
      [...layer.querySelectorAll('.welcome__letter, .welcome__shape')].map((el) => getComputedStyle(el).animationName),
    );
    expect(motion.length).toBeGreaterThan(4);
    // Less motion keeps only a fade; with animations off nothing is animated at all.
    for (const name of motion) expect(name).toMatch(form === 'less motion' ? /^welcome-fade/ : /^none$/);
    await expect(welcome).toHaveCount(0, { timeout: 10000 });
    await expect(page.getByText(fr.searchEngine.title)).toBeVisible();
  });
}

test('a guest goes straight to the engine choice, and its Sign in opens onboarding at the sign-in step', async ({ page, harness }) => {
  await start(harness);
  // Keyboard only: Tab to the first step's Continue, then to the guest link.
  for (let i = 0; i < 8 && !(await submit(page).evaluate((b) => b === document.activeElement)); i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(step(page)).toHaveAttribute('data-step', 'choice');
  // Once the step has slid in, the focus is on its first button; from there, Tab to the guest link.
  await expect(page.locator('[data-action="create"]')).toBeFocused();
  const guest = page.locator('[data-action="guest"]');
  for (let i = 0; i < 8 && !(await guest.evaluate((b) => b === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(guest).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText(en.searchEngine.title)).toBeVisible();
  await chooseEngine(page, 'Google');

  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: en.account.signIn }).click();
  await expect(step(page)).toHaveAttribute('data-step', 'login');
});

type Failure = { label: string; answer: 'wrong' | 'html' | 'empty' | 'closed'; text: (c: typeof en) => string };
const FAILURES: Failure[] = [
  { label: 'the service’s own text', answer: 'wrong', text: (c) => c.onboarding.errors.invalidCredentials },
  { label: 'an HTML page', answer: 'html', text: (c) => c.common.serverError },
  { label: 'an empty answer', answer: 'empty', text: (c) => c.common.serverError },
  { label: 'no connection', answer: 'closed', text: (c) => c.common.serverUnreachable },
];

for (const language of ['en', 'fr', 'es'] as const) {
  for (const failure of FAILURES) {
    test(`a failed sign-in (${failure.label}) reads in ${language}`, async ({ page, harness }) => {
      await start(harness, { language });
      if (failure.answer === 'html') service.behave('POST /auth/login', { html: true });
      if (failure.answer === 'empty') service.behave('POST /auth/login', { empty: true, status: 500 });
      if (failure.answer === 'closed') closed = true;
      await submit(page).click();
      await page.locator('[data-action="sign-in"]').click();
      // The focus moves in once the step has slid in, so the card stands still from here.
      await expect(field(page, 'email')).toBeFocused();
      await field(page, 'email').fill(ANA.email);
      await field(page, 'password').fill(failure.answer === 'wrong' ? 'Not-the-password1!' : ANA.password);
      const before = { submit: await submit(page).boundingBox(), back: await page.locator('.onboarding__back').boundingBox() };
      await submit(page).click();
      await expect(page.getByRole('alert')).toHaveText(failure.text(CATALOGUES[language] as typeof en));
      // The error has its room already: neither the submit button nor the back button moves.
      expect({ submit: await submit(page).boundingBox(), back: await page.locator('.onboarding__back').boundingBox() }).toEqual(before);
      await expect(step(page)).toHaveAttribute('data-step', 'login');
    });
  }
}

type AccountFailure = { label: string; email: string; password: string; confirm: string; text: (c: typeof en) => string };
const STRONG = 'N3w-passw0rd!';
const ACCOUNT_FAILURES: AccountFailure[] = [
  { label: 'an address without a domain', email: 'zoe@', password: STRONG, confirm: STRONG, text: (c) => c.onboarding.errors.invalidEmail },
  { label: 'a weak password', email: 'zoe@example.org', password: 'abc', confirm: 'abc', text: (c) => c.onboarding.errors.weakPassword },
  {
    label: 'a confirmation that differs',
    email: 'zoe@example.org',
    password: STRONG,
    confirm: `${STRONG}?`,
    text: (c) => c.onboarding.errors.passwordMismatch,
  },
  { label: 'an address the service knows', email: ANA.email, password: STRONG, confirm: STRONG, text: (c) => c.onboarding.errors.emailInUse },
];

for (const language of ['en', 'fr', 'es'] as const) {
  for (const failure of ACCOUNT_FAILURES) {
    test(`registering, ${failure.label}: the message in ${language} moves neither the card nor its buttons`, async ({ page, harness }) => {
      await start(harness, { language });
      await submit(page).click();
      await page.locator('[data-action="create"]').click();
      await field(page, 'firstname').fill('Zoë');
      await submit(page).click();
      await expect(field(page, 'email')).toBeFocused();
      await field(page, 'email').fill(failure.email);
      await field(page, 'password').fill(failure.password);
      await field(page, 'passwordConfirm').fill(failure.confirm);
      const boxes = async () => ({
        card: await page
          .locator('.onboarding__card')
          .boundingBox()
          .then((box) => box && { x: box.x, y: box.y }),
        back: await page.locator('.onboarding__back').boundingBox(),
        submit: await submit(page).boundingBox(),
      });
      const before = await boxes();
      await submit(page).click();
      await expect(page.getByRole('alert')).toHaveText(failure.text(CATALOGUES[language] as typeof en));
      // The card is centred in the window: had it grown, it would have moved up under the pointer.
      expect(await boxes()).toEqual(before);
    });
  }
}

test.describe('screenshots of the first run', () => {
  for (const [theme, language] of [
    ['sand', 'en'],
    ['mint', 'fr'],
    ['night', 'en'],
    ['night', 'fr'],
  ] as const) {
    test(`every step, the engine choice and the account menu (${theme}, ${language})`, async ({ page, harness }) => {
      await page.setViewportSize({ width: 1100, height: 760 });
      const dir = join(__dirname, '..', '..', 'test-results', 'screenshots');
      mkdirSync(dir, { recursive: true });
      // Once the step has slid in, with the mascot at rest: the same picture at every run, to compare with another build's.
      const shot = async (name: string) => {
        await expect(page.locator('.onboarding [class*="-enter-active"], .onboarding [class*="-leave-active"]')).toHaveCount(0);
        await page.screenshot({ path: join(dir, `first-run-${name}-${theme}-${language}.png`), animations: 'disabled', caret: 'hide' });
      };
      const moment = (name: string) => page.screenshot({ path: join(dir, `first-run-${name}-${theme}-${language}.png`) });
      await start(harness, { language, backgroundTheme: theme });
      await expect(step(page)).toHaveAttribute('data-step', 'language');
      await shot('1-language');
      await submit(page).click();
      await expect(step(page)).toHaveAttribute('data-step', 'choice');
      await shot('2-choice');
      await page.locator('[data-action="create"]').click();
      await field(page, 'firstname').fill('Zoë');
      await shot('3-name');
      await submit(page).click();
      await field(page, 'email').fill('zoe@example.org');
      await field(page, 'password').fill('An0ther');
      await shot('4-account');
      await page.locator('.onboarding__back, [data-action="back"]').first().click();
      await page.locator('.onboarding__back, [data-action="back"]').first().click();
      await page.locator('[data-action="sign-in"]').click();
      await expect(step(page)).toHaveAttribute('data-step', 'login');
      await shot('5-login');
      await field(page, 'email').fill(ANA.email);
      await field(page, 'password').fill('Not-the-password1!');
      await submit(page).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await shot('5-login-error');
      await field(page, 'password').fill(ANA.password);
      await submit(page).click();
      await expect(page.getByTestId('welcome')).toBeVisible();
      // Midway through the letters' rise and the shapes' growth.
      await page.waitForTimeout(700);
      await moment('6-welcome');
      await expect(page.getByTestId('welcome')).toHaveCount(0, { timeout: 10000 });
      await expect(page.getByRole('button', { name: /Continue|Continuer/ })).toBeVisible();
      await shot('6-engine');
      await chooseEngine(page, 'Google');
      await page.getByRole('button', { name: /Account|Compte/ }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await shot('7-account-menu');
    });
  }
});
