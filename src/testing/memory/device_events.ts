// The device's moments for tests: back online, shown again, the page going, each fired by the test.
import type { DeviceEvents } from '../../platform/device_events.ts';

/** Device events that the test fires itself. */
export class MemoryDeviceEvents implements DeviceEvents {
  private readonly online = new Set<() => void>();
  private readonly foreground = new Set<() => void>();
  private readonly pageHide = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    return this.listen(this.online, listener);
  }

  onForeground(listener: () => void): () => void {
    return this.listen(this.foreground, listener);
  }

  onPageHide(listener: () => void): () => void {
    return this.listen(this.pageHide, listener);
  }

  goOnline(): void {
    for (const listener of [...this.online]) listener();
  }

  comeToForeground(): void {
    for (const listener of [...this.foreground]) listener();
  }

  hidePage(): void {
    for (const listener of [...this.pageHide]) listener();
  }

  private listen(listeners: Set<() => void>, listener: () => void): () => void {
    const own = () => listener();
    listeners.add(own);
    return () => listeners.delete(own);
  }
}
