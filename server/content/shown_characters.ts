// The characters the app's fonts are cut to (scripts/app_fonts.ts cuts them at build time): a text of the app
// or of a course shows only these, so that no glyph is missing and the fonts' bytes stay as they are.
const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

/** Every character a page may show in the app's own fonts. */
export const SHOWN_CHARACTERS = PRINTABLE_ASCII + 'éÉ‘’“”…·‿↑↓—–';

/** Each character of `text` the fonts cannot show, once, in order. Spaces and control characters draw no glyph. */
export function unshownCharacters(text: string): string[] {
  const strays = [...text.replace(/[\s\p{Cc}]/gu, '')].filter((character) => !SHOWN_CHARACTERS.includes(character));
  return [...new Set(strays)];
}

/** A character as a person can find it in a file: itself and its code point. */
export function describeCharacter(character: string): string {
  const code = character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  return `"${character}" (U+${code})`;
}
