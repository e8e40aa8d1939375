// An attempt as the outbox keeps it: its seven values in the request's order, and read back from the store.
import { isAttemptKind, type AttemptBody } from '../../contract/requests.ts';
import { isObject, whole, type Loose } from './read.ts';

export type { AttemptBody, AttemptKind } from '../../contract/requests.ts';

/** The seven values in the order of the attempt request, which is also the order a queued entry keeps. */
export function attemptEntry(attempt: AttemptBody): AttemptBody {
  return {
    course: attempt.course,
    session_id: attempt.session_id,
    week_no: attempt.week_no,
    kind: attempt.kind,
    item_id: attempt.item_id,
    transcript: attempt.transcript,
    understood: attempt.understood,
  };
}

/** A kept entry's body as an attempt, or undefined when it is not one. */
export function readAttempt(value: unknown): AttemptBody | undefined {
  if (!isObject(value)) return undefined;
  const v: Loose<AttemptBody> = value;
  const wholeOrNull = (x: unknown) => (x === null ? null : whole(x));
  const sessionId = wholeOrNull(v.session_id);
  const weekNo = wholeOrNull(v.week_no);
  const kind = v.kind;
  if (
    typeof v.course !== 'string' ||
    sessionId === undefined ||
    weekNo === undefined ||
    !isAttemptKind(kind) ||
    !(v.item_id === null || typeof v.item_id === 'string') ||
    typeof v.transcript !== 'string' ||
    !(v.understood === null || typeof v.understood === 'boolean')
  ) {
    return undefined;
  }
  return {
    course: v.course,
    session_id: sessionId,
    week_no: weekNo,
    kind,
    item_id: v.item_id,
    transcript: v.transcript,
    understood: v.understood,
  };
}
