// The day's plan as the session's steps: phrases, drills, live activities and fix-ups, and the server session.
import type { VoxmiraApi } from '../api/api.ts';
import type { AttemptKind } from '../api/attempt_entry.ts';
import { getFixUps } from '../api/practice_requests.ts';
import { readPlanActivities, type PlanActivity } from '../api/plan_activities.ts';
import type { TodayPlan } from '../api/today_plan.ts';
import type { Copy } from '../core/copy.ts';
import { sessionTexts } from '../core/texts/later_texts.ts';

export type StepKind = 'phrase' | 'drill' | 'role_play' | 'mission' | 'speaking_check' | 'fix_up';

/** One step of a daily session; created once and never changed. A field left undefined is absent. */
export interface Step {
  readonly kind: StepKind;
  readonly title?: string;
  readonly text?: string;
  readonly itemId?: string;
  readonly note?: string;
  readonly audioHash?: string;
  readonly display?: string;
}

/** A step practised on the practice screen: its attempts are reported. */
export type LineStep = Step & { readonly kind: AttemptKind };

export function isLineStep(step: Step | undefined): step is LineStep {
  return step?.kind === 'phrase' || step?.kind === 'drill' || step?.kind === 'fix_up';
}

export interface PlanInputs {
  copy: Copy;
  api: VoxmiraApi;
  course: string;
  plan: TodayPlan;
}

export interface PreparedSession {
  steps: Step[];
  sessionId: number | null;
}

/**
 * Turns the day's plan into its steps, asking for fix-ups where the plan places them, then opens the
 * server session. Once `signal` ends (the page went) no further request is sent and the result is undefined.
 */
export async function prepareSession(inputs: PlanInputs, signal: AbortSignal): Promise<PreparedSession | undefined> {
  const steps: Step[] = [];
  for (const activity of readPlanActivities(inputs.plan)) {
    if (activity.type === 'fix_ups') {
      if (signal.aborted) return undefined;
      await addFixUps(inputs, steps, signal);
    } else {
      steps.push(...activitySteps(inputs.copy, activity));
    }
  }
  if (steps.length === 0) steps.push(greetingStep(inputs.copy));
  if (signal.aborted) return undefined;
  const sessionId = await openServerSession(inputs, signal);
  return signal.aborted ? undefined : { steps, sessionId };
}

/**
 * The steps of a session kept earlier, again in the help language of this moment: the plan's own steps
 * anew and the fix-ups as kept (the server gave them once), each with its title in that language. Undefined
 * when the plan no longer gives the same steps in the same order.
 */
export function stepsInLanguage(copy: Copy, plan: TodayPlan, kept: readonly Step[]): Step[] | undefined {
  const title = sessionTexts(copy).sayItAgainSlowly;
  const fixUps = kept.filter((step) => step.kind === 'fix_up').map((step) => ({ ...step, title }));
  const steps: Step[] = [];
  for (const activity of readPlanActivities(plan)) {
    steps.push(...(activity.type === 'fix_ups' ? fixUps.splice(0) : activitySteps(copy, activity)));
  }
  if (steps.length === 0) steps.push(greetingStep(copy));
  const same =
    steps.length === kept.length &&
    steps.every((step, i) => step.kind === kept[i]!.kind && step.itemId === kept[i]!.itemId);
  return same ? steps : undefined;
}

function greetingStep(copy: Copy): Step {
  return { kind: 'phrase', title: listenAndRepeat(copy), text: 'Hello. I am learning English.' };
}

/** Opens the day's session on the server; null when it could not be opened. */
export async function openServerSession(inputs: PlanInputs, signal: AbortSignal): Promise<number | null> {
  try {
    return await inputs.api.startSession(inputs.course, { signal });
  } catch {
    // The session runs without an id: attempts carry null and the completion is skipped.
    return null;
  }
}

function activitySteps(copy: Copy, activity: PlanActivity): Step[] {
  switch (activity.type) {
    case 'phrases':
      return activity.items.map((item) => ({
        kind: 'phrase',
        title: listenAndRepeat(copy),
        text: item.text,
        itemId: item.itemId,
        audioHash: item.audioHash,
      }));
    case 'pronunciation': {
      const title = activity.focus ?? sessionTexts(copy).soundDrill;
      return activity.drills.map((drill) => ({
        kind: 'drill',
        title,
        text: drill.text,
        display: drill.display,
        itemId: drill.itemId,
        note: activity.tip,
      }));
    }
    case 'role_play':
      return [{ kind: 'role_play', itemId: activity.rolePlayId }];
    case 'mission':
      return [
        {
          kind: 'mission',
          title: activity.title,
          text: activity.task,
          itemId: activity.missionId,
          note: activity.reportPrompt,
        },
      ];
    case 'speaking_check':
      return [{ kind: 'speaking_check', text: activity.prompt }];
    case 'fix_ups':
      return [];
  }
}

/** Adds the learner's fix-ups at their place in the walk; a failure of the request ends this activity quietly. */
async function addFixUps(inputs: PlanInputs, steps: Step[], signal: AbortSignal): Promise<void> {
  try {
    const fixUps = await getFixUps(inputs.api, inputs.course, { signal });
    const title = sessionTexts(inputs.copy).sayItAgainSlowly;
    steps.push(...fixUps.map(({ text, itemId }) => ({ kind: 'fix_up' as const, title, text, itemId })));
  } catch {
    // Fix-ups are a background help: the session goes on without them.
  }
}

function listenAndRepeat(copy: Copy): string {
  return sessionTexts(copy).listenAndRepeat;
}
