import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GlyphIcon from './GlyphIcon.vue';
import type { GlyphName } from './glyphs';

const SRC = join(__dirname, '..', '..');

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

function shapes(name: GlyphName, weight?: number) {
  const wrapper = mount(GlyphIcon, { props: weight === undefined ? { name } : { name, weight } });
  const svg = wrapper.get('svg');
  const drawn = svg.findAll('path, circle').map((shape) => {
    const a = shape.attributes();
    return [shape.element.tagName, a.fill, a.stroke, a['stroke-width'], a['stroke-linecap'], a['stroke-linejoin'], a.class];
  });
  const result = { box: svg.attributes('viewBox'), drawn };
  wrapper.unmount();
  return result;
}

describe('GlyphIcon', () => {
  it.each<[string, GlyphName, number | undefined, ReturnType<typeof shapes>]>([
    [
      'a 24-unit glyph at the usual weight',
      'back',
      undefined,
      { box: '0 0 24 24', drawn: [['path', 'none', 'currentColor', '1.8', 'round', 'round', undefined]] },
    ],
    [
      'a lighter weight, and a square-cut end where the drawing has one',
      'padlock',
      1.7,
      {
        box: '0 0 24 24',
        drawn: [
          ['path', 'none', 'currentColor', '1.7', 'round', 'round', undefined],
          ['path', 'none', 'currentColor', '1.7', 'butt', 'round', undefined],
        ],
      },
    ],
    [
      'a small grid, a filled disc and a tick cut out of it in the colour on the accent',
      'tick-disc',
      undefined,
      {
        box: '0 0 20 20',
        drawn: [
          ['circle', 'currentColor', 'none', undefined, undefined, undefined, undefined],
          ['path', 'none', undefined, '2', 'round', 'round', 'glyph__knockout'],
        ],
      },
    ],
    [
      'a filled shape that keeps its outline',
      'star-filled',
      1.6,
      { box: '0 0 24 24', drawn: [['path', 'currentColor', 'currentColor', '1.6', 'round', 'round', undefined]] },
    ],
  ])('%s', (_label, name, weight, expected) => {
    expect(shapes(name, weight)).toEqual(expected);
  });

  it('draws every icon of the interface: only the mascot, the flags and the icon components hold an svg of their own', () => {
    const withSvg = vueFiles(SRC)
      // In a template, or made by a render function.
      .filter((file) => /<svg\b|\bh\(\s*['"]svg['"]/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, file).split('\\').join('/'))
      .sort();
    // The mascot is artwork and the flags are pictures drawn from data, not glyphs of one colour.
    expect(withSvg).toEqual(['components/LanguageFlag.vue', 'components/MascotLogo.vue', 'components/icons/GlyphIcon.vue', 'components/icons/SpinnerIcon.vue']);
  });
});
