/*
 * Mounts the Tor switch over a fake Shell in a chosen state and language, then checks what it
 * shows, what it asks for and where the keyboard focus goes. Requests are recorded in shell.calls,
 * true to turn routing on and false to turn it off, while new states reach the component through
 * shell.emit. After an emit the tests wait for flush before reading the page. Some replace
 * shell.answer with a promise that stays pending, so that the state shown can come only from
 * emitted records.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Language } from '../i18n';
import { mountWith } from '../../test/interface';
import type { TorStatus } from '../bridge';
import { fakeTorShell } from '../../test/fixtures/fake-tor-shell';
import TorSwitch from './TorSwitch.vue';

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so the status answer and Vue's redraw are both done by then. It needs the real clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A null status stands for a page without the bridge. The returned shell is then null as well,
 * which is why tests that pass a status use shell! to reach it.
 */
async function mountIn(status: TorStatus | null, language: Language = 'en') {
  const shell = status ? fakeTorShell(status) : null;
  const wrapper = mountWith(TorSwitch, { bridge: shell?.fake ?? null, language });
  await flush();
  return { wrapper, shell };
}

describe('TorSwitch', () => {
  it('is not shown without the bridge', async () => {
    const { wrapper } = await mountIn(null);
    expect(wrapper.find('button').exists()).toBe(false);
  });

  // Each row gives the status, the icon, whether it pulses, the progress text and the tooltip.
  // While connecting, the icon is still 'off' and only the pulse and the percentage set it apart.
  it.each([
    [
      { state: 'off', progress: 0 },
      'off',
      false,
      null,
      'Browse through the Tor network: hides your IP address from the websites you visit. Slower, and some websites block Tor',
    ],
    [{ state: 'connecting', progress: 45 }, 'off', true, '45%', 'Connecting to the Tor network… 45%'],
    [{ state: 'on', progress: 100 }, 'on', false, null, 'Browsing through the Tor network: your IP address is hidden. Click to turn off'],
    [{ state: 'error', progress: 0 }, 'error', false, null, 'Unable to connect to the Tor network. Click to try again'],
  ] as const)('shows %j', async (status, icon, pulsing, progress, tooltip) => {
    const { wrapper } = await mountIn(status);
    const button = wrapper.get<HTMLButtonElement>('button.tor-switch');
    expect(button.classes()).toContain(`tor-switch--${status.state}`);
    // Pressed means routing is really on: connecting and error both read 'false'.
    expect(button.attributes('aria-pressed')).toBe(String(status.state === 'on'));
    expect(button.element.disabled).toBe(status.state === 'connecting');
    expect(button.attributes('title')).toBe(tooltip);
    const svg = wrapper.get('svg');
    expect(svg.attributes('data-icon')).toBe(icon);
    expect(svg.classes().includes('tor-pulse')).toBe(pulsing);
    expect(wrapper.get('.tor-switch__label').text()).toBe('Tor');
    const shown = wrapper.find('.tor-switch__progress');
    // null stands for a missing element, so an empty progress label would fail the rows that
    // expect none.
    expect(shown.exists() ? shown.text() : null).toBe(progress);
  });

  it('fills the progress into the French tooltip too', async () => {
    const { wrapper } = await mountIn({ state: 'connecting', progress: 7 }, 'fr');
    // French puts a non-breaking space before the percent sign; the escape makes it visible here,
    // since an ordinary space would look the same and fail.
    expect(wrapper.get<HTMLButtonElement>('button.tor-switch').attributes('title')).toBe('Connexion au réseau Tor… 7\u00a0%');
  });

  it('a click asks for the opposite state and follows the published records', async () => {
    const { wrapper, shell } = await mountIn({ state: 'off', progress: 0 });
    // Assigned inside the promise below, which is created only when the component sends its
    // request; the ! tells TypeScript that it is set before use.
    let finish!: (s: TorStatus) => void;
    // Holds the request open, so the 20% shown further down must come from the emitted record and
    // not from the answer.
    shell!.answer = () => new Promise((r) => (finish = r));
    await wrapper.get<HTMLButtonElement>('button.tor-switch').trigger('click');
    expect(shell!.calls).toEqual([true]);
    shell!.emit({ state: 'connecting', progress: 20 });
    await flush();
    expect(wrapper.get<HTMLButtonElement>('button.tor-switch').element.disabled).toBe(true);
    expect(wrapper.get('.tor-switch__progress').text()).toBe('20%');
    // Pressed while connecting: nothing is sent.
    await wrapper.get<HTMLButtonElement>('button.tor-switch').trigger('click');
    expect(shell!.calls).toEqual([true]);
    // The record arrives before the answer to the request, and both say the same, so the late
    // answer must leave the switch on.
    shell!.emit({ state: 'on', progress: 100 });
    finish({ state: 'on', progress: 100 });
    await flush();
    expect(wrapper.get<HTMLButtonElement>('button.tor-switch').attributes('aria-pressed')).toBe('true');
    await wrapper.get<HTMLButtonElement>('button.tor-switch').trigger('click');
    expect(shell!.calls).toEqual([true, false]);
  });

  describe('while connecting', () => {
    it('offers a Cancel that asks to turn routing off, and goes with the connecting state', async () => {
      const { wrapper, shell } = await mountIn({ state: 'connecting', progress: 30 });
      const cancel = wrapper.get('.tor-switch__cancel');
      expect(cancel.text()).toBe('Cancel');
      expect(cancel.attributes('title')).toBe('Stop connecting to Tor and go back to direct connections');
      expect(wrapper.get<HTMLButtonElement>('button.tor-switch').element.disabled).toBe(true);
      // The switch itself is disabled at this point, so Cancel is the way to send false. The
      // button disappears with the 'off' record emitted afterwards.
      await cancel.trigger('click');
      expect(shell!.calls).toEqual([false]);
      shell!.emit({ state: 'off', progress: 0 });
      await flush();
      expect(wrapper.find('.tor-switch__cancel').exists()).toBe(false);
      expect(wrapper.get<HTMLButtonElement>('button.tor-switch').attributes('data-state')).toBe('off');
    });

    it.each([[{ state: 'off', progress: 0 }], [{ state: 'on', progress: 100 }], [{ state: 'error', progress: 0 }]] as const)(
      'shows no Cancel in %j',
      async (status) => {
        const { wrapper } = await mountIn(status);
        expect(wrapper.find('.tor-switch__cancel').exists()).toBe(false);
      },
    );

    it('moves the keyboard focus to Cancel when the switch pressed from the keyboard becomes disabled', async () => {
      const { wrapper, shell } = await mountIn({ state: 'off', progress: 0 });
      // Never settles, which leaves the emitted record as the only source of the connecting state.
      shell!.answer = () => new Promise(() => {});
      const button = wrapper.get<HTMLButtonElement>('button.tor-switch');
      // The focus has to be on the switch before it becomes disabled. A disabled button cannot be
      // used from the keyboard, so the focus must move on to Cancel.
      button.element.focus();
      await button.trigger('click');
      shell!.emit({ state: 'connecting', progress: 0 });
      await flush();
      expect(document.activeElement).toBe(wrapper.get('.tor-switch__cancel').element);
    });
  });

  describe('in error', () => {
    // Uses find and not get, so that a closed panel can be tested with exists() instead of
    // throwing. It is called anew each time because the panel comes and goes.
    const panel = (wrapper: VueWrapper) => wrapper.find('[role="dialog"]');

    // In the error state a click opens the panel instead of sending a request. The flush gives the
    // panel time to be drawn and to take the focus.
    async function openPanel(language: Language = 'en') {
      const mounted = await mountIn({ state: 'error', progress: 0 }, language);
      await mounted.wrapper.get<HTMLButtonElement>('button.tor-switch').trigger('click');
      await flush();
      return mounted;
    }

    it('a click opens a panel that says pages are blocked, and sends nothing', async () => {
      const { wrapper, shell } = await openPanel();
      const button = wrapper.get<HTMLButtonElement>('button.tor-switch');
      expect(shell!.calls).toEqual([]);
      expect(button.attributes()).toMatchObject({ 'aria-haspopup': 'dialog', 'aria-expanded': 'true', 'aria-pressed': 'false' });
      const dialog = panel(wrapper);
      // aria-controls has to name the id of the panel actually drawn, or assistive technology
      // could not link the two.
      expect(button.attributes('aria-controls')).toBe(dialog.attributes('id'));
      expect(dialog.text()).toContain('Unable to connect to Tor');
      expect(dialog.text()).toContain('Pages are blocked so that nothing leaves outside Tor.');
      expect(dialog.findAll('button').map((b) => b.text())).toEqual(['Try again', 'Turn off Tor']);
      // The keyboard lands on the first way out.
      expect(document.activeElement).toBe(dialog.get('[data-action="retry"]').element);
      await button.trigger('click');
      expect(panel(wrapper).exists()).toBe(false);
      expect(button.attributes('aria-expanded')).toBe('false');
    });

    it('speaks French by default', async () => {
      const { wrapper } = await openPanel('fr');
      const dialog = panel(wrapper);
      expect(dialog.text()).toContain('Les pages sont bloquées pour que rien ne sorte en dehors de Tor.');
      expect(dialog.findAll('button').map((b) => b.text())).toEqual(['Réessayer', 'Désactiver Tor']);
    });

    it.each([
      ['Try again', 'retry', true, { state: 'connecting', progress: 0 }, '.tor-switch__cancel'],
      ['Turn off Tor', 'turn-off', false, { state: 'off', progress: 0 }, 'button.tor-switch'],
    ] as const)('%s asks for it, closes the panel and keeps the focus on the switch', async (_label, action, enabled, next, focused) => {
      const { wrapper, shell } = await openPanel();
      // The request stays unanswered, so the new state and the place of the focus follow from the
      // emitted record alone.
      shell!.answer = () => new Promise(() => {});
      await panel(wrapper).get(`[data-action="${action}"]`).trigger('click');
      expect(shell!.calls).toEqual([enabled]);
      shell!.emit(next);
      await flush();
      expect(panel(wrapper).exists()).toBe(false);
      // The place differs by row: after a retry the switch is disabled while connecting, so the
      // focus goes to Cancel; after turning off, the switch itself can take it.
      expect(document.activeElement).toBe(wrapper.get(focused).element);
    });

    it('closes on Escape, back on the switch, on a press outside and on tabbing out', async () => {
      // A real element beside the component, used first as the target of a press outside and later
      // as the place the focus moves to.
      const outside = document.createElement('button');
      document.body.append(outside);
      const { wrapper, shell } = await openPanel();
      await panel(wrapper).trigger('keydown', { key: 'Escape' });
      expect(panel(wrapper).exists()).toBe(false);
      expect(document.activeElement).toBe(wrapper.get<HTMLButtonElement>('button.tor-switch').element);

      await wrapper.get<HTMLButtonElement>('button.tor-switch').trigger('click');
      // A press inside keeps it open.
      panel(wrapper).element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await flush();
      expect(panel(wrapper).exists()).toBe(true);
      // Bubbles up from an element outside the component, so it can be noticed only by a listener
      // higher up in the document.
      outside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await flush();
      expect(panel(wrapper).exists()).toBe(false);

      await wrapper.get<HTMLButtonElement>('button.tor-switch').trigger('click');
      await flush();
      // relatedTarget is the element about to receive the focus. As it lies outside the panel,
      // this counts as tabbing out; the panel has to be opened again first because the press
      // outside closed it.
      await panel(wrapper).get('[data-action="turn-off"]').trigger('focusout', { relatedTarget: outside });
      expect(panel(wrapper).exists()).toBe(false);
      // Dismissing the panel in any of the three ways leaves the routing request untouched.
      expect(shell!.calls).toEqual([]);
    });

    it('goes when the state leaves error by itself', async () => {
      const { wrapper, shell } = await openPanel();
      shell!.emit({ state: 'connecting', progress: 0 });
      await flush();
      expect(panel(wrapper).exists()).toBe(false);
      // Coming back to error does not bring the panel back: leaving that state closes it for good,
      // until the next click.
      shell!.emit({ state: 'error', progress: 0 });
      await flush();
      expect(panel(wrapper).exists()).toBe(false);
    });
  });
});
