// The background themes and how one is put on the interface and the window.
import type { TamselBridge } from '../bridge';

export interface Theme {
  name: string;
  /** The window frame: around the tab bar, the address bar and the page card. */
  chrome: string;
  /** Behind the page views, the new-tab page and the full-screen screens. */
  bg: string;
  /** The lightest tone (in a dark theme: the raised one, panels and cards). */
  surface: string;
  /** Message key of the name shown under the swatch. */
  label: string;
  /** Which block of ink tokens (src/ui/tokens.css) reads on these colours. */
  scheme: 'light' | 'dark';
  /** The window's own minimise, maximise and close symbols over `chrome`. */
  symbols: string;
}

const LIGHT = { scheme: 'light', symbols: '#3f3f46' } as const;

// The settings window shows the swatches in this order.
export const THEMES = [
  { name: 'sand', chrome: '#ecebe8', bg: '#f6f6f4', surface: '#fafaf9', label: 'settings.interface.background.sand', ...LIGHT },
  { name: 'slate', chrome: '#d5dde8', bg: '#eaeff6', surface: '#f5f8fb', label: 'settings.interface.background.slate', ...LIGHT },
  { name: 'lavender', chrome: '#ddd3f2', bg: '#efe9fb', surface: '#f8f5fd', label: 'settings.interface.background.lavender', ...LIGHT },
  { name: 'mint', chrome: '#cfe9dc', bg: '#e8f5ee', surface: '#f4fbf7', label: 'settings.interface.background.mint', ...LIGHT },
  { name: 'peach', chrome: '#f5d6c4', bg: '#fbece2', surface: '#fdf5f0', label: 'settings.interface.background.peach', ...LIGHT },
  { name: 'rose', chrome: '#f1d1de', bg: '#faeaf0', surface: '#fdf4f7', label: 'settings.interface.background.rose', ...LIGHT },
  {
    name: 'night',
    chrome: '#1c1c20',
    bg: '#141417',
    surface: '#232328',
    label: 'settings.interface.background.night',
    scheme: 'dark',
    symbols: '#e4e4e7',
  },
] as const satisfies readonly Theme[];

export type ThemeName = (typeof THEMES)[number]['name'];

export const DEFAULT_THEME: ThemeName = 'sand';

export function isThemeName(name: unknown): name is ThemeName {
  return THEMES.some((t) => t.name === name);
}

/** The named theme; a name that is no theme gets the default one. */
export function themeByName(name: unknown): (typeof THEMES)[number] {
  return THEMES.find((t) => t.name === name) ?? THEMES[0];
}

/**
 * Tints the interface through its three colour variables and its scheme (the
 * ink tokens that read on them), and the window's background, the strip
 * behind its own buttons and those buttons' symbols through the Shell.
 */
export function applyTheme(name: unknown, root: HTMLElement | null, bridge: TamselBridge | null): void {
  const theme = themeByName(name);
  if (root) {
    root.style.setProperty('--tamsel-chrome', theme.chrome);
    root.style.setProperty('--tamsel-bg', theme.bg);
    root.style.setProperty('--tamsel-surface', theme.surface);
    if (theme.scheme === 'dark') root.dataset.scheme = 'dark';
    else delete root.dataset.scheme;
  }
  bridge?.setWindowColors({ titleBar: theme.chrome, background: theme.bg, symbols: theme.symbols });
}
