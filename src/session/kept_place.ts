import type { TodayPlan } from '../api/today_plan.ts';
import { accountGeneration } from '../core/account.ts';
import { PREFS } from '../core/preferences.ts';
import { service } from '../platform/registry.ts';
import type { Step, StepKind } from './plan.ts';

/**
 * Where a session stands, kept on the phone as it moves: a tab the browser dropped, a reload or a back
 * gesture opens the same day again at this step, with the same server session.
 */
export interface KeptPlace {
  steps: readonly Step[];
  sessionId: number | null;
  index: number;
}

interface StoredPlace extends KeptPlace {
  course: string;
  weekNo: number | null;
  dayNo: number;
  /** The phone's calendar day the place was kept on. */
  on: string;
}

const KINDS: ReadonlySet<StepKind> = new Set(['phrase', 'drill', 'role_play', 'mission', 'speaking_check', 'fix_up']);
const FIELDS = ['title', 'text', 'itemId', 'note', 'audioHash', 'display'] as const;

function today(): string {
  const now = service('clock').now();
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()].join('-');
}

function isStep(value: unknown): value is Step {
  if (typeof value !== 'object' || value === null) return false;
  const step = value as Record<string, unknown>;
  return (
    KINDS.has(step.kind as StepKind) &&
    FIELDS.every((field) => step[field] === undefined || typeof step[field] === 'string')
  );
}

const isWhole = (value: unknown): value is number => Number.isInteger(value);

/** The place kept for this course's day today, when what is kept is whole; anything else starts afresh. */
export async function keptPlace(course: string, plan: TodayPlan): Promise<KeptPlace | undefined> {
  let place: Partial<Record<keyof StoredPlace, unknown>> | null;
  try {
    const text = await PREFS.sessionPlace.read();
    place = text === undefined ? null : (JSON.parse(text) as typeof place);
  } catch {
    return undefined;
  }
  if (typeof place !== 'object' || place === null) return undefined;
  const { steps, index, sessionId } = place;
  const same = place.course === course && place.weekNo === plan.weekNo && place.dayNo === plan.dayNo;
  if (!same || place.on !== today()) return undefined;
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

/** Keeps the place; a learner who signed out meanwhile keeps nothing, and a full store only loses the place. */
export function keepPlace(course: string, plan: TodayPlan, place: KeptPlace, generation: number): Promise<void> {
  const stored: StoredPlace = { ...place, course, weekNo: plan.weekNo, dayNo: plan.dayNo, on: today() };
  return queue(async () => {
    if (generation === accountGeneration()) await PREFS.sessionPlace.write(JSON.stringify(stored));
  });
}

/** The session completed or was closed: the next start of the day begins at its first step. */
export function forgetPlace(): Promise<void> {
  return queue(() => PREFS.sessionPlace.remove());
}
