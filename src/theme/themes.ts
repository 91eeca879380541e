// The background themes and how one is put on the interface and the window.
import type { TamselBridge } from '../bridge';

export interface Theme {
  name: string;
  /** The window frame: around the tab bar, the address bar and the page card. */
  chrome: string;
  /** Behind the page views, the new-tab page and the full-screen screens. */
  bg: string;
  /** The lightest tone. */
  surface: string;
  /** Message key of the name shown under the swatch. */
  label: string;
}

// The settings window shows the swatches in this order.
export const THEMES = [
  { name: 'sand', chrome: '#ecebe8', bg: '#f6f6f4', surface: '#fafaf9', label: 'settings.interface.background.sand' },
  { name: 'slate', chrome: '#d5dde8', bg: '#eaeff6', surface: '#f5f8fb', label: 'settings.interface.background.slate' },
  { name: 'lavender', chrome: '#ddd3f2', bg: '#efe9fb', surface: '#f8f5fd', label: 'settings.interface.background.lavender' },
  { name: 'mint', chrome: '#cfe9dc', bg: '#e8f5ee', surface: '#f4fbf7', label: 'settings.interface.background.mint' },
  { name: 'peach', chrome: '#f5d6c4', bg: '#fbece2', surface: '#fdf5f0', label: 'settings.interface.background.peach' },
  { name: 'rose', chrome: '#f1d1de', bg: '#faeaf0', surface: '#fdf4f7', label: 'settings.interface.background.rose' },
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
 * Tints the interface through its three colour variables, and the window's
 * background and the strip behind its own buttons through the Shell.
 */
export function applyTheme(name: unknown, root: HTMLElement | null, bridge: TamselBridge | null): void {
  const theme = themeByName(name);
  if (root) {
    root.style.setProperty('--tamsel-chrome', theme.chrome);
    root.style.setProperty('--tamsel-bg', theme.bg);
    root.style.setProperty('--tamsel-surface', theme.surface);
  }
  bridge?.setWindowColors({ titleBar: theme.chrome, background: theme.bg });
}
