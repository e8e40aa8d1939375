// Where the practice server is: the build's setting, or the app's own origin.
import { service } from '../platform/registry.ts';

/**
 * The practice server's base URL: the build setting VITE_API_BASE when set, else the app's own origin,
 * since the practice server serves the app and its API from one origin.
 */
export function defaultBaseUrl(): string {
  const setting: unknown = import.meta.env.VITE_API_BASE;
  if (typeof setting === 'string' && setting.trim() !== '') return setting.trim().replace(/\/+$/, '');
  return service('http').origin;
}
