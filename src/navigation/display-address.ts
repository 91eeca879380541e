// An address as the address bar shows it: a search for "café" reads
// `…?q=café`, not `…?q=caf%C3%A9`. Only what follows the host is decoded,
// and only into characters that cannot change what the address opens or
// make it look like another: the host is shown exactly as the engine has it
// (a look-alike name stays in its xn-- form), and spaces, controls, direction
// marks, invisible characters and URL delimiters stay percent-encoded.

/** ASCII characters decoded for display: those an address means the same by, escaped or not. */
const PLAIN_ASCII = /^[A-Za-z0-9\-._~]$/;

/** Controls, format marks (direction, zero width), spaces, private, unassigned and surrogate code points. */
const UNSAFE_CATEGORY = /[\p{Cc}\p{Cf}\p{Z}\p{Co}\p{Cn}\p{Cs}]/u;

/**
 * Code points never decoded beside those categories: they show as blank or
 * as nothing, fake a delimiter (/ # ? . @ % & =) or the padlock.
 */
const UNSAFE_POINTS: readonly (number | readonly [number, number])[] = [
  // Blank or invisible look.
  0x115f,
  0x1160,
  0x3164,
  0xffa0,
  0x2800,
  0x034f,
  0x17b4,
  0x17b5,
  [0x180b, 0x180f],
  [0xfe00, 0xfe0f],
  0xfffc,
  0xfffd,
  // Look-alike delimiters.
  0x2044,
  0x2215,
  0x29f8,
  0xff0f,
  0x2571,
  0x29f6,
  0xfe5f,
  0xff03,
  0xfe56,
  0xff1f,
  0xff0e,
  0x3002,
  0xff20,
  0xfe6b,
  0xff05,
  0xfe6a,
  0xff06,
  0xfe60,
  0xff1d,
  0xfe66,
  // Padlocks.
  0x1f50f,
  0x1f510,
  0x1f512,
  0x1f513,
  // Tags and their variation selectors.
  [0xe0000, 0xe0fff],
];

function isUnsafePoint(point: number): boolean {
  return UNSAFE_POINTS.some((p) => (typeof p === 'number' ? p === point : point >= p[0] && point <= p[1]));
}

function hexByte(text: string, at: number): number | null {
  if (text[at] !== '%') return null;
  const hex = text.slice(at + 1, at + 3);
  return /^[0-9A-Fa-f]{2}$/.test(hex) ? parseInt(hex, 16) : null;
}

/** Length of the UTF-8 sequence a lead byte starts, or 0 for a byte that cannot lead one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

// A byte-order mark is a character here like any other, not a header to drop.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The character a sequence of escaped bytes at `at` stands for, with the text it takes up; null where it is not one well-formed character. */
function escapedCharAt(text: string, at: number): { char: string; length: number } | null {
  const lead = hexByte(text, at);
  if (lead === null) return null;
  const n = sequenceLength(lead);
  if (n === 0) return null;
  const bytes = [lead];
  for (let i = 1; i < n; i++) {
    const next = hexByte(text, at + 3 * i);
    if (next === null || (next & 0xc0) !== 0x80) return null;
    bytes.push(next);
  }
  try {
    // Rejects overlong forms and encoded surrogates, which are no character.
    return { char: strictUtf8.decode(Uint8Array.from(bytes)), length: 3 * n };
  } catch {
    return null;
  }
}

/** Whether a decoded character may be shown in place of its escape. */
export function decodesSafely(char: string): boolean {
  if (char.length === 1 && char.charCodeAt(0) < 0x80) return PLAIN_ASCII.test(char);
  return !UNSAFE_CATEGORY.test(char) && !isUnsafePoint(char.codePointAt(0)!);
}

/** Decodes, in a part of an address after its host, the escapes that are safe to show. */
export function decodeForDisplay(rest: string): string {
  let out = '';
  let i = 0;
  while (i < rest.length) {
    const escaped = rest[i] === '%' ? escapedCharAt(rest, i) : null;
    if (escaped) {
      out += decodesSafely(escaped.char) ? escaped.char : rest.slice(i, i + escaped.length);
      i += escaped.length;
    } else {
      out += rest[i];
      i += 1;
    }
  }
  return out;
}

/** Where the host part of an absolute address ends (scheme, user, host and port), or -1 when it has none. */
function authorityEnd(address: string): number {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(address);
  if (!scheme) return -1;
  const start = scheme[0].length;
  const stop = address.slice(start).search(/[/?#\\]/);
  return stop < 0 ? address.length : start + stop;
}

/** The address as the address bar shows it; the host and everything before it are left as they are. */
export function displayAddress(address: string): string {
  const end = authorityEnd(address);
  if (end < 0) return address;
  return address.slice(0, end) + decodeForDisplay(address.slice(end));
}
