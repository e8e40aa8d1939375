// The built app from dist/: index.html for the app's own paths, long caching for hashed assets, strong
// ETags so that a file the phone has is never sent again, brotli or gzip where the phone accepts it
// (mobile data is dear).
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { compress, MIN_COMPRESSED_BYTES, pickEncoding, type Encoding } from './encoding.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map']);
// Files that name the current build: always asked for again, so a new build reaches the phone.
const neverStale = new Set(['/index.html', '/sw.js', '/manifest.webmanifest']);

interface Loaded {
  mtimeMs: number;
  /** The file's own bytes under the key "identity", and each compressed form, made once. */
  bodies: Map<Encoding | 'identity', Buffer>;
  /** A hash of the file's bytes: each encoding's ETag adds its name, so every representation has its own. */
  hash: string;
  /** For a page, the hash sources of its inline scripts. */
  inlineScripts: string[];
}

export class AppFiles {
  private readonly root: string;
  private readonly loaded = new Map<string, Loaded>();

  constructor(dist: string) {
    this.root = resolve(dist);
  }

  /**
   * The response for a GET of `urlPath` outside /api, or undefined when there is no such file and no app;
   * for a page, with the hash sources of its inline scripts.
   */
  respond(
    urlPath: string,
    acceptEncoding: string,
    ifNoneMatch = '',
  ): { response: Response; inlineScripts: readonly string[] } | undefined {
    let path: string;
    try {
      path = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (path.includes('\0')) return undefined;
    const file =
      this.fileFor(path) ?? (extname(path) === '' || path.endsWith('/') ? this.fileFor('/index.html') : undefined);
    if (file === undefined) return undefined;
    const loaded = this.load(file.full, file.extension);
    return { response: this.response(file, loaded, acceptEncoding, ifNoneMatch), inlineScripts: loaded.inlineScripts };
  }

  private response(
    file: { relative: string; extension: string },
    loaded: Loaded,
    acceptEncoding: string,
    ifNoneMatch: string,
  ): Response {
    const headers = new Headers({
      'Content-Type': contentTypes[file.extension] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(file.relative),
      Vary: 'Accept-Encoding',
    });
    const wanted = pickEncoding(acceptEncoding);
    const encoding = wanted !== undefined && loaded.bodies.has(wanted) ? wanted : 'identity';
    // A hashed file never changes, so the browser never asks again: a tag would only cost bytes on every answer.
    if (!immutable(file.relative)) {
      const etag = `"${loaded.hash}${encoding === 'identity' ? '' : `-${encoding}`}"`;
      headers.set('ETag', etag);
      if (matches(ifNoneMatch, etag)) return new Response(null, { status: 304, headers });
    }
    if (encoding !== 'identity') headers.set('Content-Encoding', encoding);
    return new Response(new Uint8Array(loaded.bodies.get(encoding)!), { headers });
  }

  // A regular file inside dist/ for the decoded path; never anything outside it.
  private fileFor(path: string): { full: string; relative: string; extension: string } | undefined {
    const full = resolve(this.root, `.${path.startsWith('/') ? path : `/${path}`}`);
    if (!full.startsWith(this.root + sep)) return undefined;
    try {
      if (!statSync(full).isFile()) return undefined;
    } catch {
      return undefined;
    }
    const relative = `/${full
      .slice(this.root.length + 1)
      .split(sep)
      .join('/')}`;
    return { full, relative, extension: extname(full).toLowerCase() };
  }

  private load(full: string, extension: string): Loaded {
    const { mtimeMs } = statSync(full);
    const cached = this.loaded.get(full);
    if (cached && cached.mtimeMs === mtimeMs) return cached;
    const body = readFileSync(full);
    const bodies = new Map<Encoding | 'identity', Buffer>([['identity', body]]);
    if (compressible.has(extension) && body.length > MIN_COMPRESSED_BYTES)
      for (const encoding of ['br', 'gzip'] as const) bodies.set(encoding, compress(body, encoding, 'best'));
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const loaded = {
      mtimeMs,
      bodies,
      hash,
      inlineScripts: extension === '.html' ? inlineScripts(body.toString()) : [],
    };
    this.loaded.set(full, loaded);
    return loaded;
  }
}

/** The CSP hash sources of a page's inline scripts (the build's import map), as the browser hashes them. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes!))
    .map(([, , text]) => `sha256-${createHash('sha256').update(text!).digest('base64')}`);
}

/** Whether an If-None-Match header names this ETag (weakly compared, as a GET allows) or any at all. */
function matches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** The build's hashed files, whose names change with their content. */
const immutable = (relative: string) => relative.startsWith('/assets/');

function cacheControl(relative: string): string {
  if (immutable(relative)) return 'public, max-age=31536000, immutable';
  if (neverStale.has(relative)) return 'no-cache';
  return 'public, max-age=3600';
}
