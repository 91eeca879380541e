/*
 * Opens the interface under a browser locale or a saved preference, and checks that the page's
 * `lang` and the Shell's own i18n end on the same language. A de-DE system expects fr.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';

for (const [locale, expected] of [
  ['en-GB', 'en'],
  ['es-MX', 'es'],
  ['de-DE', 'fr'],
] as const) {
  test.describe(`system language ${locale}`, () => {
    test.use({ locale });
    test(`the first start speaks ${expected}, and the Shell follows`, async ({ page, harness }) => {
      // The Shell starts on a language other than the expected one (en for es, es for en and fr),
      // so the poll below can't pass on the starting value.
      harness.shell.i18n.setLanguage('es' === expected ? 'en' : 'es');
      await harness.open();
      await expect(page.locator('html')).toHaveAttribute('lang', expected);
      await expect.poll(() => harness.shell.i18n.current).toBe(expected);
      expect(harness.shell.i18n.t('main.contextMenu.copy')).not.toBe('main.contextMenu.copy');
    });
  });
}

test.describe('a saved language', () => {
  test.use({ locale: 'en-US' });
  test('replaces the first-run language once restored', async ({ page, harness }) => {
    writeFileSync(join(harness.shell.userDataDir, 'preferences.json'), JSON.stringify({ language: 'es' }));
    await harness.open();
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect.poll(() => harness.shell.i18n.current).toBe('es');
  });
});
