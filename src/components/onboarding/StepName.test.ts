import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountStep, type MountedStep } from '../../../test/fixtures/onboarding-step';
import en from '../../locales/en.json';
import StepName from './StepName.vue';

let step: MountedStep<{ firstname: string; lastname: string }> | null = null;
afterEach(() => {
  step?.wrapper.unmount();
  step = null;
});

describe('StepName', () => {
  it('asks for the first name, which is required, and the last name, labelled, and edits what the screen holds both ways', async () => {
    step = mountStep(StepName, { firstname: 'Ana', lastname: '' });
    const { wrapper, state, field } = step;
    expect(wrapper.findAll('label').map((l) => [l.text(), document.getElementById(l.attributes('for')!)?.getAttribute('name')])).toEqual([
      [en.onboarding.fields.firstname, 'firstname'],
      [en.onboarding.fields.lastname, 'lastname'],
    ]);
    expect([field('firstname').value, field('firstname').getAttribute('aria-required'), field('lastname').getAttribute('aria-required')]).toEqual([
      'Ana',
      'true',
      null,
    ]);
    expect([field('firstname').autocomplete, field('lastname').autocomplete]).toEqual(['given-name', 'family-name']);
    await wrapper.get('input[name="lastname"]').setValue('Lima');
    expect(state.lastname).toBe('Lima');
    state.firstname = 'Zoë';
    await nextTick();
    expect(field('firstname').value).toBe('Zoë');
  });
});
