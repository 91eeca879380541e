import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountStep, type MountedStep } from '../../../test/fixtures/onboarding-step';
import en from '../../locales/en.json';
import StepAccount from './StepAccount.vue';

const STRONG = 'N3w-passw0rd!';

let step: MountedStep<{ email: string; password: string; confirm: string; shown: boolean }> | null = null;
afterEach(() => {
  step?.wrapper.unmount();
  step = null;
});

function mountAccount() {
  step = mountStep(StepAccount, { email: '', password: '', confirm: '', shown: false });
  return step;
}

describe('StepAccount', () => {
  it('shows the live rule list, which the password names as its description', async () => {
    const { wrapper, state, field } = mountAccount();
    const rules = () => wrapper.findAll('.onboarding__rules [data-rule]');
    await wrapper.get('input[name="password"]').setValue('Abcdefghijk ');
    expect(state.password).toBe('Abcdefghijk ');
    expect(rules().map((r) => [r.attributes('data-rule'), r.attributes('data-met'), r.text()])).toEqual([
      ['length', 'true', en.onboarding.rules.length],
      ['lowercase', 'true', en.onboarding.rules.lowercase],
      ['uppercase', 'true', en.onboarding.rules.uppercase],
      ['digit', 'false', en.onboarding.rules.digit],
      ['special', 'false', en.onboarding.rules.special],
    ]);
    expect(field('password').getAttribute('aria-describedby')).toBe(wrapper.get('.onboarding__rules').attributes('id'));
    expect(field('password').autocomplete).toBe('new-password');
  });

  it('marks the confirmation wrong only once it is as long, and ticks it when it matches', async () => {
    const { wrapper, state, field } = mountAccount();
    state.password = STRONG;
    const confirm = () => wrapper.get('input[name="passwordConfirm"]');
    const tick = () => wrapper.find('.onboarding__match').exists();
    await confirm().setValue('x');
    expect([state.confirm, confirm().attributes('aria-invalid'), tick()]).toEqual(['x', undefined, false]);
    await confirm().setValue(STRONG.slice(0, -1) + '?');
    expect([confirm().attributes('aria-invalid'), confirm().classes('onboarding__input--invalid'), tick()]).toEqual(['true', true, false]);
    await confirm().setValue(STRONG);
    expect([confirm().attributes('aria-invalid'), tick()]).toEqual([undefined, true]);
    expect(field('passwordConfirm').autocomplete).toBe('new-password');
  });

  it('one reveal button shows both passwords', async () => {
    const { wrapper, state, field } = mountAccount();
    expect(wrapper.findAll('[data-action="reveal"]')).toHaveLength(1);
    await wrapper.get('[data-action="reveal"]').trigger('click');
    expect([state.shown, field('password').type, field('passwordConfirm').type]).toEqual([true, 'text', 'text']);
    state.shown = false;
    await nextTick();
    expect([field('password').type, field('passwordConfirm').type]).toEqual(['password', 'password']);
  });
});
