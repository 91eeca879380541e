// What the interface's request may carry to a search engine. Arguments come
// from a page, so each is checked here before anything is built from it.
import { FALLBACK_LANGUAGE } from '../../common/i18n/languages';

/** Most UTF-16 code units of a query, counted before trimming. */
export const MAX_QUERY_LENGTH = 200;
// The language sent when the interface's code is not a plain two-letter one: the catalogue's fallback.
export { FALLBACK_LANGUAGE };

const LANGUAGE = /^[a-z]{2}$/;

/** The trimmed query to send, or null when nothing may be sent for it. */
export function checkedQuery(query: unknown): string | null {
  if (typeof query !== 'string' || query.length > MAX_QUERY_LENGTH) return null;
  const trimmed = query.trim();
  return trimmed === '' ? null : trimmed;
}

/** The language code to send: the interface's own when it is two lower-case ASCII letters. */
export function checkedLanguage(code: unknown): string {
  return typeof code === 'string' && LANGUAGE.test(code) ? code : FALLBACK_LANGUAGE;
}

export { percentEncode } from '../../common/percent-encode';
