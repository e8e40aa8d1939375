// Which server hashes name a line's voice as they are, and which give way to the hash of the line's text.
import { describe, expect, it } from 'vitest';
import { textHash } from '../../contract/line_hash.ts';
import { lineKey } from './line_key.ts';

describe('lineKey', () => {
  // An unusable hash is itself hashed, not the text: "../x" gives textHash('../x'). Lengths 128
  // and 129 mark the limit.
  it.each([
    ['a plain hash names its file', 'ab12-CD_3', 'ab12-CD_3'],
    ['a missing hash gives the text hash', null, textHash('How much?')],
    ['an empty hash counts as none', '', textHash('How much?')],
    ['a hash that is a path is hashed', '../x', textHash('../x')],
    ['a hash with a dot is hashed', 'a.mp3', textHash('a.mp3')],
    ['a hash of 128 signs is kept', 'h'.repeat(128), 'h'.repeat(128)],
    ['a longer hash is hashed', 'h'.repeat(129), textHash('h'.repeat(129))],
  ])('%s', (_case, hash, key) => {
    expect(lineKey('How much?', hash)).toBe(key);
  });
});
