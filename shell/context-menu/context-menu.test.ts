// The menu's entries for what lies under the pointer, with the real
// catalogues, and the Shell's half end to end on stand-in page handles: the
// real guard hook, the real set of interface pages and the real bridge server.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ContextMenuEntry, ContextMenuRecord } from '../../common/bridge/contract';
import { FakePage, FakeRegistrar } from '../../test/harness/registrar';
import { StandinContents } from '../../test/harness/standin-contents';
import { AppPages } from '../app-pages';
import { createBridgeServer } from '../bridge/server';
import { memoryLog } from '../common/log';
import { loadCatalogues, ShellI18n } from '../i18n';
import { setupPageGuard } from '../page-guard';
import {
  attachContextMenu,
  buildEntries,
  createContextMenus,
  quotedSelection,
  registerContextMenuIpc,
  wholePoint,
  type ContextMenuParams,
  type MenuSituation,
} from '.';

const catalogues = loadCatalogues(join(__dirname, '..', '..', 'src', 'locales'), () => {});
function i18nIn(language: string): ShellI18n {
  const i18n = new ShellI18n(catalogues);
  i18n.setLanguage(language);
  return i18n;
}
const en = i18nIn('en').t;

const NO_EDIT = { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canSelectAll: false };
const EMPTY: MenuSituation = { linkURL: '', mediaType: 'none', srcURL: '', isEditable: false, editFlags: NO_EDIT, selectionText: '' };
const NO_HISTORY = { canGoBack: false, canGoForward: false };

/** One word per line: "|" for a separator, the id for an entry, in brackets when disabled. */
const shape = (entries: ContextMenuEntry[]): string[] => entries.map((e) => (e.type === 'separator' ? '|' : e.enabled ? e.id! : `(${e.id})`));

const FORTY_FIVE = 'The quick brown fox jumps over the lazy dog!!';

describe('entries for what lies under the pointer', () => {
  it.each<[string, Partial<MenuSituation>, string[]]>([
    ['an empty spot of a page with history', {}, ['back', '(forward)', 'reload', '|', 'inspect']],
    ['a link', { linkURL: 'https://a.test/x' }, ['open-link', 'copy-link', '|', 'inspect']],
    ['a mail link: copied, never opened in a tab', { linkURL: 'mailto:a@b.test' }, ['copy-link', '|', 'inspect']],
    ['a script link', { linkURL: 'javascript:alert(1)' }, ['copy-link', '|', 'inspect']],
    ['an image', { mediaType: 'image', srcURL: 'http://a.test/i.png' }, ['open-image', 'save-image', 'copy-image', 'copy-image-url', '|', 'inspect']],
    [
      'an inline data image: saved and copied, not opened',
      { mediaType: 'image', srcURL: 'data:image/png;base64,AA==' },
      ['save-image', 'copy-image', 'copy-image-url', '|', 'inspect'],
    ],
    [
      'an image the page made itself: saved and copied, not opened',
      { mediaType: 'image', srcURL: 'blob:https://a.test/4f1c' },
      ['save-image', 'copy-image', 'copy-image-url', '|', 'inspect'],
    ],
    // The engine would fetch these itself: a share over the network outside the proxy, a local file into Downloads.
    [
      'an image on a network share: never saved',
      { mediaType: 'image', srcURL: 'file://fileserver/share/x.png' },
      ['copy-image', 'copy-image-url', '|', 'inspect'],
    ],
    ['a local image file: never saved', { mediaType: 'image', srcURL: 'FILE:///home/ana/photo.png' }, ['copy-image', 'copy-image-url', '|', 'inspect']],
    ['an image of an extension: never saved', { mediaType: 'image', srcURL: 'chrome-extension://abc/i.png' }, ['copy-image', 'copy-image-url', '|', 'inspect']],
    [
      'an image address in capitals',
      { mediaType: 'image', srcURL: 'HTTPS://a.test/i.png' },
      ['open-image', 'save-image', 'copy-image', 'copy-image-url', '|', 'inspect'],
    ],
    [
      'a linked image',
      { linkURL: 'https://a.test/', mediaType: 'image', srcURL: 'https://a.test/i.png' },
      ['open-link', 'copy-link', '|', 'open-image', 'save-image', 'copy-image', 'copy-image-url', '|', 'inspect'],
    ],
    ['an image without a source', { mediaType: 'image' }, ['inspect']],
    ['a video', { mediaType: 'video', srcURL: 'https://a.test/v.webm' }, ['inspect']],
    ['a canvas', { mediaType: 'canvas' }, ['inspect']],
    [
      'an empty text field',
      { isEditable: true, editFlags: { ...NO_EDIT, canPaste: true, canSelectAll: false } },
      ['(undo)', '(redo)', '|', '(cut)', '(copy)', 'paste', '(select-all)', '|', 'inspect'],
    ],
    [
      'a selection inside a field: no second Copy, no search',
      {
        isEditable: true,
        selectionText: 'typed',
        editFlags: { canUndo: true, canRedo: false, canCut: true, canCopy: true, canPaste: true, canSelectAll: true },
      },
      ['undo', '(redo)', '|', 'cut', 'copy', 'paste', 'select-all', '|', 'inspect'],
    ],
    ['a selection of text', { selectionText: '  tea  ' }, ['copy', 'search', '|', 'inspect']],
    ['a selection made only of spaces', { selectionText: ' \n\t ' }, ['back', '(forward)', 'reload', '|', 'inspect']],
    ['selected text inside a link', { linkURL: 'https://a.test/', selectionText: 'tea' }, ['open-link', 'copy-link', '|', 'copy', 'search', '|', 'inspect']],
  ])('%s', (_name, situation, expected) => {
    const { entries, actions } = buildEntries({ ...EMPTY, ...situation }, { canGoBack: true, canGoForward: false }, en);
    expect(shape(entries)).toEqual(expected);
    // Every entry, disabled ones too, keeps its action; no id is used twice.
    const ids = entries.filter((e) => e.type === 'item').map((e) => e.id);
    expect([...actions.keys()]).toEqual(ids);
  });

  it('gives each entry its translated label, icon and fixed shortcut hint, and a separator nothing else', () => {
    const linked = buildEntries({ ...EMPTY, linkURL: 'https://a.test/', mediaType: 'image', srcURL: 'https://a.test/i.png' }, NO_HISTORY, en).entries;
    expect(linked.slice(0, 3)).toEqual([
      { type: 'item', id: 'open-link', label: 'Open link in new tab', icon: 'external-link', enabled: true },
      { type: 'item', id: 'copy-link', label: 'Copy link address', icon: 'link', enabled: true },
      { type: 'separator' },
    ]);
    expect(linked.slice(3, 7).map((e) => [e.label, e.icon])).toEqual([
      ['Open image in new tab', 'image'],
      ['Save image', 'download'],
      ['Copy image', 'copy'],
      ['Copy image address', 'link'],
    ]);
    const field = buildEntries({ ...EMPTY, isEditable: true, editFlags: NO_EDIT }, NO_HISTORY, en).entries;
    expect(field.filter((e) => e.type === 'item').map((e) => [e.label, e.icon, e.shortcut])).toEqual([
      ['Undo', 'undo', 'Ctrl+Z'],
      ['Redo', 'redo', 'Ctrl+Y'],
      ['Cut', 'scissors', 'Ctrl+X'],
      ['Copy', 'copy', 'Ctrl+C'],
      ['Paste', 'paste', 'Ctrl+V'],
      ['Select all', 'select-all', 'Ctrl+A'],
      ['Inspect', 'inspect', undefined],
    ]);
    const spot = buildEntries(EMPTY, NO_HISTORY, i18nIn('fr').t).entries;
    expect(spot.filter((e) => e.type === 'item').map((e) => [e.label, e.icon, e.enabled, e.shortcut])).toEqual([
      ['Précédent', 'back', false, undefined],
      ['Suivant', 'forward', false, undefined],
      ['Actualiser', 'reload', true, 'Ctrl+R'],
      ['Inspecter', 'inspect', true, undefined],
    ]);
  });

  it('quotes at most 30 characters of the selection in the label and searches for all of it', () => {
    const { entries, actions } = buildEntries({ ...EMPTY, selectionText: `  ${FORTY_FIVE}\n` }, NO_HISTORY, en);
    expect(FORTY_FIVE).toHaveLength(45);
    expect(entries.find((e) => e.id === 'search')?.label).toBe('Search for "The quick brown fox jumps over…"');
    expect(actions.get('search')).toEqual({ kind: 'search-tab', text: FORTY_FIVE });
    expect(actions.get('copy')).toEqual({ kind: 'edit', command: 'copy' });
    const french = buildEntries({ ...EMPTY, selectionText: 'thé' }, NO_HISTORY, i18nIn('fr').t).entries;
    expect(french.find((e) => e.id === 'search')?.label).toBe('Rechercher «\u202fthé\u202f»');
  });

  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}…`],
    // Characters, not UTF-16 units: an emoji is never cut in half.
    ['😀'.repeat(31), `${'😀'.repeat(30)}…`],
  ])('quotes %j as %j', (selection, quoted) => {
    expect(quotedSelection(selection)).toBe(quoted);
  });

  it('keeps each entry’s action on the Shell’s side as data', () => {
    const { actions } = buildEntries({ ...EMPTY, linkURL: 'https://a.test/l', mediaType: 'image', srcURL: 'https://a.test/i.png' }, NO_HISTORY, en);
    expect(Object.fromEntries(actions)).toEqual({
      'open-link': { kind: 'open-tab', url: 'https://a.test/l' },
      'copy-link': { kind: 'write-clipboard', text: 'https://a.test/l' },
      'open-image': { kind: 'open-tab', url: 'https://a.test/i.png' },
      'save-image': { kind: 'download', url: 'https://a.test/i.png' },
      'copy-image': { kind: 'copy-image-at' },
      'copy-image-url': { kind: 'write-clipboard', text: 'https://a.test/i.png' },
      inspect: { kind: 'inspect-at' },
    });
  });
});

describe('whole-number points', () => {
  it.each<[unknown, { x: number; y: number }]>([
    [
      { x: 10.4, y: 10.6 },
      { x: 10, y: 11 },
    ],
    [
      { x: -0.4, y: 2.5 },
      { x: 0, y: 3 },
    ],
    [
      { x: '12', y: null },
      { x: 0, y: 0 },
    ],
    [
      { x: Number.NaN, y: Number.POSITIVE_INFINITY },
      { x: 0, y: 0 },
    ],
    [{ y: 7 }, { x: 0, y: 7 }],
    [null, { x: 0, y: 0 }],
    ['10,10', { x: 0, y: 0 }],
  ])('%j becomes %j', (point, whole) => {
    expect(wholePoint(point)).toEqual(whole);
  });
});

/** Two interface pages, each with its page view, behind the real guard and bridge server. */
function world() {
  const appContents = new AppPages();
  const ipc = new FakeRegistrar();
  const log = memoryLog();
  const server = createBridgeServer(ipc, { isAppPage: (p) => appContents.has(p) }, log);
  const menus = createContextMenus();
  const clipboard = { text: '', writeText: (text: string) => void (clipboard.text = text) };
  const i18n = i18nIn('en');
  const guard = (page: StandinContents): StandinContents => {
    setupPageGuard({
      page,
      appContents,
      sendToHost: appContents.sendToHost,
      onPageView: (view) => attachContextMenu(view, { menus, t: i18n.t, clipboard, sendToHost: appContents.sendToHost, log }),
    });
    return page;
  };
  registerContextMenuIpc(server, menus, log);
  const ui = guard(new StandinContents('window'));
  const otherUi = guard(new StandinContents('window'));
  appContents.add(ui);
  appContents.add(otherUi);
  const view = guard(new StandinContents('webview', { host: ui }));
  const otherView = guard(new StandinContents('webview', { host: otherUi }));
  const menusSent = (page: StandinContents) => page.sent.filter((s) => s.channel === 'onContextMenu').map((s) => s.payload as ContextMenuRecord);
  const lastMenu = (page: StandinContents = ui): ContextMenuRecord => menusSent(page).at(-1)!;
  const rightClick = (target: StandinContents, params: Partial<ContextMenuParams> = {}): ContextMenuRecord => {
    target.input('mouseDown');
    target.contextMenu({ ...EMPTY, x: 100, y: 200, ...params });
    return lastMenu(target.hostWebContents ?? ui);
  };
  const run = (id: string, point: unknown, menuId: unknown, from: StandinContents | FakePage = ui) => ipc.ask(from, 'runContextMenu', id, point, menuId);
  const dismiss = (menuId: unknown, from: StandinContents | FakePage = ui) => ipc.tell(from, 'dismissContextMenu', menuId);
  return { appContents, ipc, log, clipboard, i18n, ui, otherUi, view, otherView, menusSent, lastMenu, rightClick, run, dismiss };
}

describe('the Shell’s half of the menu', () => {
  it('is attached to page views only, and sends each menu to the interface page hosting the view', () => {
    const w = world();
    expect(w.view.listenerCount('context-menu')).toBe(1);
    expect(w.ui.listenerCount('context-menu')).toBe(0);
    w.view.history.canGoBack = true;
    const menu = w.rightClick(w.view, { x: 321.5, y: 45 });
    expect(menu).toEqual({
      entries: [
        { type: 'item', id: 'back', label: 'Back', icon: 'back', enabled: true },
        { type: 'item', id: 'forward', label: 'Forward', icon: 'forward', enabled: false },
        { type: 'item', id: 'reload', label: 'Reload', icon: 'reload', enabled: true, shortcut: 'Ctrl+R' },
        { type: 'separator' },
        { type: 'item', id: 'inspect', label: 'Inspect', icon: 'inspect', enabled: true },
      ],
      x: 321.5,
      y: 45,
      pageViewId: w.view.id,
      menuId: expect.any(Number),
    });
    expect(w.menusSent(w.otherUi)).toEqual([]);
    // In the language the interface set last.
    w.i18n.setLanguage('fr');
    expect(w.rightClick(w.view).entries[0]).toMatchObject({ label: 'Précédent' });
  });

  it('sends nothing when the host is not a live interface page', () => {
    const w = world();
    const stray = new StandinContents('window');
    const orphan = new StandinContents('webview', { host: stray });
    const lone = new StandinContents('webview', { host: null });
    for (const v of [orphan, lone]) {
      setupPageGuard({
        page: v,
        appContents: w.appContents,
        sendToHost: w.appContents.sendToHost,
        onPageView: (view) =>
          attachContextMenu(view, { menus: createContextMenus(), t: en, clipboard: w.clipboard, sendToHost: w.appContents.sendToHost, log: w.log }),
      });
      v.contextMenu({ ...EMPTY, x: 1, y: 1 });
    }
    w.ui.destroy();
    w.view.contextMenu({ ...EMPTY, x: 1, y: 1 });
    expect(stray.sent).toEqual([]);
    expect(w.ui.sent).toEqual([]);
  });

  it('runs the chosen entry once, on the view that was clicked, with the focus given back first', async () => {
    const w = world();
    const menu = w.rightClick(w.view, { isEditable: true, editFlags: { ...NO_EDIT, canPaste: true } });
    w.view.calls.length = 0;
    expect(await w.run('paste', { x: 3, y: 4 }, menu.menuId)).toEqual({ ok: true, value: undefined });
    expect(w.view.calls).toEqual(['focus', 'paste']);
    // The menu is forgotten once run.
    await w.run('paste', { x: 3, y: 4 }, menu.menuId);
    expect(w.view.calls).toEqual(['focus', 'paste']);
  });

  it.each<[string, Partial<ContextMenuParams>, string, string[], unknown[]]>([
    ['copy image', { mediaType: 'image', srcURL: 'https://a.test/i.png' }, 'copy-image', ['focus', 'copyImageAt:10,21'], []],
    ['inspect', {}, 'inspect', ['focus', 'inspectElement:10,21'], []],
    ['save image', { mediaType: 'image', srcURL: 'https://a.test/i.png' }, 'save-image', ['focus', 'download:https://a.test/i.png'], []],
    ['back', {}, 'back', ['focus', 'back'], []],
    ['reload', {}, 'reload', ['focus', 'reload'], []],
    ['open link', { linkURL: 'https://a.test/l' }, 'open-link', ['focus'], [['onOpenTab', 'https://a.test/l']]],
    ['search', { selectionText: ` ${FORTY_FIVE} ` }, 'search', ['focus'], [['onSearchTab', FORTY_FIVE]]],
  ])('%s acts on the page at the rounded in-page point', async (_name, params, id, calls, sent) => {
    const w = world();
    const menu = w.rightClick(w.view, params);
    w.view.calls.length = 0;
    w.ui.sent.length = 0;
    await w.run(id, { x: 10.2, y: 20.5 }, menu.menuId);
    expect(w.view.calls).toEqual(calls);
    expect(w.ui.sent.map((s) => [s.channel, s.payload])).toEqual(sent);
    expect(w.otherUi.sent).toEqual([]);
  });

  it('writes link and image addresses to the clipboard as text', async () => {
    const w = world();
    let menu = w.rightClick(w.view, { linkURL: 'mailto:a@b.test' });
    await w.run('copy-link', {}, menu.menuId);
    expect(w.clipboard.text).toBe('mailto:a@b.test');
    menu = w.rightClick(w.view, { mediaType: 'image', srcURL: 'https://a.test/i.png' });
    await w.run('copy-image-url', {}, menu.menuId);
    expect(w.clipboard.text).toBe('https://a.test/i.png');
  });

  it('closes the menu on a press in a page only while one is pending', async () => {
    const w = world();
    w.view.input('mouseDown');
    expect(w.ui.calls).not.toContain('send:onContextMenuClose');
    const menu = w.rightClick(w.view);
    w.view.input('mouseMove');
    w.view.input('mouseDown');
    w.otherView.input('mouseDown');
    expect(w.ui.sent.filter((s) => s.channel === 'onContextMenuClose')).toHaveLength(1);
    expect(w.otherUi.sent.filter((s) => s.channel === 'onContextMenuClose')).toHaveLength(1);
    w.dismiss(menu.menuId);
    w.view.input('mouseDown');
    expect(w.ui.sent.filter((s) => s.channel === 'onContextMenuClose')).toHaveLength(1);
  });

  it('ignores the late dismissal of a replaced menu, and any answer about it', async () => {
    const w = world();
    // A right-click while a menu is open: the interface closes the first one on the press, and its dismissal arrives after the second menu was built.
    const first = w.rightClick(w.view, { linkURL: 'https://a.test/' });
    const second = w.rightClick(w.view);
    expect(second.menuId).not.toBe(first.menuId);
    w.dismiss(first.menuId);
    await w.run('open-link', {}, first.menuId);
    expect(w.ui.sent.filter((s) => s.channel === 'onOpenTab')).toEqual([]);
    w.view.calls.length = 0;
    await w.run('reload', {}, second.menuId);
    expect(w.view.calls).toEqual(['focus', 'reload']);

    // A dismissal of the current menu forgets it; an answer without a number never matches.
    const third = w.rightClick(w.view);
    await w.run('reload', {}, undefined);
    w.dismiss(String(third.menuId));
    w.dismiss(third.menuId);
    w.view.calls.length = 0;
    await w.run('reload', {}, third.menuId);
    expect(w.view.calls).toEqual([]);
  });

  it('forgets the menu when the entry is unknown or the view is gone, and runs nothing', async () => {
    const w = world();
    let menu = w.rightClick(w.view);
    await w.run('no-such-entry', {}, menu.menuId);
    w.view.calls.length = 0;
    await w.run('reload', {}, menu.menuId);
    expect(w.view.calls).toEqual([]);

    menu = w.rightClick(w.view);
    w.view.destroy();
    w.view.calls.length = 0;
    expect(await w.run('reload', {}, menu.menuId)).toEqual({ ok: true, value: undefined });
    expect(w.view.calls).toEqual([]);
  });

  it('ignores runs and dismissals from anything but an interface page, which leave the menu pending', async () => {
    const w = world();
    const menu = w.rightClick(w.view);
    const stray = new FakePage();
    expect(await w.run('reload', {}, menu.menuId, w.view)).toEqual({ ok: true, value: undefined });
    await w.run('reload', {}, menu.menuId, stray);
    w.dismiss(menu.menuId, w.view);
    w.dismiss(menu.menuId, stray);
    w.view.calls.length = 0;
    await w.run('reload', {}, menu.menuId);
    expect(w.view.calls).toEqual(['focus', 'reload']);
  });

  it('logs a page operation that fails and answers as usual', async () => {
    const w = world();
    const menu = w.rightClick(w.view, { mediaType: 'image', srcURL: 'https://a.test/i.png' });
    w.view.copyImageAt = () => {
      throw new Error('no image at the point');
    };
    expect(await w.run('copy-image', { x: 1, y: 1 }, menu.menuId)).toEqual({ ok: true, value: undefined });
    expect(w.log.lines).toEqual(['[ContextMenu] copy-image: no image at the point']);
  });
});
