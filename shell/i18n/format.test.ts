import { describe, expect, it } from 'vitest';
import { ShellI18n } from './index';

const catalogues = {
  fr: {
    main: { only: 'Seulement en français', hello: 'Bonjour {name}', list: ['a', 'b'], group: { x: 'y' } },
    onboarding: { placeholders: { email: "vous{'@'}exemple.fr" } },
  },
  en: { main: { hello: 'Hello {name}', group: { x: 'why' } } },
  es: { main: { hello: 'Hola {name}' } },
};

describe('Shell translation', () => {
  it.each([
    ['en', 'main.hello', { name: 'Ana' }, 'Hello Ana'],
    ['es', 'main.hello', { name: 'Ana' }, 'Hola Ana'],
    ['en', 'main.only', undefined, 'Seulement en français'],
    ['en', 'main.list', undefined, 'main.list'],
    ['en', 'main.group', undefined, 'main.group'],
    ['en', 'main.nothing.here', undefined, 'main.nothing.here'],
    ['en', 'main.hello.deeper', undefined, 'main.hello.deeper'],
    ['en', 'onboarding.placeholders.email', undefined, 'vous@exemple.fr'],
    ['en', 'main.group.x', undefined, 'why'],
  ])('%s %s', (lang, key, values, expected) => {
    const i18n = new ShellI18n<string>(catalogues);
    i18n.setLanguage(lang);
    expect(i18n.t(key, values)).toBe(expected);
  });

  it('takes only the catalogue keys unless a test brings its own texts', () => {
    const i18n = new ShellI18n(catalogues);
    i18n.setLanguage('en');
    expect(i18n.t('main.contextMenu.copy')).toBe('main.contextMenu.copy');
    // @ts-expect-error a key that is not in the catalogue does not type-check
    expect(i18n.t('main.hello', { name: 'Ana' })).toBe('Hello Ana');
  });

  it('accepts only a loaded code given as text', () => {
    const i18n = new ShellI18n<string>(catalogues);
    for (const code of ['de', 42, null, undefined, { code: 'en' }, 'toString', '__proto__']) {
      i18n.setLanguage(code);
      expect(i18n.current).toBe('fr');
    }
    i18n.setLanguage('es');
    expect(i18n.current).toBe('es');
  });
});
