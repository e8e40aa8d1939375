// What the live activities' tests share: the in-memory platform, a client over a stub server, the voice.
import { VoxmiraApi } from '../api/api.ts';
import { Copy } from '../app/copy.ts';
import type { PageState } from '../app/page_state.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import { json, MemoryHttp } from '../platform/memory/http.ts';
import { registerMemoryPlatform } from '../platform/memory/register.ts';
import type { ScriptedTurn } from '../platform/memory/speech_recognizer.ts';
import { Voice } from '../speech/speak.ts';
import type { LiveInputs } from './inputs.ts';

export type Route = (body: Record<string, unknown>, request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A promise the test settles when it chooses, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Lets every pending step of the code under test run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((done) => setTimeout(done, 0));
}

export function livePlatform(options: { sw?: boolean } = {}) {
  const services = registerMemoryPlatform();
  /** Answers by path; a path without a route is refused as the server would. */
  const routes: Record<string, Route> = {
    '/api/voxmira/audio': () => json(200, { ready: false }),
  };
  services.http.handler = (request) => {
    const path = request.url.replace(/^[a-z]+:\/\/[^/]+/, '').split('?')[0] ?? '';
    const route = routes[path];
    if (!route) return json(404, { detail: 'Not found' });
    return route((MemoryHttp.bodyOf(request) ?? {}) as Record<string, unknown>, request);
  };
  const api = new VoxmiraApi('http://127.0.0.1:8181');
  api.accessToken = 'token';
  const voice = new Voice();
  const copy = new Copy(options.sw ?? false);
  const inputs: LiveInputs = { copy, api, voice, course: 'ENG-INT', sessionId: 7, onMoveOn: () => {}, onClose: () => {} };

  return {
    ...services,
    routes,
    inputs,
    /** The JSON bodies sent to one path, oldest first. */
    sent(path: string): unknown[] {
      return services.http.requests.filter((request) => request.url.endsWith(path)).map((request) => MemoryHttp.bodyOf(request));
    },
    /** What the recognizer hears on the next listening turns. */
    hears(...turns: ScriptedTurn[]): void {
      services.speechRecognizer.turns.push(...turns);
    },
    spoken(): string[] {
      return services.textToSpeech.spoken.map((line) => line.text);
    },
    /** Shows the page: its operations run as they would on screen. */
    show<S extends PageState<unknown>>(state: S): S {
      state.mount(() => {});
      return state;
    },
  };
}

/** A server that no longer answers. */
export const unreachable: Route = () => {
  throw new TypeError('Failed to fetch');
};

export { json };
