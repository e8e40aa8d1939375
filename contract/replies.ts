// The replies of the practice server, as it sends them. The app reads them leniently (src/api), so an
// older or newer server that leaves a key out or sends another type still shows what it can.

/** Every refusal (status 400 or above): the sentence the learner sees. */
export interface RefusalReply {
  detail: string;
}

export interface LoginReply {
  access_token: string;
  name: string;
  /** Kept by the browser and sent with its next sign-in. */
  device_mark: string;
}

/** The password was changed; every other sign-in of the learner has ended. */
export interface PasswordChangeReply {
  changed: true;
}

/** Sign-out: the token it carried has ended. */
export interface LogoutReply {
  signed_out: true;
}

export interface RefreshReply {
  access_token: string;
}

export interface AccessCourse {
  code: string;
  name: string;
}

export interface AccessReply {
  name: string;
  courses: AccessCourse[];
  /** The account's learner: the work the phone keeps names them. */
  learner_id: number;
}

export interface PlanPhrase {
  id: string;
  text: string;
  /** The key under which the phone keeps the line's voice. */
  audio: { hash: string };
}

export interface PlanDrill {
  id: string;
  display: string;
  items: { say: string }[];
}

export interface PlanRolePlay {
  id: string;
  title: string;
  goal: string;
}

export interface PlanMission {
  id: string;
  title: string;
  task: string;
  report_prompt?: string;
}

export interface PlanSpeakingCheck {
  id: string;
  prompt: string;
}

export type PlanActivity =
  | { type: 'phrases'; items: PlanPhrase[] }
  | { type: 'pronunciation'; focus: string; tip: string; drills: PlanDrill[] }
  | { type: 'fix_ups' }
  | { type: 'role_play'; role_play: PlanRolePlay }
  | { type: 'mission'; mission: PlanMission }
  | { type: 'speaking_check'; speaking_check: PlanSpeakingCheck };

/** The day's plan; the phone also keeps it, as JSON text, for a day without connection. */
export interface TodayReply {
  week_no: number;
  day_no: number;
  title: string;
  week_title: string;
  days_done: number;
  streak: number;
  /** The learner completed this day's session today; an older server leaves it out. */
  completed_today?: boolean;
  /** The learner completed the course's last day on an earlier day (the plan is still that day's); an older server leaves it out. */
  course_complete?: boolean;
  activities: PlanActivity[];
}

export interface WeekReply {
  week_no: number;
  week_title: string;
  voxmira: {
    phrases: { id: string; text: string }[];
    role_plays: PlanRolePlay[];
  };
}

export interface ProgressRecording {
  kind: string;
  week_no: number;
  /** The calendar day, "2026-03-04". */
  created_at: string;
}

export interface CanDoStatement {
  text: string;
  done: boolean;
}

export interface ProgressReply {
  week_no: number;
  days_practised: number;
  recordings: ProgressRecording[];
  can_do: CanDoStatement[];
}

export interface SessionStartReply {
  session_id: number;
  week_no: number;
  day_no: number;
}

export interface SessionCompleteReply {
  completed: true;
}

export interface AttemptReply {
  recorded: true;
}

export interface FixUpsReply {
  items: { transcript: string; item_id: string }[];
}

/** Voiced: the path of the mp3 on the same server; not ready: the phone speaks the line itself. */
export type AudioReply = { ready: true; url: string } | { ready: false };

/** The voiced line: the mp3 bytes themselves, not JSON. */
export type AudioFileReply = Uint8Array;

export interface RecordingsDeleteReply {
  deleted: number;
}

export interface RolePlayStartReply {
  conversation_id: number;
  title: string;
  setting: string;
  must_use: string[];
  opening_line: string;
}

export interface RolePlayTurnReply {
  reply_text: string;
  /** The scene is over: the app asks for the feedback. */
  done: boolean;
}

export interface RolePlayFinishReply {
  went_well: string[];
  say_it_better: { you_said: string; better: string; why: string }[];
  next_step: string;
}

export interface MissionReportReply {
  encouragement: string;
  correction?: string;
}

export type CheckStatus = 'got_it' | 'nearly' | 'not_yet';

export interface CheckReply {
  summary: string;
  items: { criterion: string; status: CheckStatus; evidence: string }[];
}
