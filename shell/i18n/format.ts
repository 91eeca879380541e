// Message lookup shared by every Shell text; the placeholder syntax is the interface's too.
import type { MessageKey } from '../../common/i18n/catalogue';
import { fillPlaceholders, type Values } from '../../common/i18n/placeholders';

export { fillPlaceholders, type Values };

export type Catalogue = { readonly [key: string]: unknown };

/** What the Shell's translator offers (`ShellI18n.t` satisfies it): keys are checked against the catalogue. */
export type Translate = (key: MessageKey, values?: Values) => string;

export function lookup(catalogue: Catalogue | undefined, key: string): unknown {
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

/** Looks a key up in the chosen language, then in the fallback; a key that names no text answers itself. */
export function translate(catalogues: Readonly<Record<string, Catalogue>>, language: string, fallback: string, key: string, values?: Values): string {
  let found = lookup(catalogues[language], key);
  if (found === undefined) found = lookup(catalogues[fallback], key);
  return typeof found === 'string' ? fillPlaceholders(found, values) : key;
}
