// Course content loaded from its folder, each day in order, and no course when the folder is missing.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCourses } from './course.ts';
import { fixtureDir } from '../testing/test_support.ts';

/**
 * Reassigned before each test, so a course file that one test writes is never loaded by another.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'voxmira-content-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loading course content', () => {
  it('loads every course file and walks its days in order', () => {
    copyFileSync(join(fixtureDir, 'ENG-INT.json'), join(dir, 'ENG-INT.json'));
    // The fixture has days 1 and 2 in week 1 and a single day in week 2. From 1/2 there is no day
    // 3, so next() goes to 2/1; from 2/1 there is neither a day 2 nor a week 3, so it gives
    // undefined.
    const book = loadCourses(dir).get('ENG-INT')!;
    expect(book.next({ week_no: 1, day_no: 1 })).toEqual({ week_no: 1, day_no: 2 });
    expect(book.next({ week_no: 1, day_no: 2 })).toEqual({ week_no: 2, day_no: 1 });
    expect(book.next({ week_no: 2, day_no: 1 })).toBeUndefined();
    expect(book.items.get('int-w1-d1-d1')?.line).toBe('How much is this one?. This one');
  });

  it.each([
    ['not JSON', 'ENG-INT.json', '{ "code": ', /ENG-INT\.json cannot be served:\n {2}the file: not JSON/],
    [
      'not the format',
      'ENG-INT.json',
      '{ "code": "ENG-INT", "name": "Intermediate English", "weeks": [] }',
      /ENG-INT\.json cannot be served:\n {2}weeks: /,
    ],
    [
      'named after another course',
      'ENG-ADV.json',
      null,
      /ENG-ADV\.json cannot be served:\n {2}code: ENG-INT must be in a file named ENG-INT\.json/,
    ],
  ])('stops the start with the reason when a file is %s', (_, name, text, reason) => {
    // A null text means the sound ENG-INT fixture copied under the row's name, so the mismatch
    // between code and file name is the only fault.
    if (text === null) copyFileSync(join(fixtureDir, 'ENG-INT.json'), join(dir, name));
    else writeFileSync(join(dir, name), text);
    // The call is wrapped in a function because loadCourses throws straight away, before expect
    // could catch it.
    expect(() => loadCourses(dir)).toThrow(reason);
  });

  it('has no courses when the folder is missing', () => {
    // readdirSync throws here, and loadCourses turns that into an empty map.
    expect(loadCourses(join(dir, 'nothing')).size).toBe(0);
  });
});
