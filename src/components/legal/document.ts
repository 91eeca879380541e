// The two legal documents, built from the message catalogue in the current
// language with the publisher's identity filled in. Built on demand, never kept.
import { isPlainRecord } from '../../../common/records';
import { legalPlaceholders, type LegalIdentity, type LegalPlaceholders } from './identity';

/** A paragraph, or the texts of a bulleted list. */
export type LegalBlock = string | readonly string[];

export interface LegalSection {
  title: string;
  blocks: readonly LegalBlock[];
}

export interface LegalDocument {
  title: string;
  /** The date of the last update, already written for the language. */
  updatedAt: string;
  sections: readonly LegalSection[];
}

type Values = Readonly<Record<string, string>>;

/** How the builders read the catalogue; components pass useI18n's t, tm and rt. */
export interface CatalogueReader {
  /** The text at `key`, its placeholders filled from `values`. */
  text(key: string, values?: Values): string;
  /** The entry at `key` as stored: a text, a list or a group. */
  entry(key: string): unknown;
  /** One stored text (taken from `entry`), its placeholders filled from `values`. */
  render(message: unknown, values: Values): string;
}

// Each privacy section's entries in reading order; an entry named `items` is
// a list, every other one a paragraph.
export const PRIVACY_SECTIONS: readonly (readonly [section: string, entries: readonly string[]])[] = [
  ['summary', ['items']],
  ['controller', ['text']],
  ['account', ['intro', 'items', 'required', 'ipAddress', 'noProfiling']],
  ['device', ['intro', 'items', 'deletion']],
  ['services', ['intro', 'items', 'widevine', 'extensions', 'permissions']],
  ['updates', ['text']],
  ['tor', ['how', 'limits']],
  ['access', ['hosting', 'noSharing']],
  ['retention', ['items']],
  ['rights', ['intro', 'items', 'complaint']],
  ['changes', ['text']],
];

function placeholders(reader: CatalogueReader, identity: Readonly<LegalIdentity>): LegalPlaceholders {
  return legalPlaceholders(identity, reader.text('legal.missing'));
}

function renderList(reader: CatalogueReader, stored: unknown, values: Values): string[] {
  return Array.isArray(stored) ? stored.map((message: unknown) => reader.render(message, values)) : [];
}

export function buildPrivacyPolicy(reader: CatalogueReader, identity: Readonly<LegalIdentity>): LegalDocument {
  const values: Values = { ...placeholders(reader, identity) };
  const base = 'legal.privacy';
  return {
    title: reader.text(`${base}.title`, values),
    updatedAt: reader.text(`${base}.updatedAt`, values),
    sections: PRIVACY_SECTIONS.map(([section, entries]) => ({
      title: reader.text(`${base}.${section}.title`, values),
      blocks: entries.map((entry) => {
        const key = `${base}.${section}.${entry}`;
        return entry === 'items' ? renderList(reader, reader.entry(key), values) : reader.text(key, values);
      }),
    })),
  };
}

export function buildTerms(reader: CatalogueReader, identity: Readonly<LegalIdentity>): LegalDocument {
  const { editor, email } = placeholders(reader, identity);
  const values: Values = { editor, email };
  const stored = reader.entry('legal.terms.sections');
  const sections = Array.isArray(stored) ? stored.filter(isPlainRecord) : [];
  return {
    title: reader.text('legal.terms.title', values),
    updatedAt: reader.text('legal.terms.updatedAt', values),
    sections: sections.map((section) => ({
      title: reader.render(section.title, values),
      blocks: (Array.isArray(section.blocks) ? section.blocks : []).map((block: unknown) =>
        Array.isArray(block) ? renderList(reader, block, values) : reader.render(block, values),
      ),
    })),
  };
}
