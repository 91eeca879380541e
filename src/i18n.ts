// The interface's one translation instance and the rules for its language.
import { watch } from 'vue';
import { createI18n, useI18n, type MessageCompiler, type MessageContext } from 'vue-i18n';
// The catalogues travel in the first script as JSON text, read at start: a
// large literal costs far more to parse and build as code than JSON.parse
// costs, and the texts must be there before the first paint.
import frText from './locales/fr.json?raw';
import enText from './locales/en.json?raw';
import esText from './locales/es.json?raw';
import type fr from './locales/fr.json';
import type en from './locales/en.json';
import type es from './locales/es.json';
import type { TamselBridge } from './bridge';
import type { MessageKey, MessageSchema } from '../common/i18n/catalogue';
import { FALLBACK_LANGUAGE, isSupportedLanguage, LANGUAGES, type Language } from '../common/i18n/languages';
import { fillPlaceholders, type Values } from '../common/i18n/placeholders';

// The languages and the fallback rule are the Shell's too.
export { firstRunLanguage, isSupportedLanguage, type Language } from '../common/i18n/languages';
export const SUPPORTED_LANGUAGES = LANGUAGES;
export const DEFAULT_LANGUAGE: Language = FALLBACK_LANGUAGE;

/**
 * Compiles a catalogue text by the catalogue's own small syntax instead of vue-i18n's richer one,
 * so that a placeholder whose value is not given stays as written, braces included, rather than
 * turning into an empty string; the texts then read the same here as in the Shell's dialogs.
 */
const compileMessage: MessageCompiler = (message, { key }) => {
  // Only precompiled resources arrive as syntax trees, and this application ships none.
  if (typeof message !== 'string') return () => key;
  return (ctx: MessageContext) => fillPlaceholders(message, ctx.values as Values);
};

/** Everything about the translation instance but its texts, so a test can build one on its own texts. */
export const TRANSLATION_OPTIONS = {
  legacy: false,
  locale: DEFAULT_LANGUAGE,
  fallbackLocale: DEFAULT_LANGUAGE,
  missingWarn: false,
  fallbackWarn: false,
  messageCompiler: compileMessage,
} as const;

/**
 * Typed by the French catalogue: every language must hold its keys, and a key
 * that is not in it fails the type checks where it is used.
 */
type EveryLanguageHolds<T extends Record<Language, MessageSchema>> = T;
export type Catalogues = EveryLanguageHolds<{ fr: typeof fr; en: typeof en; es: typeof es }>;

const CATALOGUE_TEXTS: Record<Language, string> = { fr: frText, en: enText, es: esText };
const read = new Map<Language, MessageSchema>();

/** A catalogue, read from its text the first time it is asked for, and shared from then on. */
function catalogue(code: Language): MessageSchema {
  let messages = read.get(code);
  if (!messages) {
    messages = JSON.parse(CATALOGUE_TEXTS[code]) as MessageSchema;
    read.set(code, messages);
  }
  return messages;
}

export function createAppI18n() {
  // Each language's texts are read when a translation first looks in them: the
  // first paint reads French, the fallback, and the stored language alone.
  const messages = {} as Record<Language, MessageSchema>;
  for (const code of LANGUAGES) {
    Object.defineProperty(messages, code, {
      enumerable: true,
      configurable: true,
      get: () => catalogue(code),
      // Texts given in their place replace the file's.
      set: (value: MessageSchema) => Object.defineProperty(messages, code, { value, enumerable: true, configurable: true, writable: true }),
    });
  }
  return createI18n<[MessageSchema], Language, false>({ ...TRANSLATION_OPTIONS, messages });
}

export type AppI18n = ReturnType<typeof createAppI18n>;

let instance: AppI18n | null = null;

/** The page's translation instance, created on first use so code outside components shares it. */
export function appI18n(): AppI18n {
  instance ??= createAppI18n();
  return instance;
}

/** Translates outside components, with the same key check as `useMessages`. */
export function translate(key: MessageKey, values: Record<string, unknown> = {}): string {
  return appI18n().global.t(key, values);
}

/** Switches the interface language; unsupported codes are ignored. */
export function setInterfaceLanguage(code: unknown): void {
  if (isSupportedLanguage(code)) appI18n().global.locale.value = code;
}

/**
 * Keeps the document's language attribute and the Shell's language in step
 * with the interface, at once and on every change. Returns its disposer.
 */
export function installLanguageWatcher(i18n: AppI18n, doc: Document, bridge: TamselBridge | null): () => void {
  return watch(
    () => i18n.global.locale.value,
    (code) => {
      doc.documentElement.lang = code;
      bridge?.setLanguage(code);
    },
    { immediate: true },
  );
}

/**
 * `useI18n()` with its `t` checked against the catalogue's keys: a key that is
 * not in the French file fails the type checks where it is written.
 */
export function useMessages() {
  const composer = useI18n();
  const t = composer.t as (key: MessageKey, values?: Record<string, unknown>) => string;
  // The composer's other members are reached through it rather than copied:
  // a copy would call each of its several dozen getters, in every component
  // that translates, before the first paint.
  return Object.create(composer, { t: { value: t, enumerable: true } }) as Omit<typeof composer, 't'> & { t: typeof t };
}
