// The name under which the phone keeps a line's voice: the hash the server sent with the line, or the
// contract's hash of its text, so that the same sentence meets one file on every path.
import { textHash } from '../../contract/line_hash.ts';
import { isPlainKey } from '../../contract/requests.ts';

/**
 * The name of a line's cache file: the server's hash when it is plainly a name, else a hash of it or of the
 * text.
 */
export function lineKey(text: string, hash: string | null | undefined): string {
  if (hash === null || hash === undefined || hash === '') return textHash(text);
  return isPlainKey(hash) ? hash : textHash(hash);
}
