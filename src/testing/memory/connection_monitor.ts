// The phone's connection for tests: Wi-Fi, mobile data or none, and Save-Data, as the test says.
import type { ConnectionKind, ConnectionMonitor } from '../../platform/connection_monitor.ts';

/** A connection that is whatever the test says. */
export class MemoryConnectionMonitor implements ConnectionMonitor {
  savingData = false;

  constructor(public kinds: ConnectionKind[] = ['wifi']) {}

  async current(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }

  async saveData(): Promise<boolean> {
    return this.savingData;
  }
}
