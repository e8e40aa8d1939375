// The daily practice: the day's plan, the week's library, progress, sessions, attempts and fix-ups.
import { z } from 'zod';
import { inHelpLanguage, type Activity, type RolePlay } from '../content/schema.ts';
import type { BodyOf } from '../../contract/endpoints.ts';
import { attemptKinds } from '../../contract/requests.ts';
import type { PlanActivity, PlanRolePlay } from '../../contract/replies.ts';
import { accountCourse } from './account_course.ts';
import { dayOfLearner, languageOf, type Ctx } from './context.ts';
import type { SomeHandlers } from './endpoint_routes.ts';
import { Refusal } from './refusal.ts';
import {
  bodySchema,
  bodyOf,
  checked,
  courseCode,
  queryOf,
  requiredCourse,
  rowId,
  text,
  transcriptLimit,
} from './request_values.ts';
import type { Services } from './services.ts';
import { textsIn, type Lang } from '../texts.ts';
import type { Db } from '../data/database.ts';
import { storedOnce } from './stored_once.ts';
import { accountCourses } from '../accounts/learners.ts';
import { limitPosting } from './posting.ts';
import { textHash } from '../../contract/line_hash.ts';
import {
  completeSession,
  currentPlace,
  dayStanding,
  findSession,
  practiceDays,
  startSession,
} from '../practice/place.ts';
import { canDo, deleteRecordings, fixUps, recordAttempt, recordings } from '../practice/practice.ts';

/**
 * Answers the practice endpoints, each handler turning a request into calls on the practice
 * modules and shaping what they return for the app. A handler first settles which course the
 * learner means, then the learner's own day, and from those the place in the course that picks the
 * content. Text that explains is given in the help language on the way out. The two posts that may
 * be retried, completing a session and recording an attempt, run inside storedOnce and must do all
 * their database work through the transaction it hands them.
 */
const id = rowId;
// A real day of the calendar, "2026-03-04".
const calendarDay = z.iso.date();
const startBody = bodySchema<BodyOf<'sessionStart'>>()(z.object({ course: courseCode }));
/**
 * Both ends of the seconds are allowed, from 0 to the 86,400 of a whole day, and fractions pass.
 * The day may be left out or null.
 */
const completeBody = bodySchema<BodyOf<'sessionComplete'>>()(
  z.object({
    session_id: id,
    seconds_spoken: z.number().min(0).max(86_400),
    completed_on: calendarDay.nullish(),
  }),
);
/**
 * A field that is left out becomes null, and a null stays null, so the handler has one empty value
 * to test for and never meets undefined.
 */
const attemptBody = bodySchema<BodyOf<'attempt'>>()(
  z.object({
    course: courseCode,
    session_id: id.nullish().default(null),
    week_no: id.nullish().default(null),
    kind: z.enum(attemptKinds),
    item_id: text(200).nullish().default(null),
    transcript: text(transcriptLimit),
    understood: z.boolean().nullish().default(null),
  }),
);
/**
 * A query value arrives as text, so "3" is made the number 3 before the rule for row ids is
 * applied.
 */
const weekQuery = z.coerce.number().pipe(rowId);

/** A role-play as the app lists it: its title and goal in the learner's help language. */
function planRolePlay(rolePlay: RolePlay, lang: Lang): PlanRolePlay {
  // Built field by field: a field added to the content's role-play stays on the server until it is
  // named here.
  return {
    id: rolePlay.id,
    title: inHelpLanguage(lang, rolePlay.title, rolePlay.title_sw),
    goal: inHelpLanguage(lang, rolePlay.goal, rolePlay.goal_sw),
  };
}

// A content activity as the app reads it: phrases carry their voice key (the same for the same text on
// every run); the tutor's script and the check's keywords stay on the server; what explains a task is in
// the learner's help language, the English to say stays English.
function planActivity(activity: Activity, lang: Lang): PlanActivity {
  switch (activity.type) {
    case 'pronunciation': {
      // The Swahili twins are taken out by name and the rest is passed on, so a new field on this
      // activity reaches the app unless it is listed here too.
      const { focus, focus_sw, tip, tip_sw, ...drill } = activity;
      return { ...drill, focus: inHelpLanguage(lang, focus, focus_sw), tip: inHelpLanguage(lang, tip, tip_sw) };
    }
    case 'phrases':
      return {
        type: 'phrases',
        items: activity.items.map((item) => ({ ...item, audio: { hash: textHash(item.text) } })),
      };
    case 'role_play':
      return { type: 'role_play', role_play: planRolePlay(activity.role_play, lang) };
    case 'mission': {
      // The id is renamed because the module already has an id schema. A mission without a report
      // prompt leaves the key out altogether, and one with no Swahili prompt shows the English one
      // in its place.
      const { id: missionId, title, title_sw, task, task_sw, report_prompt, report_prompt_sw } = activity.mission;
      return {
        type: 'mission',
        mission: {
          id: missionId,
          title: inHelpLanguage(lang, title, title_sw),
          task: inHelpLanguage(lang, task, task_sw),
          ...(report_prompt === undefined
            ? {}
            : { report_prompt: inHelpLanguage(lang, report_prompt, report_prompt_sw ?? report_prompt) }),
        },
      };
    }
    case 'speaking_check':
      return {
        type: 'speaking_check',
        speaking_check: { id: activity.speaking_check.id, prompt: activity.speaking_check.prompt },
      };
    // Types not named above go out whole. A new type with fields meant only for the server needs a
    // case of its own.
    default:
      return activity;
  }
}

/**
 * The returned object has one handler for each endpoint name, and satisfies checks it against the
 * handler type without widening it. The clock is called within each request, never once for all.
 */
export function practiceRoutes(services: Services) {
  const { db, clock } = services;
  // Inside a transaction, reads go through it: on SQLite the one connection is the transaction's.
  const courseOf = async (c: Ctx, code: string, from: Db = db) =>
    accountCourse(services, await accountCourses(from, c.get('learner').id), code);

  return {
    today: async (c) => {
      const learner = c.get('learner');
      const book = await courseOf(c, requiredCourse(queryOf(c).course));
      const day = dayOfLearner(c, clock());
      const place = await currentPlace(db, book, learner.id, day.today);
      // The week and the day are taken as present, here and on the next line: this relies on
      // currentPlace giving a place that exists in this very book.
      const week = book.week(place.week_no)!;
      const content = book.day(place)!;
      const lang = languageOf(c);
      return {
        week_no: place.week_no,
        day_no: place.day_no,
        title: inHelpLanguage(lang, content.title, content.title_sw),
        week_title: inHelpLanguage(lang, week.week_title, week.week_title_sw),
        ...(await practiceDays(db, learner.id, book.course.code, day.today)),
        ...(await dayStanding(db, book, learner.id, place, day.today)),
        activities: content.activities.map((activity) => planActivity(activity, lang)),
      };
    },

    week: async (c) => {
      const book = await courseOf(c, requiredCourse(queryOf(c).course));
      const weekNo = checked(weekQuery, queryOf(c).week);
      const week = book.week(weekNo);
      // Here the number comes from the caller, not from currentPlace, so a week the course lacks
      // is an ordinary case and is refused with 404.
      if (week === undefined) throw new Refusal(404, (t) => t.weekNotInCourse);
      const lang = languageOf(c);
      // Each activity gives a list of one or none, and flattening joins them in the order of the
      // days. Days with 2, 0 and 1 role-plays give three entries, and a repeated one stays
      // repeated.
      const rolePlays = week.days.flatMap((day) =>
        day.activities.flatMap((activity) =>
          activity.type === 'role_play' ? [planRolePlay(activity.role_play, lang)] : [],
        ),
      );
      return {
        week_no: week.week_no,
        week_title: inHelpLanguage(lang, week.week_title, week.week_title_sw),
        voxmira: { phrases: week.library.phrases, role_plays: rolePlays },
      };
    },

    progress: async (c) => {
      const learner = c.get('learner');
      const book = await courseOf(c, requiredCourse(queryOf(c).course));
      const day = dayOfLearner(c, clock());
      const place = await currentPlace(db, book, learner.id, day.today);
      const texts = textsIn(languageOf(c));
      // Every recording whose kind is not speaking_check is worded as a mission note, so a third
      // kind would need a branch of its own.
      return {
        week_no: place.week_no,
        days_practised: (await practiceDays(db, learner.id, book.course.code, day.today)).days_done,
        // Each row's kind in the help language's words.
        recordings: (await recordings(db, learner.id, book.course.code, day.zone)).map((recording) => ({
          ...recording,
          kind: recording.kind === 'speaking_check' ? texts.speakingCheck : texts.missionNote,
        })),
        can_do: await canDo(db, book, learner.id, place.week_no, languageOf(c)),
      };
    },

    sessionStart: async (c) => {
      const learner = c.get('learner');
      const { course } = bodyOf(c, startBody);
      const book = await courseOf(c, course);
      // Read once, so that the rate's window, the learner's day and the stored start agree even if
      // midnight passes during the request.
      const now = clock();
      // Counted after the course is settled, so a request refused for its course does not use up a
      // start.
      await limitPosting(c, db, 'session_start', now);
      const place = await currentPlace(db, book, learner.id, dayOfLearner(c, now).today);
      return { session_id: await startSession(db, learner.id, course, place, now), ...place };
    },

    sessionComplete: (c) =>
      storedOnce(c, db, clock(), completeBody, async (trx, body) => {
        const learner = c.get('learner');
        // The count goes through trx like the reads and writes after it, as on SQLite the
        // transaction holds the one connection.
        await limitPosting(c, trx, 'completion', clock());
        const session = await findSession(trx, learner.id, body.session_id);
        if (session === undefined) throw new Refusal(404, (t) => t.sessionNotFound);
        // The course is the one stored with the session, since the body names none.
        const book = await courseOf(c, session.course, trx);
        const day = dayOfLearner(c, clock());
        // Seconds are stored whole, so 59.6 becomes 60. A completion day sent as null is passed on
        // as undefined, the same as one left out.
        await completeSession(trx, book, session, Math.round(body.seconds_spoken), day, body.completed_on ?? undefined);
        return { completed: true as const };
      }),

    attempt: (c) =>
      storedOnce(c, db, clock(), attemptBody, async (trx, attempt) => {
        const learner = c.get('learner');
        // Called only for its refusal; the book itself is not needed. Standing before the limit,
        // it keeps a course that is refused from being counted.
        await courseOf(c, attempt.course, trx);
        await limitPosting(c, trx, 'attempt', clock());
        // An attempt may belong to no session. When it names one, the attempt's course is part of
        // the search, so the session has to be this learner's and of that course.
        if (
          attempt.session_id !== null &&
          (await findSession(trx, learner.id, attempt.session_id, attempt.course)) === undefined
        ) {
          throw new Refusal(404, (t) => t.sessionNotFound);
        }
        await recordAttempt(trx, learner.id, attempt, clock());
        return { recorded: true as const };
      }),

    fixUps: async (c) => {
      const book = await courseOf(c, requiredCourse(queryOf(c).course));
      return { items: await fixUps(db, book, c.get('learner').id) };
    },

    recordings: async (c) => {
      const book = await courseOf(c, requiredCourse(queryOf(c).course));
      // Under this name the handler deletes. The imported function of the same name, which
      // progress calls to list them, is not shadowed, because an object's key makes no variable.
      await limitPosting(c, db, 'recordings_delete', clock());
      return { deleted: await deleteRecordings(db, c.get('learner').id, book.course.code) };
    },
  } satisfies SomeHandlers;
}
