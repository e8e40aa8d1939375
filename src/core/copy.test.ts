// The greeting by the hour, the help language's texts, the first name, and the sizes of voice data.
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../testing/memory/clock.ts';
import { Copy, firstName } from './copy.ts';
import { sessionTexts, settingsTexts } from './texts/later_texts.ts';

// Each Copy here gets its clock through the second constructor argument, so no platform registry
// is needed.
describe('helloName', () => {
  // The rows stand on both sides of each limit in `helloName`: 11:59 has hour 11, below 12, so
  // morning; 12:00 is afternoon; 16:59 has hour 16, below 17, so still afternoon; 17:00 is
  // evening. Midnight counts as morning.
  it.each([
    [0, 0, 'Good morning', 'Habari za asubuhi'],
    [9, 0, 'Good morning', 'Habari za asubuhi'],
    [11, 59, 'Good morning', 'Habari za asubuhi'],
    [12, 0, 'Good afternoon', 'Habari za mchana'],
    [16, 59, 'Good afternoon', 'Habari za mchana'],
    [17, 0, 'Good evening', 'Habari za jioni'],
    [23, 59, 'Good evening', 'Habari za jioni'],
  ])('at %i:%i greets with %s / %s', (hour, minute, english, kiswahili) => {
    const clock = new MemoryClock();
    clock.setHour(hour, minute);
    expect(new Copy(false, () => clock).helloName('Learner')).toBe(`${english}, Learner.`);
    // The constructor throws until the Kiswahili texts have loaded, so `Copy.load(true)` must have
    // finished before this line, as every_text_loaded.ts does.
    expect(new Copy(true, () => clock).helloName('Learner')).toBe(`${kiswahili}, Learner.`);
  });

  // One Copy serves both greetings: a Copy that kept the hour from its construction would still
  // say morning at 18.
  it('reads the clock at every call', () => {
    const clock = new MemoryClock();
    const copy = new Copy(false, () => clock);
    clock.setHour(8);
    expect(copy.helloName('Amina')).toBe('Good morning, Amina.');
    clock.setHour(18);
    expect(copy.helloName('Amina')).toBe('Good evening, Amina.');
  });
});

describe('Copy', () => {
  it('chooses the Kiswahili text only for Kiswahili', () => {
    expect(sessionTexts(new Copy(false)).listenAndRepeat).toBe('Listen and repeat');
    expect(sessionTexts(new Copy(true)).listenAndRepeat).toBe('Sikiliza na rudia');
    expect(new Copy(true).welcomeName('Learner')).toBe('Karibu, Learner.');
    expect(new Copy(false).welcomeName('Learner')).toBe('Welcome, Learner.');
    expect(sessionTexts(new Copy(true)).listening).toBe('Nasikiliza… achia kutuma');
  });
});

describe('first', () => {
  // The text is trimmed before it is split, or leading spaces would make the first piece empty.
  // `\s` also matches the tab, the newline, the no-break space and the em space. A blank name
  // leaves an empty first piece, so the input comes back untouched, its three spaces included.
  it.each([
    ['  Amina   Njeri  ', 'Amina'],
    ['Amina\tNjeri', 'Amina'],
    ['Amina\nNjeri', 'Amina'],
    ['\u00a0Amina\u2003Njeri', 'Amina'],
    ['Amina', 'Amina'],
    ['', ''],
    ['   ', '   '],
  ])('%j gives %j', (fullName, first) => {
    expect(firstName(fullName)).toBe(first);
  });
});

describe('voicesUsed', () => {
  // Rounding comes before the choice of unit: 999,949 bytes round to 999.9 and stay in kB, while
  // 999,960 round to 1000.0 kB, which is no longer below 1000, and so show as 1.0 MB.
  it.each([
    [0, 999, '0.0 kB', '1.0 kB'],
    [850_000, 3_400_000, '850.0 kB', '3.4 MB'],
    [999_949, 999_960, '999.9 kB', '1.0 MB'],
    [1_234_567, 12_345_678, '1.2 MB', '12.3 MB'],
  ])('shows %i and %i bytes as %s and %s, the unit first in Kiswahili', (downloaded, saved, first, second) => {
    expect(settingsTexts(new Copy(false)).voicesUsed(downloaded, saved)).toBe(
      `Voices downloaded this week: ${first}. Saved by replaying from the phone: ${second}.`,
    );
    // Turns '850.0 kB' into 'kB 850.0'.
    const swahili = (size: string) => size.split(' ').reverse().join(' ');
    expect(settingsTexts(new Copy(true)).voicesUsed(downloaded, saved)).toBe(
      `Sauti zilizopakuliwa wiki hii: ${swahili(first)}. Zilizookolewa kwa kucheza tena kutoka kwenye simu: ${swahili(second)}.`,
    );
  });
});
