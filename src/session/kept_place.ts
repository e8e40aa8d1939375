// Where a learner's session stands, kept on the phone: a reload or a back gesture opens the same day at that step.
import type { TodayPlan } from '../api/today_plan.ts';
import { accountGeneration, signedInLearner } from '../core/account.ts';
import { phoneDay } from '../core/phone_day.ts';
import { PREFS } from '../core/preferences.ts';
import { service } from '../platform/registry.ts';
import type { Step, StepKind } from './plan.ts';

/**
 * Where a session stands, kept on the phone as it moves: a tab the browser dropped, a reload or a back
 * gesture opens the same day again at this step, with the same server session. Each learner has a place
 * of their own, beside their kept work in the outbox store (on disk when written, as the work is), and
 * only they get it back: on a shared phone another learner's session is never continued.
 */
export interface KeptPlace {
  steps: readonly Step[];
  sessionId: number | null;
  index: number;
}

interface StoredPlace extends KeptPlace {
  learner: string;
  course: string;
  weekNo: number | null;
  dayNo: number;
  /** The phone's calendar day the place was kept on. */
  on: string;
}

const KINDS: ReadonlySet<StepKind> = new Set(['phrase', 'drill', 'role_play', 'mission', 'speaking_check', 'fix_up']);
const FIELDS = ['title', 'text', 'itemId', 'note', 'audioHash', 'display'] as const;

function isStep(value: unknown): value is Step {
  if (typeof value !== 'object' || value === null) return false;
  const step = value as Record<string, unknown>;
  return (
    KINDS.has(step.kind as StepKind) &&
    FIELDS.every((field) => step[field] === undefined || typeof step[field] === 'string')
  );
}

const isWhole = (value: unknown): value is number => Number.isInteger(value);

/** The signed-in learner's place for this course's day today, when what is kept is whole; anything else starts afresh. */
export async function keptPlace(course: string, plan: TodayPlan): Promise<KeptPlace | undefined> {
  // Earlier versions kept one place for the phone, naming no learner: it cannot be told whose it is.
  void PREFS.sessionPlace.remove().catch(() => {});
  const learner = signedInLearner();
  if (learner === undefined) return undefined;
  let place: Partial<Record<keyof StoredPlace, unknown>>;
  try {
    const found = await service('outbox').place(learner);
    if (typeof found !== 'object' || found === null) return undefined;
    place = found;
  } catch {
    return undefined;
  }
  const { steps, index, sessionId } = place;
  const same =
    place.learner === learner && place.course === course && place.weekNo === plan.weekNo && place.dayNo === plan.dayNo;
  if (!same || place.on !== phoneDay()) return undefined;
  if (!Array.isArray(steps) || !steps.every(isStep) || !isWhole(index) || index < 0 || index >= steps.length)
    return undefined;
  if (sessionId !== null && !isWhole(sessionId)) return undefined;
  return { steps, sessionId, index };
}

// One write after the other, so that the last step the learner reached is the one kept.
let writing = Promise.resolve();

function queue(write: () => Promise<void>): Promise<void> {
  writing = writing.then(write).catch(() => {});
  return writing;
}

/** Keeps the learner's place; a learner who signed out meanwhile keeps nothing, and a full store only loses the place. */
export function keepPlace(course: string, plan: TodayPlan, place: KeptPlace, generation: number): Promise<void> {
  const learner = signedInLearner();
  if (learner === undefined) return writing;
  const stored: StoredPlace = { ...place, learner, course, weekNo: plan.weekNo, dayNo: plan.dayNo, on: phoneDay() };
  return queue(async () => {
    if (generation === accountGeneration()) await service('outbox').putPlace(learner, stored);
  });
}

/** The session completed or was closed: the learner's next start of the day begins at its first step. */
export function forgetPlace(): Promise<void> {
  const learner = signedInLearner();
  if (learner === undefined) return writing;
  return queue(() => service('outbox').deletePlace(learner));
}
