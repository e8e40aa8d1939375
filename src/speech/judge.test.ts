// An attempt judged against its line: the line's words, each caught or not in order, and when it is understood.
import { describe, expect, it } from 'vitest';
import { judge, wordsOf } from './judge.ts';

describe('wordsOf', () => {
  // The curly apostrophe is outside the kept set, so don’t falls into don and t while the straight
  // form stays whole, and é becomes a space that leaves caf. Text with nothing kept must give an
  // empty list, not a list holding one empty string.
  it.each([
    ['Hello. I am learning English.', ['hello', 'i', 'am', 'learning', 'english']],
    ["don't", ["don't"]],
    ['don’t', ['don', 't']],
    ['twenty-one', ['twenty', 'one']],
    ['Meet at 3pm!', ['meet', 'at', '3pm']],
    ['café au lait', ['caf', 'au', 'lait']],
    ['  one\ttwo\nthree  ', ['one', 'two', 'three']],
    ['go, go  go', ['go', 'go', 'go']],
    ['', []],
    ['?!… —', []],
  ])('%j gives %j', (text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });
});

describe('judge', () => {
  // Keeps the caught words alone, so a table row can show what matched without spelling out each
  // miss.
  const caught = (target: string, transcript: string) =>
    judge(target, transcript)
      .words.filter((w) => w.caught)
      .map((w) => w.word);

  it('marks every word of the line, in line order, with its normalised form', () => {
    expect(judge('Hello. I am learning English.', 'hello i am learning english')).toEqual({
      words: ['hello', 'i', 'am', 'learning', 'english'].map((word) => ({ word, caught: true })),
      understood: true,
    });
    expect(judge('Please sit down', '')).toEqual({
      words: [
        { word: 'please', caught: false },
        { word: 'sit', caught: false },
        { word: 'down', caught: false },
      ],
      understood: false,
    });
  });

  // For 'go slow go' heard as 'go go slow', the first go takes index 0, slow takes index 2, and
  // the last go searches from 3 and is missed: 2 of 3 passes 0.6. 'a b c d e' with 3 of 5 sits
  // exactly on the limit and still counts.
  it.each([
    ['please sit down', 'sit down please', ['please'], false],
    ['I am here', 'here I am', ['i', 'am'], true],
    ['how much is this', 'um how er much is it this please', ['how', 'much', 'is', 'this'], true],
    ['go go', 'go', ['go'], false],
    ['go slow go', 'go go slow', ['go', 'slow'], true],
    ['ENGLISH', 'english', ['english'], true],
    ["don't stop", 'don’t stop', ['stop'], false],
    ['don’t stop', 'don t stop', ['don', 't', 'stop'], true],
    ['twenty-one', 'twenty one', ['twenty', 'one'], true],
    ['at 3pm', 'at 3 pm', ['at'], false],
    ['a café', 'a cafe', ['a'], false],
    ['a cafe', 'a café', ['a'], false],
    ['a café', 'a caf', ['a', 'caf'], true],
    ['a b c d e', 'a c e', ['a', 'c', 'e'], true],
    ['a b c d e', 'a e', ['a', 'e'], false],
    ['a b c d', 'a b', ['a', 'b'], false],
    ['a b', 'b', ['b'], false],
    ['a', 'a', ['a'], true],
  ])('%j heard as %j catches %j (understood %s)', (target, transcript, words, understood) => {
    expect(caught(target, transcript)).toEqual(words);
    expect(judge(target, transcript).understood).toBe(understood);
  });

  // The share of an empty line would be 0 / 0, which is NaN and fails every >= test, so judge
  // checks for an empty list first.
  it.each([
    ['', 'anything at all'],
    ['', ''],
    ['?! ...', 'hello'],
  ])('a line without words (%j) has nothing to catch and is understood', (target, transcript) => {
    expect(judge(target, transcript)).toEqual({ words: [], understood: true });
  });
});
