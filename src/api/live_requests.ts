// The live activities' requests, each with the reader of its reply, here rather than on the client so
// that they load with the live activities.
import type {
  CheckReply,
  MissionReportReply,
  RolePlayFinishReply,
  RolePlayStartReply,
  RolePlayTurnReply,
} from '../../contract/replies.ts';
import type { Requested, VoxmiraApi } from './api.ts';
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

/** A role-play of the course (`rolePlayId`) or the learner's own situation. */
export async function startRolePlay(
  api: VoxmiraApi,
  course: string,
  helpLanguage: string,
  rolePlayId: string | null,
  situation: string | null,
  options: Requested = {},
): Promise<RolePlayOpening> {
  const body = { course, role_play_id: rolePlayId, situation, help_language: helpLanguage, week_no: null };
  return readRolePlayOpening(await api.ask('rolePlayStart', body, options));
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

export async function sayTurn(
  api: VoxmiraApi,
  conversationId: number,
  transcript: string,
  options: Requested = {},
): Promise<TurnAnswer> {
  return readTurnAnswer(await api.ask('rolePlayTurn', { conversation_id: conversationId, transcript }, options));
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

export async function finishRolePlay(
  api: VoxmiraApi,
  conversationId: number,
  course: string,
  sessionId: number | null,
): Promise<Feedback> {
  const body = { conversation_id: conversationId, course, session_id: sessionId };
  return readFeedback(await api.ask('rolePlayFinish', body));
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

export async function reportMission(
  api: VoxmiraApi,
  course: string,
  missionId: string | null,
  sessionId: number | null,
  transcript: string,
): Promise<MissionAnswer> {
  const body = { course, session_id: sessionId, mission_id: missionId, transcript };
  return readMissionAnswer(await api.ask('missionReport', body));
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

export async function sendCheck(
  api: VoxmiraApi,
  course: string,
  sessionId: number | null,
  transcript: string,
): Promise<CheckResult> {
  return readCheckResult(await api.ask('check', { course, session_id: sessionId, transcript }));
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
