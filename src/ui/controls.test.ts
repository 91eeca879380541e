import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import UiButton from './UiButton.vue';
import UiIconButton from './UiIconButton.vue';
import UiSwitch from './UiSwitch.vue';
import UiCheckbox from './UiCheckbox.vue';
import UiChecklist from './UiChecklist.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('UiButton', () => {
  it('never submits its form unless it is the submit button', async () => {
    let submits = 0;
    const Form = defineComponent({
      setup: () => () =>
        h('form', { onSubmit: (e: Event) => (e.preventDefault(), submits++) }, [
          h(UiButton, { name: 'cancel' }, () => 'Cancel'),
          h(UiButton, { variant: 'primary', type: 'submit', name: 'save' }, () => 'Save'),
        ]),
    });
    wrapper = mount(Form, { attachTo: document.body });
    (wrapper.get('[name="cancel"]').element as HTMLButtonElement).click();
    expect(submits).toBe(0);
    (wrapper.get('[name="save"]').element as HTMLButtonElement).click();
    expect(submits).toBe(1);
  });

  it.each([
    [undefined, 'ui-button--secondary'],
    ['primary', 'ui-button--primary'],
    ['danger', 'ui-button--danger'],
  ] as const)('variant %s draws as %s, and a disabled one takes no click', async (variant, cls) => {
    let clicks = 0;
    wrapper = mount(UiButton, { props: { variant }, attrs: { disabled: true, onClick: () => clicks++ }, slots: { default: 'Go' } });
    expect(wrapper.classes()).toContain(cls);
    await wrapper.trigger('click');
    expect(clicks).toBe(0);
  });
});

describe('UiIconButton', () => {
  it('is named and titled by its label and shows its glyph', async () => {
    let clicks = 0;
    wrapper = mount(UiIconButton, { props: { glyph: 'close', label: 'Close' }, attrs: { onClick: () => clicks++ } });
    expect(wrapper.attributes()).toMatchObject({ 'aria-label': 'Close', title: 'Close', type: 'button' });
    expect(wrapper.find('[data-glyph="close"]').exists()).toBe(true);
    await wrapper.trigger('click');
    expect(clicks).toBe(1);
  });
});

describe('UiSwitch', () => {
  it('announces its state and turns it over on each click', async () => {
    const on = ref(false);
    wrapper = mount(UiSwitch, {
      props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => void ((on.value = v), wrapper!.setProps({ modelValue: v })) },
      attrs: { 'aria-label': 'Animations' },
    });
    const button = wrapper.get('[role="switch"]');
    expect(button.attributes()).toMatchObject({ 'aria-checked': 'false', 'aria-label': 'Animations', type: 'button' });
    await button.trigger('click');
    expect(on.value).toBe(true);
    expect(button.attributes('aria-checked')).toBe('true');
    await button.trigger('click');
    expect(on.value).toBe(false);
  });
});

describe('UiCheckbox', () => {
  it('is a real checkbox: its name is on the input, and a click on the text ticks it', async () => {
    const checked = ref(false);
    wrapper = mount(UiCheckbox, {
      props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => void ((checked.value = v), wrapper!.setProps({ modelValue: v })) },
      attrs: { name: 'acknowledge' },
      slots: { default: 'I understand' },
      attachTo: document.body,
    });
    const input = wrapper.get('input[type="checkbox"][name="acknowledge"]');
    expect(wrapper.find('label').attributes('name')).toBeUndefined();
    expect(wrapper.find('[data-glyph="check"]').exists()).toBe(false);
    (wrapper.get('.ui-checkbox__label').element as HTMLElement).click();
    await wrapper.vm.$nextTick();
    expect(checked.value).toBe(true);
    expect((input.element as HTMLInputElement).checked).toBe(true);
    expect(wrapper.find('[data-glyph="check"]').exists()).toBe(true);
    await input.setValue(false);
    expect(checked.value).toBe(false);
  });
});

describe('UiChecklist', () => {
  it('marks each item met or not, in order, and gives its id to the list', () => {
    wrapper = mount(UiChecklist, {
      props: {
        items: [
          { id: 'length', text: 'At least 12 characters', met: false },
          { id: 'digit', text: 'A digit', met: true },
        ],
      },
      attrs: { id: 'rules-1' },
    });
    expect(wrapper.attributes('id')).toBe('rules-1');
    const rows = wrapper.findAll('li');
    expect(rows.map((r) => [r.attributes('data-rule'), r.attributes('data-met'), r.text()])).toEqual([
      ['length', 'false', 'At least 12 characters'],
      ['digit', 'true', 'A digit'],
    ]);
    expect(rows.map((r) => r.get('svg').attributes('data-glyph'))).toEqual(['rule-unmet', 'rule-met']);
  });
});
