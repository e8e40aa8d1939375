// The browser's moments the app listens for: back online, shown again, and the page going.
import type { DeviceEvents } from '../device_events.ts';

export class WebDeviceEvents implements DeviceEvents {
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }

  onForeground(listener: () => void): () => void {
    // The event fires on hiding as well as showing, so the state is checked before telling the
    // listener.
    const shown = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', shown);
    return () => document.removeEventListener('visibilitychange', shown);
  }

  onPageHide(listener: () => void): () => void {
    window.addEventListener('pagehide', listener);
    return () => window.removeEventListener('pagehide', listener);
  }
}
