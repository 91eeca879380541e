import { afterEach, describe, expect, it } from 'vitest';
import { mountStep, type MountedStep } from '../../../test/fixtures/onboarding-step';
import SubmitRow from './SubmitRow.vue';

let step: MountedStep<Record<string, never>> | null = null;
afterEach(() => {
  step?.wrapper.unmount();
  step = null;
});

const row = (props: { label: string; error: string; reserve: boolean; disabled: boolean; busy: boolean }) => {
  step = mountStep(SubmitRow, {}, props);
  const wrapper = step.wrapper;
  return { wrapper, button: () => wrapper.get<HTMLButtonElement>('button[type="submit"]'), message: () => wrapper.get('.onboarding__message') };
};

describe('SubmitRow', () => {
  it('the primary button of the kit, at the large size, submits the form', () => {
    const { button } = row({ label: 'Continue', error: '', reserve: false, disabled: false, busy: false });
    expect([button().text(), button().classes()]).toEqual(['Continue', ['ui-button', 'ui-button--primary', 'ui-button--large', 'onboarding__submit']]);
    expect(button().element.disabled).toBe(false);
  });

  it('shows the error as an alert in the room kept for it', () => {
    const { message } = row({ label: 'Sign in', error: 'Wrong password', reserve: true, disabled: false, busy: false });
    expect([message().classes('onboarding__message--reserved'), message().get('[role="alert"]').text()]).toEqual([true, 'Wrong password']);
  });

  it('while a request runs, the button is busy and switched off, with its spinner', () => {
    const { button } = row({ label: 'Signing in…', error: '', reserve: true, disabled: false, busy: true });
    expect([button().attributes('aria-busy'), button().element.disabled, button().find('.onboarding__spinner').exists()]).toEqual(['true', true, true]);
  });
});
