// The practice server client: each request of the endpoint table sent with its headers and time limit,
// and the server's refusals told apart from a connection that failed.
import { endpoints, type BodyOf, type Endpoint, type QueryOf, type ReplyOf } from '../../contract/endpoints.ts';
import type { AttemptBody } from '../../contract/requests.ts';
import type { RefusalReply } from '../../contract/replies.ts';
import { service } from '../platform/registry.ts';
import type { HttpMethod, HttpResponse } from '../platform/http.ts';
import { accessTokenText, readAccess, readLogin, type Access, type Login } from './account_replies.ts';
import { attemptEntry } from './attempt_entry.ts';
import { defaultBaseUrl } from './base_url.ts';
import { decodeReply, FormatError } from './decode.ts';
import { isObject, requiredInt, type Loose } from './read.ts';
import { readTodayPlan, type TodayPlan } from './today_plan.ts';

export { FormatError };

/** What a page hands each request it starts: its signal ends when the page goes, and the request with it. */
export interface Requested {
  signal?: AbortSignal;
}

/** `idempotencyKey` lets the server store a repeated request once; `headers` go with the request. */
export interface Sending extends Requested {
  idempotencyKey?: string;
  headers?: Record<string, string>;
  /** Sent with this token rather than the one held (a sign-out's logout, kept until it arrives). */
  token?: string;
}

/** What a request of the endpoint is given: its body, or its query values, or nothing. */
type Values<E extends Endpoint> = [BodyOf<E>] extends [undefined]
  ? [QueryOf<E>] extends [never]
    ? undefined
    : { readonly [Name in QueryOf<E>]: string | number }
  : BodyOf<E>;
type Arguments<E extends Endpoint> =
  Values<E> extends undefined ? [values?: undefined, options?: Sending] : [values: Values<E>, options?: Sending];

/** A reply as it may arrive: the endpoint's keys, each holding any JSON value or missing. */
export type Reply<E extends Endpoint> = Loose<ReplyOf<E>>;

/** The server answered and refused; `detail` is the sentence to show, unchanged. */
export class ApiException extends Error {
  override name = 'ApiException';
  /**
   * `status` is the reply's HTTP status, 0 where the app refused on its own; `retryAfterSeconds` what its
   * Retry-After said, when it gave a number of seconds.
   */
  constructor(
    readonly detail: string,
    readonly status = 0,
    readonly retryAfterSeconds?: number,
  ) {
    super(detail);
  }
  override toString(): string {
    return this.detail;
  }
}

/** A value as a URI query component: a space as "+", every UTF-8 byte outside the unreserved set as %XX. */
export function queryComponent(value: string): string {
  // A lone surrogate goes as U+FFFD, as the UTF-8 encoder writes it.
  return encodeURIComponent(value.replace(/\p{Cs}/gu, String.fromCharCode(0xfffd)))
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

const ownOrigin = 'http://own.invalid';

/** A path that stays on the server's own origin and reads as written: empty (the base URL itself) or from "/". */
function isOwnPath(path: string): boolean {
  if (path === '') return true;
  const url = new URL(path, ownOrigin);
  return path.startsWith('/') && url.origin === ownOrigin && url.pathname + url.search === path;
}

/** The practice server client: every request of the app goes through it. */
export class VoxmiraApi {
  readonly baseUrl: string;
  accessToken: string | undefined;
  /** The learner's help language, in which the server words its refusals and feedback. */
  helpLanguage: 'en' | 'sw' = 'en';
  /** Told after every request that the server answered with success. */
  onSuccess: (() => void) | undefined;
  private readonly timeoutMs: number;

  constructor(baseUrl: string = defaultBaseUrl(), options: { timeoutMs?: number } = {}) {
    this.baseUrl = baseUrl;
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  get headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Language': this.helpLanguage,
    };
    // The server counts the learner's days in the phone's own calendar.
    const zone = service('clock').zone();
    if (zone !== undefined) headers['Time-Zone'] = zone;
    if (this.accessToken !== undefined) headers.Authorization = 'Bearer ' + this.accessToken;
    return headers;
  }

  /**
   * One request within the time limit, ended early when the caller's signal ends: a stalled request fails
   * as a transport error, a cancelled one with the signal's reason, and either way the download stops.
   */
  private async fetch(
    method: HttpMethod,
    path: string,
    body?: Uint8Array,
    signal?: AbortSignal,
    extraHeaders: Record<string, string> = {},
  ): Promise<HttpResponse> {
    signal?.throwIfAborted();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancel = () => {};
    const stopped = new Promise<never>((_, reject) => {
      const stop = (reason: unknown) => {
        controller.abort(reason);
        reject(reason);
      };
      timer = setTimeout(
        () => stop(new DOMException('The server took too long to answer', 'TimeoutError')),
        this.timeoutMs,
      );
      cancel = () => stop(signal?.reason);
    });
    signal?.addEventListener('abort', cancel);
    const headers = { ...this.headers, ...extraHeaders };
    const request = { method, url: this.baseUrl + path, headers, body, signal: controller.signal };
    try {
      return await Promise.race([service('http').send(request), stopped]);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }

  /**
   * One request of the endpoint table: the method, the path and the query's names come from its entry, the
   * values (a POST's body, a GET's or a DELETE's query) from the caller.
   */
  private async send<E extends Endpoint>(endpoint: E, ...[values, options = {}]: Arguments<E>): Promise<HttpResponse> {
    const { method, path, query } = endpoints[endpoint];
    const search = query.map((name) => `${name}=${queryComponent(String(Reflect.get(values ?? {}, name)))}`).join('&');
    const body = method === 'POST' && values ? new TextEncoder().encode(JSON.stringify(values)) : undefined;
    const key = options.idempotencyKey;
    const extra: Record<string, string> = { ...options.headers, ...(key ? { 'Idempotency-Key': key } : {}) };
    if (options.token !== undefined) extra.Authorization = 'Bearer ' + options.token;
    return this.fetch(method, search ? `${path}?${search}` : path, body, options.signal, extra);
  }

  /** A request and its reply object, for the readers in src/api; pages call the operations instead. */
  async ask<E extends Endpoint>(endpoint: E, ...values: Arguments<E>): Promise<Reply<E>> {
    const response = await this.send(endpoint, ...values);
    const text = decodeReply(response.body, response.headers['content-type']);
    let value: unknown = {};
    if (text !== '') {
      try {
        value = JSON.parse(text);
      } catch {
        throw new FormatError(`The reply (status ${response.status}) is not JSON.`, response.status);
      }
    }
    const reply = isObject(value) ? value : {};
    if (response.status >= 400) {
      const { detail }: Loose<RefusalReply> = reply;
      const retryAfter = response.headers['retry-after']?.trim() ?? '';
      throw new ApiException(
        typeof detail === 'string' ? detail : `Something went wrong (${response.status}).`,
        response.status,
        /^\d+$/.test(retryAfter) ? Number(retryAfter) : undefined,
      );
    }
    this.onSuccess?.();
    return reply;
  }

  /** With the device mark this browser was given at its last sign-in, when it has one. */
  async login(email: string, password: string, deviceMark?: string): Promise<Login> {
    const body = deviceMark === undefined ? { email, password } : { email, password, device_mark: deviceMark };
    return readLogin(await this.ask('login', body));
  }

  /** Ends a token on the server: the one given, or the one held as the request leaves. */
  async logout(token?: string): Promise<void> {
    await this.ask('logout', undefined, { token });
  }

  async refresh(): Promise<void> {
    const token = (await this.ask('refresh')).access_token;
    if (token === undefined || token === '') return;
    this.accessToken = accessTokenText(token);
  }

  async access(): Promise<Access> {
    return readAccess(await this.ask('access'));
  }

  async today(course: string, options: Requested = {}): Promise<TodayPlan> {
    return readTodayPlan(await this.ask('today', { course }, options));
  }

  async startSession(course: string, options: Requested = {}): Promise<number> {
    return requiredInt((await this.ask('sessionStart', { course }, options)).session_id, 'session_id');
  }

  /** `completedOn` is the phone's calendar day when the session was done, which the server counts it on. */
  async completeSession(sessionId: number, idempotencyKey?: string, completedOn?: string): Promise<void> {
    // Without a day (an earlier version's kept completion) the key is left out of the JSON.
    const body = { session_id: sessionId, seconds_spoken: 60, completed_on: completedOn };
    await this.ask('sessionComplete', body, { idempotencyKey });
  }

  async attempt(attempt: AttemptBody, idempotencyKey?: string): Promise<void> {
    await this.ask('attempt', attemptEntry(attempt), { idempotencyKey });
  }

  /** The server's voice for one line as mp3 bytes, or nothing; never fails, also not when cancelled. */
  async audioBytes(text: string, options: { fast?: boolean } & Requested = {}): Promise<Uint8Array | undefined> {
    try {
      const body = { text, fast: options.fast ?? false, rate: 0.93 };
      // A browser set to save data gets the smaller voice.
      const headers: Record<string, string> = (await savingData()) ? { 'Save-Data': 'on' } : {};
      const reply = await this.ask('audio', body, { headers, signal: options.signal });
      if (reply.ready !== true) return undefined;
      const url = reply.url ?? '';
      // The file is fetched with the token, so only from this server.
      if (typeof url !== 'string' || !isOwnPath(url)) return undefined;
      const file = await this.fetch('GET', url, undefined, options.signal);
      return file.status === 200 && file.body.length > 0 ? file.body : undefined;
    } catch {
      return undefined;
    }
  }

  /** Only the status counts: a refusal, whatever its words, shows the one sentence of this page. */
  async deleteRecordings(course: string): Promise<void> {
    const response = await this.send('recordings', { course });
    if (response.status >= 400) throw new ApiException('Could not delete that recording.');
  }
}

async function savingData(): Promise<boolean> {
  try {
    return await service('connectionMonitor').saveData();
  } catch {
    return false;
  }
}
