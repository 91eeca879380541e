// What counts as a web address for the history and the favorites: a text
// that begins with "http://" or "https://", in any letter case. Nothing else
// (the new-tab state, internal, file or data addresses) is ever kept.
const WEB_PREFIX = /^https?:\/\//i;

export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && WEB_PREFIX.test(value);
}
