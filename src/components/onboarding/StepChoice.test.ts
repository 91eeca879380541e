import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { appI18n } from '../../i18n';
import { usePreferencesStore } from '../../stores/preferences';
import StepChoice from './StepChoice.vue';

let wrapper: VueWrapper | null = null;

beforeEach(() => {
  setActivePinia(createPinia());
  usePreferencesStore().language = 'en';
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('StepChoice', () => {
  it.each([
    ['create', 'name'],
    ['sign-in', 'login'],
  ])('%s asks for the %s step and leaves guest mode alone', async (action, step) => {
    wrapper = mount(StepChoice, { global: { plugins: [appI18n()] } });
    await wrapper.get(`[data-action="${action}"]`).trigger('click');
    expect(wrapper.emitted('go')).toEqual([[step]]);
    expect(usePreferencesStore().guest).toBe(false);
  });

  it('going on as a guest asks for no step: the store turns guest mode on', async () => {
    wrapper = mount(StepChoice, { global: { plugins: [appI18n()] } });
    expect(wrapper.get('.onboarding__hint').text()).not.toBe('');
    await wrapper.get('[data-action="guest"]').trigger('click');
    expect(wrapper.emitted('go')).toBeUndefined();
    expect(usePreferencesStore().guest).toBe(true);
  });
});
