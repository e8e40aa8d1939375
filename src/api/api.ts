import { service } from '../platform/registry.ts';
import type { HttpMethod, HttpResponse } from '../platform/http.ts';
import { defaultBaseUrl } from './base_url.ts';
import { decodeReply, FormatError } from './decode.ts';
import { isObject, requiredInt } from './read.ts';

export { FormatError };

/** The JSON object of a reply; missing keys read as absent. */
export type Reply = Record<string, unknown>;

/** One attempt as the server takes it, keys in this order; also the queued entry's JSON. */
export interface Attempt {
  course: string;
  session_id: number | null;
  week_no: number | null;
  kind: string;
  item_id: string | null;
  transcript: string;
  understood: boolean | null;
}

/** The server answered and refused; `detail` is the sentence to show, unchanged. */
export class ApiException extends Error {
  override name = 'ApiException';
  /** `status` is the reply's HTTP status, 0 where the app refused on its own. */
  constructor(
    readonly detail: string,
    readonly status = 0,
  ) {
    super(detail);
  }
  override toString(): string {
    return this.detail;
  }
}

/** A value as a URI query component: a space as "+", every UTF-8 byte outside the unreserved set as %XX. */
export function queryComponent(value: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(value)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) encoded += char;
    else if (byte === 0x20) encoded += '+';
    else encoded += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return encoded;
}

const voxmira = '/api/voxmira';

/** A path that stays on the server's own origin: empty (the base URL itself) or one "/" then no second one. */
function isOwnPath(path: string): boolean {
  if (path === '') return true;
  // The URL parser reads "\" as "/" and drops tabs and line breaks, so none of them may appear.
  return (
    path.startsWith('/') &&
    path[1] !== '/' &&
    ![...path].some((char) => char === '\\' || char <= ' ' || char === '\x7f')
  );
}

/** Longer tokens than this do not fit the request headers of later requests. */
const TOKEN_MAX_BYTES = 4096;

/** A reply's access token, refused when it is not a text or too long to send back. */
export function accessTokenText(token: unknown): string {
  if (typeof token !== 'string') throw new TypeError('The reply\'s "access_token" is not a text.');
  if (new TextEncoder().encode(token).length > TOKEN_MAX_BYTES) {
    throw new TypeError('The reply\'s "access_token" is too long.');
  }
  return token;
}

/** The practice server client: every request of the app goes through it. */
export class VoxmiraApi {
  readonly baseUrl: string;
  accessToken: string | undefined;
  /** Told after every request that the server answered with success. */
  onSuccess: (() => void) | undefined;
  private readonly timeoutMs: number;

  constructor(baseUrl: string = defaultBaseUrl(), options: { timeoutMs?: number } = {}) {
    this.baseUrl = baseUrl;
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  get headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.accessToken !== undefined) headers.Authorization = 'Bearer ' + this.accessToken;
    return headers;
  }

  /** One request within the time limit; a stalled request fails as a transport error. */
  private async fetch(
    method: HttpMethod,
    path: string,
    body?: Uint8Array,
    extraHeaders: Record<string, string> = {},
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new DOMException('The server took too long to answer', 'TimeoutError');
        controller.abort(error);
        reject(error);
      }, this.timeoutMs);
    });
    const headers = { ...this.headers, ...extraHeaders };
    const request = { method, url: this.baseUrl + path, headers, body, signal: controller.signal };
    try {
      return await Promise.race([service('http').send(request), stalled]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** `idempotencyKey` lets the server store a repeated request once. */
  async send(method: string, path: string, options: { body?: object; idempotencyKey?: string } = {}): Promise<Reply> {
    const post = method === 'POST';
    const body =
      post && options.body !== undefined ? new TextEncoder().encode(JSON.stringify(options.body)) : undefined;
    const key = options.idempotencyKey;
    const response = await this.fetch(post ? 'POST' : 'GET', path, body, key ? { 'Idempotency-Key': key } : {});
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
      throw new ApiException(
        typeof reply.detail === 'string' ? reply.detail : `Something went wrong (${response.status}).`,
        response.status,
      );
    }
    this.onSuccess?.();
    return reply;
  }

  login(email: string, password: string): Promise<Reply> {
    return this.send('POST', '/api/auth/login', { body: { email, password } });
  }

  /** Ends the token on the server; the request carries the token as it is now. */
  async logout(): Promise<void> {
    await this.send('POST', '/api/auth/logout');
  }

  async refresh(): Promise<void> {
    const token = (await this.send('POST', voxmira + '/refresh')).access_token;
    if (token === undefined || token === '') return;
    this.accessToken = accessTokenText(token);
  }

  access(): Promise<Reply> {
    return this.send('GET', voxmira + '/access');
  }

  today(course: string): Promise<Reply> {
    return this.send('GET', `${voxmira}/today?course=${queryComponent(course)}`);
  }

  week(course: string, weekNo: number): Promise<Reply> {
    return this.send('GET', `${voxmira}/week?course=${queryComponent(course)}&week=${weekNo}`);
  }

  progress(course: string): Promise<Reply> {
    return this.send('GET', `${voxmira}/progress?course=${queryComponent(course)}`);
  }

  async startSession(course: string): Promise<number> {
    const reply = await this.send('POST', voxmira + '/session/start', { body: { course } });
    return requiredInt(reply.session_id, 'session_id');
  }

  async completeSession(sessionId: number, idempotencyKey?: string): Promise<void> {
    await this.send('POST', voxmira + '/session/complete', {
      body: { session_id: sessionId, seconds_spoken: 60 },
      idempotencyKey,
    });
  }

  async attempt(attempt: Attempt, idempotencyKey?: string): Promise<void> {
    const { course, session_id, week_no, kind, item_id, transcript, understood } = attempt;
    await this.send('POST', voxmira + '/attempt', {
      body: { course, session_id, week_no, kind, item_id, transcript, understood },
      idempotencyKey,
    });
  }

  /** The server's voice for one line as mp3 bytes, or nothing; never fails. */
  async audioBytes(text: string, options: { fast?: boolean } = {}): Promise<Uint8Array | undefined> {
    try {
      const reply = await this.send('POST', voxmira + '/audio', {
        body: { text, fast: options.fast ?? false, rate: 0.93 },
      });
      if (reply.ready !== true) return undefined;
      const url = reply.url ?? '';
      // The file is fetched with the token, so only from this server.
      if (typeof url !== 'string' || !isOwnPath(url)) return undefined;
      const file = await this.fetch('GET', url);
      return file.status === 200 && file.body.length > 0 ? file.body : undefined;
    } catch {
      return undefined;
    }
  }

  roleStart(course: string, helpLanguage: string, rolePlayId: string | null, situation: string | null): Promise<Reply> {
    return this.send('POST', voxmira + '/roleplay/start', {
      body: { course, role_play_id: rolePlayId, situation, help_language: helpLanguage, week_no: null },
    });
  }

  roleTurn(conversationId: number, transcript: string): Promise<Reply> {
    return this.send('POST', voxmira + '/roleplay/turn', { body: { conversation_id: conversationId, transcript } });
  }

  roleFinish(conversationId: number, course: string, sessionId: number | null): Promise<Reply> {
    return this.send('POST', voxmira + '/roleplay/finish', {
      body: { conversation_id: conversationId, course, session_id: sessionId },
    });
  }

  missionReport(
    course: string,
    missionId: string | null,
    sessionId: number | null,
    transcript: string,
  ): Promise<Reply> {
    return this.send('POST', voxmira + '/mission/report', {
      body: { course, session_id: sessionId, mission_id: missionId, transcript },
    });
  }

  check(course: string, sessionId: number | null, transcript: string): Promise<Reply> {
    return this.send('POST', voxmira + '/check', { body: { course, session_id: sessionId, transcript } });
  }

  async deleteRecordings(course: string): Promise<void> {
    const response = await this.fetch('DELETE', `${voxmira}/recordings?course=${queryComponent(course)}`);
    if (response.status >= 400) throw new ApiException('Could not delete that recording.');
  }
}
