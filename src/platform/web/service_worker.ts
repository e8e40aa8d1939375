/**
 * Registers the offline shell once the page is idle, so that its download never competes with the
 * page's own and finds what the page loaded in the browser's cache. A new version waits and takes over
 * at the next start, so a page is never reloaded under a learner.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      console.error('Could not register the offline shell', error);
    });
  const whenIdle = () => ('requestIdleCallback' in window ? requestIdleCallback(register) : setTimeout(register, 0));
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}
