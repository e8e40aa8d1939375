// The phone's connection: whether it is on Wi-Fi, and whether the learner asked to save data.
export type ConnectionKind = 'wifi' | 'ethernet' | 'mobile' | 'none' | 'other';

export interface ConnectionMonitor {
  /** The device's current connection kinds; where the device cannot tell, not Wi-Fi. */
  current(): Promise<ConnectionKind[]>;
  /** The learner asked the browser to save data (its Save-Data setting); where it cannot tell, false. */
  saveData(): Promise<boolean>;
}
