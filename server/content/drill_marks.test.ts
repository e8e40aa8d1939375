// The marks of a drill's display line: the faults found in them, how a line ends, and a focus's intonation.
import { describe, expect, it } from 'vitest';
import { focusIntonation, lineEndings, markFaults } from './drill_marks.ts';

// Feeds display lines and focus texts to the functions of drill_marks.ts and compares the exact
// result. In the tables the input is also the test's title.
describe('the marks of a display line', () => {
  // A word wholly in capitals passes only with one syllable: WHOLE counts 1 because its end is
  // silent, TABLE counts 2. OK also counts 1 and is caught by the list of abbreviations.
  it.each([
    ['HOW much_is THIS one? (rise)', []],
    ["I'd LIKE | TWO KIlos | of ToMAtoes (fall)", []],
    ['ship / sheep', []],
    ["I DON't KNOW (fall)", []],
    ['How MUCH  is it', ['double space']],
    ['ship/sheep', ['"/" or "|" without a space on each side']],
    ['(rise) is it FAR', ['"(rise)" or "(fall)" not at the end of its group']],
    ['how _are you', ['"_" not between two words']],
    ['TOMATOES are CHEAP', ['TOMATOES is a whole word in capitals']],
    ['the WHOLE FILE | and its ROLE (fall)', []],
    ['a TABLE', ['TABLE is a whole word in capitals']],
    ['is it OK? (rise)', ['OK is a whole word in capitals']],
    ['toMatoes', ['lone capital inside toMatoes']],
    ["DON'T go", ["lone capital inside DON'T"]],
    ['UNderSTAND', ['two stressed parts in UNderSTAND']],
  ])('%s', (display, faults) => {
    expect(markFaults(display)).toEqual(faults);
  });

  it('end each line on its last intonation mark', () => {
    expect(lineEndings('Should_I TAKE them | beFORE (rise) | or AFter FOOD? (fall)')).toEqual(['fall']);
    // Only " / " starts a new line, so the last one holds two groups and its "(fall)" outweighs
    // the earlier "(rise)".
    expect(lineEndings('Is_it FAR? (rise) / ship / NOT FIVE, (rise) | THREE (fall)')).toEqual(['rise', null, 'fall']);
  });
});

describe('the intonation a focus names', () => {
  // A bare "up" names nothing; only "go up" or "goes up" does, so the list focus is a fall. Naming
  // both directions gives null, as does naming neither.
  it.each([
    ['Questions that fall', 'fall'],
    ['Yes or no questions go up', 'rise'],
    ['Polite requests rise', 'rise'],
    ['Lists: up, up, then down as the voice goes down', 'fall'],
    ['Rising and falling in choice questions', null],
    ['Word stress', null],
    ['Falling tones sound calm', 'fall'],
  ])('%s: %s', (focus, named) => {
    expect(focusIntonation(focus)).toBe(named);
  });
});
