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

function read(text: string | undefined): StoredPlace | undefined {
  if (text === undefined) return undefined;
  try {
    const place = JSON.parse(text) as Partial<Record<keyof StoredPlace, unknown>> | null;
    if (typeof place !== 'object' || place === null) return undefined;
    const { steps, index, sessionId, course, weekNo, dayNo, on } = place;
    if (!Array.isArray(steps) || !steps.every(isStep)) return undefined;
    if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= steps.length) return undefined;
    if (sessionId !== null && !Number.isInteger(sessionId)) return undefined;
    if (weekNo !== null && !Number.isInteger(weekNo)) return undefined;
    if (typeof course !== 'string' || !Number.isInteger(dayNo) || typeof on !== 'string') return undefined;
    return {
      steps,
      index: index as number,
      sessionId: sessionId as number | null,
      course,
      weekNo,
      dayNo,
      on,
    } as StoredPlace;
  } catch {
    return undefined;
  }
}

/** The kept place of this course's day, when it was kept today; otherwise the day starts afresh. */
export async function keptPlace(course: string, plan: TodayPlan): Promise<KeptPlace | undefined> {
  const place = read(await PREFS.sessionPlace.read().catch(() => undefined));
  if (!place || place.course !== course || place.weekNo !== plan.weekNo || place.dayNo !== plan.dayNo) return undefined;
  if (place.on !== today()) return undefined;
  return { steps: place.steps, sessionId: place.sessionId, index: place.index };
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
