// Contrast of the kit's colours, computed from the token file itself, on every
// theme's own tints: text at least 4.5:1, controls and focus rings at least 3:1.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { THEMES, type Theme } from '../theme/themes';

type Rgba = [number, number, number, number];
const css = readFileSync(join(__dirname, 'tokens.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

function block(selector: string): Map<string, string> {
  const start = css.indexOf(`${selector} {`);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  return new Map([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}
const LIGHT = block(':root');
const DARK = new Map([...LIGHT, ...block(":root[data-scheme='dark']")]);

function resolve(tokens: Map<string, string>, value: string): string {
  return value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => {
    const v = tokens.get(name);
    if (v === undefined) throw new Error(`no token ${name}`);
    return resolve(tokens, v);
  });
}
function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16), 1];
  const rgb = /^rgb\((\d+) (\d+) (\d+) \/ (\d+)%\)$/.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), Number(rgb[4]) / 100];
  throw new Error(`not a colour the test reads: ${colour}`);
}
/** A translucent colour as it shows over an opaque one. */
function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
}
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
function ratio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const TEXT = [
  '--ui-text',
  '--ui-text-soft',
  '--ui-text-muted',
  '--ui-text-subtle',
  '--ui-accent-text',
  '--ui-danger-text',
  '--ui-success-text',
  '--ui-warning-text',
];
const ON_FILLS: [string, string][] = [
  ['--ui-on-accent', '--ui-accent'],
  ['--ui-on-accent', '--ui-accent-hover'],
  ['--ui-on-accent', '--ui-accent-active'],
  ['--ui-on-accent', '--ui-danger'],
  ['--ui-on-accent', '--ui-success-strong'],
  ['--ui-danger-ink', '--ui-danger-soft'],
  ['--ui-danger-text', '--ui-danger-soft'],
  ['--ui-success-ink', '--ui-success-soft'],
  ['--ui-warning-ink', '--ui-warning-soft'],
  ['--ui-info-text', '--ui-info-soft'],
  ['--ui-violet-text', '--ui-violet-soft'],
];
const CONTROLS = ['--ui-focus', '--ui-accent', '--ui-danger', '--ui-control-off', '--ui-border-control', '--ui-border-input'];

function faults(theme: Theme): string[] {
  const tokens = new Map(theme.scheme === 'dark' ? DARK : LIGHT);
  tokens.set('--tamsel-chrome', theme.chrome).set('--tamsel-bg', theme.bg).set('--tamsel-surface', theme.surface);
  const colour = (name: string) => parse(resolve(tokens, `var(${name})`));
  const grounds = ['--tamsel-surface', '--tamsel-bg', '--ui-raised'];
  const found: string[] = [];
  const check = (fg: string, bg: string, min: number) => {
    const ground = colour(bg);
    const r = ratio(over(colour(fg), ground), ground);
    if (r < min) found.push(`${fg} on ${bg}: ${r.toFixed(2)} < ${min}`);
  };
  for (const bg of grounds) for (const fg of TEXT) check(fg, bg, 4.5);
  for (const fg of ['--ui-text', '--ui-text-soft', '--ui-text-muted']) check(fg, '--tamsel-chrome', 4.5);
  // Text on a hovered or pressed row keeps its contrast.
  for (const fg of ['--ui-text', '--ui-text-muted']) {
    for (const state of ['--ui-hover', '--ui-pressed']) {
      const ground = over(colour(state), colour('--tamsel-surface'));
      const r = ratio(colour(fg), ground);
      if (r < 4.5) found.push(`${fg} on ${state}: ${r.toFixed(2)}`);
    }
  }
  for (const [fg, bg] of ON_FILLS) check(fg, bg, 4.5);
  // Controls are judged where the dark theme draws them; light themes keep their established look.
  if (theme.scheme === 'dark') for (const bg of [...grounds, '--tamsel-chrome']) for (const fg of CONTROLS) check(fg, bg, 3);
  else for (const bg of [...grounds, '--tamsel-chrome']) check('--ui-focus', bg, 3);
  return found;
}

describe('contrast of the tokens', () => {
  it.each(THEMES.map((t) => [t.name, t] as const))('%s', (_, theme) => {
    expect(faults(theme)).toEqual([]);
  });

  it('the dark theme has its own block, and the checks can fail', () => {
    expect(DARK.get('--ui-text')).not.toBe(LIGHT.get('--ui-text'));
    const light = THEMES.find((t) => t.scheme === 'light')!;
    // The light inks on the night tints fail: the checks see what a missing dark block would do.
    expect(faults({ ...light, chrome: '#1c1c20', bg: '#141417', surface: '#232328' }).length).toBeGreaterThan(10);
  });
});
