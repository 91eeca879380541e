// The window frame follows the interface's theme: the background avoids a
// flash of another colour, and the overlay behind the window buttons takes
// the colour of the bar it sits on.

export const OVERLAY_SYMBOL_COLOR = '#3f3f46';
export const OVERLAY_HEIGHT = 40;
/** The default theme's page background: no white area shows before the interface has painted. */
export const WINDOW_BACKGROUND = '#f6f6f4';
/** The default theme's tab-bar colour behind the window buttons, at the top tab bar's height. */
export const TITLE_BAR_OVERLAY: OverlayOptions = Object.freeze({
  color: '#ecebe8',
  symbolColor: OVERLAY_SYMBOL_COLOR,
  height: OVERLAY_HEIGHT,
});

const COLOR = /^#[0-9a-fA-F]{6}$/;

export interface OverlayOptions {
  color: string;
  symbolColor: string;
  height: number;
}

export interface ColorableWindow {
  setBackgroundColor(color: string): void;
  setTitleBarOverlay(options: OverlayOptions): void;
}

export function isColor(value: unknown): value is string {
  return typeof value === 'string' && COLOR.test(value);
}

export function applyWindowColors(win: ColorableWindow, colors: unknown, overlayChangeable: boolean): void {
  if (colors === null || typeof colors !== 'object') return;
  const { background, titleBar, symbols } = colors as Record<string, unknown>;
  if (isColor(background)) win.setBackgroundColor(background);
  if (isColor(titleBar) && overlayChangeable) {
    // A dark strip needs light symbols; a sender that names none keeps the dark grey.
    const symbolColor = isColor(symbols) ? symbols : OVERLAY_SYMBOL_COLOR;
    win.setTitleBarOverlay({ color: titleBar, symbolColor, height: OVERLAY_HEIGHT });
  }
}
