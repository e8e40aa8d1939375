/**
 * The app's key-value store. Every read checks the type it finds and answers undefined otherwise;
 * writes may fail (quota, private mode) and say so by rejecting.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  getString(key: string): Promise<string | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the app, and only the app's. */
  clear(): Promise<void>;
}
