import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { ContextMenuEntry, ContextMenuRecord, Point } from '../bridge';
import { useTabStore } from '../stores/tab';
import { fakeBridge, mountWith } from '../../test/interface';
import ContextMenu from './ContextMenu.vue';

/** The Shell's side of the menu's four operations, recording what the menu sent. */
function fakeShell() {
  const runs: Array<[string, Point, number]> = [];
  const dismissals: number[] = [];
  const fake = fakeBridge({
    runContextMenu: async (id, point, menuId) => void runs.push([id, point, menuId]),
    dismissContextMenu: (menuId) => void dismissals.push(menuId),
  });
  return {
    fake,
    runs,
    dismissals,
    listeners: () => fake.listening('onContextMenu') + fake.listening('onContextMenuClose'),
    show: (record: ContextMenuRecord) => fake.emit('onContextMenu', record),
    close: () => fake.emit('onContextMenuClose'),
  };
}

const item = (id: string, enabled = true, shortcut?: string): ContextMenuEntry => ({
  type: 'item',
  id,
  label: `Label ${id}`,
  icon: 'copy',
  enabled,
  ...(shortcut ? { shortcut } : {}),
});
const SEP: ContextMenuEntry = { type: 'separator' };
const ENTRIES = [item('back'), item('forward', false), item('reload', true, 'Ctrl+R'), SEP, item('inspect')];

let shell: ReturnType<typeof fakeShell>;
let wrapper: VueWrapper | null = null;
let nextMenu = 1;

beforeEach(() => {
  shell = fakeShell();
  wrapper = mountWith(ContextMenu, { bridge: shell.fake });
});

afterEach(() => {
  wrapper = null;
});

const flush = async () => {
  await nextTick();
  await nextTick();
};
const menuEl = () => document.querySelector<HTMLElement>('.context-menu');
const entry = (id: string) => document.querySelector<HTMLButtonElement>(`[data-entry="${id}"]`)!;
const focusedEntry = () => (document.activeElement as HTMLElement | null)?.dataset.entry ?? null;

async function open(fields: Partial<ContextMenuRecord> = {}): Promise<ContextMenuRecord> {
  const record: ContextMenuRecord = { entries: ENTRIES, x: 100, y: 120, pageViewId: 5, menuId: nextMenu++, ...fields };
  shell.show(record);
  await flush();
  return record;
}

/** A page view element as the engine's: its id readable once a page is attached, its box where the layout put it. */
function pageView(id: number | null, left: number, top: number): void {
  const el = document.createElement('webview');
  Object.assign(el, {
    getWebContentsId: () => {
      if (id === null) throw new Error('The WebView must be attached to the DOM');
      return id;
    },
    getBoundingClientRect: () => ({ left, top, right: left + 500, bottom: top + 400, width: 500, height: 400, x: left, y: top }),
  });
  document.body.appendChild(el);
}

function key(name: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  (document.activeElement ?? menuEl()!).dispatchEvent(event);
  return event;
}

describe('showing the menu', () => {
  it('draws the entries at the pointer with separators, disabled entries and shortcut hints, and takes the focus itself', async () => {
    await open();
    const el = menuEl()!;
    expect(el.style.left).toBe('100px');
    expect(el.style.top).toBe('120px');
    expect([...el.children].map((c) => c.getAttribute('role'))).toEqual(['menuitem', 'menuitem', 'menuitem', 'separator', 'menuitem']);
    expect(entry('forward').disabled).toBe(true);
    expect(entry('reload').textContent).toContain('Ctrl+R');
    expect(entry('back').querySelector('[data-glyph="copy"]')).not.toBeNull();
    expect(document.activeElement).toBe(el);
  });

  it('replaces an open menu without dismissing it', async () => {
    await open();
    const second = await open({ entries: [item('copy')] });
    expect(shell.dismissals).toEqual([]);
    expect(document.querySelectorAll('.context-menu')).toHaveLength(1);
    entry('copy').click();
    expect(shell.runs).toEqual([['copy', { x: 100, y: 120 }, second.menuId]]);
  });

  it('sends the in-page point from the corner of the clicked page view, skipping one that cannot tell its id', async () => {
    pageView(null, 0, 0);
    pageView(4, 0, 80);
    pageView(5, 240, 90);
    const menu = await open({ x: 300.5, y: 150 });
    entry('inspect').click();
    expect(shell.runs).toEqual([['inspect', { x: 60.5, y: 60 }, menu.menuId]]);
    // No page view with the id: the window's corner.
    const other = await open({ pageViewId: 99, x: 30, y: 40 });
    entry('inspect').click();
    expect(shell.runs.at(-1)).toEqual(['inspect', { x: 30, y: 40 }, other.menuId]);
  });
});

describe('choosing and closing', () => {
  it('runs a chosen entry without a dismissal, and never a disabled one', async () => {
    const menu = await open();
    entry('forward').click();
    expect(shell.runs).toEqual([]);
    expect(menuEl()).not.toBeNull();
    entry('reload').click();
    await flush();
    expect(shell.runs).toEqual([['reload', { x: 100, y: 120 }, menu.menuId]]);
    expect(shell.dismissals).toEqual([]);
    expect(menuEl()).toBeNull();
  });

  it.each<[string, () => void | Promise<void>]>([
    ['a press outside the menu', () => void document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
    ['the window being resized', () => void window.dispatchEvent(new Event('resize'))],
    ['the window losing the focus', () => void window.dispatchEvent(new FocusEvent('blur'))],
    ['a press in a page, told by the Shell', () => shell.close()],
    ['Escape', () => void key('Escape')],
    [
      'the active tab changing',
      () => {
        const tabs = useTabStore();
        tabs.addTab('https://a.test/');
      },
    ],
  ])('closes on %s and dismisses that menu', async (_name, act) => {
    const menu = await open();
    await act();
    await flush();
    expect(menuEl()).toBeNull();
    expect(shell.dismissals).toEqual([menu.menuId]);
    // Closed already: nothing more is sent.
    shell.close();
    window.dispatchEvent(new Event('resize'));
    expect(shell.dismissals).toEqual([menu.menuId]);
  });

  it('stays open for a press on itself, an entry losing the focus, and a right-click on it', async () => {
    await open();
    entry('back').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    menuEl()!.dispatchEvent(new FocusEvent('blur'));
    const right = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    entry('back').dispatchEvent(right);
    await flush();
    expect(right.defaultPrevented).toBe(true);
    expect(menuEl()).not.toBeNull();
    expect(shell.dismissals).toEqual([]);
  });
});

describe('the keyboard inside the menu', () => {
  it('moves over the enabled entries with wrap-around, Home and End, and leaves other keys alone', async () => {
    await open();
    expect(key('ArrowUp').defaultPrevented).toBe(true);
    expect(focusedEntry()).toBe('inspect');
    key('ArrowDown');
    expect(focusedEntry()).toBe('back');
    key('ArrowDown');
    expect(focusedEntry()).toBe('reload');
    key('ArrowUp');
    expect(focusedEntry()).toBe('back');
    key('End');
    expect(focusedEntry()).toBe('inspect');
    key('Home');
    expect(focusedEntry()).toBe('back');
    expect(key('a').defaultPrevented).toBe(false);
    expect(focusedEntry()).toBe('back');
  });

  it('starts from the first entry on Arrow Down, and hovering focuses only enabled entries', async () => {
    await open();
    key('ArrowDown');
    expect(focusedEntry()).toBe('back');
    entry('reload').dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(focusedEntry()).toBe('reload');
    entry('forward').dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    expect(focusedEntry()).toBe('reload');
  });
});

it('drops its subscriptions when unmounted', () => {
  expect(shell.listeners()).toBe(2);
  wrapper!.unmount();
  wrapper = null;
  expect(shell.listeners()).toBe(0);
  window.dispatchEvent(new Event('resize'));
});
