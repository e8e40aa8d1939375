/*
 * Checks the three course files against rules the schema does not enforce, and checks the schema
 * itself by breaking a real course. The helpers at the top read a course and list the faults in a
 * drill's display mark-up or in a spoken line, each returning an empty list when nothing is wrong.
 * The mark-up checker has its own table of examples, since the course tests rely on its verdict.
 * One group of tests then runs once per course, and the last group edits a freshly read ENG-INT
 * and expects a particular refusal.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type Activity, type ActivityType, type Course, contentItems, courseSchema, spokenLine } from './schema.ts';

/**
 * The code is both the file name and the course's own code field; the level is the prefix of each
 * item id in that course.
 */
const courses = [
  { code: 'ENG-BEG', level: 'beg' },
  { code: 'ENG-INT', level: 'int' },
  { code: 'ENG-ADV', level: 'adv' },
] as const;
/**
 * Order counts: each day's activities are compared with this list as a whole.
 */
const types: ActivityType[] = ['phrases', 'pronunciation', 'fix_ups', 'role_play', 'mission', 'speaking_check'];

/**
 * The file is read again on each call, so a test may change what it gets without affecting
 * another.
 */
function raw(code: string): unknown {
  return JSON.parse(readFileSync(new URL(`./${code}.json`, import.meta.url), 'utf8'));
}

/**
 * Throws when the file breaks the schema, so each test that loads that course fails too.
 */
function load(code: string): Course {
  return courseSchema.parse(raw(code));
}

/**
 * Uses safeParse to collect messages instead of throwing; a valid course gives an empty list.
 */
function issues(value: unknown): string[] {
  const result = courseSchema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}

// Abbreviations drawn in lower case would read as stressed words.
const abbreviations = new Set(['OK', 'ID', 'ATM', 'USA', 'UK']);

// A rough count that is right for the short words a drill puts in capitals.
function syllables(word: string): number {
  const lower = word.toLowerCase().replace(/'/g, '');
  // Counts runs of vowels, y included: "cheap" has one, "tomatoes" three.
  const groups = (lower.match(/[aeiouy]+/g) ?? []).length;
  // A final e, es or ed after a consonant is usually silent, so "like" goes from two to one.
  // Endings that are spoken are excepted, as in "apple", "wanted" and "washes".
  const silentEnd = /[^aeiouy](e|es|ed)$/.test(lower) && !/(le|[td]ed|([sxz]|ch|sh)es)$/.test(lower);
  // The guard keeps "the" at one instead of none.
  return silentEnd && groups > 1 ? groups - 1 : groups;
}

/**
 * The mark-up: " / " parts the lines, " | " the groups within a line, "(rise)" or "(fall)" may
 * close a group, "_" links two words, and capitals mark the stressed part of a word.
 */
function markupFaults(display: string): string[] {
  const faults: string[] = [];
  if (display !== display.trim()) faults.push('space at an end');
  if (display.includes('  ')) faults.push('double space');
  // Splitting on the sign with its spaces leaves a badly spaced one inside the body, so
  // "ship/sheep" stays in one piece and is reported below.
  for (const line of display.split(' / ')) {
    for (const group of line.split(' | ')) {
      // Only a mark at the very end is removed. In "(rise) is it FAR" the brackets remain and are
      // caught as misplaced.
      const body = group.replace(/ \((rise|fall)\)$/, '');
      if (body.trim() === '' || body !== body.trim()) faults.push('empty or padded group');
      if (/[/|]/.test(body)) faults.push('"/" or "|" without a space on each side');
      if (/[()]/.test(body)) faults.push('"(rise)" or "(fall)" not at the end of its group');
      // Needs a letter or apostrophe on both sides: "much_is" passes, "how _are" does not.
      if (/(^|[^A-Za-z'])_|_($|[^A-Za-z'])/.test(body)) faults.push('"_" not between two words');
      for (const word of body.match(/[A-Za-z']+/g) ?? []) {
        // Two or more capitals in a row make one stressed part, so "UNderSTAND" has two, UN and
        // STAND.
        const runs = word.match(/[A-Z]{2,}/g) ?? [];
        if (runs.length > 1) faults.push(`two stressed parts in ${word}`);
        // With the runs lowered, a capital after the first letter is a stray. "ToMAtoes" becomes
        // "Tomatoes" and passes; "DON'T" becomes "don'T" and is reported, which is why it has to
        // be written "DON't".
        if (/.[A-Z]/.test(word.replace(/[A-Z]{2,}/g, (run) => run.toLowerCase())))
          faults.push(`lone capital inside ${word}`);
        const letters = word.replace(/'/g, '');
        // A word all in capitals shows no stressed part unless it has one syllable: "HOW" passes,
        // "TOMATOES" does not. "OK" counts as one syllable by its vowels, so the abbreviations are
        // listed separately.
        if (runs.length === 1 && runs[0] === letters && (abbreviations.has(letters) || syllables(letters) !== 1)) {
          faults.push(`${word} is a whole word in capitals`);
        }
      }
    }
  }
  return faults;
}

function words(line: string): string[] {
  // Case and punctuation go, while apostrophes and digits stay. A line with no words gives an
  // empty list.
  return line.toLowerCase().match(/[a-z0-9']+/g) ?? [];
}

/**
 * Turns the signs into spaces so that a display can be compared with its spoken line: "HOW much_is
 * THIS one? (rise)" gives how, much, is, this, one.
 */
function displayWords(display: string): string[] {
  return words(
    display
      .replace(/\((rise|fall)\)/g, ' ')
      .replace(/ [/|] /g, ' ')
      .replace(/_/g, ' '),
  );
}

/**
 * For plain lines that are spoken, where a display's signs do not belong.
 */
function lineFaults(line: string): string[] {
  const faults: string[] = [];
  if (line !== line.trim() || line.includes('  ')) faults.push('stray spaces');
  if (/[_|/()]/.test(line)) faults.push('mark-up sign');
  // spokenLine joins a drill's items with ". ", so an item ending in its own mark, such as "Is it
  // far?", would give "?. " in the middle. The last item may end in one.
  if (/[.?!,;:]\. /.test(line)) faults.push('punctuation before the joining full stop');
  return faults;
}

describe('the mark-up checker', () => {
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
    ['is it OK? (rise)', ['OK is a whole word in capitals']],
    ['toMatoes', ['lone capital inside toMatoes']],
    ["DON'T go", ["lone capital inside DON'T"]],
    ['UNderSTAND', ['two stressed parts in UNderSTAND']],
  ])('%s', (display, faults) => {
    // The whole list is compared, so an example also fails if it raises a fault it does not name.
    expect(markupFaults(display)).toEqual(faults);
  });
});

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

  // Phrases and drills carry the day, as in int-w1-d2-p3. The other kinds carry only the week, as
  // in int-w1-rp-market, so their patterns ignore the day passed to them.
  it('names every item by its week and day', () => {
    const { items } = parts(code);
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
      // Stricter than the schema, which accepts a needed id from any week of the course.
      const own = new Set(items.filter((item) => item.week_no === week.week_no).map((item) => item.id));
      for (const canDo of week.can_do) for (const need of canDo.needs) expect(own).toContain(need);
      const phrases = items.filter((item) => item.kind === 'phrase' && item.week_no === week.week_no);
      // The schema checks only the phrases a library lists. Comparing the full lists also catches
      // one left out or out of order.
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
    const missions = days.flatMap(({ day }) =>
      day.activities.flatMap((a) => (a.type === 'mission' ? [a.mission] : [])),
    );
    // Each course must have missions both without and with a prompt of their own, so both forms
    // occur in its content.
    expect(missions.filter((mission) => mission.report_prompt === undefined).length).toBeGreaterThanOrEqual(1);
    expect(missions.filter((mission) => mission.report_prompt !== undefined).length).toBeGreaterThanOrEqual(1);
  });

  it('gives the tutor a reply for every turn and matches goals and keywords in lower case', () => {
    const { days } = parts(code);
    for (const { day } of days) {
      for (const activity of day.activities) {
        if (activity.type === 'role_play') {
          const rolePlay = activity.role_play;
          // Replies are said in order, one per learner turn, so a shorter list would run out
          // before max_turns.
          expect(rolePlay.replies.length).toBeGreaterThanOrEqual(rolePlay.max_turns);
          // The schema lets capitals through in goals and keywords; this test is what holds them
          // to lower case.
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
        // The English text is passed as the message, so a failure shows which tip lacks its
        // Kiswahili form.
        if (activity.type === 'pronunciation') expect(activity.tip_sw, activity.tip).toMatch(/\S/);
        if (activity.type === 'speaking_check') {
          for (const criterion of activity.speaking_check.criteria)
            expect(criterion.criterion_sw, criterion.criterion).toMatch(/\S/);
        }
      }
    }
  });

  it('marks drills by the mark-up and says them as the same words in plain English', () => {
    const { days, items } = parts(code);
    for (const { day } of days) {
      for (const activity of day.activities) {
        if (activity.type !== 'pronunciation') continue;
        // The tip is shown as it is written: a link mark there would show as a bare "_".
        expect(activity.tip).not.toContain('_');
        for (const drill of activity.drills) {
          const line = spokenLine(drill);
          // Items that sound the same give the learner nothing to hear apart.
          expect(new Set(drill.items.map((item) => words(item.say).join(' '))).size, drill.id).toBe(drill.items.length);
          expect(markupFaults(drill.display), drill.id).toEqual([]);
          expect(lineFaults(line), drill.id).toEqual([]);
          // A run of capitals is a stress sign and belongs in the display only. An abbreviation
          // such as "OK" is refused here too.
          expect(line, drill.id).not.toMatch(/[A-Z]{2,}/);
          // Same words in the same order, so what the learner reads is what is spoken.
          expect(displayWords(drill.display), drill.id).toEqual(words(line));
        }
      }
    }
    // Phrases have no display, so only their line is checked. The fallback is for the type, in
    // which line may be null.
    for (const item of items) if (item.kind === 'phrase') expect(lineFaults(item.line ?? ''), item.id).toEqual([]);
  });
});

describe('the course schema', () => {
  // Finds the activity on day 1 of week 1 and throws if it is not there, so a change in the
  // content shows up as that and not as a missing refusal.
  function activity<T extends ActivityType>(course: Course, type: T): Extract<Activity, { type: T }> {
    const found = course.weeks[0]?.days[0]?.activities.find((candidate) => candidate.type === type);
    if (!found) throw new Error(`no ${type} on the first day`);
    return found as Extract<Activity, { type: T }>;
  }

  // Each change breaks a copy of a real course and names the refusal it expects.
  const cases: [string, (course: Course) => string][] = [
    [
      'an unknown key',
      (course) => {
        Object.assign(course, { level: 'B1' });
        return 'Unrecognized key: "level"';
      },
    ],
    [
      'an id used twice',
      (course) => {
        const phrase = activity(course, 'phrases').items[0];
        const drill = activity(course, 'pronunciation').drills[0];
        if (!phrase || !drill) throw new Error('the first day has no phrase or drill');
        drill.id = phrase.id;
        return `id ${phrase.id} is used twice`;
      },
    ],
    [
      'a can-do that needs an unknown id',
      (course) => {
        // Well formed as an id, so the refusal comes from the lookup among the course's items and
        // not from the id pattern.
        course.weeks[0]?.can_do[0]?.needs.push('int-w9-m1');
        return 'can-do needs unknown id int-w9-m1';
      },
    ],
    [
      'a library phrase from another week',
      (course) => {
        const phrase = activity(course, 'phrases').items[0];
        if (!phrase) throw new Error('the first day has no phrase');
        // The id is known but belongs to week 1, so the week comparison is what refuses it.
        course.weeks[1]?.library.phrases.push({ ...phrase });
        return `library phrase ${phrase.id} is not a phrase of week 2 with that text`;
      },
    ],
    [
      'an explanation without its Kiswahili form',
      (course) => {
        const week = course.weeks[0]!;
        // The cast makes the key optional, which TypeScript requires before it allows the delete.
        delete (week.can_do[0] as { text_sw?: string }).text_sw;
        return 'Invalid input: expected string, received undefined';
      },
    ],
    [
      'a report prompt without its Kiswahili form',
      (course) => {
        const mission = activity(course, 'mission').mission;
        // Works only while the first mission of ENG-INT has its own report prompt; with neither
        // form present the schema has nothing to refuse.
        delete mission.report_prompt_sw;
        return 'a report prompt and its Kiswahili form come together';
      },
    ],
    [
      'days out of order',
      (course) => {
        // Days 5, 4, 3, 2, 1 raise four issues, since day 3 keeps its place; the first is the one
        // expected.
        course.weeks[0]?.days.reverse();
        return 'day 5 is not day 1';
      },
    ],
  ];

  it.each(cases)('refuses %s', (_name, change) => {
    const course = load('ENG-INT');
    const message = change(course);
    // Looks for the message among the others, because one change can raise several issues.
    expect(issues(course)).toContain(message);
  });
});
