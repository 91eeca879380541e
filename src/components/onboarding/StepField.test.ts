import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mountStep, type MountedStep } from '../../../test/fixtures/onboarding-step';
import StepField from './StepField.vue';

let step: MountedStep<{ modelValue: string }> | null = null;
afterEach(() => {
  step?.wrapper.unmount();
  step = null;
});

const BASE = { name: 'email', label: 'Email', placeholder: 'you@example.org', type: 'email', autocomplete: 'email' } as const;

describe('StepField', () => {
  it('labels its input, which edits what the step holds', async () => {
    step = mountStep(StepField, { modelValue: 'a' }, BASE);
    const label = step.wrapper.get('label');
    expect([label.text(), document.getElementById(label.attributes('for')!)]).toEqual(['Email', step.field('email')]);
    await step.wrapper.get('input').setValue('ana@example.org');
    expect(step.state.modelValue).toBe('ana@example.org');
  });

  it.each([
    ['a plain field', {}, [null, null, null, false]],
    ['required, wrong and explained', { required: true, invalid: true, describedby: 'rules' }, ['true', 'true', 'rules', true]],
  ])('%s says so to assistive technology', (_label, props, expected) => {
    step = mountStep(StepField, { modelValue: '' }, { ...BASE, ...props });
    const input = step.field('email');
    expect([
      input.getAttribute('aria-required'),
      input.getAttribute('aria-invalid'),
      input.getAttribute('aria-describedby'),
      input.classList.contains('onboarding__input--invalid'),
    ]).toEqual(expected);
  });

  it('leaves the right end free only for what the step puts there', () => {
    step = mountStep(StepField, { modelValue: '' }, BASE);
    expect(step.wrapper.find('.onboarding__control--end').exists()).toBe(false);
    step.wrapper.unmount();
    step = mountStep(StepField, { modelValue: '' }, BASE, { default: () => [h('button', { type: 'button', class: 'end' })] });
    expect(step.wrapper.find('.onboarding__control--end .end').exists()).toBe(true);
  });
});
