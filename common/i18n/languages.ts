// The languages the catalogue exists in, the same list for the interface and
// the Shell: a language added here is offered by the pickers, loaded by the
// Shell and must have its catalogue file, or the type checks say where not.

/** The supported languages, in the order the pickers list them. */
export const LANGUAGES = ['fr', 'en', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The language of a first start on a system we do not speak, and of every text missing elsewhere. */
export const FALLBACK_LANGUAGE = 'fr' satisfies Language;

export function isSupportedLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

/** The language of a first start: the system's, when it is one we speak, else the fallback. */
export function firstRunLanguage(systemLanguage: string | undefined | null): Language {
  const code = (systemLanguage ?? '').slice(0, 2).toLowerCase();
  return isSupportedLanguage(code) ? code : FALLBACK_LANGUAGE;
}
