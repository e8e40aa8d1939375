// Every device service in memory, registered fresh for a test and handed to it.
import { register } from '../../platform/registry.ts';
import { MemoryAccountChannel } from './account_channel.ts';
import { MemoryAudioPlayer } from './audio_player.ts';
import { MemoryClock } from './clock.ts';
import { MemoryConnectionMonitor } from './connection_monitor.ts';
import { MemoryDeviceEvents } from './device_events.ts';
import { MemoryDocuments } from './documents.ts';
import { MemoryHistory } from './history.ts';
import { MemoryHttp } from './http.ts';
import { MemoryOutboxStore } from './outbox_store.ts';
import { MemoryPreferences } from './preferences.ts';
import { memoryRandomId } from './random_id.ts';
import { MemorySecureStore } from './secure_store.ts';
import { MemorySpeechRecognizer } from './speech_recognizer.ts';
import { MemoryTextToSpeech } from './text_to_speech.ts';

/** Registers a fresh set of in-memory services and hands them to the test. */
export function registerMemoryPlatform() {
  // The test and the code under test share these same instances, so a flag set here, such as
  // preferences.failWrites, takes effect in the running code. The inferred type keeps the memory
  // classes, whose extra members the platform interfaces need not declare.
  const services = {
    http: new MemoryHttp(),
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    outbox: new MemoryOutboxStore(),
    accountChannel: new MemoryAccountChannel(),
    clock: new MemoryClock(),
    textToSpeech: new MemoryTextToSpeech(),
    speechRecognizer: new MemorySpeechRecognizer(),
    connectionMonitor: new MemoryConnectionMonitor(),
    documents: new MemoryDocuments(),
    deviceEvents: new MemoryDeviceEvents(),
    randomId: memoryRandomId(),
    history: new MemoryHistory(),
    /** Every player the code under test created, in order. */
    players: [] as MemoryAudioPlayer[],
  };
  register('http', services.http);
  register('preferences', services.preferences);
  register('secureStore', services.secureStore);
  register('outbox', services.outbox);
  register('accountChannel', services.accountChannel);
  register('clock', services.clock);
  register('textToSpeech', services.textToSpeech);
  register('speechRecognizer', services.speechRecognizer);
  register('connectionMonitor', services.connectionMonitor);
  register('documents', services.documents);
  register('deviceEvents', services.deviceEvents);
  // The function itself is registered, with its counter inside: each call of
  // registerMemoryPlatform starts again at "id-1".
  register('randomId', services.randomId);
  register('history', services.history);
  // A factory is registered here instead of one shared player, because the code under test creates
  // its own. Each new player joins the list before it is handed over, so after two calls
  // players[0] is the older one. The list is empty until the first call, so a test can set
  // failPlay on a player only once it has been created.
  register('createAudioPlayer', () => {
    const player = new MemoryAudioPlayer();
    services.players.push(player);
    return player;
  });
  // Spreading this object, as livePlatform does, copies references only: the players array stays
  // the one the factory fills.
  return services;
}
