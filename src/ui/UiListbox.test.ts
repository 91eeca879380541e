import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import UiListbox from './UiListbox.vue';

const FRUITS = ['apple', 'pear', 'plum', 'fig'] as const;
type Fruit = (typeof FRUITS)[number];

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/**
 * The listbox inside a screen that holds its value and, when `ownsOpen`, whether
 * it is open (as a window that answers Escape itself would).
 */
function mountListbox(options: { ownsOpen?: boolean; escape?: boolean; start?: Fruit } = {}) {
  const value = ref<Fruit>(options.start ?? 'pear');
  const open = ref(false);
  const Screen = defineComponent({
    setup: () => () => [
      h('span', { id: 'fruit-label' }, 'Fruit'),
      h('button', { class: 'elsewhere', type: 'button' }, 'elsewhere'),
      h(UiListbox<Fruit>, {
        options: FRUITS,
        modelValue: value.value,
        'onUpdate:modelValue': (v: Fruit) => (value.value = v),
        labelledby: 'fruit-label',
        part: 'fruit',
        dataKey: 'fruit',
        escape: options.escape,
        buttonAttrs: { 'data-testid': 'fruit-button' },
        ...(options.ownsOpen ? { open: open.value, 'onUpdate:open': (v: boolean) => (open.value = v) } : {}),
      }),
    ],
  });
  wrapper = mount(Screen, { attachTo: document.body });
  const w = wrapper;
  const button = () => w.get<HTMLButtonElement>('[data-testid="fruit-button"]');
  const list = () => w.get<HTMLUListElement>('[role="listbox"]');
  const expanded = () => button().attributes('aria-expanded') === 'true';
  const highlighted = () => {
    const id = list().attributes('aria-activedescendant');
    return id === undefined ? null : document.getElementById(id)?.getAttribute('data-fruit');
  };
  return { value, open, button, list, expanded, highlighted, listbox: () => w.findComponent(UiListbox) };
}

async function press(key: string): Promise<KeyboardEvent> {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  await nextTick();
  await nextTick();
  return event;
}

describe('UiListbox', () => {
  it('is a button naming the option in use and a list of options told to assistive technology', async () => {
    const l = mountListbox();
    await nextTick();
    const currentId = l.button().attributes('aria-labelledby')!.split(' ')[1]!;
    expect(l.button().attributes('aria-labelledby')).toBe(`fruit-label ${currentId}`);
    expect(document.getElementById(currentId)?.textContent).toBe('pear');
    expect(l.button().attributes('aria-controls')).toBe(l.list().attributes('id'));
    expect(l.button().classes()).toEqual(expect.arrayContaining(['ui-listbox__button', 'fruit__button']));
    expect([l.expanded(), l.list().element.style.display]).toEqual([false, 'none']);
    expect(l.list().attributes('aria-labelledby')).toBe('fruit-label');

    await l.button().trigger('click');
    expect([l.expanded(), l.list().element.style.display]).toEqual([true, '']);
    expect(document.activeElement).toBe(l.list().element);
    const options = l.list().findAll('[role="option"]');
    expect(options.map((o) => [o.attributes('data-fruit'), o.attributes('aria-selected'), o.find('.fruit__tick').exists()])).toEqual([
      ['apple', 'false', false],
      ['pear', 'true', true],
      ['plum', 'false', false],
      ['fig', 'false', false],
    ]);
    // Every option id is unique on the page and points at its option.
    expect(new Set(options.map((o) => o.attributes('id'))).size).toBe(FRUITS.length);
    expect(l.highlighted()).toBe('pear');
  });

  it.each<[string, Fruit, string[], Fruit, boolean]>([
    ['ArrowDown opens on the option in use, Enter chooses the next', 'pear', ['ArrowDown', 'ArrowDown', 'Enter'], 'plum', false],
    ['End, then Space chooses the last', 'apple', ['Enter', 'End', ' '], 'fig', false],
    ['Home and arrows stop at the first', 'fig', ['Enter', 'Home', 'ArrowUp', 'Enter'], 'apple', false],
    ['Escape closes without choosing', 'pear', [' ', 'ArrowDown', 'Escape'], 'pear', false],
    ['ArrowUp opens, and the arrows move without choosing', 'pear', ['ArrowUp', 'ArrowUp'], 'pear', true],
  ])('keyboard: %s', async (_name, start, keys, chosen, open) => {
    const l = mountListbox({ start });
    l.button().element.focus();
    for (const key of keys) expect((await press(key)).defaultPrevented).toBe(true);
    expect([l.value.value, l.expanded()]).toEqual([chosen, open]);
    expect(document.activeElement).toBe(open ? l.list().element : l.button().element);
  });

  it('closes on a press outside or Tab, not on a press inside, and chooses with a click', async () => {
    const l = mountListbox();
    await l.button().trigger('click');
    l.list()
      .get('[data-fruit="fig"]')
      .element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await nextTick();
    expect(l.expanded()).toBe(true);
    wrapper!.get('.elsewhere').element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await nextTick();
    expect(l.expanded()).toBe(false);

    await l.button().trigger('click');
    expect((await press('Tab')).defaultPrevented).toBe(false);
    expect(l.expanded()).toBe(false);

    await l.button().trigger('click');
    await l.list().get('[data-fruit="fig"]').trigger('pointermove');
    expect(l.highlighted()).toBe('fig');
    await l.list().get('[data-fruit="fig"]').trigger('click');
    expect([l.value.value, l.expanded(), document.activeElement]).toEqual(['fig', false, l.button().element]);
  });

  it('leaves Escape to a screen that owns the open state, which can give the focus back', async () => {
    const l = mountListbox({ ownsOpen: true, escape: false });
    l.open.value = true;
    await nextTick();
    await nextTick();
    expect([l.expanded(), document.activeElement]).toEqual([true, l.list().element]);
    const escape = await press('Escape');
    expect([escape.defaultPrevented, l.open.value, l.expanded()]).toEqual([false, true, true]);

    // The screen closes it, then asks for the focus back.
    l.open.value = false;
    await nextTick();
    (l.listbox().vm as unknown as { refocusIfInside(): void }).refocusIfInside();
    expect([l.expanded(), document.activeElement]).toEqual([false, l.button().element]);

    // Choosing asks the screen to close it.
    await l.button().trigger('click');
    expect(l.open.value).toBe(true);
    await press('Enter');
    expect([l.value.value, l.open.value]).toEqual(['pear', false]);
  });
});
