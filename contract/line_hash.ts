// The name of a line's voice on the phone: 64-bit FNV-1a over the UTF-8 bytes of its text, as 16 hex digits.
// The server hands it out with each phrase and the app computes it for a line that comes without one, so
// every path to a sentence meets one file; the files phones keep are named by it, so it never changes.
const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = 0xffffffffffffffffn;

// Both runtimes have it; the contract's own library (the language's alone) does not name it.
declare const TextEncoder: new () => { encode(text: string): Uint8Array };

export function textHash(text: string): string {
  let hash = FNV_OFFSET;
  // A lone surrogate counts as U+FFFD, as every platform's encoder writes it.
  for (const byte of new TextEncoder().encode(text)) hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK_64;
  return hash.toString(16).padStart(16, '0');
}
