// The live activities: role-play with Zuzedez, mission reports and speaking checks.
import { Hono } from 'hono';
import { z } from 'zod';
import type { CourseBook, Place } from '../practice/course.ts';
import type {
  CheckBody,
  MissionReportBody,
  RolePlayFinishBody,
  RolePlayStartBody,
  RolePlayTurnBody,
} from '../../contract/requests.ts';
import type {
  CheckReply,
  MissionReportReply,
  RolePlayFinishReply,
  RolePlayStartReply,
  RolePlayTurnReply,
} from '../../contract/replies.ts';
import { accountCourse, bodySchema, languageOf, readBody, Refusal, type Ctx, type Env, type Services } from './http.ts';
import { accountCourses } from '../accounts/learners.ts';
import { missionFeedback } from '../live/mission.ts';
import { currentPlace, findSession } from '../practice/place.ts';
import { markPractised } from '../practice/practice.ts';
import { rehearsalScene } from '../practice/rehearsal.ts';
import { judgeCheck } from '../live/speaking_check.ts';
import { answerTurn, feedback, type Scene } from '../live/tutor.ts';

const id = z.int().positive();
const spoken = z.string().trim().min(1, 'nothing was said').max(5000);
const startBody = bodySchema<RolePlayStartBody>()(
  z
    .object({
      course: z.string(),
      role_play_id: z.string().max(200).nullish().default(null),
      situation: z.string().trim().nullish().default(null),
      help_language: z.string().max(10).nullish(),
      week_no: id.nullish(),
    })
    .refine((body) => (body.role_play_id === null) !== (body.situation === null || body.situation === ''), {
      message: 'give either a role-play id or a situation',
      path: ['role_play_id'],
    }),
);
// The learner types the situation, and a refusal of it reaches their screen as it stands.
const situationLimit = 300;
const turnBody = bodySchema<RolePlayTurnBody>()(z.object({ conversation_id: id, transcript: spoken }));
const finishBody = bodySchema<RolePlayFinishBody>()(
  z.object({ conversation_id: id, course: z.string(), session_id: id.nullish().default(null) }),
);
const missionBody = bodySchema<MissionReportBody>()(
  z.object({
    course: z.string(),
    session_id: id.nullish().default(null),
    mission_id: z.string().max(200).nullish().default(null),
    transcript: spoken,
  }),
);
const checkBody = bodySchema<CheckBody>()(
  z.object({
    course: z.string(),
    session_id: id.nullish().default(null),
    transcript: z.string().max(5000),
  }),
);

interface ConversationRow {
  id: number;
  course: string;
  role_play_id: string | null;
  help_language: string;
  scene: string;
  done_at: string | null;
}

export function liveRoutes(services: Services): Hono<Env> {
  const { db, clock } = services;
  const routes = new Hono<Env>();
  const courseOf = (c: Ctx, code: string) => accountCourse(services, accountCourses(db, c.get('learner').id), code);
  const sessionOf = (c: Ctx, sessionId: number | null, course: string) => {
    if (sessionId === null) return undefined;
    const session = findSession(db, c.get('learner').id, sessionId, course);
    if (session === undefined) throw new Refusal(404, (t) => t.sessionNotFound);
    return session;
  };
  // The day a live activity belongs to: its session's day, or where the learner stands now.
  const dayOf = (c: Ctx, book: CourseBook, sessionId: number | null): Place =>
    sessionOf(c, sessionId, book.course.code) ?? currentPlace(db, book, c.get('learner').id, clock());
  const conversationOf = (c: Ctx, conversationId: number): ConversationRow => {
    const row = db
      .prepare(
        'SELECT id, course, role_play_id, help_language, scene, done_at FROM conversations WHERE id = ? AND learner_id = ?',
      )
      .get(conversationId, c.get('learner').id) as ConversationRow | undefined;
    if (row === undefined) throw new Refusal(404, (t) => t.conversationNotFound);
    return row;
  };
  const learnerTurns = (conversationId: number) =>
    (
      db
        .prepare("SELECT text FROM turns WHERE conversation_id = ? AND speaker = 'learner' ORDER BY id")
        .all(conversationId) as {
        text: string;
      }[]
    ).map((row) => row.text);
  const addTurn = db.prepare('INSERT INTO turns (conversation_id, speaker, text, created_at) VALUES (?, ?, ?, ?)');

  routes.post('/roleplay/start', async (c) => {
    const body = await readBody(c, startBody);
    if (typeof body.help_language === 'string') c.set('language', body.help_language === 'sw' ? 'sw' : 'en');
    const book = courseOf(c, body.course);
    let scene: Scene;
    if (body.role_play_id !== null) {
      const found = book.rolePlay(body.role_play_id);
      if (found === undefined) throw new Refusal(404, (t) => t.rolePlayNotInCourse);
      const { id: _id, goal: _goal, ...script } = found.value;
      scene = script;
    } else if (body.situation!.length > situationLimit) {
      throw new Refusal(422, (t) => t.describeSituation);
    } else {
      scene = rehearsalScene(body.situation!);
    }
    const now = clock().toISOString();
    const conversationId = db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO conversations (learner_id, course, role_play_id, help_language, scene, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(c.get('learner').id, body.course, body.role_play_id, languageOf(c), JSON.stringify(scene), now);
      addTurn.run(lastInsertRowid, 'tutor', scene.opening_line, now);
      return Number(lastInsertRowid);
    })();
    return c.json({
      conversation_id: conversationId,
      title: scene.title,
      setting: scene.setting,
      must_use: scene.must_use,
      opening_line: scene.opening_line,
    } satisfies RolePlayStartReply);
  });

  routes.post('/roleplay/turn', async (c) => {
    const body = await readBody(c, turnBody);
    const conversation = conversationOf(c, body.conversation_id);
    if (conversation.done_at !== null) {
      throw new Refusal(409, (t) => t.conversationEnded);
    }
    const scene = JSON.parse(conversation.scene) as Scene;
    const now = clock().toISOString();
    const reply = db
      .transaction(() => {
        addTurn.run(conversation.id, 'learner', body.transcript, now);
        const answer = answerTurn(scene, learnerTurns(conversation.id));
        addTurn.run(conversation.id, 'tutor', answer.reply_text, now);
        if (answer.done) db.prepare('UPDATE conversations SET done_at = ? WHERE id = ?').run(now, conversation.id);
        return answer;
      })
      .immediate();
    return c.json(reply satisfies RolePlayTurnReply);
  });

  routes.post('/roleplay/finish', async (c) => {
    const body = await readBody(c, finishBody);
    const conversation = conversationOf(c, body.conversation_id);
    if (conversation.course !== body.course) throw new Refusal(404, (t) => t.conversationNotFound);
    sessionOf(c, body.session_id, conversation.course);
    const turns = learnerTurns(conversation.id);
    db.prepare(
      'UPDATE conversations SET finished_at = COALESCE(finished_at, ?), session_id = COALESCE(session_id, ?) WHERE id = ?',
    ).run(clock().toISOString(), body.session_id, conversation.id);
    if (conversation.role_play_id !== null && turns.length > 0) {
      markPractised(db, c.get('learner').id, conversation.course, conversation.role_play_id);
    }
    const scene = JSON.parse(conversation.scene) as Scene;
    return c.json(
      feedback(
        scene,
        turns,
        languageOf(c, conversation.help_language === 'sw' ? 'sw' : 'en'),
      ) satisfies RolePlayFinishReply,
    );
  });

  routes.post('/mission/report', async (c) => {
    const learner = c.get('learner');
    const body = await readBody(c, missionBody);
    const book = courseOf(c, body.course);
    const mission = body.mission_id === null ? undefined : book.mission(body.mission_id);
    if (body.mission_id !== null && mission === undefined) throw new Refusal(404, (t) => t.missionNotInCourse);
    const day = dayOf(c, book, body.session_id);
    const weekNo = mission?.week_no ?? day.week_no;
    db.transaction(() => {
      db.prepare(
        'INSERT INTO mission_notes (learner_id, course, session_id, week_no, mission_id, transcript, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(learner.id, body.course, body.session_id, weekNo, body.mission_id, body.transcript, clock().toISOString());
      if (body.mission_id !== null) markPractised(db, learner.id, body.course, body.mission_id);
    })();
    return c.json(missionFeedback(body.transcript, languageOf(c)) satisfies MissionReportReply);
  });

  routes.post('/check', async (c) => {
    const learner = c.get('learner');
    const body = await readBody(c, checkBody);
    const book = courseOf(c, body.course);
    const place = dayOf(c, book, body.session_id);
    const check =
      book.day(place)?.activities.find((activity) => activity.type === 'speaking_check') ??
      book
        .week(place.week_no)
        ?.days.flatMap((day) => day.activities)
        .find((activity) => activity.type === 'speaking_check');
    if (check?.type !== 'speaking_check') throw new Refusal(404, (t) => t.noCheckForDay);
    const result = judgeCheck(check.speaking_check, body.transcript, languageOf(c));
    if (body.transcript.trim() !== '') {
      db.transaction(() => {
        db.prepare(
          `INSERT INTO speaking_checks (learner_id, course, session_id, week_no, check_id, transcript, result, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          learner.id,
          body.course,
          body.session_id,
          place.week_no,
          check.speaking_check.id,
          body.transcript,
          JSON.stringify(result),
          clock().toISOString(),
        );
        markPractised(db, learner.id, body.course, check.speaking_check.id);
      })();
    }
    return c.json(result satisfies CheckReply);
  });

  return routes;
}
