// The server's voice for a line: espeak-ng speaks it, lame makes it an mp3, and the file is kept by a key of
// the encoding, the text and the rate. Both programs run as separate processes with argument lists; the text goes in
// on standard input, never on a command line.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { accessSync, constants, renameSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import { delimiter, join } from 'node:path';
import { keepFolderPrivate, makePrivateFile } from '../private_files.ts';
import { FolderCap, JobSlots } from './voice_limits.ts';
import { speechPart } from './wave.ts';

export interface Programs {
  espeak: string;
  lame: string;
}

// The full path of an executable program on the search path, or undefined.
function findProgram(name: string, searchPath: string): string | undefined {
  for (const dir of searchPath.split(delimiter)) {
    if (dir === '') continue;
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

// espeak-ng and lame from PATH, or undefined when either is missing.
export function findPrograms(searchPath = process.env.PATH ?? ''): Programs | undefined {
  const espeak = findProgram('espeak-ng', searchPath);
  const lame = findProgram('lame', searchPath);
  return espeak && lame ? { espeak, lame } : undefined;
}

export const audioKeyPattern = /^[0-9a-f]{64}$/;

// 16 kHz mono, at 32 kbit/s, where an offline recognizer still tells the sentences apart as at 48; at 24 for a
// learner whose browser asks to save data. The low-pass at 7 kHz keeps the hiss of "s" and "f", and the pause
// after the last word goes. The encoding is part of each file's key, so both are kept side by side and files
// of another encoding are never served.
export type VoiceQuality = 'standard' | 'saveData';
const ENCODINGS: Record<VoiceQuality, { name: string; kbps: number }> = {
  standard: { name: 'mp3-16k-32k-lp7-tail60', kbps: 32 },
  saveData: { name: 'mp3-16k-24k-lp7-tail60', kbps: 24 },
};
function lameEncoding(quality: VoiceQuality): string[] {
  const kbps = String(ENCODINGS[quality].kbps);
  return ['-m', 'm', '--resample', '16', '-b', kbps, '--lowpass', '7'];
}

/** A line to voice: its text, the rate, whether it is wanted at once, and the encoding. */
interface Line {
  text: string;
  rate: number;
  fast: boolean;
  quality: VoiceQuality;
}

export function audioKey(text: string, rate: number, quality: VoiceQuality): string {
  return createHash('sha256').update(`${ENCODINGS[quality].name}\n${rate}\n${text}`).digest('hex');
}

// espeak-ng speaks about 175 words a minute at rate 1.
const wordsPerMinute = 175;

export interface VoiceLimits {
  // Voicing jobs at once; each runs two processes.
  jobs: number;
  // The folder of voiced lines, in bytes.
  maxBytes: number;
  // From the request to the voiced file, waiting for a free job included.
  timeLimitMs: number;
}

export const defaultVoiceLimits: VoiceLimits = {
  jobs: availableParallelism(),
  maxBytes: 500 * 1024 * 1024,
  timeLimitMs: 20_000,
};

// Whose budget of new lines a voicing counts against, and whether it allows one more now.
export interface NewLineBudget {
  who: string | number;
  allows(): Promise<boolean>;
}

const unlimited: NewLineBudget = { who: 'anyone', allows: async () => true };

// The lines being voiced by any process sharing the folder: one claims a line and voices it, the others wait
// for its file. A claim made before `staleBefore` was left by a process that stopped.
export interface VoicingClaims {
  claim(key: string, now: number, staleBefore: number): Promise<boolean>;
  held(key: string): Promise<boolean>;
  release(key: string, claimedAt: number): Promise<void>;
}

// A process alone with its folder.
const alone: VoicingClaims = { claim: async () => true, held: async () => false, release: async () => undefined };

// How often a process waiting for another's line looks for it.
const lookEveryMs = 100;

export type VoiceAnswer = { status: 'voiced'; key: string } | { status: 'not voiced' } | { status: 'over budget' };

// A line being voiced: whose budget it counted against, and how it ends; 'let go' when another process
// claimed it and gave it up unvoiced, so that it may be claimed again.
interface Making {
  by: NewLineBudget['who'];
  outcome: Promise<'voiced' | 'failed' | 'over budget' | 'let go'>;
}

export class LineVoice {
  private readonly pending = new Map<string, Making>();
  private readonly slots: JobSlots;
  private readonly folder: FolderCap;
  private readonly timeLimitMs: number;

  constructor(
    readonly dir: string,
    private readonly programs: Programs | undefined,
    limits: Partial<VoiceLimits> = {},
    private readonly claims: VoicingClaims = alone,
  ) {
    const { jobs, maxBytes, timeLimitMs } = { ...defaultVoiceLimits, ...limits };
    this.slots = new JobSlots(jobs);
    this.folder = new FolderCap(dir, maxBytes, (name) => name.endsWith('.mp3'));
    this.timeLimitMs = timeLimitMs;
  }

  file(key: string): string {
    return join(this.dir, `${key}.mp3`);
  }

  // The voiced line, making the file first when needed. Only a line neither voiced nor being voiced asks the
  // budget, so asking again for a line costs nothing more. The answer comes within the time limit whatever
  // happens underneath: past it the line is not voiced, and the phone speaks it itself.
  async voice(
    text: string,
    rate: number,
    fast: boolean,
    budget = unlimited,
    quality: VoiceQuality = 'standard',
  ): Promise<VoiceAnswer> {
    const programs = this.programs;
    if (programs === undefined) return { status: 'not voiced' };
    const key = audioKey(text, rate, quality);
    const deadline = Date.now() + this.timeLimitMs;
    for (;;) {
      if (this.folder.used(this.file(key))) return { status: 'voiced', key };
      const making =
        this.pending.get(key) ?? this.start(programs, { text, rate, fast, quality }, key, budget, deadline);
      const outcome = await beforeDeadline(making.outcome, deadline);
      if (outcome === 'voiced') return { status: 'voiced', key };
      // Another learner's budget refused the line, or another process gave it up: this learner's own budget,
      // here, may allow it.
      if (outcome === 'let go' || (outcome === 'over budget' && making.by !== budget.who)) continue;
      return outcome === 'over budget' ? { status: 'over budget' } : { status: 'not voiced' };
    }
  }

  private start(programs: Programs, line: Line, key: string, budget: NewLineBudget, deadline: number): Making {
    const outcome = (async () => {
      const claimedAt = Date.now();
      if (!(await this.claims.claim(key, claimedAt, claimedAt - this.timeLimitMs)))
        return this.voicedElsewhere(key, deadline);
      try {
        if (!(await budget.allows())) return 'over budget' as const;
        await this.slots.run(deadline, () => this.make(programs, line, key, deadline - Date.now()));
      } catch (error) {
        // The line itself stays out of the log.
        console.error(`Could not voice a line: ${(error as Error).message}`);
        return 'failed' as const;
      } finally {
        await this.claims.release(key, claimedAt).catch(() => undefined);
      }
      await this.folder.added(this.file(key));
      return 'voiced' as const;
    })().finally(() => {
      if (this.pending.get(key) === making) this.pending.delete(key);
    });
    // Whoever waited may have stopped waiting by the time the budget fails.
    outcome.catch(() => undefined);
    const making: Making = { by: budget.who, outcome };
    this.pending.set(key, making);
    return making;
  }

  // Another process claimed the line: its file, once it is there, or the claim given up; past the deadline,
  // not voiced (a claim its process never gave up is stale by the next request's).
  private async voicedElsewhere(key: string, deadline: number): Promise<'voiced' | 'let go' | 'failed'> {
    while (Date.now() < deadline) {
      await delay(lookEveryMs);
      if (this.folder.used(this.file(key))) return 'voiced';
      if (!(await this.claims.held(key))) return this.folder.used(this.file(key)) ? 'voiced' : 'let go';
    }
    return 'failed';
  }

  private async make(
    programs: Programs,
    { text, rate, fast, quality }: Line,
    key: string,
    timeLimitMs: number,
  ): Promise<void> {
    keepFolderPrivate(this.dir);
    const partial = join(this.dir, `${key}.${randomBytes(4).toString('hex')}.part`);
    const speed = String(Math.round(Math.min(450, Math.max(80, wordsPerMinute * rate))));
    const espeak = spawn(programs.espeak, ['-v', 'en', '-s', speed, '--stdin', '--stdout'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    let lame: ChildProcess | undefined;
    const stop = (signal: NodeJS.Signals) => {
      for (const child of [espeak, lame])
        if (child !== undefined && child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    // A program that does not stop when asked is made to; its slot stays taken until it has.
    let forced: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      stop('SIGTERM');
      forced = setTimeout(() => stop('SIGKILL'), 1000);
    }, timeLimitMs);
    try {
      const wav: Buffer[] = [];
      espeak.stdout.on('data', (part: Buffer) => wav.push(part));
      espeak.stdin.on('error', () => espeak.kill());
      espeak.stdin.end(text);
      await finished(espeak, 'espeak-ng');
      const { pcm, sampleRate } = speechPart(Buffer.concat(wav));
      const raw = ['-r', '-s', String(sampleRate / 1000), '--bitwidth', '16', '--signed', '--little-endian'];
      // A role-play line is wanted at once: the quickest encoding will do.
      // The encoder writes into a file that is the server's alone from its first byte, whatever the umask.
      makePrivateFile(partial);
      const encoder = spawn(
        programs.lame,
        ['--quiet', ...raw, ...lameEncoding(quality), '-q', fast ? '9' : '5', '-', partial],
        {
          stdio: ['pipe', 'ignore', 'ignore'],
        },
      );
      lame = encoder;
      encoder.stdin.on('error', () => encoder.kill());
      encoder.stdin.end(pcm);
      await finished(encoder, 'lame');
      renameSync(partial, this.file(key));
    } finally {
      clearTimeout(timer);
      clearTimeout(forced);
      rmSync(partial, { force: true });
    }
  }
}

// What `work` ends in, or 'late' once the deadline (epoch milliseconds) has passed.
async function beforeDeadline<T>(work: Promise<T>, deadline: number): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), deadline - Date.now())));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

function finished(child: ChildProcess, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.on('error', (error) => reject(new Error(`${name} did not start: ${error.message}`)));
    child.on('close', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${name} ended with ${signal ?? code}`)),
    );
  });
}
