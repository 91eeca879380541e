import { describe, expect, it } from 'vitest';
import { focusPlace, tabKeyAction, type KeyPress } from './keys';

const key = (k: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key: k, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods });
const ctrlShift = { ctrlKey: true, shiftKey: true };

describe('keys on a tab', () => {
  it.each<[string, KeyPress, 'horizontal' | 'vertical', ReturnType<typeof tabKeyAction>]>([
    ['left in a row', key('ArrowLeft'), 'horizontal', { kind: 'focus', to: 'previous' }],
    ['right in a row', key('ArrowRight'), 'horizontal', { kind: 'focus', to: 'next' }],
    ['up in a row', key('ArrowUp'), 'horizontal', null],
    ['up in a column', key('ArrowUp'), 'vertical', { kind: 'focus', to: 'previous' }],
    ['down in a column', key('ArrowDown'), 'vertical', { kind: 'focus', to: 'next' }],
    ['right in a column', key('ArrowRight'), 'vertical', null],
    ['Home', key('Home'), 'vertical', { kind: 'focus', to: 'first' }],
    ['End', key('End'), 'horizontal', { kind: 'focus', to: 'last' }],
    ['Enter', key('Enter'), 'horizontal', { kind: 'activate' }],
    ['Space', key(' '), 'vertical', { kind: 'activate' }],
    ['Delete', key('Delete'), 'horizontal', { kind: 'close' }],
    ['Ctrl+Shift+PageUp', key('PageUp', ctrlShift), 'horizontal', { kind: 'move', step: -1 }],
    ['Ctrl+Shift+PageDown', key('PageDown', ctrlShift), 'vertical', { kind: 'move', step: 1 }],
    ['Ctrl+PageDown alone', key('PageDown', { ctrlKey: true }), 'horizontal', null],
    ['Shift+Delete', key('Delete', { shiftKey: true }), 'horizontal', null],
    ['Alt+Home', key('Home', { altKey: true }), 'horizontal', null],
    ['a letter', key('a'), 'horizontal', null],
    ['Tab itself', key('Tab'), 'horizontal', null],
  ])('%s', (_, press, orientation, action) => {
    expect(tabKeyAction(press, orientation)).toEqual(action);
  });

  it.each<[number, number, 'previous' | 'next' | 'first' | 'last', number]>([
    [0, 5, 'previous', 4],
    [4, 5, 'next', 0],
    [2, 5, 'next', 3],
    [2, 5, 'previous', 1],
    [3, 5, 'first', 0],
    [1, 5, 'last', 4],
    [0, 1, 'next', 0],
  ])('from %d of %d, %s goes to %d', (at, count, to, place) => {
    expect(focusPlace(at, count, to)).toBe(place);
  });
});
