import { describe, expect, it } from 'vitest';
import { applyWindowColors, type OverlayOptions } from './colors';

function windowStub() {
  const calls: { background: string[]; overlay: OverlayOptions[] } = { background: [], overlay: [] };
  return {
    calls,
    win: {
      setBackgroundColor: (c: string) => void calls.background.push(c),
      setTitleBarOverlay: (o: OverlayOptions) => void calls.overlay.push(o),
    },
  };
}

describe('window colours', () => {
  it.each([
    ['a dark strip with light symbols', { titleBar: '#1c1c20', symbols: '#e4e4e7' }, '#e4e4e7'],
    ['no symbols named keeps the dark grey', { titleBar: '#ecebe8' }, '#3f3f46'],
    ['a symbol colour of another form keeps the dark grey', { titleBar: '#ecebe8', symbols: 'white' }, '#3f3f46'],
  ])('%s', (_, colors, symbolColor) => {
    const { win, calls } = windowStub();
    applyWindowColors(win, colors, true);
    expect(calls.overlay).toEqual([{ color: colors.titleBar, symbolColor, height: 40 }]);
  });

  it('symbols alone change nothing, and nothing changes where the overlay is fixed', () => {
    const { win, calls } = windowStub();
    applyWindowColors(win, { symbols: '#e4e4e7' }, true);
    applyWindowColors(win, { titleBar: '#1c1c20', symbols: '#e4e4e7', background: '#141417' }, false);
    expect(calls).toEqual({ background: ['#141417'], overlay: [] });
  });
});
