/**
 * The practice server's base URL: the build setting VITE_API_BASE when set, else the page's own origin,
 * since the practice server serves the app and its API from one origin.
 */
export function defaultBaseUrl(): string {
  const setting: unknown = import.meta.env.VITE_API_BASE;
  if (typeof setting === 'string' && setting.trim() !== '') return setting.trim().replace(/\/+$/, '');
  // The origin is read once, here, as a value: no browser service is used. Outside a page there is none.
  // eslint-disable-next-line no-restricted-globals
  return typeof location === 'undefined' ? '' : location.origin;
}
