/* eslint-disable vue/one-component-per-file -- each test draws its own small page around the kit */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import UiModal from './UiModal.vue';
import UiPopupPanel from './UiPopupPanel.vue';
import UiToast from './UiToast.vue';
import UiMessageLine from './UiMessageLine.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

const flush = async (): Promise<void> => {
  await nextTick();
  await nextTick();
};
const active = (): string | null => (document.activeElement as HTMLElement | null)?.id ?? null;
const key = (target: EventTarget, init: KeyboardEventInit): void =>
  void target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

/** A page with an opener button and a dialog that holds a button, a radio group and a last button. */
function dialogPage(onClose: (reason: string) => void = () => {}) {
  const open = ref(false);
  const inner = ref(false);
  const Page = defineComponent({
    setup: () => () => [
      h('button', { id: 'opener', onClick: () => (open.value = true) }, 'Open'),
      h(
        UiModal,
        {
          open: open.value,
          title: 'Clear data',
          closeLabel: 'Close',
          backdropTestid: 'backdrop',
          initialFocus: () => document.getElementById('first'),
          onClose: (reason: string) => {
            onClose(reason);
            open.value = false;
          },
        },
        () => [
          h('button', { id: 'first' }, 'First'),
          h('button', { id: 'inner-opener', onClick: () => (inner.value = true) }, 'More'),
          h('input', { id: 'r1', type: 'radio', name: 'range' }),
          h('input', { id: 'r2', type: 'radio', name: 'range', checked: true }),
          h('input', { id: 'r3', type: 'radio', name: 'range' }),
        ],
      ),
      h(UiModal, { open: inner.value, title: 'Details', closeLabel: 'Close', layer: 'over', onClose: () => (inner.value = false) }, () => [
        h('button', { id: 'inner-first' }, 'OK'),
      ]),
    ],
  });
  wrapper = mount(Page, { attachTo: document.body });
  return { open, inner };
}

describe('UiModal', () => {
  it('is a modal dialog named by its title, with a named close button', async () => {
    const reasons: string[] = [];
    const { open } = dialogPage((r) => reasons.push(r));
    open.value = true;
    await flush();
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Clear data');
    const close = dialog.querySelector<HTMLButtonElement>('[data-testid="modal-close"]')!;
    expect(close.getAttribute('aria-label')).toBe('Close');
    close.click();
    await flush();
    expect(reasons).toEqual(['button']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('keeps Tab inside, counting a radio group once, pulls a wandering focus back, and gives the focus back on closing', async () => {
    const { open } = dialogPage();
    const opener = document.getElementById('opener')!;
    opener.focus();
    open.value = true;
    await flush();
    expect(active()).toBe('first');
    const close = document.querySelector<HTMLElement>('[data-testid="modal-close"]')!;
    // The checked radio button is its group's one place in the order, so Tab there wraps to the close button, the first.
    document.getElementById('r2')!.focus();
    key(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    key(close, { key: 'Tab', shiftKey: true });
    expect(active()).toBe('r2');
    // A focus that lands outside (a click, a script) comes back in.
    opener.focus();
    expect(document.querySelector('[role="dialog"]')!.contains(document.activeElement)).toBe(true);
    open.value = false;
    await flush();
    expect(active()).toBe('opener');
  });

  it('answers Escape only as the topmost dialog, and gives the focus back to the dialog under it', async () => {
    const reasons: string[] = [];
    const { open, inner } = dialogPage((r) => reasons.push(r));
    open.value = true;
    await flush();
    document.getElementById('inner-opener')!.focus();
    document.getElementById('inner-opener')!.click();
    await flush();
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
    key(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(inner.value).toBe(false);
    expect(open.value).toBe(true);
    expect(active()).toBe('inner-opener');
    key(document.activeElement!, { key: 'Escape' });
    await flush();
    expect(reasons).toEqual(['escape']);
    expect(open.value).toBe(false);
  });

  it('closes on a press and release both on the backdrop, never on a drag out of the dialog', async () => {
    const reasons: string[] = [];
    const { open } = dialogPage((r) => reasons.push(r));
    open.value = true;
    await flush();
    const backdrop = document.querySelector('[data-testid="backdrop"]')!;
    document.getElementById('first')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(reasons).toEqual([]);
    backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(reasons).toEqual(['backdrop']);
  });
});

describe('UiPopupPanel', () => {
  function menu(keepOnBlur = () => false) {
    const open = ref(true);
    const reasons: string[] = [];
    const root = ref<HTMLElement | null>(null);
    const Menu = defineComponent({
      setup: () => () =>
        h('div', [
          h('div', { ref: root, id: 'anchor' }, [
            h('button', { id: 'trigger' }, 'Menu'),
            h(
              UiPopupPanel,
              {
                open: open.value,
                anchor: root.value,
                keepOnBlur,
                role: 'menu',
                'aria-label': 'Account',
                id: 'panel',
                onDismiss: (reason: string) => {
                  reasons.push(reason);
                  open.value = false;
                },
              },
              () => h('button', { id: 'item', role: 'menuitem' }, 'Settings'),
            ),
          ]),
          h('button', { id: 'elsewhere' }, 'Elsewhere'),
        ]),
    });
    wrapper = mount(Menu, { attachTo: document.body });
    return { open, reasons };
  }
  const press = (id: string): void => void document.getElementById(id)!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));

  it('draws its owner’s role and name on the panel, and a press inside its anchor keeps it open', async () => {
    const { reasons } = menu();
    await flush();
    const panel = document.getElementById('panel')!;
    expect([panel.getAttribute('role'), panel.getAttribute('aria-label'), panel.classList.contains('ui-popup-panel')]).toEqual(['menu', 'Account', true]);
    press('item');
    press('trigger');
    expect(reasons).toEqual([]);
    press('elsewhere');
    await flush();
    expect(reasons).toEqual(['outside']);
    expect(document.getElementById('panel')).toBeNull();
  });

  it.each([
    ['the button', 'trigger'],
    ['an item', 'item'],
  ])('closes on Escape on %s, saying so, so the owner can give the focus back', async (_, id) => {
    const { reasons } = menu();
    await flush();
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(event);
    expect(reasons).toEqual(['escape']);
    expect(event.defaultPrevented).toBe(true);
  });

  it('closes when the window loses the focus, unless its owner holds it open', async () => {
    let holding = true;
    const { reasons } = menu(() => holding);
    await flush();
    window.dispatchEvent(new FocusEvent('blur'));
    expect(reasons).toEqual([]);
    holding = false;
    window.dispatchEvent(new FocusEvent('blur'));
    expect(reasons).toEqual(['outside']);
  });
});

describe('UiToast', () => {
  it('takes its owner’s role, never the focus, and its close button says what closing does', async () => {
    let closes = 0;
    document.body.innerHTML = '<button id="typing">field</button>';
    document.getElementById('typing')!.focus();
    wrapper = mount(UiToast, {
      props: { tone: 'success', closeLabel: 'Later', closeTitle: 'Install when Tamsel closes', onClose: () => closes++ },
      attrs: { role: 'status' },
      slots: { icon: '<i data-glyph="check"></i>', default: 'Update ready', actions: '<button id="restart">Restart</button>' },
      attachTo: document.body,
    });
    expect(wrapper.attributes()).toMatchObject({ role: 'status', 'data-tone': 'success' });
    expect(active()).toBe('typing');
    const close = wrapper.get('[data-action="close"]');
    expect(close.attributes()).toMatchObject({ 'aria-label': 'Later', title: 'Install when Tamsel closes' });
    expect(wrapper.findAll('button').map((b) => b.attributes('id') ?? 'close')).toEqual(['restart', 'close']);
    await close.trigger('click');
    expect(closes).toBe(1);
  });
});

describe('UiMessageLine', () => {
  it.each([
    ['danger', 'alert'],
    ['success', 'status'],
  ] as const)('keeps its line while empty and speaks a %s message as %s', async (tone, role) => {
    wrapper = mount(UiMessageLine, { props: { text: null, tone }, attrs: { 'data-testid': 'line' } });
    expect(wrapper.classes()).toContain('ui-message-line');
    expect(wrapper.find('[data-testid="line"]').exists()).toBe(false);
    await wrapper.setProps({ text: 'Incorrect master password.' });
    expect(wrapper.get('[data-testid="line"]').attributes('role')).toBe(role);
    expect(wrapper.text()).toBe('Incorrect master password.');
  });
});
