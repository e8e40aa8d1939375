/** Moments the device tells the app about; each `on…` returns the call that stops listening. */
export interface DeviceEvents {
  /** The browser reports that the connection is back. */
  onOnline(listener: () => void): () => void;
  /** The app comes back to the foreground (its page is shown again). */
  onForeground(listener: () => void): () => void;
  /** The page is going (a reload, a close, the browser leaving it): what must be kept is kept now. */
  onPageHide(listener: () => void): () => void;
}
