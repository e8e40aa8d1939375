// Which attempt kinds and which plain keys the server and the app both take, and which they refuse.
import { describe, expect, it } from 'vitest';
import { isAttemptKind, isPlainKey } from './requests.ts';

describe('isAttemptKind', () => {
  it.each<[unknown, boolean]>([
    ['phrase', true],
    ['drill', true],
    ['fix_up', true],
    ['Phrase', false],
    ['fix-up', false],
    ['', false],
    ['toString', false],
    ['constructor', false],
    [null, false],
    [0, false],
  ])('%j: %s', (value, kind) => {
    expect(isAttemptKind(value)).toBe(kind);
  });
});

describe('isPlainKey', () => {
  it.each<[string, boolean]>([
    ['a', true],
    ['A-z_09', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['../up', false],
    ['a b', false],
    ['a\nb', false],
    ['clé', false],
  ])('%j: %s', (text, plain) => {
    expect(isPlainKey(text)).toBe(plain);
  });
});
