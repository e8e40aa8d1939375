// The live activities: role-play with Zuzedez, mission reports and speaking checks.
import { z } from 'zod';
import type { CourseBook, Place } from '../practice/course.ts';
import type { BodyOf } from '../../contract/endpoints.ts';
import { accountCourse } from './account_course.ts';
import { dayOfLearner, languageOf, type Ctx } from './context.ts';
import type { SomeHandlers } from './endpoint_routes.ts';
import { Refusal } from './refusal.ts';
import { limitPosting } from './posting.ts';
import { bodySchema, courseCode, bodyOf, rowId, text, transcriptLimit } from './request_values.ts';
import type { Services } from './services.ts';
import { accountCourses } from '../accounts/learners.ts';
import { missionFeedback } from '../live/mission.ts';
import { currentPlace, findSession } from '../practice/place.ts';
import { markPractised } from '../practice/practice.ts';
import {
  findConversation,
  finishConversation,
  learnerTurns,
  startConversation,
  takeTurn,
  type Conversation,
} from '../live/conversations.ts';
import { keepMissionNote, keepSpeakingCheck } from '../live/kept_answers.ts';
import { rehearsalScene } from '../live/rehearsal.ts';
import { inHelpLanguage } from '../content/schema.ts';
import { textsIn } from '../texts.ts';
import { judgeCheck } from '../live/speaking_check.ts';
import { answerTurn, feedback, storedScene, type Scene } from '../live/tutor.ts';

/**
 * Answers the endpoints for role-play conversations, mission reports and speaking checks. Each
 * handler takes its checked body, counts the posting against the learner's limit, and then looks
 * up what the body names, throwing a Refusal when something is not found. A role-play's scene is
 * stored as JSON at the start and read back for each turn and for the finish, so these work from
 * the scene as it began. Sessions and conversations are searched for with the signed-in learner's
 * id.
 */
const id = rowId;
/**
 * Trimming comes before the length check, so a transcript of spaces alone is refused as empty.
 */
const spoken = text(transcriptLimit).trim().min(1, 'nothing was said');
const startBody = bodySchema<BodyOf<'rolePlayStart'>>()(
  z.object({
    course: courseCode,
    role_play_id: text(200).nullish().default(null),
    situation: text().trim().nullish().default(null),
    help_language: text(10).nullish(),
    week_no: id.nullish(),
  }),
);
// Either a role-play of the course or a situation the learner typed, and the type says which.
const startChoice = startBody.transform(({ role_play_id, situation, ...rest }, ctx) => {
  // A blank situation counts as none: sent beside a role-play id it is ignored, sent alone it is
  // refused. An id together with a real situation is refused too.
  const typed = situation === null || situation === '' ? null : situation;
  if (role_play_id !== null && typed === null) return { ...rest, role_play_id, situation: null };
  if (role_play_id === null && typed !== null) return { ...rest, role_play_id: null, situation: typed };
  ctx.addIssue({ code: 'custom', message: 'give either a role-play id or a situation', path: ['role_play_id'] });
  // The issue added above is what fails the parse; this value just keeps the transform's result
  // type to the two valid shapes.
  return z.NEVER;
});
// The learner types the situation, and a refusal of it reaches their screen as it stands.
const situationLimit = 300;
const turnBody = bodySchema<BodyOf<'rolePlayTurn'>>()(z.object({ conversation_id: id, transcript: spoken }));
/**
 * The course is sent again so that the finish can be compared with the course the conversation was
 * started in.
 */
const finishBody = bodySchema<BodyOf<'rolePlayFinish'>>()(
  z.object({ conversation_id: id, course: courseCode, session_id: id.nullish().default(null) }),
);
const missionBody = bodySchema<BodyOf<'missionReport'>>()(
  z.object({
    course: courseCode,
    session_id: id.nullish().default(null),
    mission_id: text(200).nullish().default(null),
    transcript: spoken,
  }),
);
/**
 * Unlike `spoken`, this transcript may be empty: silence is still judged, though it is not kept.
 */
const checkBody = bodySchema<BodyOf<'check'>>()(
  z.object({
    course: courseCode,
    session_id: id.nullish().default(null),
    transcript: text(transcriptLimit),
  }),
);

export function liveRoutes(services: Services) {
  const { db, clock } = services;
  // The account's courses are asked for by learner id on each call, and a course outside them is
  // refused before its content is used.
  const courseOf = async (c: Ctx, code: string) =>
    accountCourse(services, await accountCourses(db, c.get('learner').id), code);
  // Undefined means that no session was named. One that was named but is not found for this
  // learner and course throws, so `dayOf` cannot quietly fall back to the current place for a
  // wrong id.
  const sessionOf = async (c: Ctx, sessionId: number | null, course: string) => {
    if (sessionId === null) return undefined;
    const session = await findSession(db, c.get('learner').id, sessionId, course);
    if (session === undefined) throw new Refusal(404, (t) => t.sessionNotFound);
    return session;
  };
  // The day a live activity belongs to: its session's day, or where the learner stands now.
  const dayOf = async (c: Ctx, book: CourseBook, sessionId: number | null): Promise<Place> =>
    (await sessionOf(c, sessionId, book.course.code)) ??
    currentPlace(db, book, c.get('learner').id, dayOfLearner(c, clock()).today);
  // The learner's id is part of the search, so a conversation id alone is not enough to reach a
  // conversation.
  const conversationOf = async (c: Ctx, conversationId: number): Promise<Conversation> => {
    const row = await findConversation(db, c.get('learner').id, conversationId);
    if (row === undefined) throw new Refusal(404, (t) => t.conversationNotFound);
    return row;
  };
  // Makes a new error at each call; a turn can find the conversation ended at two points.
  const ended = () => new Refusal(409, (t) => t.conversationEnded);

  return {
    rolePlayStart: async (c) => {
      const body = bodyOf(c, startChoice);
      // Placed after the body check and before the look-ups: a malformed body uses up nothing of
      // the limit, while a start refused later, say for an unknown role-play, has been counted.
      await limitPosting(c, db, 'role_play_start', clock());
      // Must run before the scene is built, because `languageOf` reads this value. `sw` gives
      // Swahili and any other string, such as `fr`, English; null or a missing field leaves the
      // request's own language in place.
      if (typeof body.help_language === 'string') c.set('language', body.help_language === 'sw' ? 'sw' : 'en');
      const book = await courseOf(c, body.course);
      let scene: Scene;
      if (body.role_play_id !== null) {
        const found = book.rolePlay(body.role_play_id);
        if (found === undefined) throw new Refusal(404, (t) => t.rolePlayNotInCourse);
        const { opening_line, must_use, goals, replies, max_turns } = found.value;
        // The scene's title and setting explain it in the help language; Zuzedez's lines stay English.
        scene = {
          title: inHelpLanguage(languageOf(c), found.value.title, found.value.title_sw),
          setting: inHelpLanguage(languageOf(c), found.value.setting, found.value.setting_sw),
          opening_line,
          must_use,
          goals,
          replies,
          max_turns,
        };
      } else if (body.situation.length > situationLimit) {
        // Checked here and not in the schema, so that the learner reads this sentence instead of a
        // general one about a field. 300 characters pass, 301 do not.
        throw new Refusal(422, (t) => t.describeSituation);
      } else {
        scene = rehearsalScene(body.situation, textsIn(languageOf(c)));
      }
      // The help language is stored with the scene because the finish falls back on it.
      // `role_play_id` stays null for a typed situation, which later tells the finish that there
      // is nothing to mark as practised.
      const conversationId = await startConversation(
        db,
        c.get('learner').id,
        {
          course: body.course,
          role_play_id: body.role_play_id,
          help_language: languageOf(c),
          scene: JSON.stringify(scene),
          opening_line: scene.opening_line,
        },
        clock().toISOString(),
      );
      // The goals, the prepared replies and the turn limit are left out of the reply; they stay in
      // the stored scene for later turns.
      return {
        conversation_id: conversationId,
        title: scene.title,
        setting: scene.setting,
        must_use: scene.must_use,
        opening_line: scene.opening_line,
      };
    },

    rolePlayTurn: async (c) => {
      const body = bodyOf(c, turnBody);
      await limitPosting(c, db, 'role_play_turn', clock());
      const conversation = await conversationOf(c, body.conversation_id);
      if (conversation.done_at !== null) throw ended();
      const scene = storedScene(conversation.scene);
      // The reply is worked out inside `takeTurn`, from the turns it hands to the callback, so
      // this handler keeps no count or history of its own.
      const reply = await takeTurn(db, conversation.id, body.transcript, clock().toISOString(), (turns) =>
        answerTurn(scene, turns),
      );
      // The row read above may be out of date by now, so a null from `takeTurn` gets the same 409
      // as a conversation already marked done.
      if (reply === null) throw ended();
      return reply;
    },

    rolePlayFinish: async (c) => {
      const body = bodyOf(c, finishBody);
      await limitPosting(c, db, 'role_play_finish', clock());
      const conversation = await conversationOf(c, body.conversation_id);
      // Another course gets the same 404 as an unknown conversation. From here on the stored
      // course is used.
      if (conversation.course !== body.course) throw new Refusal(404, (t) => t.conversationNotFound);
      // Called for its refusal alone: a session that is not found stops the request before
      // anything is written.
      await sessionOf(c, body.session_id, conversation.course);
      const turns = await learnerTurns(db, conversation.id);
      await finishConversation(db, conversation.id, body.session_id, clock().toISOString());
      // A typed situation has no course item to mark, and a role-play finished without a word from
      // the learner does not count as practised, though feedback is still given.
      if (conversation.role_play_id !== null && turns.length > 0) {
        await markPractised(db, c.get('learner').id, conversation.course, conversation.role_play_id);
      }
      const scene = storedScene(conversation.scene);
      // The request's own language wins; without one, the feedback comes in the language the
      // conversation was started in.
      return feedback(scene, turns, languageOf(c, conversation.help_language === 'sw' ? 'sw' : 'en'));
    },

    missionReport: async (c) => {
      const learner = c.get('learner');
      const body = bodyOf(c, missionBody);
      await limitPosting(c, db, 'mission_report', clock());
      const book = await courseOf(c, body.course);
      // A report may name no mission. That passes, while an id the course does not have is refused
      // on the next line.
      const mission = body.mission_id === null ? undefined : book.mission(body.mission_id);
      if (body.mission_id !== null && mission === undefined) throw new Refusal(404, (t) => t.missionNotInCourse);
      // Needed even when the mission supplies the week, since it also refuses an unknown session.
      // A mission of week 3 reported from a day in week 5 is kept under week 3; without a mission
      // it would be week 5.
      const day = await dayOf(c, book, body.session_id);
      await keepMissionNote(
        db,
        learner.id,
        {
          course: body.course,
          session_id: body.session_id,
          week_no: mission?.week_no ?? day.week_no,
          mission_id: body.mission_id,
          transcript: body.transcript,
        },
        clock().toISOString(),
      );
      return missionFeedback(body.transcript, languageOf(c));
    },

    check: async (c) => {
      const learner = c.get('learner');
      const body = bodyOf(c, checkBody);
      await limitPosting(c, db, 'speaking_check', clock());
      const book = await courseOf(c, body.course);
      const place = await dayOf(c, book, body.session_id);
      // The day's own check comes first, then the first one in the week's order of days. On a day
      // without a check, in a week with checks on its second and fifth days, the second day's is
      // used.
      const check =
        book.day(place)?.activities.find((activity) => activity.type === 'speaking_check') ??
        book
          .week(place.week_no)
          ?.days.flatMap((day) => day.activities)
          .find((activity) => activity.type === 'speaking_check');
      // Also reached when the course has no such day or week, as the optional calls above then
      // give undefined.
      if (check?.type !== 'speaking_check') throw new Refusal(404, (t) => t.noCheckForDay);
      const result = judgeCheck(check.speaking_check, body.transcript, languageOf(c));
      // A blank transcript still gets its result back, but leaves no record of a check.
      if (body.transcript.trim() !== '') {
        await keepSpeakingCheck(
          db,
          learner.id,
          {
            course: body.course,
            session_id: body.session_id,
            week_no: place.week_no,
            check_id: check.speaking_check.id,
            transcript: body.transcript,
            result: JSON.stringify(result),
          },
          clock().toISOString(),
        );
      }
      return result;
    },
  } satisfies SomeHandlers;
}
