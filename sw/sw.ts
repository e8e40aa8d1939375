/// <reference lib="webworker" />
// A module, so that `self` is this worker's own.
export type {};
interface ShellEntry {
  url: string;
  revision: string | null;
}
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ShellEntry[] };

// The offline shell: the built app, kept once it is installed; the API is never cached, so every answer is
// the server's own. The page registers this worker once it is idle, so what the first visit loaded comes
// from the browser's own cache and only the rest crosses the network.
const SHELL = self.__WB_MANIFEST;
const PREFIX = 'voxmira-shell-';
// Caches of earlier installs, under their old names too.
const OLD_PREFIXES = [PREFIX, 'workbox-precache'];

/**
 * A cache per build: a new build fills its own and the old one goes when the new worker takes over. The
 * name is only this worker's fingerprint of its file list (32-bit FNV-1a), not a line's key: nothing kept
 * outlives a build under it, so it needs no match elsewhere.
 */
function cacheName(): string {
  let hash = 0x811c9dc5;
  for (const entry of SHELL)
    for (const char of `${entry.url}@${entry.revision ?? ''};`) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193);
  return PREFIX + (hash >>> 0).toString(16);
}

const CACHE = cacheName();
const urlOf = (path: string) => new URL(path, self.registration.scope).href;
const SHELL_URLS = new Set(SHELL.map((entry) => urlOf(entry.url)));
const INDEX = urlOf('index.html');

// Each shell's copy of a file that has a revision (index.html, the mark) carries it, so that a later
// shell can tell whether the file is still the same.
const REVISION_HEADER = 'X-Shell-Revision';

/** An earlier shell's copy of the entry when it is the same file: a hashed name, or the same revision. */
async function keptCopy(entry: ShellEntry): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (name === CACHE || !name.startsWith(PREFIX)) continue;
    const copy = await (await caches.open(name)).match(urlOf(entry.url));
    if (copy !== undefined && (entry.revision === null || copy.headers.get(REVISION_HEADER) === entry.revision))
      return copy;
  }
  return undefined;
}

async function sha256(response: Response): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await response.arrayBuffer()));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function withRevision(response: Response, revision: string): Response {
  const headers = new Headers(response.headers);
  headers.set(REVISION_HEADER, revision);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

async function fetched(entry: ShellEntry): Promise<Response> {
  // index.html under the address the page itself was loaded from.
  const url = entry.url === 'index.html' ? self.registration.scope : urlOf(entry.url);
  const get = async (cache: RequestCache) => {
    const response = await fetch(url, { cache, credentials: 'same-origin' });
    if (!response.ok) throw new Error(`The offline shell could not fetch ${entry.url}`);
    return response;
  };
  // Hashed files never change, so a copy in the browser's cache is good.
  if (entry.revision === null) return get('default');
  // The others too when their bytes are the revision's (the page has just loaded them); else revalidated.
  const copy = await get('force-cache');
  if ((await sha256(copy.clone())) === entry.revision) return withRevision(copy, entry.revision);
  return withRevision(await get('no-cache'), entry.revision);
}

// An update fetches only the files that changed: the rest comes from the shell it replaces.
async function install(): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    SHELL.map(async (entry) => cache.put(urlOf(entry.url), (await keptCopy(entry)) ?? (await fetched(entry)))),
  );
}

async function activate(): Promise<void> {
  for (const name of await caches.keys())
    if (name !== CACHE && OLD_PREFIXES.some((prefix) => name.startsWith(prefix))) await caches.delete(name);
}

async function fromShell(request: Request, url: string): Promise<Response> {
  const cached = await caches.match(url, { cacheName: CACHE });
  return cached ?? fetch(request);
}

// Files the pages load later than the shell, and only some learners ever (the marked line's faces, the
// Kiswahili texts), kept apart from any one shell: their names are hashes of their content, so a copy stays
// right across updates.
const LATER_FILES = 'voxmira-later-files';

/** A later file: fetched once, then kept. */
async function keptOnFirstFetch(request: Request, url: string): Promise<Response> {
  const cache = await caches.open(LATER_FILES);
  const kept = await cache.match(url);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(url, response.clone());
  return response;
}

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') event.respondWith(fromShell(request, INDEX));
  else if (SHELL_URLS.has(url.href)) event.respondWith(fromShell(request, url.href));
  else if (url.pathname.endsWith('.woff2') || url.pathname.startsWith('/assets/kiswahili-'))
    event.respondWith(keptOnFirstFetch(request, url.href));
});
