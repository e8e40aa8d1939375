// The browser's services registered at start-up, and the offline shell's service worker.
import { registerAll } from '../registry.ts';
import { WebAccountChannel } from './account_channel.ts';
import { WebAudioPlayer } from './audio_player.ts';
import { webClock } from './clock.ts';
import { WebConnectionMonitor } from './connection_monitor.ts';
import { WebDeviceEvents } from './device_events.ts';
import { WebDocuments } from './documents.ts';
import { WebHistory } from './history.ts';
import { WebHttp } from './http.ts';
import { WebOutboxStore } from './outbox_store.ts';
import { WebPreferences } from './preferences.ts';
import { webRandomId } from './random_id.ts';
import { WebSecureStore } from './secure_store.ts';
import { registerServiceWorker } from './service_worker.ts';
import { WebSpeechRecognizer } from './speech_recognizer.ts';
import { WebTextToSpeech } from './text_to_speech.ts';

/** Registers the browser's services; a failure goes to the console and nowhere else. */
export function registerWebPlatform(): void {
  // One instance for both the documents service and the audio players, so they share its cached
  // root handle and see the same files.
  const documents = new WebDocuments();
  registerAll(
    {
      http: () => new WebHttp(),
      preferences: () => new WebPreferences(),
      secureStore: () => new WebSecureStore(),
      // Making this store already opens its database, ahead of the first read or write.
      outbox: () => new WebOutboxStore(),
      accountChannel: () => new WebAccountChannel(),
      // The clock, like the random id below, is a ready value rather than a class, so the outer
      // function just returns it.
      clock: () => webClock,
      textToSpeech: () => new WebTextToSpeech(),
      speechRecognizer: () => new WebSpeechRecognizer(),
      // Two arrows: the registered service is itself a factory, and each call of it makes a
      // separate player over the shared documents.
      createAudioPlayer: () => () => new WebAudioPlayer(documents),
      connectionMonitor: () => new WebConnectionMonitor(),
      documents: () => documents,
      deviceEvents: () => new WebDeviceEvents(),
      randomId: () => webRandomId,
      history: () => new WebHistory(),
    },
    (message, error) => console.error(message, error),
  );
  // Returns at once; the worker is registered after the page has loaded and gone idle, and not at
  // all outside a production build.
  registerServiceWorker();
}
