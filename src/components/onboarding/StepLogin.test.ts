import { afterEach, describe, expect, it } from 'vitest';
import { mountStep, type MountedStep } from '../../../test/fixtures/onboarding-step';
import StepLogin from './StepLogin.vue';

let step: MountedStep<{ email: string; password: string; shown: boolean }> | null = null;
afterEach(() => {
  step?.wrapper.unmount();
  step = null;
});

describe('StepLogin', () => {
  it('asks for the address and the current password, and fills what the screen holds', async () => {
    step = mountStep(StepLogin, { email: '', password: '', shown: false });
    const { wrapper, state, field } = step;
    expect([field('email').type, field('email').autocomplete, field('password').type, field('password').autocomplete]).toEqual([
      'email',
      'email',
      'password',
      'current-password',
    ]);
    // Nothing explains rules at sign-in: the password names no description.
    expect(field('password').hasAttribute('aria-describedby')).toBe(false);
    await wrapper.get('input[name="email"]').setValue('ana@example.org');
    await wrapper.get('input[name="password"]').setValue('Sup3r-secret!');
    expect([state.email, state.password]).toEqual(['ana@example.org', 'Sup3r-secret!']);
  });

  it('the reveal button shows the password and back, naming what it will do', async () => {
    step = mountStep(StepLogin, { email: '', password: 'abc', shown: false });
    const { wrapper, state, field } = step;
    const eye = () => wrapper.get('[data-action="reveal"]');
    expect([eye().attributes('aria-label'), eye().attributes('title'), eye().get('svg').attributes('data-glyph')]).toEqual([
      'Show password',
      'Show password',
      'peek',
    ]);
    await eye().trigger('click');
    expect([state.shown, field('password').type, eye().attributes('aria-label'), eye().get('svg').attributes('data-glyph')]).toEqual([
      true,
      'text',
      'Hide password',
      'peek-off',
    ]);
    await eye().trigger('click');
    expect([state.shown, field('password').type]).toEqual([false, 'password']);
  });
});
