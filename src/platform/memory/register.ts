import { register } from '../registry.ts';
import { MemoryClock } from './clock.ts';
import { MemoryHttp } from './http.ts';
import { MemoryPreferences } from './preferences.ts';
import { MemorySecureStore } from './secure_store.ts';

/** Registers a fresh set of in-memory services and hands them to the test. */
export function registerMemoryPlatform() {
  const services = {
    http: new MemoryHttp(),
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    clock: new MemoryClock(),
  };
  register('http', services.http);
  register('preferences', services.preferences);
  register('secureStore', services.secureStore);
  register('clock', services.clock);
  return services;
}
