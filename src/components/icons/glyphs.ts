// One drawing per glyph name, so every screen draws its icons through one
// component. Most sit on a 24-unit grid with round 1.8-unit strokes; the small
// marks of lists, tabs and fields keep the 16- or 20-unit grid and the stroke
// they were drawn with, since a glyph redrawn at another weight reads heavier
// beside the text it was tuned for.
// Each glyph is a list of stroked shapes; a shape may be filled instead.

interface GlyphPaint {
  /** Filled with the text colour instead of stroked. */
  fill?: boolean;
  /** With `fill`: stroked as well, so the filled form keeps the outline's size. */
  outline?: boolean;
  /** Stroked in the colour drawn on the accent: a tick cut out of a filled disc. */
  knockout?: boolean;
  /** Stroke width in grid units, where it differs from the glyph's weight. */
  width?: number;
  /** Square-cut ends and sharp corners, where the drawing has them; round otherwise. */
  cap?: 'butt';
  join?: 'miter';
}

/**
 * SVG path data, or a circle (centre x, y and radius): a circle element is
 * kept as one, since its edge is smoothed a little differently from an arc path's.
 */
export type GlyphShape = GlyphPaint & ({ d: string; circle?: never } | { circle: readonly [number, number, number]; d?: never });

/** A glyph on a grid other than the usual 24 units. */
export interface GlyphDrawing {
  box: 16 | 20;
  shapes: readonly GlyphShape[];
}

const num = (value: number): string => String(Math.round(value * 1000) / 1000);

/** A rectangle with rounded corners as path data. */
function rect(x: number, y: number, width: number, height: number, r: number): string {
  const [w, h] = [num(width - 2 * r), num(height - 2 * r)];
  const corner = (dx: number, dy: number) => `a${num(r)} ${num(r)} 0 0 1 ${num(dx)} ${num(dy)}`;
  return `M${num(x + r)} ${num(y)}h${w}${corner(r, r)}v${h}${corner(-r, r)}h-${w}${corner(-r, -r)}v-${h}${corner(r, -r)}z`;
}

export const GLYPHS = {
  'external-link': [{ d: 'M13.5 5H19v5.5' }, { d: 'M19 5l-8 8' }, { d: 'M17 14v4a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 5 18V8.5A1.5 1.5 0 0 1 6.5 7h4' }],
  link: [{ d: 'M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1.2 1.2' }, { d: 'M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1.2-1.2' }],
  image: [
    { d: 'M5.5 4.5h13a1 1 0 0 1 1 1v13a1 1 0 0 1-1 1h-13a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1z' },
    { d: 'M4.5 16l4.5-4.5 4 4 2.5-2.5 4 4' },
    { d: 'M15.5 8.5h.01' },
  ],
  download: [{ d: 'M12 4.5v10' }, { d: 'M7.5 10.5 12 15l4.5-4.5' }, { d: 'M5 19.5h14' }],
  copy: [
    { d: 'M9.5 8.5h9a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-9a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z' },
    { d: 'M15.5 8.5v-3a1 1 0 0 0-1-1h-9a1 1 0 0 0-1 1v9a1 1 0 0 0 1 1h3' },
  ],
  undo: [{ d: 'M9 14.5 4.5 10 9 5.5' }, { d: 'M4.5 10H14a5 5 0 0 1 0 10h-3' }],
  redo: [{ d: 'M15 14.5 19.5 10 15 5.5' }, { d: 'M19.5 10H10a5 5 0 0 0 0 10h3' }],
  scissors: [{ d: 'M6.5 4a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM6.5 15a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z' }, { d: 'M8.6 8.3 19.5 18M8.6 15.7 19.5 6' }],
  paste: [{ d: 'M9 4.5h6v3H9z' }, { d: 'M15 5.5h2.5a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-12a1 1 0 0 1 1-1H9' }],
  'select-all': [
    { d: 'M4.5 8V5.5a1 1 0 0 1 1-1H8M16 4.5h2.5a1 1 0 0 1 1 1V8M19.5 16v2.5a1 1 0 0 1-1 1H16M8 19.5H5.5a1 1 0 0 1-1-1V16' },
    { d: 'M8.5 8.5h7v7h-7z' },
  ],
  search: [{ circle: [10.5, 10.5, 5.5] }, { d: 'm15 15 4.5 4.5' }],
  // One path each, so the joint of the shaft and the head is drawn once.
  back: [{ d: 'M19 12H5.5m5.5-6-6 6 6 6' }],
  forward: [{ d: 'M5 12h13.5M13 6l6 6-6 6' }],
  reload: [{ d: 'M19 12a7 7 0 1 1-2.05-4.95' }, { d: 'M19.5 4.5v4h-4' }],
  stop: [{ d: 'M6.5 6.5l11 11m0-11-11 11' }],
  inspect: [{ d: 'M8.5 7 3.5 12l5 5' }, { d: 'M15.5 7l5 5-5 5' }, { d: 'M13.5 5l-3 14' }],
  folder: [{ d: 'M4.5 7.5a1 1 0 0 1 1-1h4l2 2h7a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1h-13a1 1 0 0 1-1-1z' }],
  close: [{ d: 'm7 7 10 10M17 7 7 17' }],
  check: [{ d: 'm5.5 12.5 4 4 9-9' }],
  camera: [{ d: 'M4.5 7.5h10a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1h-10a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1z' }, { d: 'm15.5 11 5-3v8l-5-3' }],
  microphone: [{ d: 'M12 3.5a2.5 2.5 0 0 1 2.5 2.5v5a2.5 2.5 0 0 1-5 0V6A2.5 2.5 0 0 1 12 3.5z' }, { d: 'M6.5 11a5.5 5.5 0 0 0 11 0M12 16.5v4' }],
  location: [{ d: 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z' }, { d: 'M12 7.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z' }],
  notifications: [{ d: 'M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5z' }, { d: 'M10 20.5h4' }],
  screen: [{ d: 'M4.5 5.5h15a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z' }, { d: 'M9 20h6M12 16.5V20' }],
  clipboard: [{ d: 'M9 4.5h6v3H9z' }, { d: 'M15 5.5h2.5a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-12a1 1 0 0 1 1-1H9' }, { d: 'M9 12h6M9 15.5h4' }],
  puzzle: [
    {
      d: 'M9 4.5a2 2 0 0 1 4 0V6h3.5a1 1 0 0 1 1 1v3.5H19a2 2 0 0 1 0 4h-1.5V18a1 1 0 0 1-1 1H13v-1.5a2 2 0 0 0-4 0V19H5.5a1 1 0 0 1-1-1v-3.5H6a2 2 0 0 0 0-4H4.5V7a1 1 0 0 1 1-1H9z',
    },
  ],
  trash: [{ d: 'M5 7h14M10 7V5h4v2' }, { d: 'M7 7l.8 11.5a1 1 0 0 0 1 .9h6.4a1 1 0 0 0 1-.9L17 7' }],
  update: [{ d: 'M12 4.5v9' }, { d: 'M8 9.5l4 4 4-4' }, { d: 'M19 12a7 7 0 1 1-14 0' }],
  person: [{ d: 'M8.4 8.5a3.6 3.6 0 1 0 7.2 0a3.6 3.6 0 1 0 -7.2 0z' }, { d: 'M5 19.5c.8-3.4 3.6-5.3 7-5.3s6.2 1.9 7 5.3' }],
  info: [{ d: 'M4 12a8 8 0 1 0 16 0a8 8 0 1 0 -16 0z' }, { d: 'M12 11v5.5' }, { d: 'M10.9 7.9a1.1 1.1 0 1 0 2.2 0a1.1 1.1 0 1 0 -2.2 0z', fill: true }],
  sliders: [{ d: 'M4.5 7.5h6m4 0h5m-15 9h3m4 0h8' }, { d: 'M10.5 7.5a2 2 0 1 0 4 0a2 2 0 1 0 -4 0z' }, { d: 'M7.5 16.5a2 2 0 1 0 4 0a2 2 0 1 0 -4 0z' }],
  'sign-out': [{ d: 'M10 5H6.5A1.5 1.5 0 0 0 5 6.5v11A1.5 1.5 0 0 0 6.5 19H10' }, { d: 'M10.5 12H20m-3.5-3.5L20 12l-3.5 3.5' }],
  'sign-in': [{ d: 'M14 5h3.5A1.5 1.5 0 0 1 19 6.5v11a1.5 1.5 0 0 1-1.5 1.5H14' }, { d: 'M4 12h10.5M11 8.5l3.5 3.5-3.5 3.5' }],
  document: [{ d: 'M7 3.5h6.5L18 8v11a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 6 19V5a1.5 1.5 0 0 1 1-1.5ZM13 3.5V8.5h5M9 12.5h6M9 16h6' }],
  'match-previous': [{ d: 'm6.5 14.5 5.5-5.5 5.5 5.5' }],
  'match-next': [{ d: 'm6.5 9.5 5.5 5.5 5.5-5.5' }],
  zoom: [{ d: 'M10.5 5a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11z' }, { d: 'm15 15 4.5 4.5' }, { d: 'M8.25 10.5h4.5M10.5 8.25v4.5' }],
  shield: [{ d: 'M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6l7-3z' }],
  lock: [{ d: 'M7 10.5h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2z' }, { d: 'M8 10.5V7.5a4 4 0 018 0v3' }],
  user: [{ d: 'M8.5 8a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0 -7 0z' }, { d: 'M5 20c1-3.5 4-5 7-5s6 1.5 7 5' }],
  edit: [{ d: 'M4 20h4L19 9l-4-4L4 16v4z' }],
  eye: [{ d: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z' }, { d: 'M9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0z' }],
  'eye-off': [{ d: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z' }, { d: 'M9 12a3 3 0 1 0 6 0a3 3 0 1 0 -6 0z' }, { d: 'M4 4l16 16' }],
  // The address bar's state and the Tor panel's lock: narrower shackles than the vault's.
  padlock: [{ d: rect(5.5, 10.5, 13, 9.5, 2) }, { d: 'M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5', cap: 'butt' }],
  'tor-lock': [{ d: rect(5, 10.5, 14, 10, 2) }, { d: 'M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5' }],
  star: [{ d: 'm12 4 2.35 4.9 5.35.7-3.9 3.7 1 5.3L12 16l-4.8 2.6 1-5.3-3.9-3.7 5.35-.7z' }],
  'star-filled': [{ d: 'm12 4 2.35 4.9 5.35.7-3.9 3.7 1 5.3L12 16l-4.8 2.6 1-5.3-3.9-3.7 5.35-.7z', fill: true, outline: true }],
  'shield-check': [{ d: 'M12 2.5 4.5 5.5v6c0 4.6 3.2 8.6 7.5 10 4.3-1.4 7.5-5.4 7.5-10v-6z' }, { d: 'm8.5 12.2 2.4 2.4 4.6-4.8' }],
  // The blocked-openings mark: a window with a cross.
  'window-blocked': [{ d: rect(3.5, 5, 17, 14, 2) }, { d: 'M3.5 9h17', cap: 'butt' }, { d: 'm9.5 11.8 5 5m0-5-5 5' }],
  // The error page's pictures, drawn at 48 pixels with a light stroke.
  'shield-cross': [{ d: 'M12 2.5 4.5 5.5V11c0 4.7 3.2 8.8 7.5 10 4.3-1.2 7.5-5.3 7.5-10V5.5z' }, { d: 'M9 9l6 6m0-6L9 15' }],
  offline: [{ d: 'M3 9a13 13 0 0 1 18 0M6 12.5a8.5 8.5 0 0 1 12 0M9 16a4.25 4.25 0 0 1 6 0' }, { circle: [12, 19.25, 1.2], fill: true }, { d: 'M4 4l16 16' }],
  warning: [{ d: 'M12 3.5 2.8 19.5h18.4z' }, { d: 'M12 9.5v4.8' }, { circle: [12, 17, 1.1], fill: true }],
  onion: [
    { circle: [12, 13.5, 8], width: 1.6 },
    { circle: [12, 13.5, 5.2], width: 1.4 },
    { circle: [12, 13.5, 2.4], width: 1.4 },
    { d: 'M12 5.5c0-1.4.8-2.5 2.2-3', width: 1.6 },
  ],
  globe: [
    { circle: [12, 12, 8] },
    { d: 'M4 12h16M12 4c2.4 2.2 3.6 4.9 3.6 8s-1.2 5.8-3.6 8c-2.4-2.2-3.6-4.9-3.6-8S9.6 6.2 12 4z', cap: 'butt', join: 'miter' },
  ],
  history: [{ d: 'M4.5 12a7.5 7.5 0 1 0 2.2-5.3' }, { d: 'M4.5 4.5v3.5H8M12 8v4.2l2.8 1.8' }],
  tick: { box: 16, shapes: [{ d: 'm3.5 8.5 3 3 6-7' }] },
  'tick-heavy': { box: 16, shapes: [{ d: 'm4 8.5 2.6 2.6L12 5.5', width: 2 }] },
  'tab-close': { box: 16, shapes: [{ d: 'm4.5 4.5 7 7m0-7-7 7', width: 1.5 }] },
  remove: { box: 16, shapes: [{ d: 'm5 5 6 6m0-6-6 6', width: 1.5 }] },
  plus: { box: 16, shapes: [{ d: 'M8 3v10M3 8h10', width: 1.6 }] },
  'chevron-down': { box: 16, shapes: [{ d: 'm4 6 4 4 4-4', width: 1.6 }] },
  page: {
    box: 16,
    shapes: [
      { d: 'M4 1.75h5.25L12.75 5.25v8.25a.75.75 0 0 1-.75.75H4a.75.75 0 0 1-.75-.75v-11A.75.75 0 0 1 4 1.75z', width: 1.3 },
      { d: 'M9 1.9v3.6h3.6', width: 1.3, cap: 'butt' },
    ],
  },
  // A password rule: a ticked disc once met, a ring until then.
  'rule-met': {
    box: 16,
    shapes: [
      { circle: [8, 8, 7], fill: true },
      { d: 'm4.8 8.2 2.1 2.1 4.3-4.5', width: 1.7, knockout: true },
    ],
  },
  'rule-unmet': { box: 16, shapes: [{ circle: [8, 8, 6.3], width: 1.4 }] },
  'chevron-left': { box: 20, shapes: [{ d: 'M12.5 4.5 7 10l5.5 5.5' }] },
  'tick-disc': {
    box: 20,
    shapes: [
      { circle: [10, 10, 9], fill: true },
      { d: 'm6 10.2 2.7 2.7L14 7.4', width: 2, knockout: true },
    ],
  },
  confirmed: { box: 20, shapes: [{ d: 'm5 10.5 3.2 3.2L15 6.8', width: 2 }] },
  // A password field's reveal button: open while the password is hidden, struck through while it shows.
  peek: {
    box: 20,
    shapes: [
      { d: 'M1.8 10S4.8 4.5 10 4.5 18.2 10 18.2 10 15.2 15.5 10 15.5 1.8 10 1.8 10Z', width: 1.5 },
      { circle: [10, 10, 2.6], width: 1.5 },
    ],
  },
  'peek-off': {
    box: 20,
    shapes: [
      { d: 'M1.8 10S4.8 4.5 10 4.5 18.2 10 18.2 10 15.2 15.5 10 15.5 1.8 10 1.8 10Z', width: 1.5 },
      { circle: [10, 10, 2.6], width: 1.5 },
      { d: 'M3.5 16.5 16.5 3.5', width: 1.6 },
    ],
  },
  // The browser's own menu and the screens it opens.
  menu: [{ d: 'M12 6h.01M12 12h.01M12 18h.01' }],
  'new-tab': [{ d: 'M4.5 7.5a2 2 0 0 1 2-2h11a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-11a2 2 0 0 1-2-2z' }, { d: 'M12 9v6M9 12h6' }],
  minus: [{ d: 'M6.5 12h11' }],
  print: [{ d: 'M7.5 9V4.5h9V9' }, { d: 'M7.5 16.5h-2a1 1 0 0 1-1-1V10a1 1 0 0 1 1-1h13a1 1 0 0 1 1 1v5.5a1 1 0 0 1-1 1h-2' }, { d: 'M7.5 14h9v5.5h-9z' }],
  broom: [{ d: 'M14.5 4.5 11 11' }, { d: 'M7 11h8l1.5 8.5h-11z' }, { d: 'M9.5 15v4.5M12.5 15v4.5' }],
} satisfies Record<string, readonly GlyphShape[] | GlyphDrawing>;

export type GlyphName = keyof typeof GLYPHS;

export function isGlyphName(name: string): name is GlyphName {
  return Object.hasOwn(GLYPHS, name);
}
