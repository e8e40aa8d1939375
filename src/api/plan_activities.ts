// The activities of the day's plan, read for the session; here and not in the plan's reader so that they
// load with the session.
import type {
  PlanActivity as WireActivity,
  PlanDrill,
  PlanMission,
  PlanPhrase,
  PlanRolePlay,
  PlanSpeakingCheck,
  TodayReply,
} from '../../contract/replies.ts';
import { isObject, objectList, optionalText, textForm, type Loose } from './read.ts';
import type { TodayPlan } from './today_plan.ts';

/** One activity of the day's plan, read; its steps are the session plan's to make. */
export type PlanActivity =
  | { type: 'phrases'; items: { text: string; itemId?: string; audioHash?: string }[] }
  /** `focus` is the steps' heading, null when the plan has none; each drill's `text` is its line to speak. */
  | {
      type: 'pronunciation';
      focus: string | null;
      tip?: string;
      drills: { text: string; display: string; itemId?: string }[];
    }
  | { type: 'fix_ups' }
  | { type: 'role_play'; rolePlayId?: string }
  | { type: 'mission'; title: string; task: string; missionId?: string; reportPrompt?: string }
  | { type: 'speaking_check'; prompt: string };

/**
 * The activities in order. An activities value that is not a list counts as none; an entry that is not an
 * object, of the wrong shape, or of a type the app does not know is left out.
 */
export function readPlanActivities(plan: TodayPlan): PlanActivity[] {
  const reply: Loose<TodayReply> = JSON.parse(plan.json);
  return objectList(reply.activities).flatMap((activity) => {
    try {
      return readActivity(activity);
    } catch (error) {
      if (error instanceof WrongShape) return [];
      throw error;
    }
  });
}

/** A plan that breaks its expected shape; the activity holding it is passed over. */
class WrongShape extends Error {}

// Older servers named a drill item's line "display" where it has no "say".
type DrillItem = Loose<PlanDrill['items'][number] & { display: string }>;

function readActivity(activity: Loose<WireActivity>): PlanActivity[] {
  switch (optionalText(activity.type)) {
    case 'phrases':
      return [
        {
          type: 'phrases',
          items: entries<PlanPhrase>(activity.items).map((item) => ({
            text: optionalText(item.text),
            itemId: id(item.id),
            audioHash: isObject(item.audio) && typeof item.audio.hash === 'string' ? item.audio.hash : undefined,
          })),
        },
      ];
    case 'pronunciation':
      return [
        {
          type: 'pronunciation',
          focus: present(activity.focus) ?? null,
          tip: present(activity.tip),
          drills: entries<PlanDrill>(activity.drills).map((drill) => {
            const display = optionalText(drill.display);
            const spoken = entries<DrillItem>(drill.items)
              .map((item) => optionalText(item.say ?? item.display))
              .join('. ');
            return { text: spoken === '' ? display : spoken, display, itemId: id(drill.id) };
          }),
        },
      ];
    case 'fix_ups':
      return [{ type: 'fix_ups' }];
    case 'role_play':
      return [{ type: 'role_play', rolePlayId: id(object<PlanRolePlay>(activity.role_play).id) }];
    case 'mission': {
      const mission = object<PlanMission>(activity.mission);
      return [
        {
          type: 'mission',
          title: optionalText(mission.title),
          task: optionalText(mission.task),
          missionId: id(mission.id),
          reportPrompt: present(mission.report_prompt),
        },
      ];
    }
    case 'speaking_check':
      return [
        { type: 'speaking_check', prompt: optionalText(object<PlanSpeakingCheck>(activity.speaking_check).prompt) },
      ];
    default:
      return [];
  }
}

/** A list of objects; absent is empty, anything else is the wrong shape. */
function entries<T>(value: unknown): Loose<T>[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw new WrongShape();
  return value;
}

function object<T>(value: unknown): Loose<T> {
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
