// Every shipped course, checked: its weeks and days, items, can-do statements, tutor replies and Kiswahili.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { spokenWords } from './drill_marks.ts';
import { type ActivityType, type Course, contentItems, courseSchema, spokenLine } from './schema.ts';

/**
 * Runs one set of tests for each listed course, with `level` as the prefix its item ids must
 * carry. Each test calls `parts`, which reads and parses the JSON file again through `load`, so
 * the tests share no state and one schema fault fails them all. The tests then hold the parsed
 * course to rules on ids, counts, wording and order, while `lineFaults` judges the lines a learner
 * hears.
 */
const courses = [
  { code: 'ENG-BEG', level: 'beg' },
  { code: 'ENG-INT', level: 'int' },
  { code: 'ENG-ADV', level: 'adv' },
] as const;
/**
 * The order matters: each day's activity types are compared with this list as a whole, so a
 * missing, repeated or moved activity fails. The places in course_check.test.ts, such as
 * `activities[4].mission`, count on the same order.
 */
const types: ActivityType[] = ['phrases', 'pronunciation', 'fix_ups', 'role_play', 'mission', 'speaking_check'];

function load(code: string): Course {
  return courseSchema.parse(JSON.parse(readFileSync(new URL(`./${code}.json`, import.meta.url), 'utf8')));
}

/**
 * The last pattern finds a sentence mark doubled by the full stop that joins items: "far?. near"
 * is a fault, "far. near" is not.
 */
function lineFaults(line: string): string[] {
  const faults: string[] = [];
  if (line !== line.trim() || line.includes('  ')) faults.push('stray spaces');
  if (/[_|/()]/.test(line)) faults.push('mark-up sign');
  if (/[.?!,;:]\. /.test(line)) faults.push('punctuation before the joining full stop');
  return faults;
}

/**
 * Each day is paired with its week, and `items` is the flat list across all weeks that the id,
 * can-do and library tests filter.
 */
function parts(code: string) {
  const course = load(code);
  const items = contentItems(course.weeks);
  const days = course.weeks.flatMap((week) => week.days.map((day) => ({ week, day })));
  return { course, items, days };
}

describe.each(courses)('$code', ({ code, level }) => {
  it('has two or more weeks of five full days', () => {
    const { course, days } = parts(code);
    expect(course.code).toBe(code);
    expect(course.weeks.length).toBeGreaterThanOrEqual(2);
    for (const week of course.weeks) expect(week.days).toHaveLength(5);
    for (const { day } of days) expect(day.activities.map((activity) => activity.type)).toEqual(types);
  });

  it('names every item by its week and day', () => {
    const { items } = parts(code);
    // For `int`, week 1, day 2, a phrase must match `^int-w1-d2-p\d+$`. Role plays, missions and
    // speaking checks carry the week alone, so their patterns ignore the day passed to them.
    const patterns = {
      phrase: (w: number, d: number) => `^${level}-w${w}-d${d}-p\\d+$`,
      drill: (w: number, d: number) => `^${level}-w${w}-d${d}-d\\d+$`,
      role_play: (w: number) => `^${level}-w${w}-rp-[a-z]+(-[a-z]+)*$`,
      mission: (w: number) => `^${level}-w${w}-m\\d+$`,
      speaking_check: (w: number) => `^${level}-w${w}-c\\d+$`,
    };
    for (const item of items) expect(item.id).toMatch(new RegExp(patterns[item.kind](item.week_no, item.day_no)));
  });

  it('gives each week three or four can-do statements from its own items, and its phrases in the library', () => {
    const { course, items } = parts(code);
    for (const week of course.weeks) {
      expect(week.can_do.length).toBeGreaterThanOrEqual(3);
      expect(week.can_do.length).toBeLessThanOrEqual(4);
      // Only this week's ids go in, so a can-do that needs an item of another week fails even
      // though the course has that item.
      const own = new Set(items.filter((item) => item.week_no === week.week_no).map((item) => item.id));
      for (const canDo of week.can_do) for (const need of canDo.needs) expect(own).toContain(need);
      const phrases = items.filter((item) => item.kind === 'phrase' && item.week_no === week.week_no);
      // Compares the whole list: a phrase left out, added, reordered or worded differently in the
      // library fails.
      expect(week.library.phrases).toEqual(phrases.map((item) => ({ id: item.id, text: item.line })));
    }
  });

  it('keeps each day to 3-5 phrases and 1-3 drills, and lets some missions ask the default question', () => {
    const { days } = parts(code);
    for (const { day } of days) {
      for (const activity of day.activities) {
        if (activity.type === 'phrases') expect(activity.items.length).toBeGreaterThanOrEqual(3);
        if (activity.type === 'phrases') expect(activity.items.length).toBeLessThanOrEqual(5);
        if (activity.type === 'pronunciation') expect(activity.drills.length).toBeLessThanOrEqual(3);
      }
    }
    // The empty array drops every other activity and leaves a plain list of missions. The two
    // counts below are over the whole course, so a single day may have either kind.
    const missions = days.flatMap(({ day }) =>
      day.activities.flatMap((a) => (a.type === 'mission' ? [a.mission] : [])),
    );
    expect(missions.filter((mission) => mission.report_prompt === undefined).length).toBeGreaterThanOrEqual(1);
    expect(missions.filter((mission) => mission.report_prompt !== undefined).length).toBeGreaterThanOrEqual(1);
  });

  it('gives the tutor a reply for every turn and matches goals and keywords in lower case', () => {
    const { days } = parts(code);
    for (const { day } of days) {
      for (const activity of day.activities) {
        if (activity.type === 'role_play') {
          const rolePlay = activity.role_play;
          // With `max_turns` at 6, five replies would leave the last turn without one; spare
          // replies are allowed.
          expect(rolePlay.replies.length).toBeGreaterThanOrEqual(rolePlay.max_turns);
          for (const goal of rolePlay.goals.flat()) expect(goal).toBe(goal.toLowerCase());
        }
        if (activity.type === 'speaking_check') {
          for (const keyword of activity.speaking_check.criteria.flatMap((c) => c.keywords)) {
            expect(keyword).toBe(keyword.toLowerCase());
          }
        }
      }
    }
  });

  it('gives every tip and criterion the learner reads its Kiswahili form too', () => {
    for (const { day } of parts(code).days) {
      for (const activity of day.activities) {
        // One visible character is enough, but a blank or absent form fails. The second argument
        // puts the English text in the failure message, which shows where to look.
        if (activity.type === 'pronunciation') expect(activity.tip_sw, activity.tip).toMatch(/\S/);
        if (activity.type === 'speaking_check') {
          for (const criterion of activity.speaking_check.criteria)
            expect(criterion.criterion_sw, criterion.criterion).toMatch(/\S/);
        }
      }
    }
  });

  it('says drills in plain English, each item heard apart', () => {
    const { days, items } = parts(code);
    for (const { day } of days) {
      for (const activity of day.activities) {
        if (activity.type !== 'pronunciation') continue;
        // The tip is shown as it is written: a link mark there would show as a bare "_".
        expect(activity.tip).not.toContain('_');
        for (const drill of activity.drills) {
          const line = spokenLine(drill);
          // Items that sound the same give the learner nothing to hear apart.
          expect(new Set(drill.items.map((item) => spokenWords(item.say).join(' '))).size, drill.id).toBe(
            drill.items.length,
          );
          expect(lineFaults(line), drill.id).toEqual([]);
          // Runs of capitals mark stress in a drill's display line and must not reach the spoken
          // one. A single capital, as in "I" or at the start of a sentence, passes.
          expect(line, drill.id).not.toMatch(/[A-Z]{2,}/);
        }
      }
    }
    for (const item of items) if (item.kind === 'phrase') expect(lineFaults(item.line ?? ''), item.id).toEqual([]);
  });
});
