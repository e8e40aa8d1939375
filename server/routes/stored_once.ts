// A request the phone may send again (an attempt, a completion) names itself in the Idempotency-Key header:
// its work and the key are stored in one transaction, and a repeat gets the first answer without the work.
// The body is checked before the transaction begins, and the work gets it checked.
import { createHash } from 'node:crypto';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';
import { isPlainKey } from '../../contract/requests.ts';
import type { Db } from '../data/database.ts';
import { keepAnswer, takeKey } from '../practice/request_keys.ts';
import type { Ctx } from './context.ts';
import { answer, type Answer } from './endpoint_routes.ts';
import { Refusal } from './refusal.ts';
import { bodyText } from './request_body.ts';
import { bodyOf } from './request_values.ts';

export async function storedOnce<Reply extends object, Schema extends z.ZodType>(
  c: Ctx,
  db: Db,
  now: Date,
  schema: Schema,
  work: (db: Db, body: z.infer<Schema>) => Promise<Reply>,
): Promise<Reply | Answer<Reply>> {
  const key = c.req.header('Idempotency-Key');
  if (key !== undefined && !isPlainKey(key)) throw new Refusal(400, (t) => t.badRequestKey);
  const body = bodyOf(c, schema);
  // Counted and stored in one step, as a keyed one is.
  if (key === undefined) return db.transaction((trx) => work(trx, body));
  const learnerId = c.get('learner').id;
  const fingerprint = createHash('sha256').update(`${c.req.path}\n`).update(bodyText(c).bytes).digest('hex');
  const kept = await db.transaction(async (trx) => {
    const earlier = await takeKey(trx, learnerId, key, fingerprint, now);
    if (earlier !== undefined) return earlier;
    const reply = JSON.stringify(await work(trx, body));
    await keepAnswer(trx, learnerId, key, 200, reply);
    return { fingerprint, status: 200, reply };
  });
  if (kept.fingerprint !== fingerprint) throw new Refusal(422, (t) => t.requestKeyReused);
  return answer(c.body(kept.reply, kept.status as ContentfulStatusCode, { 'Content-Type': 'application/json' }));
}
