import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { appI18n, type Language } from '../i18n';
import { usePreferencesStore } from '../stores/preferences';
import LanguagePicker from './LanguagePicker.vue';
import { mountWith } from '../../test/interface';

let wrapper: VueWrapper | undefined;
let outside: HTMLButtonElement;

// The page's own translation instance: the preference switches it, and the
// picker's texts must follow.
async function mountPicker(language: Language = 'en') {
  const preferences = usePreferencesStore();
  preferences.language = language;
  const Screen = defineComponent({
    render: () => [h('button', { class: 'elsewhere', type: 'button' }, 'elsewhere'), h(LanguagePicker)],
  });
  wrapper = mountWith(Screen);
  await nextTick();
  outside = wrapper.get<HTMLButtonElement>('.elsewhere').element;
  const w = wrapper;
  const button = () => w.get<HTMLButtonElement>('button[aria-haspopup="listbox"]');
  const list = () => w.get<HTMLUListElement>('[role="listbox"]');
  const isOpen = () => {
    const expanded = button().attributes('aria-expanded') === 'true';
    expect(list().element.style.display === 'none').toBe(!expanded);
    return expanded;
  };
  return { preferences, button, list, isOpen };
}
type Picker = Awaited<ReturnType<typeof mountPicker>>;

/** A key pressed wherever the focus is, as the page would deliver it. */
async function press(key: string): Promise<KeyboardEvent> {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  await nextTick();
  await nextTick();
  return event;
}

async function pointerdown(target: Element): Promise<void> {
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
  await nextTick();
}

const highlighted = (p: Picker) => {
  const id = p.list().attributes('aria-activedescendant');
  return id === undefined ? null : document.getElementById(id)?.getAttribute('data-code');
};

describe('LanguagePicker: what it shows', () => {
  it('shows the current language on a closed button, and the three languages when open', async () => {
    const p = await mountPicker('es');
    expect(p.isOpen()).toBe(false);
    expect(p.button().attributes('aria-label')).toBe('Idioma');
    expect(p.button().text()).toBe('ES');
    expect(p.button().get('.language-flag').attributes('data-code')).toBe('es');

    await p.button().trigger('click');
    expect(p.isOpen()).toBe(true);
    expect(p.list().attributes('aria-label')).toBe('Idioma');
    const options = p.list().findAll('[role="option"]');
    expect(options.map((o) => [o.attributes('data-code'), o.text(), o.attributes('aria-selected'), o.find('.language-picker__tick').exists()])).toEqual([
      ['fr', 'Français', 'false', false],
      ['en', 'English', 'false', false],
      ['es', 'Español', 'true', true],
    ]);
    expect(options.map((o) => o.get('.language-flag').attributes('data-code'))).toEqual(['fr', 'en', 'es']);
    expect(document.activeElement).toBe(p.list().element);
    expect(highlighted(p)).toBe('es');

    await p.button().trigger('click');
    expect(p.isOpen()).toBe(false);
  });
});

describe('LanguagePicker: keyboard', () => {
  it.each<[string, Language, string[], Language, boolean]>([
    ['Enter opens, ArrowDown, Enter chooses', 'fr', ['Enter', 'ArrowDown', 'Enter'], 'en', false],
    ['Space opens, End, Space chooses', 'fr', [' ', 'End', ' '], 'es', false],
    ['ArrowDown opens on the current one', 'en', ['ArrowDown'], 'en', true],
    ['arrows stop at the ends', 'en', ['ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter'], 'fr', false],
    ['Home then down', 'es', ['Enter', 'Home', 'ArrowDown', 'Enter'], 'en', false],
    ['Escape closes without choosing', 'fr', ['Enter', 'ArrowDown', 'Escape'], 'fr', false],
  ])('%s', async (_name, start, keys, language, open) => {
    const p = await mountPicker(start);
    p.button().element.focus();
    for (const key of keys) {
      const event = await press(key);
      // The button's own click must not follow Enter or Space and toggle it back.
      expect(event.defaultPrevented).toBe(true);
    }
    expect(p.preferences.language).toBe(language);
    expect(p.isOpen()).toBe(open);
    expect(document.activeElement).toBe(open ? p.list().element : p.button().element);
  });

  it('highlights as the arrows move and switches every text when a language is chosen', async () => {
    const p = await mountPicker('fr');
    p.button().element.focus();
    await press('Enter');
    expect(highlighted(p)).toBe('fr');
    await press('ArrowDown');
    expect(highlighted(p)).toBe('en');
    expect(p.list().get('[data-highlighted="true"]').attributes('data-code')).toBe('en');
    await press('ArrowDown');
    await press('Enter');
    expect(appI18n().global.locale.value).toBe('es');
    expect(p.button().attributes('aria-label')).toBe('Idioma');
    expect(p.list().attributes('aria-label')).toBe('Idioma');
    expect(p.button().text()).toBe('ES');
  });

  it('closes when Tab takes the focus away, without choosing', async () => {
    const p = await mountPicker('en');
    await p.button().trigger('click');
    const event = await press('Tab');
    expect(event.defaultPrevented).toBe(false);
    expect(p.isOpen()).toBe(false);
    expect(p.preferences.language).toBe('en');
  });
});

describe('LanguagePicker: pointer and closing', () => {
  it('chooses with a click on a language, and the list closes', async () => {
    const p = await mountPicker('en');
    await p.button().trigger('click');
    await p.list().get('[data-code="fr"]').trigger('pointermove');
    expect(highlighted(p)).toBe('fr');
    await p.list().get('[data-code="fr"]').trigger('click');
    expect(p.preferences.language).toBe('fr');
    expect(p.isOpen()).toBe(false);
    expect(p.button().attributes('aria-label')).toBe('Langue');
  });

  it('closes on a press outside, even one the page stops, but not on a press inside', async () => {
    const p = await mountPicker('en');
    await p.button().trigger('click');
    await pointerdown(p.list().get('[data-code="es"]').element);
    expect(p.isOpen()).toBe(true);

    const stop = (e: Event) => e.stopImmediatePropagation();
    document.addEventListener('pointerdown', stop, true);
    outside.addEventListener('pointerdown', stop);
    try {
      await pointerdown(outside);
    } finally {
      document.removeEventListener('pointerdown', stop, true);
    }
    expect(p.isOpen()).toBe(false);
    expect(p.preferences.language).toBe('en');
  });

  it('closes on Escape, even one the page stops, and leaves the key alone while closed', async () => {
    const p = await mountPicker('en');
    await p.button().trigger('click');
    expect(document.activeElement).toBe(p.list().element);
    const stop = (e: Event) => e.stopImmediatePropagation();
    document.addEventListener('keydown', stop, true);
    try {
      const escape = await press('Escape');
      expect(escape.defaultPrevented).toBe(true);
    } finally {
      document.removeEventListener('keydown', stop, true);
    }
    expect(p.isOpen()).toBe(false);
    expect(document.activeElement).toBe(p.button().element);

    outside.focus();
    const again = await press('Escape');
    expect(again.defaultPrevented).toBe(false);
  });

  it('stops listening to the page once removed', async () => {
    const p = await mountPicker('en');
    await p.button().trigger('click');
    const list = p.list().element;
    wrapper!.unmount();
    wrapper = undefined;
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(false);
    expect(list.isConnected).toBe(false);
  });
});
