// The line hash against known FNV-1a values and against the platform's own UTF-8 encoder, for any text.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textHash } from './line_hash.ts';

/** The hash over the platform's own UTF-8 encoder, as the app and the server computed it before. */
function overTextEncoder(text: string): string {
  let hash = 0xcbf29ce484222325n;
  // BigInt has no fixed width, so the mask cuts each product back to its low 64 bits; without it
  // the number would grow with every byte.
  for (const byte of new TextEncoder().encode(text)) hash = ((hash ^ BigInt(byte)) * 0x100000001b3n) & (2n ** 64n - 1n);
  return hash.toString(16).padStart(16, '0');
}

describe('textHash', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['foobar', '85944171f73967e8'],
  ])('is 64-bit FNV-1a of the UTF-8 bytes: %j is %s', (text, hex) => {
    expect(textHash(text)).toBe(hex);
  });

  it('names every line as the files phones keep are named: one to four UTF-8 bytes a sign, lone surrogates as U+FFFD', () => {
    for (const text of ['How much is this one?', 'café', 'Habari yako?', '€ ह', '😀', '\ud83d', 'a\udc00b', '\uffff'])
      expect(textHash(text)).toBe(overTextEncoder(text));
    // The first range includes lone surrogates, and two of them side by side may join into a valid
    // pair; the second gives whole signs of four bytes.
    const anyUnit = fc.oneof(
      fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
      fc.integer({ min: 0x10000, max: 0x10ffff }).map((code) => String.fromCodePoint(code)),
    );
    fc.assert(
      fc.property(
        fc.array(anyUnit).map((units) => units.join('')),
        (text) => {
          expect(textHash(text)).toBe(overTextEncoder(text));
        },
      ),
    );
  });
});
