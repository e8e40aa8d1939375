// The private files on a fake file system: folders made on demand, plain paths only, failed writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebDocuments } from './documents.ts';

const notFound = () => new DOMException('not found', 'NotFoundError');

/** A file of the fake private file system; writes land only when the stream is closed. */
class FakeFile {
  readonly kind = 'file';
  bytes = new Uint8Array();
  failWrite = false;
  async getFile() {
    // The File is built from the bytes as they are at this call, so a later write does not change
    // one already handed out.
    return new File([this.bytes], 'file');
  }
  async createWritable() {
    // Starts empty rather than from the old bytes, so a write replaces the whole file: [9] written
    // over [1, 2, 3] leaves one byte.
    let pending = new Uint8Array();
    return {
      write: async (bytes: Uint8Array) => {
        if (this.failWrite) throw new DOMException('quota', 'QuotaExceededError');
        // A copy, so the caller may reuse its array. It also replaces what an earlier write on
        // this stream left, so the fake suits one write per stream.
        pending = new Uint8Array(bytes);
      },
      close: async () => {
        this.bytes = pending;
      },
      // Nothing to undo: the pending bytes belong to this stream and do not reach the file without
      // a close.
      abort: async () => {},
    };
  }
}

class FakeFolder {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeFolder | FakeFile>();
  async getDirectoryHandle(name: string, { create = false } = {}) {
    const found = this.entries.get(name);
    if (found instanceof FakeFolder) return found;
    // A file under a folder's name gives the browser's own error name, which WebDocuments.exists()
    // matches to tell a missing path from a real failure.
    if (found) throw new DOMException('a file', 'TypeMismatchError');
    if (!create) throw notFound();
    const made = new FakeFolder();
    this.entries.set(name, made);
    return made;
  }
  async getFileHandle(name: string, { create = false } = {}) {
    const found = this.entries.get(name);
    if (found instanceof FakeFile) return found;
    if (found) throw new DOMException('a folder', 'TypeMismatchError');
    if (!create) throw notFound();
    const made = new FakeFile();
    this.entries.set(name, made);
    return made;
  }
}

describe('WebDocuments', () => {
  let root: FakeFolder;
  let documents: WebDocuments;

  beforeEach(() => {
    root = new FakeFolder();
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
    // WebDocuments looks for createWritable on this global's prototype before it hands out the
    // root; FakeFile declares it as a method, so the check passes.
    vi.stubGlobal('FileSystemFileHandle', FakeFile);
    // The root handle is cached on first use, so each test needs an instance of its own, or it
    // would still write to an earlier test's folder.
    documents = new WebDocuments();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps files below its own path "", in folders made on demand', async () => {
    const folder = (await documents.path()) + '/speak';
    expect(folder).toBe('/speak');
    await documents.createDirectory(folder);
    // Asked for twice on purpose: an existing folder is returned as it is, not refused and not
    // replaced.
    await documents.createDirectory(folder);
    const file = `${folder}/line.mp3`;
    expect(await documents.exists(file)).toBe(false);
    await documents.writeBytes(file, new Uint8Array([1, 2, 3]));
    expect(await documents.exists(file)).toBe(true);
    expect(await documents.length(file)).toBe(3);
    expect(await documents.readBytes(file)).toEqual(new Uint8Array([1, 2, 3]));
    await documents.writeBytes(file, new Uint8Array([9]));
    expect(await documents.readBytes(file)).toEqual(new Uint8Array([9]));
    expect([...root.entries.keys()]).toEqual(['speak']);
  });

  it('a missing file or folder does not exist; a folder where a file is asked for neither', async () => {
    expect(await documents.exists('/nowhere/line.mp3')).toBe(false);
    await documents.createDirectory('/speak/inner');
    // Here the lookup fails with TypeMismatchError, above with NotFoundError; exists() answers
    // false for both, while length() lets the error through.
    expect(await documents.exists('/speak/inner')).toBe(false);
    await expect(documents.length('/speak/none.mp3')).rejects.toThrow('not found');
  });

  // The first two fail on their dot segments; "/" splits into no names at all and fails for want
  // of a file name. Each is refused before a folder is made.
  it.each(['/speak/../x.mp3', '/./x.mp3', '/'])('refuses the path %j', async (path) => {
    await expect(documents.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(TypeError);
    expect(root.entries.size).toBe(0);
  });

  it('a write that fails keeps nothing of the new bytes', async () => {
    await documents.writeBytes('/a.mp3', new Uint8Array([1]));
    // Set on the stored file itself, since the next write gets this same object back from
    // getFileHandle.
    (root.entries.get('a.mp3') as FakeFile).failWrite = true;
    await expect(documents.writeBytes('/a.mp3', new Uint8Array([2, 2]))).rejects.toThrow('quota');
    expect(await documents.readBytes('/a.mp3')).toEqual(new Uint8Array([1]));
  });

  it.each([
    ['has no private files', () => vi.stubGlobal('navigator', {})],
    ['cannot write them from a page', () => vi.stubGlobal('FileSystemFileHandle', class {})],
  ])('is unavailable where the browser %s', async (_case, limit) => {
    limit();
    await expect(new WebDocuments().path()).rejects.toThrow();
  });
});
