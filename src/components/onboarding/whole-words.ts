// Headings break only between words: a hyphenated word ("appelez-vous") stays
// on one line, as French and Spanish typography want.

export interface HeadingPart {
  text: string;
  /** A word with a hyphen inside, which must not break at it. */
  whole: boolean;
}

export function headingParts(text: string): HeadingPart[] {
  const parts: HeadingPart[] = [];
  for (const piece of text.split(/(\S*\p{L}-\p{L}\S*)/u)) {
    if (piece === '') continue;
    parts.push({ text: piece, whole: /\p{L}-\p{L}/u.test(piece) });
  }
  return parts;
}
