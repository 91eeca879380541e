import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { screenOf } from '../screen';
import { useAuthStore } from '../stores/auth';
import { usePreferencesStore } from '../stores/preferences';
import type { UserRecord } from '../bridge';
import { fakeBridge, mountWith, preparePage } from '../../test/interface';
import AccountMenu from './AccountMenu.vue';
import { accountPanelPart } from './lazy-parts';

const flush = () => new Promise((r) => setTimeout(r, 0));

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper = null;
  vi.restoreAllMocks();
});

const ADA: UserRecord = { id: 7, firstname: 'Ada', lastname: 'Lovelace', email: 'ada@example.test' };

async function mountMenu(user: UserRecord | null, language: 'en' | 'fr' = 'en') {
  const auth = useAuthStore();
  const preferences = usePreferencesStore();
  if (user) {
    auth.user = user;
    auth.token = 'token';
    auth.isAuth = true;
  } else preferences.guest = true;
  preferences.searchEngine = 'Google';
  // Something else in the window to press on and to tab to.
  const outside = document.createElement('button');
  outside.textContent = 'elsewhere';
  document.body.append(outside);
  // The panel's code arrives apart from the first paint's; here it is there before the first press.
  await accountPanelPart.load();
  wrapper = mountWith(AccountMenu, { language });
  await flush();
  const w = wrapper;
  const button = () => w.get<HTMLButtonElement>('button[aria-haspopup]');
  const panel = () => w.find('[role="dialog"]');
  const items = () => w.findAll<HTMLButtonElement>('[role="menuitem"]');
  const item = (name: string) => w.get<HTMLButtonElement>(`[role="menuitem"][data-item="${name}"]`);
  async function openByClick() {
    button().element.focus();
    await button().trigger('click');
    await flush();
  }
  const screen = () => screenOf({ ready: true, isAuth: auth.isAuth, guest: preferences.guest, searchEngine: preferences.searchEngine });
  return { wrapper: w, auth, preferences, outside, button, panel, items, item, openByClick, screen };
}

async function key(target: Element, k: string) {
  const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  await flush();
  return event;
}

const focused = () => document.activeElement;

describe('AccountMenu', () => {
  it.each([
    ['a signed-in user', ADA, 'AL', 'Ada Lovelace', 'ada@example.test', ['About Tamsel', 'Settings', 'Sign out']],
    ['a user without a last name', { ...ADA, lastname: null }, 'A', 'Ada', 'ada@example.test', ['About Tamsel', 'Settings', 'Sign out']],
    ['a guest', null, null, 'Guest', 'No account', ['About Tamsel', 'Settings', 'Sign in']],
  ] as const)('shows %s: button, name, second line and items', async (_who, user, initials, name, subtitle, entries) => {
    const m = await mountMenu(user);
    const button = m.button();
    expect(button.attributes('aria-label')).toBe('Account');
    expect(button.attributes('title')).toBe(name);
    if (initials) {
      expect(button.text()).toBe(initials);
      expect(button.find('svg').exists()).toBe(false);
    } else {
      expect(button.text()).toBe('');
      expect(button.find('svg').exists()).toBe(true);
    }
    expect(m.panel().exists()).toBe(false);
    expect(button.attributes('aria-expanded')).toBe('false');

    await m.openByClick();
    expect(button.attributes('aria-expanded')).toBe('true');
    const panel = m.panel();
    expect(panel.attributes('aria-label')).toBe('Account');
    expect(button.attributes('aria-controls')).toBe(panel.attributes('id'));
    expect(panel.get('[data-testid="account-name"]').text()).toBe(name);
    expect(panel.get('[data-testid="account-subtitle"]').text()).toBe(subtitle);
    expect(panel.findAll('[role="menu"] > li[role="none"] > [role="menuitem"]')).toHaveLength(3);
    expect(m.items().map((i) => i.text())).toEqual(entries);
    expect(focused()).toBe(m.items()[0]!.element);
  });

  it('speaks the interface language', async () => {
    const m = await mountMenu(null, 'fr');
    await m.openByClick();
    expect(m.button().attributes('aria-label')).toBe('Compte');
    expect(m.items().map((i) => i.text())).toContain('Se connecter');
  });

  it('opens and closes on the button, and closes on a press elsewhere, a window blur or a Tab out', async () => {
    const m = await mountMenu(ADA);
    await m.openByClick();
    await m.button().trigger('click');
    expect(m.panel().exists()).toBe(false);
    expect(focused()).toBe(m.button().element);

    // A press inside the menu leaves it open; one anywhere else closes it.
    await m.openByClick();
    m.panel().element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await flush();
    expect(m.panel().exists()).toBe(true);
    m.outside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await flush();
    expect(m.panel().exists()).toBe(false);

    await m.openByClick();
    // An element losing the focus inside the window is not the window losing it,
    // even as an event that reaches the window.
    m.items()[0]!.element.dispatchEvent(new FocusEvent('blur', { bubbles: true }));
    await flush();
    expect(m.panel().exists()).toBe(true);
    window.dispatchEvent(new FocusEvent('blur'));
    await flush();
    expect(m.panel().exists()).toBe(false);

    await m.openByClick();
    m.outside.focus();
    await flush();
    expect(m.panel().exists()).toBe(false);
  });

  it('works from the keyboard: arrows open and move with wrap, Escape closes and gives the focus back', async () => {
    const m = await mountMenu(ADA);
    m.button().element.focus();
    expect((await key(m.button().element, 'ArrowUp')).defaultPrevented).toBe(true);
    const items = () => m.items().map((i) => i.element);
    expect(focused()).toBe(items()[2]);
    await key(focused()!, 'ArrowDown');
    expect(focused()).toBe(items()[0]);
    await key(focused()!, 'ArrowUp');
    expect(focused()).toBe(items()[2]);
    await key(focused()!, 'Home');
    expect(focused()).toBe(items()[0]);
    await key(focused()!, 'ArrowDown');
    expect(focused()).toBe(items()[1]);

    const outer: string[] = [];
    const onWindow = (e: KeyboardEvent) => outer.push(e.key);
    window.addEventListener('keydown', onWindow);
    try {
      await key(focused()!, 'Escape');
    } finally {
      window.removeEventListener('keydown', onWindow);
    }
    expect(m.panel().exists()).toBe(false);
    expect(focused()).toBe(m.button().element);
    expect(outer).toEqual([]);

    await key(m.button().element, 'ArrowDown');
    expect(focused()).toBe(items()[0]);
  });

  it.each(['about', 'settings'])('the %s item closes the menu, opens its dialog and leaves the account as it is', async (name) => {
    const m = await mountMenu(ADA);
    await m.openByClick();
    await m.item(name).trigger('click');
    await flush();
    expect(m.panel().exists()).toBe(false);
    expect(m.button().attributes('aria-expanded')).toBe('false');
    // The dialog's code comes apart from the menu's; once there, the dialog holds the focus.
    // Loading that code takes as long as the machine makes it: the wait is for it, not a limit on it.
    await vi.waitFor(() => expect(document.activeElement?.closest('[role="dialog"][aria-modal="true"]')).not.toBeNull(), { timeout: 15000 });
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]');
    expect(dialog).not.toBeNull();
    expect(dialog!.contains(focused())).toBe(true);
    expect(m.auth.isAuth).toBe(true);
    expect(m.screen()).toBe('browser');
  });

  it('signs out: the session and the engine go, and the screen is onboarding from its first step', async () => {
    const cleared: string[] = [];
    // The Shell's side of signing out: the saved session file is removed. The preferences tint the window too.
    preparePage({ bridge: fakeBridge({ clearSession: async () => void cleared.push('cleared') }) });
    const m = await mountMenu(ADA);
    await m.openByClick();
    await m.item('logout').trigger('click');
    await flush();
    expect(cleared).toEqual(['cleared']);
    expect(m.auth.isAuth).toBe(false);
    expect(m.auth.user).toBeNull();
    expect(m.preferences.searchEngine).toBeNull();
    expect(m.auth.onboardingStart).toBe('language');
    expect(m.screen()).toBe('onboarding');
    expect(m.panel().exists()).toBe(false);
  });

  it('a guest signing in leaves guest mode for onboarding on its sign-in step', async () => {
    const m = await mountMenu(null);
    expect(m.screen()).toBe('browser');
    await m.openByClick();
    await key(focused()!, 'End');
    expect(focused()).toBe(m.item('signIn').element);
    await m.item('signIn').trigger('click');
    expect(m.preferences.guest).toBe(false);
    expect(m.auth.onboardingStart).toBe('login');
    expect(m.screen()).toBe('onboarding');
  });

  it('follows the account as it changes while mounted', async () => {
    const m = await mountMenu(null);
    expect(m.button().attributes('title')).toBe('Guest');
    m.auth.user = { ...ADA, firstname: 'Grace', lastname: 'Hopper' };
    m.auth.isAuth = true;
    await nextTick();
    expect(m.button().text()).toBe('GH');
    expect(m.button().attributes('title')).toBe('Grace Hopper');
  });

  it('removes the very window listeners it added, once removed', async () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const m = await mountMenu(ADA);
    const own = (calls: unknown[][]) => calls.filter(([type]) => type === 'pointerdown' || type === 'blur');
    expect(
      own(added.mock.calls)
        .map(([type, , capture]) => `${String(type)}:${String(capture ?? false)}`)
        .sort(),
    ).toEqual(['blur:false', 'pointerdown:true']);
    m.wrapper.unmount();
    wrapper = null;
    expect(own(removed.mock.calls)).toEqual(expect.arrayContaining(own(added.mock.calls)));
  });
});
