// The Shell's own texts, in the language the interface last set.
import type { MessageKey } from '../../common/i18n/catalogue';
import { FALLBACK_LANGUAGE, LANGUAGES } from '../../common/i18n/languages';
import { translate, type Catalogue, type Values } from './format';

export { FALLBACK_LANGUAGE, LANGUAGES };

/** `Key` is the catalogue's keys; a test that brings texts of its own widens it. */
export class ShellI18n<Key extends string = MessageKey> {
  private language: string = FALLBACK_LANGUAGE;

  constructor(private readonly catalogues: Readonly<Record<string, Catalogue>>) {}

  get current(): string {
    return this.language;
  }

  /** Only a text naming a loaded catalogue changes the language. */
  setLanguage(code: unknown): void {
    if (typeof code === 'string' && Object.prototype.hasOwnProperty.call(this.catalogues, code)) {
      this.language = code;
    }
  }

  t = (key: Key, values?: Values): string => translate(this.catalogues, this.language, FALLBACK_LANGUAGE, key, values);
}
