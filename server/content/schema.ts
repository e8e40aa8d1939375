// The course content format: one JSON file per course in this folder, checked when the server loads it.
import { z } from 'zod';
import { focusIntonation, lineEndings, markFaults, markedWords, spokenWords } from './drill_marks.ts';
import { describeCharacter, unshownCharacters } from './shown_characters.ts';

const text = z
  .string()
  .trim()
  .min(1, 'empty')
  .superRefine((value, ctx) => {
    const strays = unshownCharacters(value);
    if (strays.length > 0)
      ctx.addIssue({ code: 'custom', message: `${strays.map(describeCharacter).join(', ')} not in the app's fonts` });
  });
const id = z.string().regex(/^[a-z0-9]+(?:-[a-z0-9]+)*$/, 'ids are lower-case words joined by "-"');
const number = z.int().min(1);

// Each text that explains a task to the learner comes with its Kiswahili form, in a key named as the English
// one with "_sw" after it. The English a learner says or must use has none: it stays English.

/** The English text, or its Kiswahili form for a learner whose help language Kiswahili is. */
export function inHelpLanguage(lang: 'en' | 'sw', english: string, kiswahili: string): string {
  return lang === 'sw' ? kiswahili : english;
}

export const phraseSchema = z.strictObject({ id, text });
export type Phrase = z.infer<typeof phraseSchema>;

export const drillSchema = z
  .strictObject({
    id,
    display: text,
    items: z.array(z.strictObject({ say: text })).min(1),
  })
  .superRefine((drill, ctx) => {
    const faults = markFaults(drill.display);
    const said = spokenWords(spokenLine(drill)).join(' ');
    if (markedWords(drill.display).join(' ') !== said) faults.push(`its words are not those said: "${said}"`);
    for (const fault of faults) ctx.addIssue({ code: 'custom', message: fault, path: ['display'] });
  });
export type Drill = z.infer<typeof drillSchema>;

export const rolePlaySchema = z.strictObject({
  id,
  title: text,
  title_sw: text,
  goal: text,
  goal_sw: text,
  setting: text,
  setting_sw: text,
  opening_line: text,
  must_use: z.array(text).min(1),
  // Each inner list is one goal: any of its words or phrases in a learner's turn meets it.
  goals: z.array(z.array(text).min(1)).min(1),
  // The tutor's lines, said in order, one per learner turn.
  replies: z.array(text).min(1),
  max_turns: number,
});
export type RolePlay = z.infer<typeof rolePlaySchema>;

export const missionSchema = z
  .strictObject({
    id,
    title: text,
    title_sw: text,
    task: text,
    task_sw: text,
    // Left out, the app asks its own default question.
    report_prompt: text.optional(),
    report_prompt_sw: text.optional(),
  })
  .refine((mission) => (mission.report_prompt === undefined) === (mission.report_prompt_sw === undefined), {
    message: 'a report prompt and its Kiswahili form come together',
    path: ['report_prompt_sw'],
  });
export type Mission = z.infer<typeof missionSchema>;

export const criterionSchema = z.strictObject({
  criterion: text,
  criterion_sw: text,
  keywords: z.array(text).min(1),
});
export type Criterion = z.infer<typeof criterionSchema>;

export const speakingCheckSchema = z.strictObject({ id, prompt: text, criteria: z.array(criterionSchema).min(1) });
export type SpeakingCheck = z.infer<typeof speakingCheckSchema>;

export const phrasesActivitySchema = z.strictObject({
  type: z.literal('phrases'),
  items: z.array(phraseSchema).min(1),
});
export const pronunciationActivitySchema = z
  .strictObject({
    type: z.literal('pronunciation'),
    focus: text,
    focus_sw: text,
    tip: text,
    tip_sw: text,
    drills: z.array(drillSchema).min(1),
  })
  .superRefine((activity, ctx) => {
    // A focus about a rise or a fall teaches it with every drill that ends a line on a mark.
    const named = focusIntonation(activity.focus);
    if (named === null) return;
    activity.drills.forEach((drill, i) => {
      if (lineEndings(drill.display).some((ending) => ending !== null && ending !== named))
        ctx.addIssue({
          code: 'custom',
          message: `ends on a ${named === 'rise' ? 'fall' : 'rise'} under the focus "${activity.focus}"`,
          path: ['drills', i, 'display'],
        });
    });
  });
export const fixUpsActivitySchema = z.strictObject({ type: z.literal('fix_ups') });
export const rolePlayActivitySchema = z.strictObject({ type: z.literal('role_play'), role_play: rolePlaySchema });
export const missionActivitySchema = z.strictObject({ type: z.literal('mission'), mission: missionSchema });
export const speakingCheckActivitySchema = z.strictObject({
  type: z.literal('speaking_check'),
  speaking_check: speakingCheckSchema,
});
export type PhrasesActivity = z.infer<typeof phrasesActivitySchema>;
export type PronunciationActivity = z.infer<typeof pronunciationActivitySchema>;
export type FixUpsActivity = z.infer<typeof fixUpsActivitySchema>;
export type RolePlayActivity = z.infer<typeof rolePlayActivitySchema>;
export type MissionActivity = z.infer<typeof missionActivitySchema>;
export type SpeakingCheckActivity = z.infer<typeof speakingCheckActivitySchema>;

export const activitySchema = z.discriminatedUnion('type', [
  phrasesActivitySchema,
  pronunciationActivitySchema,
  fixUpsActivitySchema,
  rolePlayActivitySchema,
  missionActivitySchema,
  speakingCheckActivitySchema,
]);
export type Activity = z.infer<typeof activitySchema>;
export type ActivityType = Activity['type'];

export const daySchema = z.strictObject({
  day_no: number,
  title: text,
  title_sw: text,
  activities: z.array(activitySchema).min(1),
});
export type Day = z.infer<typeof daySchema>;

export const canDoSchema = z.strictObject({ text, text_sw: text, needs: z.array(id).min(1) });
export type CanDo = z.infer<typeof canDoSchema>;

export const weekSchema = z.strictObject({
  week_no: number,
  week_title: text,
  week_title_sw: text,
  can_do: z.array(canDoSchema).min(1),
  library: z.strictObject({ phrases: z.array(phraseSchema) }),
  days: z.array(daySchema).min(1),
});
export type Week = z.infer<typeof weekSchema>;

export type ItemKind = 'phrase' | 'drill' | 'role_play' | 'mission' | 'speaking_check';

export interface ContentItem {
  id: string;
  kind: ItemKind;
  week_no: number;
  day_no: number;
  // The line the learner says: a phrase's text or a drill's spoken line; null for the live activities.
  line: string | null;
}

// What the app speaks and judges for a drill.
export function spokenLine(drill: Drill): string {
  return drill.items.map((item) => item.say).join('. ');
}

// Every identified item of a course, in course order.
export function contentItems(weeks: readonly Week[]): ContentItem[] {
  const items: ContentItem[] = [];
  for (const week of weeks) {
    for (const day of week.days) {
      const at = { week_no: week.week_no, day_no: day.day_no };
      for (const activity of day.activities) {
        switch (activity.type) {
          case 'phrases':
            for (const phrase of activity.items)
              items.push({ id: phrase.id, kind: 'phrase', ...at, line: phrase.text });
            break;
          case 'pronunciation':
            for (const drill of activity.drills)
              items.push({ id: drill.id, kind: 'drill', ...at, line: spokenLine(drill) });
            break;
          case 'role_play':
            items.push({ id: activity.role_play.id, kind: 'role_play', ...at, line: null });
            break;
          case 'mission':
            items.push({ id: activity.mission.id, kind: 'mission', ...at, line: null });
            break;
          case 'speaking_check':
            items.push({ id: activity.speaking_check.id, kind: 'speaking_check', ...at, line: null });
            break;
          case 'fix_ups':
            break;
        }
      }
    }
  }
  return items;
}

/** A place in a course as a fault names it: weeks[0].days[1].title_sw. */
export function placeName(path: readonly PropertyKey[]): string {
  return path
    .map((part, i) => (typeof part === 'number' ? `[${part}]` : i === 0 ? String(part) : `.${String(part)}`))
    .join('');
}

// The places of each "_sw" text that only copies the English beside it.
function copiedEnglish(value: unknown, path: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(value)) return value.flatMap((inner, i) => copiedEnglish(inner, [...path, i]));
  if (value === null || typeof value !== 'object') return [];
  const fields = value as Record<string, unknown>;
  return Object.entries(fields).flatMap(([key, inner]) =>
    key.endsWith('_sw') && inner === fields[key.slice(0, -3)] ? [[...path, key]] : copiedEnglish(inner, [...path, key]),
  );
}

export const courseSchema = z
  .strictObject({ code: z.string().regex(/^[A-Z]{3}-[A-Z0-9]{3,}$/), name: text, weeks: z.array(weekSchema).min(1) })
  .superRefine((course, ctx) => {
    const issue = (message: string, path: (string | number)[]) => ctx.addIssue({ code: 'custom', message, path });
    // The learner's place is a week and a day number, so both count up from 1 without gaps.
    course.weeks.forEach((week, w) => {
      if (week.week_no !== w + 1) issue(`week ${week.week_no} is not week ${w + 1}`, ['weeks', w, 'week_no']);
      week.days.forEach((day, d) => {
        if (day.day_no !== d + 1) issue(`day ${day.day_no} is not day ${d + 1}`, ['weeks', w, 'days', d, 'day_no']);
      });
    });
    const items = contentItems(course.weeks);
    const known = new Map<string, ContentItem>();
    for (const item of items) {
      if (known.has(item.id)) issue(`id ${item.id} is used twice`, ['weeks']);
      else known.set(item.id, item);
    }
    course.weeks.forEach((week, w) => {
      week.can_do.forEach((canDo, c) => {
        for (const need of canDo.needs) {
          if (!known.has(need)) issue(`can-do needs unknown id ${need}`, ['weeks', w, 'can_do', c, 'needs']);
        }
      });
      const seen = new Set<string>();
      week.library.phrases.forEach((phrase, p) => {
        const item = known.get(phrase.id);
        const path = ['weeks', w, 'library', 'phrases', p];
        if (seen.has(phrase.id)) issue(`library lists ${phrase.id} twice`, path);
        seen.add(phrase.id);
        if (item?.kind !== 'phrase' || item.week_no !== week.week_no || item.line !== phrase.text) {
          issue(`library phrase ${phrase.id} is not a phrase of week ${week.week_no} with that text`, path);
        }
      });
    });
    // A line met twice in a course is practice the learner has already had.
    const firstSaid = new Map<string, string>();
    course.weeks.forEach((week, w) =>
      week.days.forEach((day, d) =>
        day.activities.forEach((activity, a) => {
          const at: (string | number)[] = ['weeks', w, 'days', d, 'activities', a];
          const lines =
            activity.type === 'phrases'
              ? activity.items.map((phrase, p) => ({ said: phrase.text, path: [...at, 'items', p, 'text'] }))
              : activity.type === 'pronunciation'
                ? activity.drills.map((drill, i) => ({ said: spokenLine(drill), path: [...at, 'drills', i, 'items'] }))
                : [];
          for (const line of lines) {
            const key = `${activity.type} ${spokenWords(line.said).join(' ')}`;
            const first = firstSaid.get(key);
            if (first === undefined) firstSaid.set(key, placeName(line.path.slice(0, -1)));
            else issue(`the same ${activity.type === 'phrases' ? 'phrase' : 'drill'} as ${first}`, line.path);
          }
        }),
      ),
    );
    for (const path of copiedEnglish(course)) issue('the same as the English: give its Kiswahili form', path);
  });
export type Course = z.infer<typeof courseSchema>;
