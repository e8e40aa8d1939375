// The request bodies, as the server's checks take them: a key that may be left out is optional, and null
// is allowed wherever the server reads it as absent. The attempt kinds are checked on both sides.

export interface LoginBody {
  email: string;
  password: string;
  /** The device mark this browser was given at its last sign-in, when it has one. */
  device_mark?: string | null;
}

/** A learner's new password, with the current one. */
export interface PasswordChangeBody {
  current_password: string;
  new_password: string;
}

export interface SessionStartBody {
  course: string;
}

export interface SessionCompleteBody {
  session_id: number;
  seconds_spoken: number;
  /** The phone's calendar day when the session was done, "2026-03-04"; an older app leaves it out. */
  completed_on?: string | null;
}

/** The kinds of line practice an attempt reports. */
export const attemptKinds = ['phrase', 'drill', 'fix_up'] as const;
export type AttemptKind = (typeof attemptKinds)[number];

export function isAttemptKind(value: unknown): value is AttemptKind {
  return attemptKinds.some((kind) => kind === value);
}

/** One attempt at a line; the app sends its keys in this order and keeps unsent ones in it. */
export interface AttemptBody {
  course: string;
  session_id: number | null;
  week_no: number | null;
  kind: AttemptKind;
  item_id: string | null;
  transcript: string;
  understood: boolean | null;
}

export interface AudioBody {
  text: string;
  fast: boolean;
  rate: number;
}

/** Either a role-play of the course (`role_play_id`) or the learner's own situation. */
export interface RolePlayStartBody {
  course: string;
  role_play_id: string | null;
  situation: string | null;
  help_language?: string | null;
  week_no?: number | null;
}

export interface RolePlayTurnBody {
  conversation_id: number;
  transcript: string;
}

export interface RolePlayFinishBody {
  conversation_id: number;
  course: string;
  session_id: number | null;
}

export interface MissionReportBody {
  course: string;
  session_id: number | null;
  mission_id: string | null;
  transcript: string;
}

export interface CheckBody {
  course: string;
  session_id: number | null;
  transcript: string;
}

/**
 * The form of an `Idempotency-Key`, and of any name the phone keeps a file under: 1 to 128 of
 * A-Z a-z 0-9 - _, so it can never reach past a folder or into a header.
 */
export function isPlainKey(text: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(text);
}
