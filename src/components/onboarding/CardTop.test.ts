import { afterEach, describe, expect, it } from 'vitest';
import { mountStep, type MountedStep } from '../../../test/fixtures/onboarding-step';
import CardTop from './CardTop.vue';

let step: MountedStep<Record<string, never>> | null = null;
afterEach(() => {
  step?.wrapper.unmount();
  step = null;
});

function mountTop(props: { canGoBack: boolean; busy: boolean; progress: { current: number; total: number } | null; picker: boolean }) {
  step = mountStep(CardTop, {}, props);
  return { wrapper: step.wrapper, back: () => step!.wrapper.get<HTMLButtonElement>('.onboarding__back') };
}

describe('CardTop', () => {
  it('Back asks the screen to go back, and waits while a request runs', async () => {
    const { wrapper, back } = mountTop({ canGoBack: true, busy: false, progress: null, picker: true });
    await back().trigger('click');
    expect(wrapper.findComponent(CardTop).emitted('back')).toHaveLength(1);
    await wrapper.setProps({});
    step!.wrapper.unmount();
    const busy = mountTop({ canGoBack: true, busy: true, progress: null, picker: true });
    expect(busy.back().element.disabled).toBe(true);
    expect(busy.wrapper.find('.language-picker').exists()).toBe(true);
  });

  it('with no way back, Back keeps its room but leaves the keyboard and assistive technology', () => {
    const { wrapper, back } = mountTop({ canGoBack: false, busy: false, progress: null, picker: false });
    expect([back().classes('onboarding__back--none'), back().attributes('aria-hidden'), back().attributes('tabindex'), back().element.disabled]).toEqual([
      true,
      'true',
      '-1',
      true,
    ]);
    expect(wrapper.find('.language-picker').exists()).toBe(false);
  });

  it('shows the progress through a registration, said in words', () => {
    const { wrapper } = mountTop({ canGoBack: true, busy: false, progress: { current: 1, total: 2 }, picker: true });
    const bar = wrapper.get('[role="progressbar"]');
    expect([bar.attributes('aria-valuenow'), bar.attributes('aria-valuemax'), bar.attributes('aria-valuetext')]).toEqual(['1', '2', 'Step 1 of 2']);
    expect(bar.findAll('[data-filled="true"]')).toHaveLength(1);
  });
});
