// What the live activities' tests share: the in-memory platform, a client over a stub server, the voice.
import { VoxmiraApi } from '../api/api.ts';
import { serverReply } from './stub_replies.ts';
import { Copy } from '../core/copy.ts';
import type { PageState } from '../core/page_state.ts';
import { json, MemoryHttp, routed, type Route } from './memory/http.ts';
import { registerMemoryPlatform } from './memory/register.ts';
import type { ScriptedTurn } from './memory/speech_recognizer.ts';
import { Voice } from '../speech/voice.ts';
import type { LiveInputs } from '../live/inputs.ts';

export { deferred, settle } from './memory/settle.ts';

export function livePlatform(options: { sw?: boolean } = {}) {
  const services = registerMemoryPlatform();
  /** Answers by path; a path without a route is refused as the server would. */
  const routes: Record<string, Route> = {
    '/api/voxmira/audio': () => serverReply('audio', { ready: false }),
  };
  services.http.handler = routed(routes);
  const api = new VoxmiraApi('http://127.0.0.1:8181');
  api.accessToken = 'token';
  const voice = new Voice();
  const copy = new Copy(options.sw ?? false);
  const inputs: LiveInputs = {
    copy,
    api,
    voice,
    course: 'ENG-INT',
    sessionId: 7,
    onMoveOn: () => {},
    onClose: () => {},
  };

  return {
    ...services,
    routes,
    inputs,
    /** The JSON bodies sent to one path, oldest first. */
    sent(path: string): unknown[] {
      return services.http.requests
        .filter((request) => request.url.endsWith(path))
        .map((request) => MemoryHttp.bodyOf(request));
    },
    /** What the recognizer hears on the next listening turns. */
    hears(...turns: ScriptedTurn[]): void {
      services.speechRecognizer.turns.push(...turns);
    },
    /** Holds the microphone while the recognizer hears `words`, then lets go. */
    async speak(state: { hold(pressed: boolean): Promise<unknown> }, words: string): Promise<void> {
      services.speechRecognizer.turns.push({ final: words });
      await state.hold(true);
      await state.hold(false);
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
