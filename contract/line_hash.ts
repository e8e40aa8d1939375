// The name of a line's voice on the phone: 64-bit FNV-1a over the UTF-8 bytes of its text, as 16 hex digits.
// The server hands it out with each phrase and the app computes it for a line that comes without one, so
// every path to a sentence meets one file; the files phones keep are named by it, so it never changes.
const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = 0xffffffffffffffffn;

export function textHash(text: string): string {
  let hash = FNV_OFFSET;
  // The language's own UTF-8 encoder: each byte of a sign that is escaped as %XX, the others as themselves.
  // A lone surrogate counts as U+FFFD, as every platform's encoder writes it.
  for (const piece of encodeURIComponent(text.replace(/\p{Cs}/gu, String.fromCharCode(0xfffd))).match(/%..|./g) ?? []) {
    const byte = piece.length === 3 ? parseInt(piece.slice(1), 16) : piece.charCodeAt(0);
    hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK_64;
  }
  return hash.toString(16).padStart(16, '0');
}
