import type { ConnectionKind, ConnectionMonitor } from '../connection_monitor.ts';

const KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  wimax: 'mobile',
  none: 'none',
};

/** The Network Information API where the browser has it; where it cannot tell, the answer is not Wi-Fi. */
export class WebConnectionMonitor implements ConnectionMonitor {
  async current(): Promise<ConnectionKind[]> {
    const type = (navigator as Navigator & { connection?: { type?: unknown } }).connection?.type;
    if (typeof type === 'string' && type in KINDS) return [KINDS[type]!];
    return [navigator.onLine === false ? 'none' : 'other'];
  }
}
