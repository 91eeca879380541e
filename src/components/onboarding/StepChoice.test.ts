import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { usePreferencesStore } from '../../stores/preferences';
import { mountWith } from '../../../test/interface';
import StepChoice from './StepChoice.vue';

let wrapper: VueWrapper | null = null;

beforeEach(() => {
  usePreferencesStore().language = 'en';
});

describe('StepChoice', () => {
  it.each([
    ['create', 'name'],
    ['sign-in', 'login'],
  ])('%s asks for the %s step and leaves guest mode alone', async (action, step) => {
    wrapper = mountWith(StepChoice);
    await wrapper.get(`[data-action="${action}"]`).trigger('click');
    expect(wrapper.emitted('go')).toEqual([[step]]);
    expect(usePreferencesStore().guest).toBe(false);
  });

  it('going on as a guest asks for no step: the store turns guest mode on', async () => {
    wrapper = mountWith(StepChoice);
    expect(wrapper.get('.onboarding__hint').text()).not.toBe('');
    await wrapper.get('[data-action="guest"]').trigger('click');
    expect(wrapper.emitted('go')).toBeUndefined();
    expect(usePreferencesStore().guest).toBe(true);
  });
});
