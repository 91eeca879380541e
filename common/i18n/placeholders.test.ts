import { describe, expect, it } from 'vitest';
import { fillPlaceholders } from './placeholders';

// The interface compiles its texts with the same filler (src/i18n.test.ts runs it through vue-i18n).
describe('placeholders', () => {
  it.each([
    ['{name}', { name: 'x' }, 'x'],
    ['{ name }', { name: 'x' }, 'x'],
    ['{  name}!', { name: 3 }, '3!'],
    ['{missing} {name}', { name: 'x' }, '{missing} x'],
    ['{ missing }', {}, '{ missing }'],
    ["{'{'}name{'}'}", { name: 'x' }, '{name}'],
    ["{ 'a b' }", {}, 'a b'],
    ['{na-me}', { 'na-me': 'x' }, '{na-me}'],
    ['{a}{b}{a}', { a: 1, b: 2 }, '121'],
    ['{toString}', {}, '{toString}'],
  ])('fills %j', (message, values, expected) => {
    expect(fillPlaceholders(message, values)).toBe(expected);
  });
});
