// Every device service the app uses, registered once at start-up and reached by name.
import type { AccountChannel } from './account_channel.ts';
import type { AudioPlayer } from './audio_player.ts';
import type { Clock } from './clock.ts';
import type { ConnectionMonitor } from './connection_monitor.ts';
import type { DeviceEvents } from './device_events.ts';
import type { Documents } from './documents.ts';
import type { History } from './history.ts';
import type { Http } from './http.ts';
import type { OutboxStore } from './outbox_store.ts';
import type { Preferences } from './preferences.ts';
import type { RandomId } from './random_id.ts';
import type { SecureStore } from './secure_store.ts';
import type { SpeechRecognizer } from './speech_recognizer.ts';
import type { TextToSpeech } from './text_to_speech.ts';

/** Every device service the app uses, registered once at start-up (tests register in-memory ones). */
export interface Services {
  http: Http;
  preferences: Preferences;
  secureStore: SecureStore;
  outbox: OutboxStore;
  accountChannel: AccountChannel;
  textToSpeech: TextToSpeech;
  speechRecognizer: SpeechRecognizer;
  createAudioPlayer: () => AudioPlayer;
  connectionMonitor: ConnectionMonitor;
  documents: Documents;
  clock: Clock;
  deviceEvents: DeviceEvents;
  randomId: RandomId;
  history: History;
}

const registered: Partial<Services> = {};

/**
 * Registering a name again replaces the earlier instance; callers that already fetched the old one
 * keep it.
 */
export function register<K extends keyof Services>(name: K, service: Services[K]): void {
  registered[name] = service;
}

/** Registers each service built by its factory; a factory that fails leaves its service out and says why. */
export function registerAll(
  factories: { [K in keyof Services]?: () => Services[K] },
  log: (message: string, error: unknown) => void,
): void {
  // Factories run one after another in key order, so one may look up a service whose key comes
  // before its own.
  for (const name of Object.keys(factories) as (keyof Services)[]) {
    try {
      // The cast is needed because TypeScript cannot tie the type of name to the type its factory
      // returns inside this loop.
      register(name, factories[name]!() as never);
    } catch (error) {
      log(`Could not register the ${name} service`, error);
    }
  }
}

export function service<K extends keyof Services>(name: K): Services[K] {
  const found = registered[name];
  if (found === undefined) throw new Error(`The ${name} service is not registered`);
  return found;
}
