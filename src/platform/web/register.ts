import { registerAll } from '../registry.ts';
import { webClock } from './clock.ts';
import { WebHttp } from './http.ts';
import { WebPreferences } from './preferences.ts';
import { WebSecureStore } from './secure_store.ts';
import { registerServiceWorker } from './service_worker.ts';

/** Registers the browser's services; a failure goes to the console and nowhere else. */
export function registerWebPlatform(): void {
  registerAll(
    {
      http: () => new WebHttp(),
      preferences: () => new WebPreferences(),
      secureStore: () => new WebSecureStore(),
      clock: () => webClock,
    },
    (message, error) => console.error(message, error),
  );
  registerServiceWorker();
}
