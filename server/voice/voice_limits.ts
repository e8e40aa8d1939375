// What keeps the voice within the machine: a few voicing jobs at once, and a folder of voiced lines under its
// size cap.
import { utimesSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export class VoiceBusy extends Error {
  constructor() {
    super('the voice was busy for the whole time limit');
  }
}

// At most `size` jobs run at once; the others wait their turn, each until its own deadline.
export class JobSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {}

  // Runs `job` once a slot is free, or throws VoiceBusy when `deadline` (epoch milliseconds) comes first.
  async run<T>(deadline: number, job: () => Promise<T>): Promise<T> {
    await this.take(deadline);
    try {
      return await job();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private take(deadline: number): Promise<void> {
    if (this.running < this.size) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        this.running++;
        resolve();
      };
      const timer = setTimeout(
        () => {
          this.waiting.splice(this.waiting.indexOf(turn), 1);
          reject(new VoiceBusy());
        },
        Math.max(0, deadline - Date.now()),
      );
      this.waiting.push(turn);
    });
  }
}

// Once the voiced lines pass the cap, the least recently used go until they fill this share of it, so the
// folder is not listed again for every new line.
const pruneTo = 0.9;

// Processes sharing the folder each count only their own new lines between listings: each lists it again
// once it has added this share of the cap, so together they pass the cap by at most that share each.
const relistAfter = 1 / 20;

// The folder of voiced lines under a size cap. A file's modification time is its last use: set when the
// file is made and again each time its line is asked for.
export class FolderCap {
  // The bytes in the folder: as last listed, with the lines added since.
  private total: number | undefined;
  // The bytes this process added since its last listing began.
  private unlisted = 0;
  private checking: Promise<void> | undefined;

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
    private readonly isVoiced: (name: string) => boolean,
  ) {}

  // Marks a voiced file as just used; false when there is no such file.
  used(path: string): boolean {
    const now = new Date();
    try {
      utimesSync(path, now, now);
      return true;
    } catch {
      return false;
    }
  }

  // Counts a newly voiced file, and makes room when the folder has grown past its cap. The line itself is
  // voiced whatever happens here.
  async added(path: string): Promise<void> {
    try {
      const size = (await stat(path)).size;
      this.unlisted += size;
      if (this.total !== undefined) this.total += size;
      // Lines added during a check may leave the folder past its cap still: one more check sees them.
      for (let round = 0; round < 2 && this.due(); round++)
        await (this.checking ??= this.check().finally(() => (this.checking = undefined)));
    } catch (error) {
      this.total = undefined;
      console.error(`Could not keep the voiced lines under their cap: ${(error as Error).message}`);
    }
  }

  private due(): boolean {
    return this.total === undefined || this.total > this.maxBytes || this.unlisted > this.maxBytes * relistAfter;
  }

  // Lists the folder afresh, whoever else writes to it, and removes the least recently used lines while it
  // is past its cap. What this process adds meanwhile is counted on top: it may be in the listing too, which
  // only brings the next check sooner.
  private async check(): Promise<void> {
    this.unlisted = 0;
    const files = await this.files();
    let total = sum(files);
    if (total > this.maxBytes) {
      for (const file of files.sort((a, b) => a.usedAt - b.usedAt)) {
        if (total <= this.maxBytes * pruneTo) break;
        await rm(file.path, { force: true });
        total -= file.size;
      }
    }
    this.total = total + this.unlisted;
  }

  private async files(): Promise<{ path: string; size: number; usedAt: number }[]> {
    const names = (await readdir(this.dir)).filter(this.isVoiced);
    const found = await Promise.all(
      names.map(async (name) => {
        const path = join(this.dir, name);
        try {
          const info = await stat(path);
          return { path, size: info.size, usedAt: info.mtimeMs };
        } catch {
          // removed meanwhile
          return undefined;
        }
      }),
    );
    return found.filter((file) => file !== undefined);
  }
}

function sum(files: { size: number }[]): number {
  return files.reduce((total, file) => total + file.size, 0);
}
