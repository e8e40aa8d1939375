// The device's clock: the time of day, and a clock that only moves forward, for spacing.
export interface Clock {
  now(): Date;
  /** Milliseconds on a clock that only moves forward, whatever the device's time is set to: for spacing. */
  monotonicMs(): number;
  /** The device's IANA time zone ("Africa/Nairobi"), when the browser names one. */
  zone(): string | undefined;
}
