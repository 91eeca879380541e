import { describe, expect, it } from 'vitest';
import { headingParts } from './whole-words';

describe('headingParts', () => {
  it.each([
    [
      'Comment vous appelez-vous\u202f?',
      [
        ['Comment vous ', false],
        ['appelez-vous', true],
        ['\u202f?', false],
      ],
    ],
    ['Te damos la bienvenida a Tamsel', [['Te damos la bienvenida a Tamsel', false]]],
    [
      'Rendez-vous ici - demain',
      [
        ['Rendez-vous', true],
        [' ici - demain', false],
      ],
    ],
    ['', []],
  ] as const)('%j', (text, expected) => {
    expect(headingParts(text).map((p) => [p.text, p.whole])).toEqual(expected);
  });
});
