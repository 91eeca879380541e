import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountStep, type MountedStep } from '../../../test/fixtures/onboarding-step';
import en from '../../locales/en.json';
import LegalDialog from '../LegalDialog.vue';
import LegalLine from './LegalLine.vue';

let step: MountedStep<Record<string, never>> | null = null;
afterEach(() => {
  step?.wrapper.unmount();
  step = null;
});

const opened = (s: MountedStep<Record<string, never>>) => s.wrapper.findAllComponents(LegalDialog).map((d) => [d.props('open'), d.props('document').title]);

describe('LegalLine', () => {
  it('signing in names the privacy policy alone, and opens it in its dialog until that closes', async () => {
    step = mountStep(LegalLine, {}, { kind: 'login' });
    expect(step.wrapper.get('.onboarding__legal').text()).toBe(`${en.onboarding.login.privacyPrefix} ${en.onboarding.privacyLink}.`);
    expect(step.wrapper.find('[data-action="terms"]').exists()).toBe(false);
    await step.wrapper.get('[data-action="privacy"]').trigger('click');
    expect(opened(step)).toEqual([
      [true, en.legal.privacy.title],
      [false, en.legal.terms.title],
    ]);
    step.wrapper.findAllComponents(LegalDialog)[0]!.vm.$emit('close');
    await nextTick();
    expect(opened(step).map(([open]) => open)).toEqual([false, false]);
  });

  it('registering names both documents, and the terms open in their own dialog', async () => {
    step = mountStep(LegalLine, {}, { kind: 'register' });
    expect(step.wrapper.get('.onboarding__legal').text()).toContain(en.onboarding.register.termsPrefix);
    await step.wrapper.get('[data-action="terms"]').trigger('click');
    expect(opened(step)).toEqual([
      [false, en.legal.privacy.title],
      [true, en.legal.terms.title],
    ]);
  });
});
