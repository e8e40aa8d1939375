// Ids for tests that count up, so that a test can name the work it sees.
import type { RandomId } from '../../platform/random_id.ts';

/** Ids that count up ("id-1", "id-2", …), so a test can name them. */
export function memoryRandomId(): RandomId {
  let made = 0;
  return () => `id-${++made}`;
}
