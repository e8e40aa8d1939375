// Reply bytes to text, by the reply's Content-Type. The browser's decoders named "iso-8859-1" and
// "us-ascii" are windows-1252, so those two are decoded here byte for byte.

/** A reply that cannot be read: bytes invalid in their charset, or a body that is not JSON. */
export class FormatError extends Error {
  override name = 'FormatError';
  /** `status` is the reply's HTTP status where it is known, else 0. */
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// The registered names and aliases of the three charsets, in lower case; a Map, so that a charset named
// "constructor" is no charset of its own. No built-in serves: TextDecoder takes these names but reads both
// Latin ones as windows-1252, which is not what they name.
const charsets = new Map<string, Charset>(
  Object.entries({
    'utf-8': 'utf-8',
    csutf8: 'utf-8',
    'us-ascii': 'us-ascii',
    'iso-ir-6': 'us-ascii',
    'ansi_x3.4-1968': 'us-ascii',
    'ansi_x3.4-1986': 'us-ascii',
    'iso_646.irv:1991': 'us-ascii',
    'iso646-us': 'us-ascii',
    us: 'us-ascii',
    ibm367: 'us-ascii',
    cp367: 'us-ascii',
    csascii: 'us-ascii',
    'iso-8859-1': 'iso-8859-1',
    'iso_8859-1:1987': 'iso-8859-1',
    'iso-ir-100': 'iso-8859-1',
    'iso_8859-1': 'iso-8859-1',
    latin1: 'iso-8859-1',
    l1: 'iso-8859-1',
    ibm819: 'iso-8859-1',
    cp819: 'iso-8859-1',
    csisolatin1: 'iso-8859-1',
  }),
);

// One parameter: a name, "=", then a quoted string (with backslash escapes) or a bare value.
const parameter = /;\s*([^\s;=]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;

/** The media type (lower case) and the charset parameter, unquoted, of a Content-Type value. */
function parseContentType(header: string): { type: string; charset: string | undefined } {
  const type = header.split(';', 1)[0]!.trim().toLowerCase();
  for (const [, name, quoted, bare] of header.matchAll(parameter)) {
    if (name!.toLowerCase() === 'charset')
      return { type, charset: quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : bare!.trim() };
  }
  return { type, charset: undefined };
}

/** The charset a reply is read in: its named charset when it is one of the three, else by its type. */
function charsetOf(contentType: string | undefined): Charset {
  const { type, charset } = parseContentType(contentType ?? '');
  if (charset === undefined) return type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return charsets.get(charset.trim().toLowerCase()) ?? 'iso-8859-1';
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

export function decodeReply(bytes: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new FormatError('The reply is not valid UTF-8.');
      }
    case 'us-ascii':
      if (bytes.some((byte) => byte > 0x7f)) throw new FormatError('The reply is not valid US-ASCII.');
      return latin1(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}
