// What the session's tests share: the in-memory platform, a client over a stub server, the voice.
import type { AttemptBody } from '../api/attempt_entry.ts';
import { VoxmiraApi } from '../api/api.ts';
import { serverReply } from './stub_replies.ts';
import { readTodayPlan } from '../api/today_plan.ts';
import { setLearner } from '../core/account.ts';
import { Copy } from '../core/copy.ts';
import { MemoryHttp, pathOf, routed, type Route } from './memory/http.ts';
import { registerMemoryPlatform } from './memory/register.ts';
import { Voice } from '../speech/voice.ts';
import type { DayDone } from '../session/done_page.tsx';
import { SessionPageState, type SessionInputs } from '../session/session_state.ts';

export { settle } from './memory/settle.ts';
export { pathOf };

export function sessionPlatform(options: { sw?: boolean } = {}) {
  const services = registerMemoryPlatform();
  /** Answers by path; a path without a route is refused as the server would. */
  const routes: Record<string, Route> = {
    '/api/voxmira/session/start': () => serverReply('sessionStart', { session_id: 41, week_no: 1, day_no: 1 }),
    '/api/voxmira/session/complete': () => serverReply('sessionComplete', { completed: true }),
    '/api/voxmira/attempt': () => serverReply('attempt', { recorded: true }),
    '/api/voxmira/fixups': () => serverReply('fixUps', { items: [] }),
    '/api/voxmira/audio': () => serverReply('audio', { ready: false }),
  };
  services.http.handler = routed(routes);
  const api = new VoxmiraApi('http://127.0.0.1:8181');
  api.accessToken = 'token-1';
  setLearner(LEARNER);
  const voice = new Voice();
  const copy = new Copy(options.sw ?? false);
  /** The bodies of the requests sent to one path, in order. */
  const sent = (path: string) =>
    services.http.requests.filter((request) => pathOf(request) === path).map((request) => MemoryHttp.bodyOf(request));
  return { ...services, routes, api, voice, copy, sent };
}

/** The learner signed in, as their kept work names them. */
export const LEARNER = 'learner 7';

export type SessionPlatform = ReturnType<typeof sessionPlatform>;

/** One spoken attempt as the server takes it. */
export const sampleAttempt = (transcript: string, extra: Partial<AttemptBody> = {}): AttemptBody => ({
  course: 'ENG-INT',
  session_id: 41,
  week_no: 2,
  kind: 'phrase',
  item_id: 'p1',
  transcript,
  understood: true,
  ...extra,
});

/** A plan as the server may send it, any key of any value, read as the Today tab reads it. */
export type PlanReply = Parameters<typeof readTodayPlan>[0];

/** A session page's state, shown, with its redraws counted and its results caught. */
export function openSession(platform: SessionPlatform, plan: PlanReply, course = 'ENG-INT') {
  const done: DayDone[] = [];
  const inputs: SessionInputs = {
    copy: platform.copy,
    api: platform.api,
    voice: platform.voice,
    course,
    plan: readTodayPlan(plan),
    onDone: (result) => done.push(result),
  };
  const state = new SessionPageState(inputs);
  let redraws = 0;
  state.mount(() => redraws++);
  return { state, done, redraws: () => redraws };
}
