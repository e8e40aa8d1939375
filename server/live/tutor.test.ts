// Zuzedez's stored scene read back, and "say it better" for a very short turn.
import { describe, expect, it } from 'vitest';
import { textsIn } from '../texts.ts';
import { rehearsalScene } from './rehearsal.ts';
import { feedback, storedScene, type Scene } from './tutor.ts';

/**
 * Tries two functions of the tutor directly, with no server or database. A scene turned into JSON
 * must come back equal from storedScene, and malformed text must make it throw. A turn of one or
 * two words must get a politer form from feedback, or be left alone. Both suites share this one
 * valid scene, and most refused cases copy it and spoil a single field.
 */
const scene: Scene = {
  title: 'At the stage',
  setting: 'A bus stage.',
  opening_line: 'Where are you going?',
  must_use: ['How much is the fare?'],
  goals: [['fare']],
  replies: ['Get in.', 'Safe journey!'],
  max_turns: 4,
};

describe('a stored scene', () => {
  it('reads back as it was kept', () => {
    for (const kept of [scene, rehearsalScene('a job interview at the bank', textsIn('sw'))]) {
      expect(storedScene(JSON.stringify(kept))).toEqual(kept);
    }
  });

  // The first case fails in JSON.parse, the others in the schema. JSON.stringify leaves out a key
  // whose value is undefined, so the last case has no max_turns at all.
  it.each([
    ['not JSON', '{"title": '],
    ['no scene', '"At the stage"'],
    ['no line to close it', JSON.stringify({ ...scene, replies: [] })],
    ['a goal that is not a list', JSON.stringify({ ...scene, goals: ['fare'] })],
    ['no turn limit', JSON.stringify({ ...scene, max_turns: undefined })],
  ])('with %s is refused', (_, text) => {
    expect(() => storedScene(text)).toThrow();
  });
});

describe('say it better, for a very short turn', () => {
  it.each([
    ['Two kilos', 'Two kilos, please.'],
    ['nairobi', 'Nairobi, please.'],
    ['That one.', 'That one, please.'],
    ['yes', 'Yes, please.'],
    ['No', 'No, thank you.'],
    ['okay', 'Okay, thank you.'],
    // Whole and polite as they are: a greeting, thanks, or a reply about how things are.
    ['Thank you', null],
    ['Good morning', null],
    ['I see', null],
    ["I'm fine", null],
    ['Fine', null],
    ['Of course', null],
    ['Me too', null],
    ['Not bad', null],
    ['Very well', null],
    ['Sure', null],
    ['Really?', null],
    ['Oh no', null],
    ['Maybe', null],
  ])('%s -> %s', (said, better) => {
    // The null rows also need findFixes to find nothing in them, since a fix is offered ahead of
    // any polite form. "That one." loses its full stop before ", please." is added.
    const offered = feedback(scene, [said], 'en').say_it_better;
    expect(offered).toEqual(
      better === null ? [] : [{ you_said: said, better, why: expect.stringContaining('please') }],
    );
  });
});
