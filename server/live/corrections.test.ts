// The grammar rules behind the corrections, slip by slip, and the mission correction's wording.
import { describe, expect, it } from 'vitest';
import { applyFixes, findFixes } from './corrections.ts';
import { missionFeedback } from './mission.ts';

describe('grammar rules', () => {
  it.each([
    ['I am go to the market', 'I am going to the market', 'I go'],
    ["I'm work at the clinic", "I'm working at the clinic", 'I work'],
    ['we are want two kilos', 'we want two kilos', null],
    ['She is have a cough', 'She has a cough', null],
    ['He go to work every day.', 'He goes to work every day.', null],
    ['My friend say it is good', 'My friend says it is good', null],
    ['the driver try his best', 'the driver tries his best', null],
    ['Yesterday I go to the bank', 'Yesterday I went to the bank', null],
    ['last week she buy a phone', 'last week she bought a phone', null],
    ['I did not went there', 'I did not go there', null],
    ["She didn't paid", "She didn't pay", null],
    ['It is more cheaper here', 'It is cheaper here', null],
  ])('%s -> %s', (said, better, also) => {
    const fixes = findFixes(said);
    // Checked first, so a slip that no rule finds fails here and not on reading `fixes[0]` below.
    expect(fixes.length).toBeGreaterThan(0);
    expect(applyFixes(said, fixes)).toBe(better);
    expect(fixes[0]!.also).toBe(also);
    // The Kiswahili reason must differ from the English one, which catches a reason left
    // untranslated.
    expect(fixes[0]!.why.sw).not.toBe(fixes[0]!.why.en);
  });

  // Correct sentences that resemble the slips above: “does he go” and “let him go” rightly keep
  // the bare verb after he or him, and “yesterday” may stand beside a present verb in another
  // clause. The empty text must give an empty list too.
  it.each([
    'Where does he go?',
    'Let him go now',
    "She's come to see you",
    'I am happy with the price',
    'Can you reduce the price?',
    'I went there yesterday',
    'He can come tomorrow',
    'They are coming at ten',
    'It is open until six',
    // A past that reads as present, and a present beside a past.
    'I asked the price and it cost two hundred shillings',
    'Yesterday I went to the market. Now I know the price.',
    'I went to the agent yesterday and I think it went well',
    'Last week I bought a phone and I want another one',
    '',
  ])('leaves "%s" alone', (said) => {
    expect(findFixes(said)).toEqual([]);
  });

  it('words the mission correction with both good forms', () => {
    expect(missionFeedback('I am go to the shop and ask the price', 'en').correction).toBe(
      'You said “I am go”. Say “I am going” or “I go”.',
    );
    expect(missionFeedback('He go to the agent', 'en').correction).toBe('You said “He go”. Say “He goes”.');
    // Without a slip the correction is undefined, not an empty text.
    expect(missionFeedback('I asked the price', 'en').correction).toBeUndefined();
  });
});
