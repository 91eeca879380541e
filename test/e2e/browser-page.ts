// What the browser-screen tests share: a guest's start on the browser screen,
// a look into the page's own stores, and the address bar and tabs as a person
// uses them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, type Harness } from './fixtures';

/** Starts as a guest with Google chosen, in English unless `prefs` says otherwise, and waits for the browser screen. */
export async function openAsGuest(harness: Harness, prefs: Record<string, unknown> = {}): Promise<void> {
  writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ guest: true, searchEngine: 'Google', language: 'en', ...prefs }));
  await harness.open();
  await expect(harness.app.page.getByRole('tablist')).toHaveCount(1);
}

/** Runs `body` (a function's source) against one of the page's own stores, reached as the framework's developer tools reach it. */
export function store<R>(page: Page, id: string, body: string): Promise<R> {
  return page.evaluate(
    `(() => { const s = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get(${JSON.stringify(id)}); return (${body})(s); })()`,
  ) as Promise<R>;
}

export const address = (page: Page): Locator => page.locator('header').getByRole('combobox');
export const tabs = (page: Page): Locator => page.getByRole('tab');
export const activeView = (page: Page) => page.frameLocator('.page-view--active iframe');

/** Types `text` into the address bar and presses Enter. */
export async function go(page: Page, text: string): Promise<void> {
  await address(page).fill(text);
  await address(page).press('Enter');
}
