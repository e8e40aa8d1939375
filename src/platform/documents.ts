/** The app's private documents directory. Paths are "/"-separated and begin at its root. */
export interface Documents {
  /** The directory's own path; files below it are path + "/" + name. */
  path(): Promise<string>;
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  /** Writes all bytes, flushed to storage before it resolves. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
}
