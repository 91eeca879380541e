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

const catalogues = { fr, en, es };
const GROUPS = ['common', 'header', 'tabs', 'search', 'onboarding', 'searchEngine', 'account', 'settings', 'languages', 'extensions', 'downloads', 'permissions', 'update', 'about', 'legal', 'main', 'welcome', 'passwords'];

describe('message catalogues', () => {
  const keys = Object.fromEntries(Object.entries(catalogues).map(([code, c]) => [code, leaves(c)]));

  it('have the same keys in all three languages, in the same group order', () => {
    const reference = [...keys.fr!.keys()];
    expect(reference).toHaveLength(327);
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

  it('name each language in its own name, identically everywhere', () => {
    for (const c of Object.values(catalogues)) {
      expect(c.languages).toEqual({ fr: 'Français', en: 'English', es: 'Español', de: 'Deutsch', it: 'Italiano' });
    }
  });
});
