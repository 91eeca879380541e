import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { usePreferencesStore } from '../../stores/preferences';
import { mountWith } from '../../../test/interface';
import StepLanguage from './StepLanguage.vue';

let wrapper: VueWrapper | null = null;

beforeEach(() => {
  document.body.innerHTML = '<h1 id="heading">Language</h1>';
  usePreferencesStore().language = 'en';
});

function mountStep() {
  wrapper = mountWith(StepLanguage, { props: { labelledby: 'heading' } });
  const radios = () => wrapper!.findAll('[role="radio"]');
  return { wrapper, radios, preferences: usePreferencesStore() };
}

describe('StepLanguage', () => {
  it('names each language in itself, marks the current one, and is named by the heading it is given', () => {
    const { wrapper, radios } = mountStep();
    expect(wrapper.get('[role="radiogroup"]').attributes('aria-labelledby')).toBe('heading');
    expect(radios().map((r) => [r.attributes('data-code'), r.get('[lang]').attributes('lang'), r.text(), r.attributes('aria-checked')])).toEqual([
      ['fr', 'fr', 'Français', 'false'],
      ['en', 'en', 'English', 'true'],
      ['es', 'es', 'Español', 'false'],
    ]);
    expect(radios().map((r) => r.find('.onboarding__language-tick').exists())).toEqual([false, true, false]);
  });

  it.each([
    ['ArrowDown', 'es'],
    ['ArrowRight', 'es'],
    ['ArrowUp', 'fr'],
    ['ArrowLeft', 'fr'],
    ['Enter', 'en'],
  ])('%s from English chooses %s and moves the keyboard with it', async (key, expected) => {
    const { radios, preferences } = mountStep();
    const english = radios()[1]!;
    (english.element as HTMLElement).focus();
    await english.trigger('keydown', { key });
    expect(preferences.language).toBe(expected);
    expect(document.activeElement?.getAttribute('data-code')).toBe(expected);
    expect(radios().map((r) => r.attributes('tabindex'))).toEqual(['fr', 'en', 'es'].map((code) => (code === expected ? '0' : '-1')));
  });
});
