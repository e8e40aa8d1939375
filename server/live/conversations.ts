// Role-play conversations with Zuzedez and their turns.
import type { Db } from '../data/database.ts';

export interface Conversation {
  id: number;
  course: string;
  role_play_id: string | null;
  help_language: string;
  scene: string;
  done_at: string | null;
}

export interface NewConversation {
  course: string;
  role_play_id: string | null;
  help_language: string;
  scene: string;
  opening_line: string;
}

// A new conversation with the tutor's opening line as its first turn.
export function startConversation(
  db: Db,
  learnerId: number,
  conversation: NewConversation,
  now: string,
): Promise<number> {
  return db.transaction(async (trx) => {
    const { opening_line: openingLine, ...row } = conversation;
    const added = await trx.query
      .insertInto('conversations')
      .values({ ...row, learner_id: learnerId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addTurn(trx, added.id, 'tutor', openingLine, now);
    return added.id;
  });
}

// The learner's own conversation with that id.
export function findConversation(db: Db, learnerId: number, conversationId: number): Promise<Conversation | undefined> {
  return db.query
    .selectFrom('conversations')
    .select(['id', 'course', 'role_play_id', 'help_language', 'scene', 'done_at'])
    .where('id', '=', conversationId)
    .where('learner_id', '=', learnerId)
    .executeTakeFirst();
}

export async function learnerTurns(db: Db, conversationId: number): Promise<string[]> {
  const rows = await db.query
    .selectFrom('turns')
    .select('text')
    .where('conversation_id', '=', conversationId)
    .where('speaker', '=', 'learner')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.text);
}

async function addTurn(
  db: Db,
  conversationId: number,
  speaker: 'learner' | 'tutor',
  text: string,
  now: string,
): Promise<void> {
  await db.query
    .insertInto('turns')
    .values({ conversation_id: conversationId, speaker, text, created_at: now })
    .execute();
}

// The learner's turn and the tutor's answer to all the learner's turns so far, as one step; the answer may
// end the conversation. Null when it had ended already.
export function takeTurn<T extends { reply_text: string; done: boolean }>(
  db: Db,
  conversationId: number,
  transcript: string,
  now: string,
  answer: (turns: string[]) => T,
): Promise<T | null> {
  return db.transaction(async (trx) => {
    const open = await trx.query
      .selectFrom('conversations')
      .select('id')
      .where('id', '=', conversationId)
      .where('done_at', 'is', null)
      .$if(trx.engine === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    if (open === undefined) return null;
    await addTurn(trx, conversationId, 'learner', transcript, now);
    const reply = answer(await learnerTurns(trx, conversationId));
    await addTurn(trx, conversationId, 'tutor', reply.reply_text, now);
    if (reply.done)
      await trx.query.updateTable('conversations').set({ done_at: now }).where('id', '=', conversationId).execute();
    return reply;
  });
}

// The conversation is finished (the first time only) and tied to the session it was part of, if any.
export async function finishConversation(
  db: Db,
  conversationId: number,
  sessionId: number | null,
  now: string,
): Promise<void> {
  await db.query
    .updateTable('conversations')
    .set((eb) => ({
      finished_at: eb.fn.coalesce('finished_at', eb.val(now)),
      session_id: eb.fn.coalesce('session_id', eb.val(sessionId)),
    }))
    .where('id', '=', conversationId)
    .execute();
}
