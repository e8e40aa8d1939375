// Who hears that the outbox's kept work may have changed: Today's line of what waits on the phone.
const listeners = new Set<() => void>();

/**
 * Hears when the kept work may have changed: new work was kept and its first send settled, or a re-send
 * run ended (once a run, not once a record). Returns the call that stops listening.
 */
export function onKeptWorkChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Told by the outbox. */
export function keptWorkChanged(): void {
  for (const listener of [...listeners]) listener();
}
