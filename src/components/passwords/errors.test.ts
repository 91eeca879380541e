import { describe, expect, it } from 'vitest';
import { VAULT_ERROR_CODES } from '../../../common/vault-errors';
import en from '../../locales/en.json';
import es from '../../locales/es.json';
import fr from '../../locales/fr.json';
import { errorKeyOf, panelErrorCode } from './errors';

const lookup = (tree: unknown, key: string): unknown =>
  key.split('.').reduce<unknown>((node, part) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined), tree);

describe("the password manager's error texts", () => {
  it.each([
    ['wrongPassword', 'wrongPassword'],
    ['tooManyAttempts', 'tooManyAttempts'],
    ['mismatch', 'mismatch'],
    ['somethingNew', 'failed'],
    ['toString', 'failed'],
    [undefined, 'failed'],
    [42, 'failed'],
  ])('%j reads as %s', (code, shown) => {
    expect(panelErrorCode(code)).toBe(shown);
  });

  it.each([...VAULT_ERROR_CODES, 'mismatch' as const])('%s has a text in every language', (code) => {
    for (const catalogue of [fr, en, es]) expect(typeof lookup(catalogue, errorKeyOf(code))).toBe('string');
  });
});
