// The tables as the queries see them, the same on SQLite and PostgreSQL. Times are ISO texts, except the
// token times, the sign-in failures and addresses, the device marks, the posting minutes and the request keys, which are
// milliseconds (minutes) since 1970; yes/no values are 0 or 1.
import type { Generated } from 'kysely';

export interface Tables {
  learners: {
    id: Generated<number>;
    email: string;
    name: string;
    password_hash: string;
    created_at: string;
  };
  learner_courses: { learner_id: number; course: string; position: number };
  // `device`: the hash of the device mark the token was issued to, if any; `replaced`: the hash of the token
  // it replaced at a refresh, which still serves until `replaced_until` unless this one has been used.
  tokens: {
    hash: string;
    learner_id: number;
    expires_at: number;
    signed_in_at: number;
    device: string | null;
    replaced: string | null;
    replaced_until: number | null;
  };
  device_marks: { hash: string; learner_id: number; used_at: number };
  sign_in_addresses: { learner_id: number; address: string; at: number };
  posting_counts: { learner_id: number; what: string; minute: number; n: number };
  lines_being_voiced: { key: string; started_at: number };
  login_failures: { id: Generated<number>; account: string; address: string; device: string | null; at: number };
  places: { learner_id: number; course: string; week_no: number; day_no: number; completed_on: string | null };
  sessions: {
    id: Generated<number>;
    learner_id: number;
    course: string;
    week_no: number;
    day_no: number;
    started_at: string;
    completed_at: string | null;
    completed_on: string | null;
    seconds_spoken: number | null;
  };
  attempts: {
    id: Generated<number>;
    learner_id: number;
    course: string;
    session_id: number | null;
    week_no: number | null;
    kind: string;
    item_id: string | null;
    transcript: string;
    understood: number | null;
    created_at: string;
  };
  practised: { learner_id: number; course: string; item_id: string };
  conversations: {
    id: Generated<number>;
    learner_id: number;
    course: string;
    role_play_id: string | null;
    help_language: string;
    scene: string;
    created_at: string;
    done_at: string | null;
    finished_at: string | null;
    session_id: number | null;
  };
  turns: {
    id: Generated<number>;
    conversation_id: number;
    speaker: 'learner' | 'tutor';
    text: string;
    created_at: string;
  };
  mission_notes: {
    id: Generated<number>;
    learner_id: number;
    course: string;
    session_id: number | null;
    week_no: number;
    mission_id: string | null;
    transcript: string;
    created_at: string;
  };
  speaking_checks: {
    id: Generated<number>;
    learner_id: number;
    course: string;
    session_id: number | null;
    week_no: number;
    check_id: string;
    transcript: string;
    result: string;
    created_at: string;
  };
  request_keys: {
    learner_id: number;
    key: string;
    fingerprint: string;
    status: number | null;
    reply: string | null;
    created_at: number;
  };
  server_heartbeats: { id: string; pid: number; beat_at: number };
  migrations: { name: string; run_at: string };
}
