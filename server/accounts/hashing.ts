// Password hashes run in worker threads of their own, a few at once, so that file reads and the database,
// which share the runtime's small thread pool, never wait behind them. A hash that would wait too long is
// refused at once, before it costs anything: the hashes in flight must all be done within the limit, however
// few of them a balancer lets through. A hash whose client has gone is dropped when its turn comes.
// Sign-ins from a place the learner knows (a known address or device mark) go before the others, and with
// three workers or more one of them is kept for such sign-ins alone.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { ScryptOptions } from 'node:crypto';

export interface HashInput {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
}

// The queue is full: try again in this many seconds.
export class HashingBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('The password hashing is busy.');
  }
}

// The client went away before its hash began.
export class ClientGone extends Error {
  constructor() {
    super('The client went away before its password was checked.');
  }
}

export interface HashingLimits {
  // Hashes at once, each in a thread of its own.
  workers: number;
  // The longest a sign-in may wait for its hash to begin.
  maxWaitMs: number;
}

// Each hash holds 128 MiB while it runs: two keep a process under 600 MB at its peak.
const defaultHashers = Math.max(1, Math.min(2, availableParallelism() - 1));

export const defaultHashingLimits: HashingLimits = {
  workers: defaultHashers,
  maxWaitMs: 3000,
};

// Plain JavaScript, so that it runs as it is under every loader.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});`;

// However many were refused before, none is told to wait longer than this.
const longestRetryMs = 60_000;

// A place in the queue, taken before the sign-in is counted, so that sign-ins arriving together meet the
// queue's limit as if each had joined it at once.
export interface QueuePlace {
  readonly known: boolean;
  release(): void;
}

interface Job {
  input: HashInput;
  signal: AbortSignal | undefined;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly workers = new Set<Worker>();
  private readonly knownQueue: Job[] = [];
  private readonly otherQueue: Job[] = [];
  private running = 0;
  private readonly held = { known: 0, others: 0 };
  // How long a hash takes, a running mean; a first guess until one has run.
  private typicalMs = 500;
  // When the last sign-in refused was told to come back: each one refused is given the next turn the workers
  // will have, so that a class refused at once comes back spread as the workers can take it.
  private lastRetryAt = 0;
  // Hashes begun, for the tests.
  begun = 0;

  constructor(private readonly limits: HashingLimits = defaultHashingLimits) {}

  // The workers that hashes from elsewhere may take.
  private get otherWorkers(): number {
    return this.limits.workers >= 3 ? this.limits.workers - 1 : this.limits.workers;
  }

  // How long until a hash asked for now would be done, by the hashes running and those ahead of it.
  expectedDoneMs(known: boolean): number {
    const workers = known ? this.limits.workers : this.otherWorkers;
    const ahead =
      this.running + this.knownQueue.length + this.held.known + (known ? 0 : this.otherQueue.length + this.held.others);
    return Math.ceil((ahead + 1) / workers) * this.typicalMs;
  }

  // A place for one hash, or HashingBusy at once when it would not be done within the limit.
  reserve(known: boolean, now = Date.now()): QueuePlace {
    const done = this.expectedDoneMs(known);
    if (done > this.limits.maxWaitMs) {
      const turn = Math.max(now + done - this.typicalMs, this.lastRetryAt + this.typicalMs / this.limits.workers);
      this.lastRetryAt = Math.min(turn, now + longestRetryMs);
      throw new HashingBusy(Math.max(1, Math.ceil((this.lastRetryAt - now) / 1000)));
    }
    const kind = known ? 'known' : 'others';
    this.held[kind]++;
    let held = true;
    return {
      known,
      release: () => {
        if (held) this.held[kind]--;
        held = false;
      },
    };
  }

  // The hash, in its place when one was reserved, else in a new one.
  derive(input: HashInput, { place, signal }: { place?: QueuePlace; signal?: AbortSignal } = {}): Promise<Buffer> {
    const taken = place ?? this.reserve(false);
    taken.release();
    const known = taken.known;
    if (signal?.aborted) return Promise.reject(new ClientGone());
    return new Promise((resolve, reject) => {
      (known ? this.knownQueue : this.otherQueue).push({ input, signal, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
    this.workers.clear();
    this.idle.length = 0;
  }

  private next(): void {
    while (this.running < this.limits.workers) {
      const job = this.knownQueue.shift() ?? (this.running < this.otherWorkers ? this.otherQueue.shift() : undefined);
      if (job === undefined) return;
      if (job.signal?.aborted) {
        job.reject(new ClientGone());
        continue;
      }
      this.run(job);
    }
  }

  private run(job: Job): void {
    const worker = this.idle.pop() ?? this.spawn();
    this.running++;
    this.begun++;
    worker.ref();
    const began = performance.now();
    const done = (outcome: { key?: Uint8Array; error?: string }) => {
      worker.off('message', done);
      worker.off('error', failed);
      worker.unref();
      this.running--;
      this.idle.push(worker);
      if (outcome.key !== undefined) {
        this.typicalMs = 0.8 * this.typicalMs + 0.2 * (performance.now() - began);
        job.resolve(Buffer.from(outcome.key.buffer, outcome.key.byteOffset, outcome.key.byteLength));
      } else job.reject(new Error(outcome.error ?? 'The password hash failed.'));
      this.next();
    };
    const failed = (error: Error) => {
      worker.off('message', done);
      this.workers.delete(worker);
      this.running--;
      job.reject(error);
      this.next();
    };
    worker.on('message', done);
    worker.once('error', failed);
    const { password, salt, keyLength, options } = job.input;
    worker.postMessage({ password, salt: new Uint8Array(salt), keyLength, options });
  }

  private spawn(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    worker.unref();
    this.workers.add(worker);
    return worker;
  }
}
