// A request the phone may send again (an attempt, a completion) names itself in the Idempotency-Key header:
// its work and the key are stored in one transaction, and a repeat gets the first answer without the work.
import { createHash } from 'node:crypto';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Db } from '../data/database.ts';
import { keepAnswer, takeKey } from '../practice/request_keys.ts';
import type { Ctx } from './context.ts';
import { answer, type Answer } from './endpoint_routes.ts';
import { Refusal } from './refusal.ts';

const sensibleKey = /^[A-Za-z0-9_-]{1,128}$/;

export async function storedOnce<Reply extends object>(
  c: Ctx,
  db: Db,
  now: Date,
  work: (db: Db) => Promise<Reply>,
): Promise<Reply | Answer<Reply>> {
  const key = c.req.header('Idempotency-Key');
  // Counted and stored in one step, as a keyed one is.
  if (key === undefined) return db.transaction(work);
  if (!sensibleKey.test(key)) throw new Refusal(400, (t) => t.badRequestKey);
  const learnerId = c.get('learner').id;
  const fingerprint = createHash('sha256')
    .update(`${c.req.path}\n`)
    .update(new Uint8Array(await c.req.arrayBuffer()))
    .digest('hex');
  const kept = await db.transaction(async (trx) => {
    const earlier = await takeKey(trx, learnerId, key, fingerprint, now);
    if (earlier !== undefined) return earlier;
    const reply = JSON.stringify(await work(trx));
    await keepAnswer(trx, learnerId, key, 200, reply);
    return { fingerprint, status: 200, reply };
  });
  if (kept.fingerprint !== fingerprint) throw new Refusal(422, (t) => t.requestKeyReused);
  return answer(c.body(kept.reply, kept.status as ContentfulStatusCode, { 'Content-Type': 'application/json' }));
}
