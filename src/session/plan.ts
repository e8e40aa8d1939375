import { queryComponent, type Reply, type VoxmiraApi } from '../api/api.ts';
import { isObject, objectList, optionalText, textForm } from '../api/read.ts';
import type { Copy } from '../core/copy.ts';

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

export interface PlanInputs {
  copy: Copy;
  api: VoxmiraApi;
  course: string;
  plan: Reply;
}

export interface PreparedSession {
  steps: Step[];
  sessionId: number | null;
}

/** A plan that breaks its expected shape; the activity holding it is passed over. */
class WrongShape extends Error {}

/**
 * Turns the day's plan into its steps, asking for fix-ups where the plan places them, then opens the
 * server session. `shown` tells whether the page still wants the answer: once it went, no further
 * request is sent and the result is undefined.
 */
export async function prepareSession(inputs: PlanInputs, shown: () => boolean): Promise<PreparedSession | undefined> {
  const steps: Step[] = [];
  // An activities value that is not a list counts as none; an entry that is not an object is passed over.
  for (const activity of objectList(inputs.plan.activities)) {
    if (optionalText(activity.type) === 'fix_ups') {
      if (!shown()) return undefined;
      await addFixUps(inputs, steps);
      continue;
    }
    try {
      steps.push(...activitySteps(inputs.copy, activity));
    } catch (error) {
      if (!(error instanceof WrongShape)) throw error;
    }
  }
  if (steps.length === 0) {
    steps.push({ kind: 'phrase', title: listenAndRepeat(inputs.copy), text: 'Hello. I am learning English.' });
  }
  if (!shown()) return undefined;
  let sessionId: number | null = null;
  try {
    sessionId = await inputs.api.startSession(inputs.course);
  } catch {
    // The session runs without an id: attempts carry null and the completion is skipped.
  }
  return { steps, sessionId };
}

function activitySteps(copy: Copy, activity: Record<string, unknown>): Step[] {
  switch (optionalText(activity.type)) {
    case 'phrases':
      return entries(activity.items).map((item) => ({
        kind: 'phrase',
        title: listenAndRepeat(copy),
        text: optionalText(item.text),
        itemId: id(item.id),
        audioHash: isObject(item.audio) && typeof item.audio.hash === 'string' ? item.audio.hash : undefined,
      }));
    case 'pronunciation': {
      const title = optionalText(activity.focus, copy.soundDrill);
      const note = present(activity.tip);
      return entries(activity.drills).map((drill) => {
        const display = optionalText(drill.display);
        const spoken = entries(drill.items)
          .map((item) => optionalText(item.say ?? item.display))
          .join('. ');
        return {
          kind: 'drill',
          title,
          text: spoken === '' ? display : spoken,
          display,
          itemId: id(drill.id),
          note,
        };
      });
    }
    case 'role_play': {
      const rolePlay = object(activity.role_play);
      return [{ kind: 'role_play', itemId: id(rolePlay.id) }];
    }
    case 'mission': {
      const mission = object(activity.mission);
      return [
        {
          kind: 'mission',
          title: optionalText(mission.title),
          text: optionalText(mission.task),
          itemId: id(mission.id),
          note: present(mission.report_prompt),
        },
      ];
    }
    case 'speaking_check': {
      const check = object(activity.speaking_check);
      return [{ kind: 'speaking_check', text: optionalText(check.prompt) }];
    }
    default:
      return [];
  }
}

/**
 * Adds the learner's fix-ups at their place in the walk. Any failure, of the request or of reading its
 * answer, ends this activity quietly; the steps already added stay.
 */
async function addFixUps(inputs: PlanInputs, steps: Step[]): Promise<void> {
  try {
    const reply = await inputs.api.send('GET', '/api/voxmira/fixups?course=' + queryComponent(inputs.course));
    const items = reply.items ?? [];
    if (!Array.isArray(items)) throw new WrongShape();
    // Read one by one: an entry of the wrong shape ends the reading, the steps before it stay.
    for (const entry of items) {
      const item = object(entry);
      const text = optionalText(item.transcript).trim();
      if (text === '') continue;
      steps.push({
        kind: 'fix_up',
        title: inputs.copy.sayItAgainSlowly,
        text,
        itemId: id(item.item_id),
      });
    }
  } catch {
    // Fix-ups are a background help: the session goes on without the rest of them.
  }
}

function listenAndRepeat(copy: Copy): string {
  return copy.listenAndRepeat;
}

/** A list of objects; absent is empty, anything else is the wrong shape. */
function entries(value: unknown): Record<string, unknown>[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw new WrongShape();
  return value;
}

function object(value: unknown): Record<string, unknown> {
  if (!isObject(value)) throw new WrongShape();
  return value;
}

/** An id: absent stays absent, a string is the id, anything else is the wrong shape. */
function id(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new WrongShape();
  return value;
}

/** A text that may be absent: absent stays absent, anything else is taken as text. */
function present(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}
