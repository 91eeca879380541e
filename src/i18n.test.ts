import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createI18n } from 'vue-i18n';
import { TRANSLATION_OPTIONS, appI18n, createAppI18n, translate, useMessages } from './i18n';

// The interface's options on a few texts of our own, for the cases the catalogue has no key for.
function smallI18n() {
  return createI18n({
    ...TRANSLATION_OPTIONS,
    messages: {
      fr: { hello: 'Bonjour {name}', spaced: 'Bonjour { name }\u202f!', frenchOnly: 'Seulement en français, {name}', email: "moi{'@'}exemple.fr" },
      en: { hello: 'Hello {name}', spaced: 'Hello { name }!' },
      es: {},
    },
  });
}

describe('interface translation', () => {
  it.each([
    ['a given value replaces its placeholder', 'en', 'hello', { name: 'Ada' }, 'Hello Ada'],
    ['a number is written as text', 'en', 'hello', { name: 7 }, 'Hello 7'],
    ['a placeholder without its value stays as written', 'en', 'hello', {}, 'Hello {name}'],
    ['another value does not fill it', 'en', 'hello', { other: 'x' }, 'Hello {name}'],
    ['spaces inside the braces are allowed', 'en', 'spaced', { name: 'Ada' }, 'Hello Ada!'],
    ['a spaced placeholder without its value keeps its spaces', 'en', 'spaced', {}, 'Hello { name }!'],
    ['a value is not read again as a message', 'en', 'hello', { name: "{'x'} $& {name}" }, "Hello {'x'} $& {name}"],
    ['a quoted literal gives its text', 'fr', 'email', {}, 'moi@exemple.fr'],
    ['a key missing in the language falls back to French', 'en', 'frenchOnly', { name: 'Ada' }, 'Seulement en français, Ada'],
    ['a key missing in every language shows as the key', 'es', 'nowhere.at.all', {}, 'nowhere.at.all'],
  ] as const)('%s', (_, language, key, values, expected) => {
    const i18n = smallI18n();
    i18n.global.locale.value = language;
    expect(i18n.global.t(key, values)).toBe(expected);
  });

  it.each([
    ['en', 'search.placeholder', { engine: 'DuckDuckGo' }, 'Search with DuckDuckGo or enter an address'],
    ['en', 'search.placeholder', {}, 'Search with {engine} or enter an address'],
    ['es', 'onboarding.placeholders.email', {}, 'lucia.garcia@example.com'],
    ['fr', 'passwords.list.copied', { seconds: 30 }, 'Copié. Le presse-papiers sera vidé dans 30\u00a0s.'],
    ['fr', 'passwords.errors.tooManyAttempts', {}, 'Trop de tentatives. Réessayez dans {seconds}\u00a0s.'],
    ['es', 'tabs.noSuchKey', {}, 'tabs.noSuchKey'],
  ] as const)('reads the catalogue in %s: %s %j', (language, key, values, expected) => {
    const i18n = createAppI18n();
    i18n.global.locale.value = language;
    expect(i18n.global.t(key, values)).toBe(expected);
  });

  it('translates outside components by keys the type checks know, and a key they do not shows as itself', () => {
    appI18n().global.locale.value = 'en';
    expect(translate('search.placeholder', { engine: 'Bing' })).toBe('Search with Bing or enter an address');
    // @ts-expect-error a key that is not in the catalogue does not type-check
    expect(translate('tabs.noSuchKey')).toBe('tabs.noSuchKey');
    // @ts-expect-error a group is not a text
    expect(translate('tabs')).toBe('tabs');
    appI18n().global.locale.value = 'fr';
  });

  it('fills a text taken from a list read whole', () => {
    const { global } = createAppI18n();
    global.locale.value = 'en';
    const sections = global.tm('legal.terms.sections') as unknown as { title: string; blocks: (string | string[])[] }[];
    const forgotten = (sections.find((s) => s.title === 'The password manager')!.blocks[1] as string[])[0]!;
    expect(global.rt(forgotten, { editor: 'Example Ltd' })).toBe(
      'if you forget your master password, no one can recover your saved passwords, not even Example Ltd; the only way out is to delete the vault and create a new one;',
    );
    expect(global.rt(forgotten)).toContain('not even {editor};');
  });

  it('gives a component the composer whole: its texts, the live language, and the lists read whole', async () => {
    const i18n = createAppI18n();
    i18n.global.locale.value = 'en';
    let messages: ReturnType<typeof useMessages> | null = null;
    const Probe = defineComponent({
      setup() {
        messages = useMessages();
        const { t } = messages;
        return () => h('p', t('search.placeholder', { engine: 'Bing' }));
      },
    });
    const wrapper = mount(Probe, { global: { plugins: [i18n] } });
    expect(wrapper.text()).toBe('Search with Bing or enter an address');
    const { locale, tm, rt } = messages!;
    expect(locale.value).toBe('en');
    locale.value = 'es';
    await wrapper.vm.$nextTick();
    expect(i18n.global.locale.value).toBe('es');
    expect(wrapper.text()).not.toBe('Search with Bing or enter an address');
    expect(rt(tm('onboarding.placeholders.email') as string)).toBe('lucia.garcia@example.com');
    wrapper.unmount();
  });
});
