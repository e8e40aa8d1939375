// The phone's private files in the browser: the origin's private file system as the documents directory.
import type { Documents } from '../documents.ts';

/** Where a path names something that is not there, or a file where a folder should be. */
const MISSING = new Set(['NotFoundError', 'TypeMismatchError']);

function missing(error: unknown): boolean {
  return error instanceof DOMException && MISSING.has(error.name);
}

function parts(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) throw new TypeError(`Not a plain path: ${path}`);
  return names;
}

/** The Origin Private File System; its root is the documents directory, whose own path is "". */
export class WebDocuments implements Documents {
  private root: Promise<FileSystemDirectoryHandle> | undefined;

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    this.root ??= (async () => {
      if (!navigator.storage?.getDirectory) throw new Error('This browser keeps no private files');
      // Where files can be read but not written from a page, a download could never be kept: say so before any.
      if (typeof FileSystemFileHandle === 'undefined' || !('createWritable' in FileSystemFileHandle.prototype)) {
        throw new Error('This browser cannot write private files');
      }
      return navigator.storage.getDirectory();
    })();
    this.root.catch(() => {
      this.root = undefined;
    });
    return this.root;
  }

  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.rootHandle();
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) throw new TypeError('A file path needs a name');
    return (await this.folder(names, create)).getFileHandle(name, { create });
  }

  async path(): Promise<string> {
    await this.rootHandle();
    return '';
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(parts(path), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  /** The file itself, for the audio player to play without copying it. */
  async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async length(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      // Nothing is kept of a write that failed half-way.
      await writable.abort().catch(() => {});
      throw error;
    }
    // Closing commits the new contents to storage.
    await writable.close();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }
}
