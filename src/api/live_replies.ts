import type {
  CheckReply,
  MissionReportReply,
  RolePlayFinishReply,
  RolePlayStartReply,
  RolePlayTurnReply,
} from '../../contract/replies.ts';
import { objectList, optionalList, optionalText, requiredInt, textForm, type Loose } from './read.ts';

/** The start of a conversation with Zuzedez. */
export interface RolePlayOpening {
  conversationId: number;
  title: string;
  setting: string;
  mustUse: string[];
  /** What Zuzedez says first. */
  openingLine: string;
}

/** A conversation id is required and "must_use", when given, a list: otherwise a type error. */
export function readRolePlayOpening(reply: Loose<RolePlayStartReply>): RolePlayOpening {
  const mustUse = reply.must_use;
  if (mustUse !== undefined && mustUse !== null && !Array.isArray(mustUse))
    throw new TypeError('The reply\'s "must_use" is not a list.');
  return {
    conversationId: requiredInt(reply.conversation_id, 'conversation_id'),
    title: optionalText(reply.title),
    setting: optionalText(reply.setting),
    mustUse: optionalList(mustUse).map(textForm),
    openingLine: optionalText(reply.opening_line),
  };
}

export interface TurnAnswer {
  replyText: string;
  /** Exactly true in the reply: the scene is over. */
  done: boolean;
}

export function readTurnAnswer(reply: Loose<RolePlayTurnReply>): TurnAnswer {
  return { replyText: optionalText(reply.reply_text), done: reply.done === true };
}

export interface Better {
  youSaid: string;
  better: string;
  why: string;
}

/** Zuzedez's feedback at the end of a conversation. */
export interface Feedback {
  wentWell: string[];
  sayItBetter: Better[];
  nextStep: string;
}

export function readFeedback(reply: Loose<RolePlayFinishReply>): Feedback {
  return {
    wentWell: optionalList(reply.went_well).map(textForm),
    sayItBetter: objectList(reply.say_it_better).map((entry: Loose<RolePlayFinishReply['say_it_better'][number]>) => ({
      youSaid: optionalText(entry.you_said),
      better: optionalText(entry.better),
      why: optionalText(entry.why),
    })),
    nextStep: optionalText(reply.next_step),
  };
}

/** The answer to a mission report: encouragement, and a correction that may be empty. */
export interface MissionAnswer {
  encouragement: string;
  correction: string;
}

export function readMissionAnswer(reply: Loose<MissionReportReply>): MissionAnswer {
  return { encouragement: optionalText(reply.encouragement), correction: optionalText(reply.correction) };
}

export interface CheckItem {
  /** "got_it", "not_yet", or any other text, which the check view shows as "nearly". */
  status: string;
  criterion: string;
  evidence: string;
}

export interface CheckResult {
  summary: string;
  items: CheckItem[];
}

export function readCheckResult(reply: Loose<CheckReply>): CheckResult {
  return {
    summary: optionalText(reply.summary),
    items: objectList(reply.items).map((item: Loose<CheckReply['items'][number]>) => ({
      status: textForm(item.status),
      criterion: optionalText(item.criterion),
      evidence: optionalText(item.evidence),
    })),
  };
}
