import { afterEach, describe, expect, it } from 'vitest';
import { mountStep, type MountedStep } from '../../../test/fixtures/onboarding-step';
import { usePreferencesStore } from '../../stores/preferences';
import en from '../../locales/en.json';
import StepHead from './StepHead.vue';
import { nextTick } from 'vue';

let step: MountedStep<Record<string, never>> | null = null;
afterEach(() => {
  step?.wrapper.unmount();
  step = null;
});

describe('StepHead', () => {
  it.each([
    ['choice', true, en.onboarding.choice.title],
    ['login', true, en.onboarding.login.title],
    ['name', false, en.onboarding.steps.name.title],
  ] as const)('%s: the mascot centred above it %s, the step’s title under the given id', (name, centred, title) => {
    step = mountStep(StepHead, {}, { step: name, titleId: 'head-1' });
    const h1 = step.wrapper.get('h1');
    expect([h1.attributes('id'), h1.text(), step.wrapper.find('.onboarding__head--centred .mascot').exists()]).toEqual(['head-1', title, centred]);
  });

  it('keeps a hyphenated word of a heading on one line, and follows the language', async () => {
    step = mountStep(StepHead, {}, { step: 'name', titleId: 'head-1' });
    usePreferencesStore().language = 'fr';
    await nextTick();
    expect(step.wrapper.get('h1 .onboarding__whole').text()).toBe('appelez-vous');
  });
});
