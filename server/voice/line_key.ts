// The name of a line's voice on the phone: 64-bit FNV-1a over the UTF-8 bytes of its text, the same hash
// the app computes for a line that comes without one, so that every path to a sentence meets one file.
// No Node modules here: the app's tests check it against their own.
const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = 0xffffffffffffffffn;

export function lineHash(text: string): string {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK_64;
  return hash.toString(16).padStart(16, '0');
}
