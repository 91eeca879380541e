/*
 * Drives the extensions menu through a bridge whose requests stay open until the test answers
 * them, so the busy time between a press and its answer can be examined. A test mounts with
 * `mountMenu`, opens the panel with `openWith`, presses something, settles the request found by
 * `shell.last`, and flushes before reading the DOM. New lists travel separately, through
 * `shell.changed`, and may arrive before an answer or without one. The tab store is shared with
 * the menu: the address set there decides whether the store install is offered, and a reload shows
 * up there as a command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTabStore } from '../stores/tab';
import type { ExtensionSummary } from '../bridge';
import ExtensionsMenu from './ExtensionsMenu.vue';
import { extensionsPanelPart } from './lazy-parts';
import { fakeTorShell } from '../../test/fixtures/fake-tor-shell';
import { fakeBridge, mountWith } from '../../test/interface';

/**
 * A zero timeout fires after the promise callbacks already queued, so the menu's awaits and Vue's
 * rendering are done when it resolves. It needs real timers: under fake ones it would wait until
 * the clock was advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const UBLOCK: ExtensionSummary = { id: 'cjpalhdlnbpafiamejdnhcphjbkeiagm', name: 'uBlock Origin', version: '1.62.0' };
const DARK: ExtensionSummary = { id: 'eimadpbcbfnmbkopoojfekhnkhdbieeh', name: 'Dark Reader', version: '4.9.99' };
/**
 * Carries the id of `UBLOCK`, so the page and the list entry name the same extension; the tests
 * where the offer disappears depend on that match.
 */
const STORE_PAGE = `https://chromewebstore.google.com/detail/ublock-origin/${UBLOCK.id}`;

/**
 * One call held open, with the arguments it received and the two ways to end it. As with any
 * promise, only the first settlement counts.
 */
interface Pending {
  args: unknown[];
  resolve(value: unknown): void;
  /** Fails the request as the bridge does: with the Shell's message as the error's text. */
  fail(message: string): void;
}

/**
 * The Shell's side of the panel: each request waits until the test answers it,
 * and the change event reaches every listener still subscribed.
 */
function fakeExtensionsShell() {
  // Kept per method, oldest first, and not emptied by an answer. `count` therefore gives all calls
  // so far, and `last` may return a request that is already settled.
  const requests: Record<string, Pending[]> = {};
  const fake = fakeBridge();
  const ask =
    (name: string) =>
    (...args: unknown[]): Promise<unknown> =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so the request is recorded before the call returns
        // and `last` can find it straight after the press.
        (requests[name] ??= []).push({ args, resolve, fail: (message) => reject(new Error(message)) });
      });
  const shell = {
    requests,
    listening: () => fake.listening('onExtensionsChanged'),
    last(name: string): Pending {
      const all = requests[name] ?? [];
      const request = all[all.length - 1];
      // Fails here with the method's name, rather than later on an undefined request.
      if (!request) throw new Error(`no ${name} request`);
      return request;
    },
    count: (name: string) => (requests[name] ?? []).length,
    changed: (list: unknown) => fake.emitUntyped('onExtensionsChanged', list),
    fake,
  };
  // Each method has its own queue, so an install and a removal can be open together and be
  // answered in either order.
  for (const name of ['listExtensions', 'installExtensionFromFile', 'installExtensionFromStore', 'removeExtension', 'openExtensionsFolder'] as const) {
    fake.handleUntyped(name, ask(name));
  }
  return shell;
}

type Shell = ReturnType<typeof fakeExtensionsShell>;

let shell: Shell;

beforeEach(() => {
  // Must run before `mountMenu`, which reads `shell` when called. A new one starts with no
  // requests, so the counts belong to one test.
  shell = fakeExtensionsShell();
});
afterEach(() => {
  // Puts back the spied `console.error` and window methods even when a test fails halfway.
  vi.restoreAllMocks();
});

async function mountMenu(opts: { language?: 'en' | 'fr'; address?: string } = {}) {
  const tabs = useTabStore();
  // The address is set before mounting, so the menu finds the page already there on its first
  // render.
  if (opts.address) tabs.navigate(opts.address);
  const outside = document.createElement('button');
  outside.textContent = 'elsewhere';
  // Has to be in the document for its events to pass through the window, where presses outside the
  // panel are caught.
  document.body.append(outside);
  // The panel's code arrives apart from the first paint's; here it is there before the first press.
  await extensionsPanelPart.load();
  const w = mountWith(ExtensionsMenu, { bridge: shell.fake, language: opts.language ?? 'en' });
  await flush();
  // These are functions because Vue may replace elements between reads: each call queries again.
  // Parts that may be missing use `find`, so a test can check `exists()`; parts that must be there
  // use `get`, which throws.
  const button = () => w.get<HTMLButtonElement>('button[aria-haspopup]');
  const panel = () => w.find('[role="dialog"]');
  const installThis = () => w.find<HTMLButtonElement>('.extensions-menu__install-this');
  const fromFile = () => w.get<HTMLButtonElement>('[data-item="install-file"]');
  const openFolder = () => w.get<HTMLButtonElement>('[data-item="open-folder"]');
  const rows = () => w.findAll('.extensions-menu__row');
  const removeButton = (name: string) => w.get<HTMLButtonElement>(`button[aria-label="Remove ${name}"]`);
  const message = () => w.find('[data-testid="extensions-message"]');
  const count = () => w.get('[data-testid="extensions-count"]').text();
  /** Opens the panel and answers its list request. */
  async function openWith(list: unknown) {
    // The press toggles, so the panel must be closed when this is called. On an open panel it
    // would close it, and `last` would return an earlier, settled request.
    await button().trigger('click');
    shell.last('listExtensions').resolve(list);
    await flush();
  }
  return { wrapper: w, tabs, outside, button, panel, installThis, fromFile, openFolder, rows, removeButton, message, count, openWith };
}

type Menu = Awaited<ReturnType<typeof mountMenu>>;

/** The texts of an element's parts, one space between them. */
function words(element: Element): string {
  const texts: string[] = [];
  // Walks the text nodes one by one because `textContent` on the row would run them together:
  // 'DDark Reader4.9.99' instead of 'D Dark Reader 4.9.99'.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node.textContent!.trim());
  return texts.filter((text) => text !== '').join(' ');
}

/** What a person reads in the panel, top to bottom, one entry per part. */
function reading(menu: Menu): string[] {
  const panel = menu.panel().element;
  return [...panel.children].map((child) => {
    // The divider is given a sign of its own, so its place in the order can be checked.
    if (child.classList.contains('extensions-menu__divider')) return '—';
    // A whole list is one entry however many rows it has, so the positions used by the tests do
    // not shift with its length.
    if (child.localName === 'ul') return [...child.children].map(words).join(' | ');
    return words(child);
  });
}

describe('ExtensionsMenu', () => {
  it('opens on its button with the Shell’s list, in the Shell’s order, and closes on it again', async () => {
    const m = await mountMenu();
    expect([m.button().attributes('title'), m.button().attributes('aria-label'), m.button().attributes('aria-expanded')]).toEqual([
      'Extensions',
      'Extensions',
      'false',
    ]);
    expect(m.button().find('[data-glyph="puzzle"]').exists()).toBe(true);
    expect(m.panel().exists()).toBe(false);
    // Nothing is asked before the panel opens.
    expect(shell.count('listExtensions')).toBe(0);

    await m.openWith([DARK, UBLOCK]);
    expect(m.button().attributes('aria-expanded')).toBe('true');
    expect(m.panel().attributes('aria-label')).toBe('Extensions');
    expect(m.button().attributes('aria-controls')).toBe(m.panel().attributes('id'));
    // The letter before each name is its first character with the case kept, hence 'u' for uBlock
    // Origin. The 2 in the heading is the number of rows.
    expect(reading(m)).toEqual([
      'Extensions 2',
      'D Dark Reader 4.9.99 | u uBlock Origin 1.62.0',
      '—',
      'Install from a file (.zip, .crx)',
      'Open the extensions folder',
      'Only extensions that act on pages work for now (no toolbar icon or popup yet).',
    ]);
    const name = m.rows()[1]!.get('.extensions-menu__name');
    expect(name.attributes('title')).toBe('uBlock Origin');
    expect(m.removeButton('uBlock Origin').attributes('title')).toBe('Remove uBlock Origin');

    await m.button().trigger('click');
    expect(m.panel().exists()).toBe(false);
    expect(m.button().attributes('aria-expanded')).toBe('false');

    // Each opening asks again.
    await m.openWith([UBLOCK]);
    expect(shell.count('listExtensions')).toBe(2);
    expect(m.rows()).toHaveLength(1);
  });

  it.each([
    ['an empty list', []],
    ['nothing', undefined],
    ['something that is no list', { id: 'x' }],
  ])('shows the empty text when the Shell gives %s', async (_what, answer) => {
    const m = await mountMenu();
    await m.openWith(answer);
    // An answer that is not an array counts as an empty list, so all three cases must read alike:
    // heading with 0, empty text, divider.
    expect(reading(m).slice(0, 3)).toEqual(['Extensions 0', 'No extensions installed.', '—']);
    expect(m.rows()).toHaveLength(0);
  });

  it('speaks the interface language', async () => {
    const m = await mountMenu({ language: 'fr', address: STORE_PAGE });
    await m.openWith([DARK]);
    expect(reading(m)).toEqual([
      'Extensions 1',
      'Installer cette extension',
      'D Dark Reader 4.9.99',
      '—',
      'Installer depuis un fichier (.zip, .crx)',
      'Ouvrir le dossier des extensions',
      'Seules les extensions qui agissent sur les pages fonctionnent pour l’instant (pas encore d’icône dans la barre d’outils ni de fenêtre contextuelle).',
    ]);
    // Found by class because `removeButton` looks for the English label.
    expect(m.wrapper.get('.extensions-menu__remove').attributes()).toMatchObject({ title: 'Supprimer Dark Reader', 'aria-label': 'Supprimer Dark Reader' });
  });

  // The id has 32 letters and `slice(1)` leaves 31, which is enough to withdraw the offer. The
  // former address keeps it although a query follows the id.
  it.each([
    ['the store page', STORE_PAGE, true],
    ['the former store address', `https://chrome.google.com/webstore/detail/ublock-origin/${UBLOCK.id}?hl=fr`, true],
    ['an id of 31 letters', `https://chromewebstore.google.com/detail/ublock-origin/${UBLOCK.id.slice(1)}`, false],
    ['another site', 'https://example.com/', false],
  ])('offers "Install this extension" on %s: %s', async (_what, address, offered) => {
    const m = await mountMenu({ address });
    await m.openWith([DARK]);
    expect(m.installThis().exists()).toBe(offered);
    // When offered, the install stands directly under the heading, so it is entry 1 and pushes the
    // list to entry 2.
    if (offered) expect(reading(m)[1]).toBe('Install this extension');
  });

  it('installs from the store page: busy while waiting, then the message, the reload, and no offer once the list has it', async () => {
    const m = await mountMenu({ address: STORE_PAGE });
    await m.openWith([DARK]);
    expect(m.installThis().find('[data-glyph="download"]').exists()).toBe(true);
    await m.installThis().trigger('click');
    // The Shell is given the id taken from the address, not the address itself.
    expect(shell.last('installExtensionFromStore').args).toEqual([UBLOCK.id]);

    // Busy: neither install can start again; the folder and the removals stay usable.
    expect(m.installThis().element.disabled).toBe(true);
    expect(m.installThis().find('[data-glyph="spinner"]').exists()).toBe(true);
    expect(m.fromFile().element.disabled).toBe(true);
    expect(m.openFolder().element.disabled).toBe(false);
    expect(m.removeButton('Dark Reader').element.disabled).toBe(false);
    await m.installThis().trigger('click');
    await m.fromFile().trigger('click');
    // The presses on the disabled buttons added nothing: still one store request, and no file
    // request.
    expect([shell.count('installExtensionFromStore'), shell.count('installExtensionFromFile')]).toEqual([1, 0]);

    // The Shell announces the new list before it answers.
    shell.changed([DARK, UBLOCK]);
    shell.last('installExtensionFromStore').resolve(UBLOCK);
    await flush();
    expect(m.message().text()).toBe('uBlock Origin 1.62.0 has been installed.');
    expect(m.message().attributes()).toMatchObject({ 'data-kind': 'success', role: 'status' });
    // The menu leaves the reload as a command for the active tab in the store, so that is where it
    // is checked.
    expect(m.tabs.command).toEqual({ type: 'reload', tabId: m.tabs.activeTab.id, n: 1 });
    expect(m.installThis().exists()).toBe(false);
    expect(m.count()).toBe('2');

    // The reloaded page still offers nothing.
    m.tabs.updateTab(m.tabs.activeTab.id, { url: STORE_PAGE });
    await flush();
    expect(m.installThis().exists()).toBe(false);
  });

  it.each([
    ['Invalid extension ID'],
    ['Download failed (404)'],
    ['Extension not found on the Chrome Web Store'],
    ['This archive does not contain an extension (manifest.json not found)'],
  ])('shows the Shell’s own words when the install fails: %s', async (text) => {
    const m = await mountMenu({ address: STORE_PAGE });
    await m.openWith([]);
    await m.installThis().trigger('click');
    shell.last('installExtensionFromStore').fail(text);
    await flush();
    // The error's text is shown unchanged, with nothing put before it.
    expect(m.message().text()).toBe(text);
    expect(m.message().attributes()).toMatchObject({ 'data-kind': 'error', role: 'alert' });
    // A failed install changes nothing on the page, so no reload is requested.
    expect(m.tabs.command).toBeNull();
    // Busy has ended: it can be tried again.
    expect(m.installThis().element.disabled).toBe(false);
    expect(m.fromFile().element.disabled).toBe(false);
  });

  // A null answer means nothing was installed: no message, no reload, and the button is usable
  // again. On the new-tab page a successful install gives its message but still no reload.
  it.each([
    ['a web page', 'https://shop.example/', UBLOCK, 'reload'],
    ['the new-tab page', '', UBLOCK, null],
    ['a web page, dialog cancelled or install declined', 'https://shop.example/', null, null],
  ])('installs from a file on %s', async (_what, address, answer, reload) => {
    const m = await mountMenu({ address });
    await m.openWith([]);
    await m.fromFile().trigger('click');
    expect(m.fromFile().element.disabled).toBe(true);
    // No path is passed: choosing the file is left to the Shell.
    expect(shell.last('installExtensionFromFile').args).toEqual([]);
    shell.last('installExtensionFromFile').resolve(answer);
    await flush();
    expect(m.message().exists()).toBe(answer !== null);
    if (answer) expect(m.message().text()).toBe('uBlock Origin 1.62.0 has been installed.');
    // With no command the optional chain gives undefined; `?? null` makes it comparable with the
    // table's null.
    expect(m.tabs.command?.type ?? null).toBe(reload);
    expect(m.fromFile().element.disabled).toBe(false);
  });

  it('a removal ending leaves an install under way busy; the row goes with the Shell’s new list', async () => {
    const m = await mountMenu({ address: STORE_PAGE });
    await m.openWith([DARK]);
    await m.installThis().trigger('click');
    await m.removeButton('Dark Reader').trigger('click');
    expect(shell.last('removeExtension').args).toEqual([DARK.id]);

    // The removal is answered while the install is still open. A single busy flag, cleared by
    // whichever request ends first, would enable the install buttons here.
    shell.last('removeExtension').resolve(undefined);
    await flush();
    // The row stays until the Shell says otherwise, and the install is still waiting.
    expect(m.rows()).toHaveLength(1);
    expect(m.installThis().element.disabled).toBe(true);
    expect(m.fromFile().element.disabled).toBe(true);
    expect(m.installThis().find('[data-glyph="spinner"]').exists()).toBe(true);

    shell.changed([]);
    await flush();
    // Entry 0 is the heading and entry 1 the store offer, so the empty text is entry 2.
    expect(reading(m)[2]).toBe('No extensions installed.');
    expect(m.message().exists()).toBe(false);
    expect(m.tabs.command).toBeNull();

    // Only this answer ends the last open request, so the buttons become usable after it and not
    // before.
    shell.last('installExtensionFromStore').resolve(UBLOCK);
    await flush();
    expect(m.message().text()).toBe('uBlock Origin 1.62.0 has been installed.');
    expect(m.installThis().element.disabled).toBe(false);
  });

  it('a removal clears the message, shows its failure, and never reloads', async () => {
    const m = await mountMenu({ address: 'https://shop.example/' });
    await m.openWith([DARK, UBLOCK]);
    await m.fromFile().trigger('click');
    shell.last('installExtensionFromFile').fail('unknown .crx format v4');
    await flush();
    expect(m.message().text()).toBe('unknown .crx format v4');

    await m.removeButton('uBlock Origin').trigger('click');
    // The old error goes as soon as the removal starts, before its answer, so it cannot be taken
    // for the removal's result.
    expect(m.message().exists()).toBe(false);
    expect(m.fromFile().element.disabled).toBe(true);
    shell.last('removeExtension').fail('EACCES: permission denied');
    await flush();
    expect(m.message().text()).toBe('EACCES: permission denied');
    expect(m.fromFile().element.disabled).toBe(false);
    expect(m.tabs.command).toBeNull();
  });

  it('shows the store button busy, with its spinner, while a removal runs', async () => {
    const m = await mountMenu({ address: STORE_PAGE });
    await m.openWith([DARK]);
    await m.removeButton('Dark Reader').trigger('click');
    expect(m.installThis().element.disabled).toBe(true);
    expect(m.installThis().find('[data-glyph="spinner"]').exists()).toBe(true);
    shell.last('removeExtension').resolve(undefined);
    await flush();
    expect(m.installThis().element.disabled).toBe(false);
    expect(m.installThis().find('[data-glyph="download"]').exists()).toBe(true);
  });

  it('two removals at once: the installs come back only when both have ended', async () => {
    const m = await mountMenu();
    await m.openWith([DARK, UBLOCK]);
    await m.removeButton('Dark Reader').trigger('click');
    await m.removeButton('uBlock Origin').trigger('click');
    // Requests stand in the order of the presses, so `first` is Dark Reader's; `last` would reach
    // only the second.
    const [first, second] = shell.requests.removeExtension!;
    first!.resolve(undefined);
    await flush();
    // One of two removals is still open, so the installs must stay disabled.
    expect(m.fromFile().element.disabled).toBe(true);
    second!.resolve(undefined);
    await flush();
    expect(m.fromFile().element.disabled).toBe(false);
  });

  it('opens the folder, also while an install runs, and reports nothing', async () => {
    // Silences the expected error and keeps its calls for the check at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = await mountMenu();
    await m.openWith([]);
    await m.fromFile().trigger('click');
    // The file install is still unanswered here, which shows that opening the folder does not
    // depend on the busy state.
    await m.openFolder().trigger('click');
    expect(shell.count('openExtensionsFolder')).toBe(1);
    shell.last('openExtensionsFolder').fail('no file manager');
    await flush();
    // The failure is written to the console and does not appear in the panel.
    expect(m.message().exists()).toBe(false);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(['[Extensions] the folder could not be opened: no file manager']);
  });

  it('follows the Shell’s list while closed, and an answer older than the latest list is dropped', async () => {
    const m = await mountMenu({ address: STORE_PAGE });
    // Sent before the first opening, so it is heard only if the menu subscribes when mounted
    // rather than when opened.
    shell.changed([UBLOCK]);
    await m.button().trigger('click');
    // The list shown at once is the one last heard.
    expect(m.rows()).toHaveLength(1);
    expect(m.installThis().exists()).toBe(false);
    shell.changed([DARK]);
    // This answers a question asked before the [DARK] list arrived. Accepting it would put uBlock
    // Origin back in the rows and hide the store offer.
    shell.last('listExtensions').resolve([UBLOCK]);
    await flush();
    expect(m.rows().map((r) => r.attributes('data-id'))).toEqual([DARK.id]);
    expect(m.installThis().exists()).toBe(true);
  });

  it('a toggle clears the message; an install that ends while closed is not shown on opening, the list is', async () => {
    const m = await mountMenu({ address: STORE_PAGE });
    await m.openWith([]);
    await m.installThis().trigger('click');
    shell.last('installExtensionFromStore').fail('Invalid extension ID');
    await flush();
    expect(m.message().exists()).toBe(true);
    // Closes the panel, as `openWith` needs it closed; the message must not survive the round
    // trip.
    await m.button().trigger('click');
    await m.openWith([]);
    expect(m.message().exists()).toBe(false);

    await m.installThis().trigger('click');
    // Closes the panel while the install is still waiting for its answer.
    await m.button().trigger('click');
    shell.changed([UBLOCK]);
    shell.last('installExtensionFromStore').resolve(UBLOCK);
    await flush();
    // Busy lasts to the answer, open or not; the reload happens all the same.
    expect(m.tabs.command?.type).toBe('reload');
    // The list request of this opening stays unanswered, so the single row can only come from the
    // list heard while closed.
    await m.button().trigger('click');
    expect(m.message().exists()).toBe(false);
    expect(m.rows()).toHaveLength(1);
    expect(m.installThis().exists()).toBe(false);
  });

  it('closes on a press outside, a window blur and Escape inside, and not on a press inside', async () => {
    const m = await mountMenu();
    await m.openWith([DARK]);
    m.panel().element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await flush();
    expect(m.panel().exists()).toBe(true);
    // Caught before any handler on the way can stop it.
    m.outside.addEventListener('pointerdown', (e) => e.stopPropagation());
    m.outside.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await flush();
    expect(m.panel().exists()).toBe(false);

    await m.openWith([DARK]);
    // An element losing the focus is not the window losing it.
    m.button().element.dispatchEvent(new FocusEvent('blur', { bubbles: true }));
    await flush();
    // With `bubbles` set, this blur does reach the window, which a browser's own blur on an
    // element does not. Arriving there is thus not enough to close the panel.
    expect(m.panel().exists()).toBe(true);
    window.dispatchEvent(new FocusEvent('blur'));
    await flush();
    expect(m.panel().exists()).toBe(false);

    await m.openWith([DARK]);
    // Collects the keys that get as far as the window; it must stay empty, since Escape is used up
    // by closing the panel.
    const outer: string[] = [];
    const onWindow = (e: KeyboardEvent) => outer.push(e.key);
    window.addEventListener('keydown', onWindow);
    try {
      // Puts the focus inside the panel, on an element that closing removes. The menu button can
      // then hold it afterwards only if the focus is given back.
      m.removeButton('Dark Reader').element.focus();
      m.removeButton('Dark Reader').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
      await flush();
    } finally {
      // Runs even if the dispatch throws, so the listener does not remain on the window for later
      // tests.
      window.removeEventListener('keydown', onWindow);
    }
    expect(m.panel().exists()).toBe(false);
    expect(document.activeElement).toBe(m.button().element);
    expect(outer).toEqual([]);
  });

  it('stays open while the Shell’s own dialog holds the focus for an install', async () => {
    const m = await mountMenu();
    await m.openWith([]);
    await m.fromFile().trigger('click');
    window.dispatchEvent(new FocusEvent('blur'));
    await flush();
    // The same blur closes an idle panel; here the open file request holds it open, so the result
    // can still be shown.
    expect(m.panel().exists()).toBe(true);
    shell.last('installExtensionFromFile').resolve(UBLOCK);
    await flush();
    expect(m.message().text()).toBe('uBlock Origin 1.62.0 has been installed.');
    // With the install answered the exception is over, and an ordinary blur closes the panel
    // again.
    window.dispatchEvent(new FocusEvent('blur'));
    await flush();
    expect(m.panel().exists()).toBe(false);
  });

  it('drops its subscription and the very window listeners it added once removed', async () => {
    // Both spies must be in place before mounting to record the menu's own calls. They still pass
    // the calls on, so the listeners are really added.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const m = await mountMenu();
    expect(shell.listening()).toBe(1);
    // Leaves out listeners of other types, so only these two kinds of call are compared.
    const own = (calls: unknown[][]) => calls.filter(([type]) => type === 'pointerdown' || type === 'blur');
    // A missing third argument reads as false, and sorting makes the order of registration
    // irrelevant. The press is listened for in the capture phase, which is how it is seen despite
    // a `stopPropagation` further down.
    expect(
      own(added.mock.calls)
        .map(([type, , capture]) => `${String(type)}:${String(capture ?? false)}`)
        .sort(),
    ).toEqual(['blur:false', 'pointerdown:true']);
    m.wrapper.unmount();
    expect(shell.listening()).toBe(0);
    // Compares whole argument lists, function included: the browser removes a listener only for
    // the same function and capture flag, so passing a new function would leave the old one
    // active.
    expect(own(removed.mock.calls)).toEqual(expect.arrayContaining(own(added.mock.calls)));
  });
});

describe('in Tor mode', () => {
  it('says that extensions are not loaded for Tor browsing, for as long as it lasts', async () => {
    // Uses the same bridge as the menu and is set up before mounting, so the menu starts with Tor
    // off.
    const tor = fakeTorShell({ state: 'off', progress: 0 }, shell.fake);
    const menu = await mountMenu();
    await menu.openWith([UBLOCK]);
    const note = () => menu.wrapper.find('[data-testid="extensions-tor"]');
    expect(note().exists()).toBe(false);
    // The note belongs to every state listed here, not only to 'on': it also shows while
    // connecting and after an error.
    for (const state of ['connecting', 'on', 'error'] as const) {
      tor.emit({ state, progress: 0 });
      await flush();
      expect(note().text()).toBe('Extensions are not loaded into Tor browsing: they do not act on pages while Tor is on.');
    }
    tor.emit({ state: 'off', progress: 0 });
    await flush();
    expect(note().exists()).toBe(false);
  });
});
