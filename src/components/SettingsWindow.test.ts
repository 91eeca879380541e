// The settings window with the real stores, the real translation instance and a
// real account service on the loopback; the Shell is a small stand-in that
// records what the stores hand it (saved preferences, the cleared session).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import en from '../locales/en.json';
import { useAuthStore } from '../stores/auth';
import { usePreferencesStore } from '../stores/preferences';
import type { PreferencesRecord } from '../bridge';
import { fakeBridge, mountWith, preparePage } from '../../test/interface';
import SettingsWindow from './SettingsWindow.vue';
import { passwordManagerPart } from './lazy-parts';

// The service is a Node server, loaded at run time so the interface's type check does not read it.
type Behaviour = { status: number; body?: unknown } | { html: true } | { empty: true; status?: number } | { close: true } | { delayMs: number };
interface AccountUser {
  id: number;
  firstname: string;
  lastname: string | null;
  email: string;
  password: string;
}
interface Service {
  base: string;
  users: AccountUser[];
  requests: { method: string; path: string }[];
  behave(route: string, behaviour: Behaviour | null): void;
  tokenFor(user: AccountUser, inSeconds?: number): string;
  close(): Promise<void>;
}
const HARNESS = '../../test/harness/account-server';
async function startService(seed: Omit<AccountUser, 'id'>[]): Promise<Service> {
  // An import whose path is not a literal has no type of its own, so the cast supplies the shape.
  // Nothing checks it against the harness: a change there has to be repeated in `Service`.
  const harness = (await import(/* @vite-ignore */ HARNESS)) as { startAccountServer(seed: Omit<AccountUser, 'id'>[]): Promise<Service> };
  return harness.startAccountServer(seed);
}

/**
 * Looks up an English text by its dotted key, one step per part: `settings.account.description`
 * reads `settings`, then `account`, then `description`. A wrong key throws here, so a test can't
 * pass by comparing with undefined.
 */
function text(key: string): string {
  const found = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], en);
  if (typeof found !== 'string') throw new Error(`no text at ${key}`);
  return found;
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets pending Vue updates
 * finish. It does not wait for an answer from the service; use `until` for that.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Polls about every 5 ms on the real clock. The condition is tried before the deadline is looked
 * at, so one that already holds returns without waiting, and one that never does throws after
 * `ms`.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

// The password manager's code comes apart from the window's. Its first load
// transforms all of its screens, which on a busy machine takes longer than any
// wait for a section to show should: it is paid once here, with room to spare,
// and the tests then see what they check, the window showing a section whose
// code has arrived.
beforeAll(() => passwordManagerPart.load().then(() => undefined), 120000);

let service: Service;
let wrapper: VueWrapper | null = null;
let saved: PreferencesRecord[];
let cleared: number;

// The order matters. The service starts first because its address goes into the environment
// variable, the page gets its bridge before the store restores through it, and the language and
// engine are set after `restore()` so that loading can't replace them.
beforeEach(async () => {
  service = await startService([{ firstname: 'Ana', lastname: null, email: 'ana@example.org', password: 'Sup3r-secret!' }]);
  vi.stubEnv('VITE_ACCOUNT_API_BASE', service.base);
  saved = [];
  cleared = 0;
  const fake = fakeBridge({
    savePreferences: async (record) => void saved.push(record),
    saveSession: async () => true,
    clearSession: async () => void cleared++,
  });
  // Nothing stored yet: the store starts from its defaults.
  fake.handleUntyped('loadPreferences', async () => ({}));
  preparePage({ bridge: fake });
  const preferences = usePreferencesStore();
  await preferences.restore();
  // The tests compare with English texts, so the language is fixed instead of left to the default.
  preferences.language = 'en';
  preferences.searchEngine = 'Google';
});

afterEach(async () => {
  wrapper = null;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // Awaited, so that one test's server has closed before the next one starts its own.
  await service.close();
});

/**
 * Puts the stores straight into the wanted state, without going through sign-in, and mounts the
 * window closed. A test may therefore change the service's behaviour or the stores before it calls
 * `open`. The returned helpers all work on this one window.
 */
async function mountWindow(who: 'ana' | 'guest') {
  const auth = useAuthStore();
  const preferences = usePreferencesStore();
  if (who === 'ana') {
    const ana = service.users[0]!;
    auth.user = { id: ana.id, firstname: ana.firstname, lastname: ana.lastname, email: ana.email };
    // The token comes from the service itself, for the same user as in the store, so later calls
    // such as the deletion are made as that account.
    auth.token = service.tokenFor(ana);
    auth.isAuth = true;
  } else preferences.guest = true;
  const opener = document.createElement('button');
  opener.textContent = 'opener';
  document.body.append(opener);
  // The focus has to be on a real element before the window opens, or there would be nothing to
  // check its return against.
  opener.focus();
  wrapper = mountWith(SettingsWindow, { props: { open: false } });
  const w = wrapper;
  // The owner's part: it clears `open` on close.
  const closes = () => w.emitted('close')?.length ?? 0;
  // Searches the whole body and not the wrapper, so the dialog is found wherever in the page it is
  // rendered.
  const q = <E extends Element = HTMLElement>(selector: string) => document.body.querySelector<E>(selector);
  const dialog = () => q('[role="dialog"]');
  // Throws when nothing matches, so a mistyped selector can't look like a click without effect. A
  // disabled button does match, and clicking it silently does nothing.
  const click = async (selector: string) => {
    const el = q(selector);
    if (!el) throw new Error(`nothing at ${selector}`);
    el.click();
    await flush();
  };
  async function open() {
    await w.setProps({ open: true });
    await flush();
  }
  // Sends the key to the focused element unless told otherwise. A scripted Tab never moves the
  // focus by itself, so any move a test sees was made by the window. The event is returned for
  // `defaultPrevented`, which can only become true because the event is cancelable.
  async function key(k: string, target: Element = document.activeElement ?? document.body, shiftKey = false) {
    const event = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    await flush();
    return event;
  }
  async function showSection(id: string) {
    await click(`.settings__nav-item[data-section="${id}"]`);
    // A section whose code comes apart is shown once that code has arrived (loaded before the tests).
    await until(() => q('.settings__body')?.dataset.section === id, 10000);
  }
  // Goes as far as the ticked box and stops before the confirmation, which each test clicks
  // itself.
  async function startDeletion() {
    await click('[data-action="delete"]');
    const box = q<HTMLInputElement>('[data-testid="delete-acknowledge"]')!;
    box.click();
    await flush();
  }
  return { wrapper: w, auth, preferences, opener, closes, q, dialog, click, open, key, showSection, startDeletion };
}

describe('SettingsWindow', () => {
  it('opens as a modal dialog on the account section with the focus in it, and gives the focus back when closed', async () => {
    const m = await mountWindow('ana');
    expect(m.dialog()).toBeNull();
    await m.open();
    const dialog = m.dialog()!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Settings');
    expect(m.q('nav')!.getAttribute('aria-label')).toBe('Settings sections');
    expect([...document.body.querySelectorAll('.settings__nav-item')].map((b) => b.textContent?.trim())).toEqual(['Account', 'Interface', 'Passwords']);
    expect(m.q('.settings__nav-item[aria-current="page"]')!.dataset.section).toBe('account');
    expect(m.q('.settings__section-description')!.textContent).toBe(text('settings.account.description'));
    // The focus lands on the dialog element, not on its first control; the Tab test starts from
    // there.
    expect(document.activeElement).toBe(dialog);

    await m.showSection('interface');
    expect(m.q('.settings__nav-item[aria-current="page"]')!.dataset.section).toBe('interface');
    expect(m.q('.settings__section-title')!.textContent).toBe('Interface');
    expect(m.q('.settings__section-description')!.textContent).toBe(text('settings.interface.description'));

    // Nothing clears `open` by itself here, so the test does it in the owner's place.
    await m.wrapper.setProps({ open: false });
    await flush();
    expect(m.dialog()).toBeNull();
    expect(document.activeElement).toBe(m.opener);
  });

  it('shows the password panel in the passwords section only while that section is current', async () => {
    // Without the Shell the panel has no vault to reach and says so.
    delete window.tamsel;
    const m = await mountWindow('ana');
    await m.open();
    // The window opens on the account section, so the panel must be absent until its own section
    // is chosen.
    expect(m.q('.settings__body > .pm')).toBeNull();
    await m.showSection('passwords');
    expect(m.q('.settings__section-description')!.textContent).toBe(text('settings.passwords.description'));
    expect(m.q('.settings__body > .pm')?.textContent).toContain(text('passwords.unavailable'));
    await m.showSection('interface');
    expect(m.q('.settings__body > .pm')).toBeNull();
  });

  it('asks to close from the close button, a click on the dimmed area and Escape, but not from a click inside', async () => {
    const m = await mountWindow('ana');
    await m.open();
    // This only counts the request to close. `open` stays true, so the same window is still there
    // for the presses that follow.
    await m.click('[data-testid="modal-close"]');
    expect(m.closes()).toBe(1);

    const backdrop = m.q('[data-testid="settings-backdrop"]')!;
    // `click()` from a script sends no `pointerdown`, so the press is dispatched separately to
    // give the window both halves of a real click.
    m.dialog()!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    m.dialog()!.click();
    await flush();
    expect(m.closes()).toBe(1);
    // A press inside dragged out onto the dimmed area is a selection, not a close.
    m.dialog()!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    backdrop.click();
    expect(m.closes()).toBe(1);
    // Press and click both on the dimmed area: the one combination here that counts, taking the
    // total from 1 to 2.
    backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    backdrop.click();
    expect(m.closes()).toBe(2);

    // Escape stops at the window: a layer underneath does not hear it.
    const underneath = vi.fn();
    // A keydown bubbles from the focused element up through the body, so this listener would hear
    // Escape if the window let it pass.
    document.body.addEventListener('keydown', underneath);
    const event = await m.key('Escape');
    expect(m.closes()).toBe(3);
    expect(event.defaultPrevented).toBe(true);
    expect(underneath).not.toHaveBeenCalled();
    document.body.removeEventListener('keydown', underneath);

    // Closed, it no longer listens.
    await m.wrapper.setProps({ open: false });
    // The dialog is gone, so the key goes to the body. The count staying at 3 shows that the
    // handler went with it.
    await m.key('Escape', document.body);
    expect(m.closes()).toBe(3);
  });

  it('keeps Tab and Shift+Tab inside the window', async () => {
    const m = await mountWindow('ana');
    await m.open();
    // Lists the enabled buttons and inputs in document order, which is the order Tab has to
    // follow. For a signed-in user in the account section, that runs from the close button to the
    // delete button.
    const focusable = [...m.dialog()!.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled])')];
    const first = focusable[0]!;
    const last = focusable.at(-1)!;
    // The frame's close button opens the order, as in every dialog.
    expect(first.dataset.testid).toBe('modal-close');
    expect(focusable[1]!.dataset.section).toBe('account');
    expect(last.dataset.action).toBe('delete');

    // From the dialog itself, Tab goes to its first control.
    expect((await m.key('Tab')).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    // Shift+Tab on the first control wraps to the last, and Tab on the last wraps back to the
    // first.
    await m.key('Tab', first, true);
    expect(document.activeElement).toBe(last);
    await m.key('Tab', last);
    expect(document.activeElement).toBe(first);
    // The focus escaping anyway is brought back on the next Tab.
    m.opener.focus();
    await m.key('Tab', m.opener);
    expect(document.activeElement).toBe(first);
  });

  it('the language list: opens from its button, closes alone on Escape, on a press outside and on a change of section', async () => {
    const m = await mountWindow('ana');
    await m.open();
    await m.showSection('interface');
    const button = () => m.q<HTMLButtonElement>('[data-testid="language-button"]')!;
    const list = () => m.q('[role="listbox"]')!;
    const isOpen = () => button().getAttribute('aria-expanded') === 'true';
    expect(button().textContent).toContain('English');

    await m.click('[data-testid="language-button"]');
    expect(isOpen()).toBe(true);
    expect(list().style.display).not.toBe('none');
    expect([...list().querySelectorAll('[role="option"]')].map((o) => o.getAttribute('data-code'))).toEqual(['fr', 'en', 'es']);
    expect(list().querySelector('[aria-selected="true"]')!.getAttribute('data-code')).toBe('en');

    // Escape closes one layer at a time. The first press is used up by the list and leaves the
    // close count at 0; the second finds no list open and asks the window to close.
    await m.key('Escape');
    expect(isOpen()).toBe(false);
    expect(m.closes()).toBe(0);
    expect(document.activeElement).toBe(button());
    await m.key('Escape');
    expect(m.closes()).toBe(1);

    await m.click('[data-testid="language-button"]');
    // A press inside the list must leave it open, or it would vanish before the click on an option
    // arrived. The press on the section title is outside and closes it.
    list().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await flush();
    expect(isOpen()).toBe(true);
    m.q('.settings__section-title')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await flush();
    expect(isOpen()).toBe(false);

    await m.click('[data-testid="language-button"]');
    // Leaves with the list open and comes back: the open state must not survive the change of
    // section.
    await m.showSection('account');
    await m.showSection('interface');
    expect(isOpen()).toBe(false);

    // Choosing a language switches the whole interface at once and closes the list.
    await m.click('[data-testid="language-button"]');
    await m.click('[role="option"][data-code="fr"]');
    expect(m.preferences.language).toBe('fr');
    expect(isOpen()).toBe(false);
    expect(m.q('.settings__nav-item[data-section="account"]')!.textContent?.trim()).toBe('Compte');
    expect(button().textContent).toContain('Français');
    // The store changes at once, but the record may reach the bridge later, so the save is waited
    // for.
    await until(() => saved.some((s) => s.language === 'fr'));
  });

  // Each row gives a name, the radio's selector, the store's field and the value expected there.
  // The markup and the stored value can differ: the engine's attribute is `bing`, its preference
  // `Bing`. `as const` keeps the field names literal, so they can index the store.
  it.each([
    ['search engine', '[data-engine="bing"] input', 'searchEngine', 'Bing'],
    ['background theme', '[data-theme="mint"] input', 'backgroundTheme', 'mint'],
    ['tab position', '[data-position="left"] input', 'tabBarPosition', 'left'],
  ] as const)('choosing a %s writes the preference at once', async (_what, selector, field, value) => {
    const m = await mountWindow('ana');
    await m.open();
    await m.showSection('interface');
    const input = m.q<HTMLInputElement>(selector)!;
    // The option must start unselected, or the test would pass without any change being made.
    expect(input.checked).toBe(false);
    input.checked = true;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(m.preferences[field]).toBe(value);
    // Looks at the newest record only: earlier saves may still hold the old value.
    await until(() => saved.at(-1)?.[field] === value);
    // The group shows the choice as the only one selected.
    const group = [...input.closest('fieldset')!.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(group.filter((r) => r.checked)).toEqual([input]);
  });

  it('offers the engines, the swatches and the positions in their order, swatches named by their theme', async () => {
    const m = await mountWindow('ana');
    await m.open();
    await m.showSection('interface');
    const names = (selector: string) => [...document.body.querySelectorAll(selector)].map((e) => e.textContent?.trim());
    expect(names('.interface__engine')).toEqual(['Google', 'Bing', 'DuckDuckGo']);
    expect(m.q<HTMLInputElement>('[data-engine="google"] input')!.checked).toBe(true);
    const swatches = [...document.body.querySelectorAll<HTMLElement>('.interface__swatch')];
    expect(swatches.map((s) => s.title)).toEqual(['Sand', 'Slate', 'Lavender', 'Mint', 'Peach', 'Rose', 'Night']);
    // The name given to assistive technology has to match the tooltip, swatch by swatch.
    expect(swatches.map((s) => s.querySelector('input')!.getAttribute('aria-label'))).toEqual(swatches.map((s) => s.title));
    expect(names('.interface__position')).toEqual(['Top', 'Bottom', 'Left', 'Right']);
  });

  it.each([
    ['suggestions', 'searchSuggestions'],
    ['animations', 'animations'],
  ] as const)('the %s switch shows and toggles its preference', async (name, field) => {
    const m = await mountWindow('ana');
    await m.open();
    await m.showSection('interface');
    const sw = () => m.q(`[data-testid="${name}-switch"]`)!;
    // Both preferences are on by default, since the stored record was empty. The first click
    // therefore turns the switch off and the second turns it on again.
    expect(sw().getAttribute('aria-checked')).toBe('true');
    await m.click(`[data-testid="${name}-switch"]`);
    expect(m.preferences[field]).toBe(false);
    expect(sw().getAttribute('aria-checked')).toBe('false');
    await until(() => saved.at(-1)?.[field] === false);
    await m.click(`[data-testid="${name}-switch"]`);
    expect(m.preferences[field]).toBe(true);
  });

  // Each row gives the button's label, its `data-action` and the step that `onboardingStart` must
  // then hold.
  it.each([
    ['Create an account', 'create-account', 'name'],
    ['Sign in', 'sign-in', 'login'],
  ] as const)('a guest’s “%s” leaves guest mode for onboarding at its step', async (label, action, step) => {
    const m = await mountWindow('guest');
    await m.open();
    expect(m.q('[data-testid="guest-card"] h4')!.textContent).toBe(text('settings.account.guest.title'));
    expect(m.q('.settings__section-description')!.textContent).toBe(text('settings.account.guest.description'));
    // A guest has no account, so no deletion is offered.
    expect(m.q('[data-action="delete"]')).toBeNull();
    expect(m.q(`[data-action="${action}"]`)!.textContent?.trim()).toBe(label);
    await m.click(`[data-action="${action}"]`);
    expect(m.preferences.guest).toBe(false);
    expect(m.auth.onboardingStart).toBe(step);
  });

  it('shows the signed-in user read-only, “—” for what is missing, and signs out', async () => {
    const m = await mountWindow('ana');
    await m.open();
    const field = (name: string) => m.q<HTMLInputElement>(`[data-field="${name}"]`)!;
    // The account was seeded with a null last name, which is what the dash in the middle stands
    // for.
    expect([field('firstname').value, field('lastname').value, field('email').value]).toEqual(['Ana', '—', 'ana@example.org']);
    expect(field('email').readOnly).toBe(true);
    await m.click('[data-action="sign-out"]');
    await until(() => cleared === 1);
    expect(m.auth.isAuth).toBe(false);
    // The engine was set to Google before the test, so null shows that signing out also resets
    // this preference.
    expect(m.preferences.searchEngine).toBeNull();
  });

  // Runs through the warning twice. The first pass ticks and cancels, and must leave neither a
  // tick nor a request behind; the second confirms and reaches the service.
  it('deleting needs the tick; cancelling clears it; the service then deletes the account and the user is signed out', async () => {
    const m = await mountWindow('ana');
    await m.open();
    await m.click('[data-action="delete"]');
    const warning = m.q('[data-testid="delete-warning"]')!;
    expect(warning.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(warning.getAttribute('aria-labelledby')!)?.textContent).toBe(text('settings.account.delete.warningTitle'));
    expect(warning.querySelectorAll('li')).toHaveLength(3);
    const confirm = () => m.q<HTMLButtonElement>('[data-action="confirm-delete"]')!;
    const box = () => m.q<HTMLInputElement>('[data-testid="delete-acknowledge"]')!;
    expect(confirm().disabled).toBe(true);
    box().click();
    await flush();
    expect(confirm().disabled).toBe(false);
    await m.click('[data-action="cancel-delete"]');
    expect(m.q('[data-testid="delete-warning"]')).toBeNull();
    await m.click('[data-action="delete"]');
    expect(box().checked).toBe(false);
    expect(confirm().disabled).toBe(true);
    // Opening, ticking and cancelling have sent nothing so far.
    expect(service.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    box().click();
    await flush();
    await m.click('[data-action="confirm-delete"]');
    await until(() => !m.auth.isAuth);
    // Checked in the service's own list, so the account is really gone and not just forgotten by
    // the interface.
    expect(service.users).toHaveLength(0);
    expect(cleared).toBe(1);
  });

  it('an account the service no longer knows counts as deleted', async () => {
    // A 404 leads to the same end as a successful deletion: signed out, with no error shown.
    service.behave('DELETE /users/*', { status: 404, body: { error: 'Not found' } });
    const m = await mountWindow('ana');
    await m.open();
    await m.startDeletion();
    await m.click('[data-action="confirm-delete"]');
    await until(() => !m.auth.isAuth);
    expect(m.q('[data-testid="delete-error"]')).toBeNull();
  });

  // Three ways to fail, each with its own source for the message: a dropped connection gives the
  // text for an unreachable service, a JSON `error` is shown as received, and an HTML page, which
  // holds no such field, falls back to the general text.
  it.each([
    ['no connection', { close: true }, text('account.errors.unreachable')],
    ['the service’s own text', { status: 500, body: { error: 'Maintenance in progress' } }, 'Maintenance in progress'],
    ['an answer without a text', { html: true }, text('account.errors.deleteFailedLater')],
  ] as const)('a deletion failing with %s shows its text and keeps the user signed in', async (_case, behaviour, message) => {
    service.behave('DELETE /users/*', behaviour);
    const m = await mountWindow('ana');
    await m.open();
    await m.startDeletion();
    await m.click('[data-action="confirm-delete"]');
    // The answer travels over a real connection, so the flush inside `click` is not enough.
    await until(() => m.q('[data-testid="delete-error"]') !== null);
    const error = m.q('[data-testid="delete-error"]')!;
    expect(error.textContent).toBe(message);
    expect(error.getAttribute('role')).toBe('alert');
    expect(m.auth.isAuth).toBe(true);
    expect(service.users).toHaveLength(1);
    // The error stays until the user does something; a new try clears it first.
    expect(m.q<HTMLButtonElement>('[data-action="confirm-delete"]')!.disabled).toBe(false);

    // Reopened, the window shows the delete button again, not the old error.
    await m.wrapper.setProps({ open: false });
    await m.open();
    expect(m.q('[data-testid="delete-error"]')).toBeNull();
    expect(m.q('[data-action="delete"]')).not.toBeNull();
  });

  it('nothing closes the window during a deletion, and the controls around it are disabled', async () => {
    // The delay keeps the deletion in flight while the checks below run; an immediate answer could
    // sign the user out before they finish.
    service.behave('DELETE /users/*', { delayMs: 300 });
    const m = await mountWindow('ana');
    await m.open();
    await m.startDeletion();
    await m.click('[data-action="confirm-delete"]');
    expect(m.q('[data-testid="delete-spinner"]')).not.toBeNull();
    const disabled = (selector: string) => m.q<HTMLButtonElement | HTMLInputElement>(selector)!.disabled;
    expect(
      ['[data-action="sign-out"]', '[data-action="cancel-delete"]', '[data-testid="delete-acknowledge"]', '[data-action="confirm-delete"]'].map(disabled),
    ).toEqual([true, true, true, true]);

    // Tries the three ways of closing that work at other times. The count staying at 0 shows that
    // each is ignored while the deletion runs.
    await m.key('Escape');
    await m.click('[data-testid="modal-close"]');
    const backdrop = m.q('[data-testid="settings-backdrop"]')!;
    backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    backdrop.click();
    expect(m.closes()).toBe(0);

    await until(() => !m.auth.isAuth);
    // The deletion still completes, and the attempts to close have caused no second request.
    expect(service.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });
});
