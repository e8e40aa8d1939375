// The browser tests' view of the page's outbox: the work it keeps until the server has it, and its count.
import type { Page } from '@playwright/test';

/** One piece of work the page keeps until the server has it. */
export interface KeptWork {
  key: string;
  kind: 'attempt' | 'completion';
  learner: string;
  made: number;
  body: Record<string, unknown>;
}

/**
 * The page's outbox as its IndexedDB database holds it, in the order made. It is opened at whatever version
 * the page made; before the page made it, it is empty, and the app's own opening gives it its stores.
 */
export function keptWork(page: Page): Promise<KeptWork[]> {
  return page.evaluate(
    () =>
      new Promise<KeptWork[]>((resolve, reject) => {
        const request = indexedDB.open('voxmira-outbox');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('work')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('work', 'readonly').objectStore('work').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve((all.result as KeptWork[]).sort((a, b) => a.made - b.made));
          };
        };
      }),
  );
}

/** How many attempts and completions the page keeps unsent. */
export async function keptCount(page: Page): Promise<number> {
  return (await keptWork(page)).length;
}
