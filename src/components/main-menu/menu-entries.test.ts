import { describe, expect, it } from 'vitest';
import { menuEntries } from './menu-entries';
import type { OfferedPageCommands } from './page-commands';

const all: OfferedPageCommands = { openFind: () => {}, zoomIn: () => {}, zoomOut: () => {}, resetZoom: () => {}, activeZoom: 1, print: () => {} };
const disabled = (hasPage: boolean, offered: OfferedPageCommands) =>
  menuEntries(hasPage, offered)
    .filter((e) => e.disabled)
    .map((e) => e.id);

describe('the main menu entries', () => {
  it('come in order, the page ones after the screens, then the clearing, settings and about', () => {
    expect(menuEntries(true, all).map((e) => e.id)).toEqual(['newTab', 'history', 'downloads', 'find', 'zoom', 'print', 'clearData', 'settings', 'about']);
  });

  it.each<[string, boolean, OfferedPageCommands, string[]]>([
    ['a page and every command', true, all, []],
    ['the new-tab page or an own screen', false, all, ['find', 'zoom', 'print']],
    ['a page, with no page commands on offer', true, {}, ['find', 'zoom', 'print']],
    ['a page with zoom in only', true, { ...all, zoomOut: undefined }, ['zoom']],
  ])('on %s, disable %j', (_name, hasPage, offered, off) => {
    expect(disabled(hasPage, offered)).toEqual(off);
  });
});
