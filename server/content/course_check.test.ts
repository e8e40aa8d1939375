// The content check of a course, fault by fault, and the course file check a school runs.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkCourse, checkCourseFile } from './course_check.ts';
import type { Activity, ActivityType, Course } from './schema.ts';

/**
 * Breaks copies of the shipped ENG-INT course and compares the faults reported with the exact list
 * expected, then tries whole files and the command itself. In the first suite a case's function
 * changes the copy it is given and returns the faults that `checkCourse` must then find, in order.
 * The second suite writes its files to a temporary folder made anew for each test. The expected
 * texts quote the shipped course, so an edit to ENG-INT.json can call for a change here.
 */
const shipped = (code: string) => fileURLToPath(new URL(`./${code}.json`, import.meta.url));
/**
 * Parsed anew at each call, so one case's damage never reaches the next. The cast skips the
 * schema, which is left for `checkCourse` to apply.
 */
const copy = (): Course => JSON.parse(readFileSync(shipped('ENG-INT'), 'utf8')) as Course;

/**
 * Looks in the first week only, with `day` counted from 0. It returns the object inside `course`,
 * not a copy, so a change to the result changes the course under test.
 */
function activity<T extends ActivityType>(course: Course, type: T, day = 0): Extract<Activity, { type: T }> {
  const found = course.weeks[0]!.days[day]!.activities.find((candidate) => candidate.type === type);
  if (!found) throw new Error(`no ${type} on day ${day + 1}`);
  return found as Extract<Activity, { type: T }>;
}

const firstDrill = (course: Course, day = 0) => activity(course, 'pronunciation', day).drills[0]!;
const firstPhrase = (course: Course, day = 0) => activity(course, 'phrases', day).items[0]!;
const dayOne = 'weeks[0].days[0]';

describe('the content check of a course', () => {
  it('finds no fault in a shipped course', () => {
    expect(checkCourse(copy()).faults).toEqual([]);
  });

  // Each change breaks a copy of a real course and names every fault the check must give for it.
  const cases: [string, (course: Course) => string[]][] = [
    [
      'a Kiswahili form left out',
      (course) => {
        // The cast makes the field optional, since TypeScript refuses to delete a required one.
        delete (course.weeks[0]!.days[0] as { title_sw?: string }).title_sw;
        return [`${dayOne}.title_sw: missing`];
      },
    ],
    [
      'a Kiswahili form that copies the English',
      (course) => {
        const mission = activity(course, 'mission').mission;
        mission.task_sw = mission.task;
        return [`${dayOne}.activities[4].mission.task_sw: the same as the English: give its Kiswahili form`];
      },
    ],
    [
      'a report prompt without its Kiswahili form',
      (course) => {
        // This needs a mission that has a `report_prompt`: a mission with neither field is valid
        // and would give no fault.
        delete activity(course, 'mission').mission.report_prompt_sw;
        return [
          `${dayOne}.activities[4].mission.report_prompt_sw: a report prompt and its Kiswahili form come together`,
        ];
      },
    ],
    [
      'a field the format does not have, and an empty text',
      (course) => {
        // The unknown key is set first but reported last, and the lists are compared in order. A
        // lone space counts as empty.
        Object.assign(course.weeks[0]!, { level: 'B1' });
        course.weeks[0]!.week_title = ' ';
        return ['weeks[0].week_title: empty', 'weeks[0].level: not a field of a course'];
      },
    ],
    [
      'a character outside the fonts',
      (course) => {
        // The "é" passes and the arrow does not, so the fault names one character.
        activity(course, 'role_play').role_play.setting = 'A café → the market';
        return [`${dayOne}.activities[3].role_play.setting: "→" (U+2192) not in the app's fonts`];
      },
    ],
    [
      'an id used twice',
      (course) => {
        // The drill takes the phrase's id and not the reverse: a renamed phrase would also leave
        // its library entry without a match and add a second fault.
        firstDrill(course).id = firstPhrase(course).id;
        return [`weeks: id ${firstPhrase(course).id} is used twice`];
      },
    ],
    [
      'a can-do that needs an unknown id',
      (course) => {
        course.weeks[0]!.can_do[0]!.needs.push('int-w9-m1');
        return ['weeks[0].can_do[0].needs: can-do needs unknown id int-w9-m1'];
      },
    ],
    [
      'a library phrase from another week',
      (course) => {
        const phrase = firstPhrase(course);
        course.weeks[1]!.library.phrases.push({ ...phrase });
        // Read after the push, so it is the new entry's index. The place counts weeks from 0 and
        // the message from 1: `weeks[1]` is week 2.
        const at = course.weeks[1]!.library.phrases.length - 1;
        return [
          `weeks[1].library.phrases[${at}]: library phrase ${phrase.id} is not a phrase of week 2 with that text`,
        ];
      },
    ],
    [
      'days out of order',
      (course) => {
        // Each day keeps its `day_no` when moved, so both places are wrong. The item ids move too
        // without a fault here; content.test.ts is what ties ids to days.
        [course.weeks[0]!.days[0], course.weeks[0]!.days[1]] = [course.weeks[0]!.days[1]!, course.weeks[0]!.days[0]!];
        return ['weeks[0].days[0].day_no: day 2 is not day 1', 'weeks[0].days[1].day_no: day 1 is not day 2'];
      },
    ],
    [
      'marks that do not parse, and marked words that are not those said',
      (course) => {
        // The space before "_" breaks the mark, but the words still read as those said, so there
        // is one fault.
        firstDrill(course).display = 'HOW much _are the toMAtoes toDAY? (fall)';
        // The marks are sound here and only the word "on" differs from the "off" that is said.
        firstDrill(course, 1).display = "I'd LIKE to GET_on | HERE, PLEASE (fall)";
        return [
          `${dayOne}.activities[1].drills[0].display: "_" not between two words`,
          `weeks[0].days[1].activities[1].drills[0].display: its words are not those said: "i'd like to get off here please"`,
        ];
      },
    ],
    [
      'a drill that ends on a rise under a focus about a fall',
      (course) => {
        firstDrill(course).display = 'HOW much_are the toMAtoes toDAY? (rise)';
        return [`${dayOne}.activities[1].drills[0].display: ends on a rise under the focus "Questions that fall"`];
      },
    ],
    [
      'a phrase and a drill met twice in the course',
      (course) => {
        const phrases = activity(course, 'phrases', 1).items;
        // Upper case shows that the comparison of phrases ignores case. The new ids here and on
        // the drill keep the fault for an id used twice out of the list.
        phrases.push({ id: 'int-w1-d2-p9', text: firstPhrase(course).text.toUpperCase() });
        activity(course, 'pronunciation', 1).drills.push({ ...firstDrill(course), id: 'int-w1-d2-d9' });
        return [
          `weeks[0].days[1].activities[0].items[${phrases.length - 1}].text: the same phrase as ${dayOne}.activities[0].items[0]`,
          `weeks[0].days[1].activities[1].drills[3].items: the same drill as ${dayOne}.activities[1].drills[0]`,
        ];
      },
    ],
  ];

  it.each(cases)('names the place and field of %s', (_name, change) => {
    const course = copy();
    // Must run before the check, as it both breaks the course and gives the expected list.
    const faults = change(course);
    expect(checkCourse(course).faults).toEqual(faults);
  });
});

describe('the course file check', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'voxmira-course-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A null text means no file is written, and "course" stands for a full, valid course, which is
  // refused for its file name alone.
  it.each([
    ['a file that is not there', null, 'ENG-INT.json', 'the file: no such file'],
    ['a file that is not JSON', '{ "code": ', 'ENG-INT.json', 'the file: not JSON ('],
    [
      'a course in a file of another name',
      'course',
      'ENG-SCH.json',
      'code: ENG-INT must be in a file named ENG-INT.json, not ENG-SCH.json',
    ],
  ])('refuses %s', (_name, text, name, fault) => {
    if (text !== null) writeFileSync(join(dir, name), text === 'course' ? JSON.stringify(copy()) : text);
    const checked = checkCourseFile(join(dir, name));
    expect(checked.course).toBeNull();
    // Exactly one fault, matched in part because the rest of the JSON message is the parser's own
    // wording.
    expect(checked.faults).toEqual([expect.stringContaining(fault)]);
  });

  const root = fileURLToPath(new URL('../..', import.meta.url));
  // The promise rejects when the command exits with a code other than 0, and the error carries
  // `code`, `stdout` and `stderr` for the test to match.
  const command = (file: string) =>
    promisify(execFile)(join(root, 'node_modules', '.bin', 'tsx'), [
      join(root, 'server', 'content', 'course_command.ts'),
      'check',
      file,
    ]);

  // Starts two processes one after the other, hence the longer time limit of 30 seconds.
  it('tells a school in one line that its course is sound, or every fault and a failing exit', async () => {
    await expect(command(shipped('ENG-INT'))).resolves.toMatchObject({
      stdout: expect.stringMatching(
        /^ENG-INT Intermediate English: \d+ weeks, \d+ days, \d+ lines, [\d.]+ words a line\n$/,
      ),
    });
    const broken = copy();
    delete (broken.weeks[0]!.days[0] as { title_sw?: string }).title_sw;
    firstDrill(broken).display = 'HOW much_are the toMAtoes toDAY? (rise)';
    const file = join(dir, 'ENG-INT.json');
    writeFileSync(file, JSON.stringify(broken));
    await expect(command(file)).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: `${file} cannot be served:\n  ${dayOne}.title_sw: missing\n  ${dayOne}.activities[1].drills[0].display: ends on a rise under the focus "Questions that fall"\n`,
    });
  }, 30_000);
});
