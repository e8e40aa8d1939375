import type { RandomId } from '../../platform/random_id.ts';

/** Ids that count up ("id-1", "id-2", …), so a test can name them. */
export function memoryRandomId(): RandomId {
  let made = 0;
  return () => `id-${++made}`;
}
