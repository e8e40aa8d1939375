// How an attempt is judged against its line: pure, the same on every device.

export interface HeardWord {
  word: string;
  caught: boolean;
}

/** One attempt judged against its line: each word of the line caught or missed, and whether it counts. */
export interface Heard {
  readonly words: readonly HeardWord[];
  readonly understood: boolean;
}

/** The words of a text, lower case, in order with repeats; anything but a-z, 0-9 and ' splits words. */
export function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9' ]/g, ' ')
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** How much of a line must be caught, in order, for the attempt to count as understood. */
const UNDERSTOOD_SHARE = 0.6;

/**
 * Marks each word of the target caught when it appears in the transcript after the word caught before it.
 * The match is greedy: a word takes its earliest place, and extra words in the transcript cost nothing.
 */
export function judge(target: string, transcript: string): Heard {
  const heard = wordsOf(transcript);
  let from = 0;
  const words = wordsOf(target).map((word) => {
    const at = heard.indexOf(word, from);
    if (at < 0) return { word, caught: false };
    from = at + 1;
    return { word, caught: true };
  });
  const caught = words.filter((pair) => pair.caught).length;
  const understood = words.length === 0 || caught / words.length >= UNDERSTOOD_SHARE;
  return Object.freeze({ words: Object.freeze(words.map((pair) => Object.freeze(pair))), understood });
}
