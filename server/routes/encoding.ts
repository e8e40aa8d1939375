// Compression for what the server sends: brotli where the phone accepts it, gzip otherwise.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Worth compressing: text formats above a size where the framing would eat the gain. */
export const MIN_COMPRESSED_BYTES = 512;

/** The best encoding the Accept-Encoding header allows (a q of 0 refuses one), or undefined for none. */
export function pickEncoding(acceptEncoding: string): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

/** Files are compressed once at their best; answers made per request at a quicker level. */
export function compress(body: Uint8Array, encoding: Encoding, effort: 'best' | 'quick'): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: effort === 'best' ? 9 : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: effort === 'best' ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

export function compressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/.test(contentType);
}

/** The answer compressed for the phone when it is text worth compressing; otherwise the answer itself. */
export async function compressAnswer(response: Response, acceptEncoding: string): Promise<Response> {
  const type = response.headers.get('Content-Type') ?? '';
  if (response.body === null || response.headers.has('Content-Encoding') || !compressible(type)) return response;
  const headers = new Headers(response.headers);
  headers.append('Vary', 'Accept-Encoding');
  const encoding = pickEncoding(acceptEncoding);
  const body = new Uint8Array(await response.arrayBuffer());
  if (encoding === undefined || body.length <= MIN_COMPRESSED_BYTES)
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  headers.set('Content-Encoding', encoding);
  headers.delete('Content-Length');
  return new Response(new Uint8Array(compress(body, encoding, 'quick')), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
