import { describe, expect, it } from 'vitest';
import { baseCompile } from '@intlify/message-compiler';
import fr from './fr.json';
import en from './en.json';
import es from './es.json';

type Tree = { [key: string]: unknown };

function leaves(tree: unknown, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [k, v] of Object.entries(tree as Tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      for (const [kk, vv] of leaves(v, key)) out.set(kk, vv);
    } else out.set(key, v);
  }
  return out;
}

function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  if (value && typeof value === 'object') return Object.values(value).flatMap(texts);
  return [];
}

const placeholders = (text: string): string[] => [...text.matchAll(/\{\s*(\w+)\s*\}/g)].map((m) => m[1]!).sort();

// Spans that are not prose: quoted literals, URLs and clock times keep their own colons and marks.
const NOT_PROSE = /\{\s*'[^']*'\s*\}|\b[a-z][a-z0-9+.-]*:\/\/[^\s«»]+|\b\d{1,2}:\d{2}\b/gi;

// Each rule matches a fault: U+202F is the narrow no-break space, U+00A0 the no-break space.
// A mark that runs straight into a word (the search engines' "!bang") belongs to that word.
const TYPOGRAPHY_RULES: [string, RegExp][] = [
  ['a narrow no-break space before ; ? !', /(?<!\S\u202f)[;?!](?!\w)/g],
  ['a no-break space before :', /(?<!\S\u00a0):/g],
  ['a no-break space before %', /(?<!\S\u00a0)%/g],
  ['a narrow no-break space after «', /«(?!\u202f\S)/g],
  ['a narrow no-break space before »', /(?<!\S\u202f)»/g],
  ['a no-break space between a number and its unit', /[\d}][ \u202f]?(?:s|ms|min|h|secondes?|minutes?|heures?)(?![\p{L}\d’'])/gu],
];

// The three spaces look alike in a failure message: name the special ones.
const visible = (text: string) => text.replace(/\u202f/g, '<U+202F>').replace(/\u00a0/g, '<U+00A0>');

function typographyFaults(text: string): string[] {
  const prose = text.replace(NOT_PROSE, '_');
  return TYPOGRAPHY_RULES.flatMap(([rule, pattern]) =>
    [...prose.matchAll(pattern)].map((m) => `wants ${rule} in "${visible(prose.slice(Math.max(0, m.index - 12), m.index + 12))}"`),
  );
}

const catalogues = { fr, en, es };
const GROUPS = [
  'common',
  'header',
  'tabs',
  'find',
  'search',
  'onboarding',
  'searchEngine',
  'account',
  'settings',
  'languages',
  'extensions',
  'downloads',
  'permissions',
  'update',
  'about',
  'legal',
  'main',
  'welcome',
  'passwords',
  'menu',
  'history',
  'clearData',
];

describe('message catalogues', () => {
  const keys = Object.fromEntries(Object.entries(catalogues).map(([code, c]) => [code, leaves(c)]));

  it('have the same keys in all three languages, in the same group order', () => {
    const reference = [...keys.fr!.keys()];
    expect(reference).toHaveLength(454);
    for (const code of ['en', 'es']) expect([...keys[code]!.keys()]).toEqual(reference);
    for (const c of Object.values(catalogues)) expect(Object.keys(c)).toEqual(GROUPS);
  });

  it('use the same placeholders for a key in every language, and every text compiles', () => {
    for (const [key, enValue] of keys.en!) {
      const enTexts = texts(enValue);
      for (const code of ['fr', 'es']) {
        const other = texts(keys[code]!.get(key));
        expect(other.length, `${code} ${key}`).toBe(enTexts.length);
        other.forEach((t, i) => expect(placeholders(t), `${code} ${key}`).toEqual(placeholders(enTexts[i]!)));
      }
    }
    for (const [code, map] of Object.entries(keys)) {
      for (const [key, value] of map) {
        for (const text of texts(value)) {
          const errors: string[] = [];
          baseCompile(text, { onError: (e) => void errors.push(e.message) });
          expect(errors, `${code} ${key}: ${text}`).toEqual([]);
          // A bare pipe would silently split the text into plural forms.
          expect(text.replace(/\{'[^']*'\}/g, ''), `${code} ${key}`).not.toContain('|');
        }
      }
    }
  });

  it('follow French typography in every French text', () => {
    const faults = [...keys.fr!].flatMap(([key, value]) => texts(value).flatMap((text) => typographyFaults(text).map((f) => `${key}: ${f}`)));
    expect(faults).toEqual([]);
  });

  it('name each language in its own name, identically everywhere', () => {
    for (const c of Object.values(catalogues)) {
      expect(c.languages).toEqual({ fr: 'Français', en: 'English', es: 'Español', de: 'Deutsch', it: 'Italiano' });
    }
  });
});
