// The reply readers on values of every shape, and a reply's whole numbers through each reader that takes them.
import { describe, expect, it } from 'vitest';
import {
  isObject,
  objectList,
  optionalId,
  optionalInt,
  optionalList,
  optionalText,
  requiredInt,
  textForm,
} from './read.ts';
import { readProgress } from './practice_requests.ts';
import { readTodayPlan } from './today_plan.ts';

describe('reply readers', () => {
  // A list and null must give false although typeof calls both "object": readers such as
  // readWeekLibrary read fields straight after this check.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [3, false],
  ])('isObject(%j) is %s', (value, result) => {
    expect(isObject(value)).toBe(result);
  });

  // Text passes unchanged, while lists and objects become compact JSON. Undefined has to give
  // 'null' like null does, since JSON.stringify(undefined) returns no string at all.
  it.each<[unknown, string]>([
    ['How much?', 'How much?'],
    ['', ''],
    [3, '3'],
    [12.5, '12.5'],
    [-0.25, '-0.25'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [['a', 1], '["a",1]'],
    [{ b: null }, '{"b":null}'],
  ])('textForm(%j) is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // Only undefined and null take the fallback. An empty string is a value of its own, so '' with
  // the fallback 'Today' stays ''.
  it.each<[unknown, string | undefined, string]>([
    [undefined, undefined, ''],
    [null, undefined, ''],
    [undefined, 'Today', 'Today'],
    [null, 'Today', 'Today'],
    ['', 'Today', ''],
    [7, 'Today', '7'],
    [false, undefined, 'false'],
  ])('optionalText(%j, %j) is %j', (value, fallback, text) => {
    expect(optionalText(value, fallback)).toBe(text);
  });

  // Each row holds the input, then what optionalList and objectList make of it. Array-likes such
  // as { 0: 'a' } and 'ab' count as no list, and objectList also drops a nested [].
  it.each<[unknown, unknown[], unknown[]]>([
    [undefined, [], []],
    [null, [], []],
    [{ 0: 'a' }, [], []],
    ['ab', [], []],
    [['a', 1, null, {}], ['a', 1, null, {}], [{}]],
    [
      [{ kind: 'check' }, [], 'x', null, { week_no: 1 }],
      [{ kind: 'check' }, [], 'x', null, { week_no: 1 }],
      [{ kind: 'check' }, { week_no: 1 }],
    ],
  ])('optionalList(%j) and objectList', (value, list, objects) => {
    expect(optionalList(value)).toEqual(list);
    expect(objectList(value)).toEqual(objects);
  });

  // Numbers are cut towards zero, so -2.5 gives -2, where rounding down would give -3. Digits in a
  // string are not parsed: '4' takes the fallback.
  it.each<[unknown, number | undefined, number]>([
    [3, undefined, 3],
    [12.0, undefined, 12],
    [12.9, undefined, 12],
    [-2.5, undefined, -2],
    [undefined, undefined, 0],
    [null, undefined, 0],
    ['4', undefined, 0],
    [true, undefined, 0],
    [undefined, 1, 1],
    [[5], 1, 1],
  ])('optionalInt(%j, %j) is %j', (value, fallback, result) => {
    expect(optionalInt(value, fallback)).toBe(result);
  });

  it('requiredInt truncates a number and fails with a type error on anything else', () => {
    // Zero is a valid number here, so a check for truthiness would wrongly refuse it.
    expect([requiredInt(12, 'session_id'), requiredInt(12.7, 'session_id'), requiredInt(0, 'session_id')]).toEqual([
      12, 12, 0,
    ]);
    for (const value of [undefined, null, '12', true, [12], {}]) {
      expect(() => requiredInt(value, 'conversation_id')).toThrow(
        new TypeError('The reply\'s "conversation_id" is missing or not a number.'),
      );
    }
  });

  // A number is not turned into text here, unlike in optionalText: 12 gives null. The empty string
  // still counts as an id.
  it.each<[unknown, string | null]>([
    ['int-w1-d1-p1', 'int-w1-d1-p1'],
    ['', ''],
    [undefined, null],
    [null, null],
    [12, null],
    [{}, null],
  ])('optionalId(%j) is %j', (value, id) => {
    expect(optionalId(value)).toBe(id);
  });
});

describe('reply integers through each reader', () => {
  // A marker of its own lets a row leave the fields out altogether, which a null or undefined in
  // the table could not express.
  const missing = Symbol('missing');
  // The value sent, then what Today's card, the plan's numbers, Progress's days and a recording's week make of it.
  it.each<[unknown, { weekNo: number | null; dayNo: number; text: string; days: string }]>([
    [3.9, { weekNo: 3, dayNo: 3, text: '3', days: '3' }],
    [2.5, { weekNo: 2, dayNo: 2, text: '2', days: '2' }],
    [-0.5, { weekNo: 0, dayNo: 0, text: '0', days: '0' }],
    [1e3, { weekNo: 1000, dayNo: 1000, text: '1000', days: '1000' }],
    ['3.9', { weekNo: null, dayNo: 0, text: '3.9', days: '3.9' }],
    ['three', { weekNo: null, dayNo: 0, text: 'three', days: 'three' }],
    [null, { weekNo: null, dayNo: 0, text: '', days: '0' }],
    [missing, { weekNo: null, dayNo: 0, text: '', days: '0' }],
  ])('%s', (value, shown) => {
    const sent = value === missing ? {} : { week_no: value, day_no: value, days_practised: value };
    const plan = readTodayPlan(sent);
    // The numbers and the texts part ways on '3.9': weekNo is null and dayNo 0, yet both texts
    // keep '3.9' uncut. For -0.5 the numbers must be plain 0, because toEqual tells -0 from 0.
    expect({ weekNo: plan.weekNo, dayNo: plan.dayNo, week: plan.week, day: plan.day }).toEqual({
      weekNo: shown.weekNo,
      dayNo: shown.dayNo,
      week: shown.text,
      day: shown.text,
    });
    // The missing case still sends an empty object, which objectList keeps, so there is a first
    // recording to look at below.
    const progress = readProgress({
      ...sent,
      recordings: [value === missing ? {} : { kind: 'Mission note', week_no: value }],
    });
    // With nothing sent, days falls back to '0' but a recording's week to ''.
    expect([progress.days, progress.recordings[0]!.week]).toEqual([shown.days, shown.text]);
  });
});
