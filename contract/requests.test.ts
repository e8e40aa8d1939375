/*
 * Pins isAttemptKind to exact matches: another case, another spelling, names every object inherits
 * and values that are not strings must all be refused.
 */
import { describe, expect, it } from 'vitest';
import { isAttemptKind } from './requests.ts';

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
