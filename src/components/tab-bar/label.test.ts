import { describe, expect, it } from 'vitest';
import { HISTORY_SCREEN } from '../../navigation/own-screens';
import { tabLabel } from './label';

describe('tabLabel', () => {
  const texts = { newTab: 'New tab', history: 'History' };
  it.each([
    ['Example Domain', 'https://a.example/', 'Example Domain'],
    ['', '', 'New tab'],
    ['   ', 'https://a.example/', 'New tab'],
    ['  Spaced  ', 'https://a.example/', '  Spaced  '],
    // A name stored in another language when the screen opened does not stand.
    ['Historique', HISTORY_SCREEN, 'History'],
    ['', HISTORY_SCREEN, 'History'],
  ])('%j at %j is shown as %j', (name, url, shown) => {
    expect(tabLabel({ name, url }, texts)).toBe(shown);
  });
});
