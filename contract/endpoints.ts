// The practice server's endpoints, each once: how it is asked (method, path, the names of its query values
// in the order they are sent) and, as types only, the body it takes and the reply it gives. The server
// registers its routes from this table and the app sends every request through it.
import type {
  AttemptBody,
  AudioBody,
  CheckBody,
  LoginBody,
  MissionReportBody,
  PasswordChangeBody,
  RolePlayFinishBody,
  RolePlayStartBody,
  RolePlayTurnBody,
  SessionCompleteBody,
  SessionStartBody,
} from './requests.ts';
import type {
  AccessReply,
  AttemptReply,
  AudioFileReply,
  AudioReply,
  CheckReply,
  FixUpsReply,
  LoginReply,
  LogoutReply,
  MissionReportReply,
  PasswordChangeReply,
  ProgressReply,
  RecordingsDeleteReply,
  RefreshReply,
  RolePlayFinishReply,
  RolePlayStartReply,
  RolePlayTurnReply,
  SessionCompleteReply,
  SessionStartReply,
  TodayReply,
  WeekReply,
} from './replies.ts';

export type Method = 'GET' | 'POST' | 'DELETE';

/** The body of an endpoint that takes none (its values, if any, are in the query). */
export type NoBody = undefined;

export interface Route<M extends Method, P extends string, Q extends readonly string[], Body, Reply> {
  readonly method: M;
  readonly path: P;
  readonly query: Q;
  /** Never set: it carries the types of the body and the reply. */
  readonly types?: { body: Body; reply: Reply };
}

/** Every entry names its body and its reply: a forgotten one is `unknown`, which this refuses. */
export type EndpointTable = Record<string, Route<Method, string, readonly string[], object | NoBody, object>>;

/** `endpoint<Body, Reply>()(method, path, ...query names)`. */
export const endpoint =
  <Body, Reply>() =>
  <const M extends Method, const P extends string, const Q extends readonly string[]>(
    method: M,
    path: P,
    ...query: Q
  ): Route<M, P, Q, Body, Reply> => ({ method, path, query });

export const endpoints = {
  login: endpoint<LoginBody, LoginReply>()('POST', '/api/auth/login'),
  logout: endpoint<NoBody, LogoutReply>()('POST', '/api/auth/logout'),
  /** The app has no page for it yet. */
  password: endpoint<PasswordChangeBody, PasswordChangeReply>()('POST', '/api/auth/password'),
  refresh: endpoint<NoBody, RefreshReply>()('POST', '/api/voxmira/refresh'),
  access: endpoint<NoBody, AccessReply>()('GET', '/api/voxmira/access'),
  today: endpoint<NoBody, TodayReply>()('GET', '/api/voxmira/today', 'course'),
  week: endpoint<NoBody, WeekReply>()('GET', '/api/voxmira/week', 'course', 'week'),
  progress: endpoint<NoBody, ProgressReply>()('GET', '/api/voxmira/progress', 'course'),
  sessionStart: endpoint<SessionStartBody, SessionStartReply>()('POST', '/api/voxmira/session/start'),
  sessionComplete: endpoint<SessionCompleteBody, SessionCompleteReply>()('POST', '/api/voxmira/session/complete'),
  attempt: endpoint<AttemptBody, AttemptReply>()('POST', '/api/voxmira/attempt'),
  fixUps: endpoint<NoBody, FixUpsReply>()('GET', '/api/voxmira/fixups', 'course'),
  audio: endpoint<AudioBody, AudioReply>()('POST', '/api/voxmira/audio'),
  /** Reached by the `url` of a voiced `audio` reply, not built by the app. */
  audioFile: endpoint<NoBody, AudioFileReply>()('GET', '/api/voxmira/audio/:file'),
  rolePlayStart: endpoint<RolePlayStartBody, RolePlayStartReply>()('POST', '/api/voxmira/roleplay/start'),
  rolePlayTurn: endpoint<RolePlayTurnBody, RolePlayTurnReply>()('POST', '/api/voxmira/roleplay/turn'),
  rolePlayFinish: endpoint<RolePlayFinishBody, RolePlayFinishReply>()('POST', '/api/voxmira/roleplay/finish'),
  missionReport: endpoint<MissionReportBody, MissionReportReply>()('POST', '/api/voxmira/mission/report'),
  check: endpoint<CheckBody, CheckReply>()('POST', '/api/voxmira/check'),
  recordings: endpoint<NoBody, RecordingsDeleteReply>()('DELETE', '/api/voxmira/recordings', 'course'),
} satisfies EndpointTable;

export type Endpoint = keyof typeof endpoints;
type Types<E extends Endpoint> = NonNullable<(typeof endpoints)[E]['types']>;
export type BodyOf<E extends Endpoint> = Types<E>['body'];
export type ReplyOf<E extends Endpoint> = Types<E>['reply'];
export type QueryOf<E extends Endpoint> = (typeof endpoints)[E]['query'][number];
