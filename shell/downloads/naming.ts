// How a download's file is named. The name comes from a site, so it is cut
// down to a bare file name before it is joined to the Downloads folder, and
// the path it lands on is one nothing else holds: never an existing file,
// never a file another download is still writing.
import path from 'node:path';

/** The name of a file whose site gave none. */
export const FALLBACK_NAME = 'telechargement';

/** The longest file name the file systems we write to accept (NTFS counts UTF-16 units, ext4 bytes): bytes of UTF-8. */
export const MAX_NAME_BYTES = 255;

/**
 * An extension longer than this is no file type anyone relies on: a long
 * name is then cut at its end like a name without one, rather than giving
 * all its room to the "extension".
 */
const MAX_EXT_BYTES = 64;

/**
 * Characters no name may hold: the control characters (a NUL ends the name
 * for the system), the marks Windows refuses in a name, and the direction
 * controls that make "invoice<U+202E>fdp.exe" look like a PDF.
 */
const FORBIDDEN = /[\p{Cc}<>:"|?*\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** Device names Windows gives every folder, with or without an extension ("nul.txt" is the device too). */
const RESERVED = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

const bytesOf = (text: string): number => Buffer.byteLength(text, 'utf8');

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest start of `text` of at most `max` bytes, cut between characters as the user sees them. */
function cutToBytes(text: string, max: number): string {
  if (bytesOf(text) <= max) return text;
  let out = '';
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = bytesOf(segment);
    if (used + size > max) break;
    out += segment;
    used += size;
  }
  return out;
}

/** Trailing dots and spaces are dropped by Windows, which would then name another file, or none. */
const trimEnd = (name: string): string => name.replace(/[. ]+$/, '');

/** The name with its extension kept where there is room, at most `MAX_NAME_BYTES` with `suffix` put before the extension. */
function fitted(name: string, suffix: string): string {
  let { stem, ext } = splitName(name);
  if (bytesOf(ext) > MAX_EXT_BYTES) {
    stem = name;
    ext = '';
  }
  const room = MAX_NAME_BYTES - bytesOf(suffix) - bytesOf(ext);
  return `${cutToBytes(stem, room)}${suffix}${ext}`;
}

/**
 * The last path component of a suggested name, made into a name that lands
 * on every system. Both slashes count as separators, whatever the platform:
 * a name made on Windows may carry backslashes, and a site may send either.
 * Forbidden characters become "_", trailing dots and spaces go (so "." and
 * ".." and "..." leave nothing), a name left empty becomes the fallback, a
 * device name gets a "_", and a long name is cut to `MAX_NAME_BYTES` keeping
 * its extension. The same rules hold on every platform: a file downloaded on
 * Linux may be copied to Windows.
 */
export function fileNameOf(suggested: string): string {
  const last = suggested.split(/[/\\]/).pop() ?? '';
  let name = trimEnd(last.replace(FORBIDDEN, '_'));
  if (name === '') return FALLBACK_NAME;
  const dot = name.indexOf('.');
  const device = dot === -1 ? name : name.slice(0, dot);
  if (RESERVED.test(device.replace(/ +$/, ''))) name = `${device}_${name.slice(device.length)}`;
  // Cut with no extension left, the end may be a dot or a space again.
  return trimEnd(fitted(name, '')) || FALLBACK_NAME;
}

/** The name split before its last dot; a dot that opens the name starts no extension. */
export function splitName(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { stem: name.slice(0, dot), ext: name.slice(dot) } : { stem: name, ext: '' };
}

/**
 * The name tried at step `n`: the name itself at 0, then "stem (n).ext",
 * with the stem shortened when the counter would take the name past
 * `MAX_NAME_BYTES`.
 */
export function candidateName(name: string, n: number): string {
  if (n === 0) return name;
  const { stem, ext } = splitName(name);
  const plain = `${stem} (${n})${ext}`;
  return bytesOf(plain) <= MAX_NAME_BYTES ? plain : fitted(name, ` (${n})`);
}

/** The first candidate path in `folder` that `taken` does not claim; there is no upper bound. */
export function uniquePath(folder: string, name: string, taken: (fullPath: string) => boolean): string {
  for (let n = 0; ; n++) {
    const candidate = path.join(folder, candidateName(name, n));
    if (!taken(candidate)) return candidate;
  }
}
