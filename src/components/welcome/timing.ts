// The greeting's rhythm: each letter of the title starts rising this long
// after the one before it, and the whole greeting stays this long before it
// fades away.
export const LETTER_STAGGER_MS = 40;
export const WELCOME_SHOWN_MS = 2300;

export interface RisingLetter {
  char: string;
  delayMs: number;
}

/**
 * The title cut into words of letters that rise one after the other. Words
 * stay whole (a line may only break between them), and a space takes its turn
 * in the rhythm like a letter.
 */
export function wordsOf(title: string): RisingLetter[][] {
  const words: RisingLetter[][] = [];
  let current: RisingLetter[] = [];
  Array.from(title).forEach((char, i) => {
    if (/\s/.test(char)) {
      if (current.length) words.push(current);
      current = [];
      return;
    }
    current.push({ char, delayMs: i * LETTER_STAGGER_MS });
  });
  if (current.length) words.push(current);
  return words;
}
