// The pieces of marked drill lines: stress, links, arrows, groups and line breaks, as a table of lines.
import { describe, expect, it } from 'vitest';
import { drillSpans, type Piece } from './marks.tsx';

const plain = (text: string): Piece => ({ text, role: 'plain' });
const stressed = (text: string): Piece => ({ text, role: 'stressed' });
const link: Piece = { text: '‿', role: 'link' };
/**
 * The space before the arrow is part of the piece, also when the arrow stands alone.
 */
const rise: Piece = { text: ' ↑', role: 'intonation' };
const fall: Piece = { text: ' ↓', role: 'intonation' };
const separator: Piece = { text: '  |  ', role: 'separator' };
const lineBreak: Piece = { text: '\n', role: 'lineBreak' };

describe('drillSpans', () => {
  // Only runs of two or more letters A to Z are stressed, and they come out in lower case:
  // "ComPUTer" gives "Com", "put", "er", while the single "I" stays plain and "É" falls outside
  // the range. Separators need their spaces, so "ship/sheep" is one piece. Marks are cut out
  // wherever they stand and "(fall)" is looked at last: "Really (rise) (fall)" keeps both spaces
  // and only the falling arrow. Empty groups add no piece, so " | " is a lone separator.
  const cases: [string, Piece[]][] = [
    ['How much is this one?', [plain('How much is this one?')]],
    ['ComPUTer', [plain('Com'), stressed('put'), plain('er')]],
    ['WHAT_are you DOing (fall)', [stressed('what'), link, plain('are you '), stressed('do'), plain('ing '), fall]],
    [
      'HOW much_is THIS one? (rise)',
      [stressed('how'), plain(' much'), link, plain('is '), stressed('this'), plain(' one? '), rise],
    ],
    ['Really (rise) (fall)', [plain('Really  '), fall]],
    ['(fall) yes (fall)', [plain(' yes '), fall]],
    ['ship / sheep', [plain('ship'), lineBreak, plain('sheep')]],
    ['ship/sheep', [plain('ship/sheep')]],
    ['ship | sheep', [plain('ship'), separator, plain('sheep')]],
    ['a | b / c | d', [plain('a'), separator, plain('b'), lineBreak, plain('c'), separator, plain('d')]],
    ['ship|sheep', [plain('ship|sheep')]],
    ['my TV', [plain('my '), stressed('tv')]],
    ['I am here', [plain('I am here')]],
    ['an _ apple', [plain('an '), link, plain(' apple')]],
    ['__', [link, link]],
    ['ÉCOLE', [plain('É'), stressed('cole')]],
    ['(rise)', [rise]],
    ['', []],
    [' | ', [separator]],
  ];

  it.each(cases)('%j', (marked, pieces) => {
    expect(drillSpans(marked)).toEqual(pieces);
  });
});
