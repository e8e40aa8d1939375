// The phone's private files for tests, in a map, which can be made unavailable or read-only.
import type { Documents } from '../../platform/documents.ts';

/** A documents directory in a map of full paths; it can be made unavailable or read-only. */
export class MemoryDocuments implements Documents {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  unavailable = false;
  failWrites = false;

  constructor(readonly root = '/docs') {}

  private check(): void {
    if (this.unavailable) throw new Error('The documents directory is not available');
  }

  async path(): Promise<string> {
    this.check();
    return this.root;
  }

  async createDirectory(path: string): Promise<void> {
    this.check();
    this.directories.add(path);
  }

  async exists(path: string): Promise<boolean> {
    this.check();
    return this.files.has(path);
  }

  async length(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check();
    if (this.failWrites) throw new Error('The file cannot be written');
    this.files.set(path, new Uint8Array(bytes));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    this.check();
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`No file ${path}`);
    return new Uint8Array(bytes);
  }
}
