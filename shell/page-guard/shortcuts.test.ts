/*
 * Checks, row by row, which browser action `shortcutOf` derives from a single key event, or null
 * when the page should keep the key. It is called as a plain function, with no page or guard
 * involved: each row builds a `KeyInput` through `press`, and the result is compared with the
 * expected action. The first table covers reload, tab and screen shortcuts without any context.
 * The second adds Alt combinations, zoom, numbered tabs and the loading state, where the physical
 * key or the page's state also matters.
 */
import { describe, expect, it } from 'vitest';
import type { ShortcutAction } from '../../common/bridge/contract';
import { shortcutOf, type KeyContext, type KeyInput } from './shortcuts';

/**
 * A key press with no modifiers; `mods` is spread last, so a row can override any default. `alt`
 * and `code` are left out unless a row sets them, which also checks that `shortcutOf` copes with
 * their absence.
 */
const press = (key: string, mods: Partial<KeyInput> = {}): KeyInput => ({
  type: 'keyDown',
  key,
  control: false,
  meta: false,
  shift: false,
  isAutoRepeat: false,
  ...mods,
});
const ctrl = { control: true };

describe('shortcutOf', () => {
  // Rows with null matter as much as the others: a wrong action there would take an ordinary key
  // away from the page. Letters match in either case because Shift changes the produced key, as in
  // 'R' for Ctrl+Shift+R. Control and Meta are interchangeable, and only 'keyDown' counts, so
  // 'keyUp' and 'char' give null even with the right modifiers.
  it.each<[string, KeyInput, ShortcutAction | null]>([
    ['F5', press('F5'), 'reload'],
    ['Ctrl+Shift+F5', press('F5', { control: true, shift: true }), 'reload'],
    ['Meta+F5', press('F5', { meta: true }), 'reload'],
    ['Ctrl+R', press('r', ctrl), 'reload'],
    ['Ctrl+Shift+R (produces "R")', press('R', { control: true, shift: true }), 'reload'],
    ['Meta+R', press('r', { meta: true }), 'reload'],
    ['Ctrl+T', press('t', ctrl), 'new-tab'],
    ['Ctrl+Alt+T', { ...press('t', ctrl), alt: true } as KeyInput, 'new-tab'],
    ['Meta+T', press('t', { meta: true }), 'new-tab'],
    ['Ctrl+W', press('w', ctrl), 'close-tab'],
    ['Ctrl+Tab', press('Tab', ctrl), 'next-tab'],
    ['Ctrl+Shift+Tab', press('Tab', { control: true, shift: true }), 'prev-tab'],
    ['Meta+Shift+Tab', press('Tab', { meta: true, shift: true }), 'prev-tab'],
    ['auto-repeated Ctrl+Tab', press('Tab', { control: true, isAutoRepeat: true }), 'next-tab'],
    ['auto-repeated F5', press('F5', { isAutoRepeat: true }), 'reload'],
    // The browser's own screens.
    ['Ctrl+H', press('h', ctrl), 'history'],
    ['Meta+H', press('h', { meta: true }), 'history'],
    ['Ctrl+J', press('j', ctrl), 'downloads'],
    ['Ctrl+Shift+J (produces "J")', press('J', { control: true, shift: true }), 'downloads'],
    ['plain H', press('h'), null],
    ['plain J', press('j'), null],
    ['release of Ctrl+J', { ...press('j', ctrl), type: 'keyUp' }, null],
    ['plain R', press('r'), null],
    ['Shift+R', press('R', { shift: true }), null],
    ['plain Tab', press('Tab'), null],
    ['Shift+Tab', press('Tab', { shift: true }), null],
    ['Ctrl+A', press('a', ctrl), null],
    ['Ctrl+F4', press('F4', ctrl), null],
    // Named keys are not letters: "Right" starts with r but is no Ctrl+R.
    ['Ctrl+ArrowRight', press('ArrowRight', ctrl), null],
    ['release of F5', { ...press('F5'), type: 'keyUp' }, null],
    ['release of Ctrl+R', { ...press('r', ctrl), type: 'keyUp' }, null],
    ['release of Ctrl+Tab', { ...press('Tab', ctrl), type: 'keyUp' }, null],
    ['a typed character event', { ...press('r', ctrl), type: 'char' }, null],
  ])('%s', (_label, input, action) => {
    // `toBe` makes null an exact requirement; returning undefined for a key that is no shortcut
    // would fail.
    expect(shortcutOf(input)).toBe(action);
  });
});

// The browser shortcuts beside the tab ones. Ctrl+Shift+T no longer opens a
// new tab: it brings back the last one closed, as in every browser.
const alt = { alt: true };
describe('shortcutOf, the browser shortcuts', () => {
  // The produced `key` is looked at before the physical `code`. Ctrl with '-' on `Digit6` gives
  // 'zoom-out' and not a sixth tab, while 'à' on `Digit0` means nothing by itself, so the code
  // decides and gives 'zoom-reset'. With Alt also held the code must not be used: '{' on `Digit7`
  // is typed text and gives null. Ctrl+4 has no `code` at all and is recognised by its key. Ctrl+9
  // is the last tab, not the ninth.
  it.each<[string, KeyInput, ShortcutAction | null, KeyContext?]>([
    ['Ctrl+L', press('l', ctrl), 'focus-address'],
    ['Ctrl+Shift+L', press('L', { control: true, shift: true }), 'focus-address'],
    ['Alt+D', press('d', alt), 'focus-address'],
    ['Alt+Shift+D', press('D', { alt: true, shift: true }), 'focus-address'],
    ['F6', press('F6'), 'focus-address'],
    ['Alt+F6', press('F6', alt), null],
    ['Ctrl+F6', press('F6', ctrl), null],
    ['plain D', press('d'), null],
    ['Alt+Left', press('ArrowLeft', alt), 'back'],
    ['Alt+Right', press('ArrowRight', alt), 'forward'],
    ['plain Left', press('ArrowLeft'), null],
    ['Ctrl+Alt+Left', press('ArrowLeft', { control: true, alt: true }), null],
    ['Alt+Up', press('ArrowUp', alt), null],
    ['Alt+X', press('x', alt), null],
    ['Ctrl+D', press('d', ctrl), 'favorite'],
    ['Meta+D', press('d', { meta: true }), 'favorite'],
    ['Ctrl+F', press('f', ctrl), 'find'],
    ['Ctrl+P', press('p', ctrl), 'print'],
    ['Ctrl+= (the plus key without Shift)', press('=', { ...ctrl, code: 'Equal' }), 'zoom-in'],
    ['Ctrl+Shift+= (produces "+")', press('+', { control: true, shift: true, code: 'Equal' }), 'zoom-in'],
    ['Ctrl+numpad +', press('+', { ...ctrl, code: 'NumpadAdd' }), 'zoom-in'],
    ['Ctrl+-', press('-', { ...ctrl, code: 'Minus' }), 'zoom-out'],
    ['Ctrl+numpad -', press('-', { ...ctrl, code: 'NumpadSubtract' }), 'zoom-out'],
    ['Ctrl+- on a layout with "-" on the 6 key', press('-', { ...ctrl, code: 'Digit6' }), 'zoom-out'],
    ['Ctrl+0', press('0', { ...ctrl, code: 'Digit0' }), 'zoom-reset'],
    ['Ctrl+numpad 0', press('0', { ...ctrl, code: 'Numpad0' }), 'zoom-reset'],
    ['Ctrl+0 on a layout where digits need Shift ("à")', press('à', { ...ctrl, code: 'Digit0' }), 'zoom-reset'],
    ['plain =', press('='), null],
    ['Ctrl+Shift+T', press('T', { control: true, shift: true }), 'reopen-tab'],
    ['Ctrl+Alt+Shift+T', press('T', { control: true, alt: true, shift: true }), 'reopen-tab'],
    ['Meta+Shift+T', press('T', { meta: true, shift: true }), 'reopen-tab'],
    ['Ctrl+1', press('1', { ...ctrl, code: 'Digit1' }), 'tab-1'],
    ['Ctrl+4', press('4', ctrl), 'tab-4'],
    ['Ctrl+8', press('8', { ...ctrl, code: 'Digit8' }), 'tab-8'],
    ['Ctrl+numpad 3', press('3', { ...ctrl, code: 'Numpad3' }), 'tab-3'],
    ['Ctrl+1 on a layout where digits need Shift ("&")', press('&', { ...ctrl, code: 'Digit1' }), 'tab-1'],
    ['Ctrl+Shift+1 there (produces "1")', press('1', { control: true, shift: true, code: 'Digit1' }), 'tab-1'],
    ['Ctrl+9', press('9', { ...ctrl, code: 'Digit9' }), 'last-tab'],
    // Ctrl+Alt is AltGr: on the 7, 9 and 0 keys it types "{", "]", "}".
    ['AltGr+7 typing "{"', press('{', { control: true, alt: true, code: 'Digit7' }), null],
    ['AltGr+0 typing "}"', press('}', { control: true, alt: true, code: 'Digit0' }), null],
    ['plain 1', press('1', { code: 'Digit1' }), null],
    ['Escape while the page loads', press('Escape'), 'stop', { loading: true }],
    ['Escape once it has loaded', press('Escape'), null, { loading: false }],
    ['Escape with nothing known of the page', press('Escape'), null],
    ['release of Escape while loading', { ...press('Escape'), type: 'keyUp' }, null, { loading: true }],
    ['release of Ctrl+F', { ...press('f', ctrl), type: 'keyUp' }, null],
    ['auto-repeated Ctrl+=', press('=', { ...ctrl, isAutoRepeat: true }), 'zoom-in'],
  ])('%s', (_label, input, action, context) => {
    // Most rows have no fourth element, so `context` is undefined and Escape must then give null:
    // it becomes 'stop' only when the page is known to be loading.
    expect(shortcutOf(input, context)).toBe(action);
  });
});
