// The browser's view of the connection: Wi-Fi or not, and the Save-Data setting, where it can tell.
import type { ConnectionKind, ConnectionMonitor } from '../connection_monitor.ts';

const KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  wimax: 'mobile',
  none: 'none',
};

/** The Network Information API where the browser has it; where it cannot tell, the answer is not Wi-Fi. */
type NetworkInformation = { type?: unknown; saveData?: unknown };
const connection = () => (navigator as Navigator & { connection?: NetworkInformation }).connection;

export class WebConnectionMonitor implements ConnectionMonitor {
  async current(): Promise<ConnectionKind[]> {
    const type = connection()?.type;
    if (typeof type === 'string' && type in KINDS) return [KINDS[type]!];
    return [navigator.onLine === false ? 'none' : 'other'];
  }

  async saveData(): Promise<boolean> {
    return connection()?.saveData === true;
  }
}
