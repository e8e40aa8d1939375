/**
 * Registers the offline shell. A new version waits and takes over at the next start,
 * so a page is never reloaded under a learner.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    console.error('Could not register the offline shell', error);
  });
}
