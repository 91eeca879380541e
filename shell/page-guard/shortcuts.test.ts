import { describe, expect, it } from 'vitest';
import type { ShortcutAction } from '../../common/bridge/contract';
import { shortcutOf, type KeyInput } from './shortcuts';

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
  it.each<[string, KeyInput, ShortcutAction | null]>([
    ['F5', press('F5'), 'reload'],
    ['Ctrl+Shift+F5', press('F5', { control: true, shift: true }), 'reload'],
    ['Meta+F5', press('F5', { meta: true }), 'reload'],
    ['Ctrl+R', press('r', ctrl), 'reload'],
    ['Ctrl+Shift+R (produces "R")', press('R', { control: true, shift: true }), 'reload'],
    ['Meta+R', press('r', { meta: true }), 'reload'],
    ['Ctrl+T', press('t', ctrl), 'new-tab'],
    ['Ctrl+Alt+T', { ...press('t', ctrl), alt: true } as KeyInput, 'new-tab'],
    ['Ctrl+Shift+T', press('T', { control: true, shift: true }), 'new-tab'],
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
    ['F6', press('F6'), null],
    // Named keys are not letters: "Right" starts with r but is no Ctrl+R.
    ['Ctrl+ArrowRight', press('ArrowRight', ctrl), null],
    ['release of F5', { ...press('F5'), type: 'keyUp' }, null],
    ['release of Ctrl+R', { ...press('r', ctrl), type: 'keyUp' }, null],
    ['release of Ctrl+Tab', { ...press('Tab', ctrl), type: 'keyUp' }, null],
    ['a typed character event', { ...press('r', ctrl), type: 'char' }, null],
  ])('%s', (_label, input, action) => {
    expect(shortcutOf(input)).toBe(action);
  });
});
