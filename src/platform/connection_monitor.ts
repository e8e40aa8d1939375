export type ConnectionKind = 'wifi' | 'ethernet' | 'mobile' | 'none' | 'other';

export interface ConnectionMonitor {
  /** The device's current connection kinds; where the device cannot tell, not Wi-Fi. */
  current(): Promise<ConnectionKind[]>;
}
