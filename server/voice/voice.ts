// The server's voice for a line: espeak-ng speaks it, lame makes it an mp3, and the file is kept by a key of
// the encoding, the text and the rate. Both programs run as separate processes with argument lists; the text goes in
// on standard input, never on a command line.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, renameSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { delimiter, join } from 'node:path';
import { keepFolderPrivate } from '../private_files.ts';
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

function audioKey(text: string, rate: number, quality: VoiceQuality): string {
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

export class LineVoice {
  private readonly pending = new Map<string, Promise<void>>();
  private readonly slots: JobSlots;
  private readonly folder: FolderCap;
  private readonly timeLimitMs: number;

  constructor(
    readonly dir: string,
    private readonly programs: Programs | undefined,
    limits: Partial<VoiceLimits> = {},
  ) {
    const { jobs, maxBytes, timeLimitMs } = { ...defaultVoiceLimits, ...limits };
    this.slots = new JobSlots(jobs);
    this.folder = new FolderCap(dir, maxBytes, (name) => name.endsWith('.mp3'));
    this.timeLimitMs = timeLimitMs;
  }

  file(key: string): string {
    return join(this.dir, `${key}.mp3`);
  }

  // Whether the line is voiced already, so that asking for it makes nothing.
  voiced(text: string, rate: number, quality: VoiceQuality = 'standard'): boolean {
    return existsSync(this.file(audioKey(text, rate, quality)));
  }

  // The key of the voiced line, making the file first when needed; undefined when the line cannot be voiced.
  async voice(
    text: string,
    rate: number,
    fast: boolean,
    quality: VoiceQuality = 'standard',
  ): Promise<string | undefined> {
    if (this.programs === undefined) return undefined;
    const key = audioKey(text, rate, quality);
    if (this.folder.used(this.file(key))) return key;
    let making = this.pending.get(key);
    if (making === undefined) {
      const programs = this.programs;
      const deadline = Date.now() + this.timeLimitMs;
      making = this.slots
        .run(deadline, () => this.make(programs, { text, rate, fast, quality }, key, deadline - Date.now()))
        .then(() => this.folder.added(this.file(key)))
        .finally(() => this.pending.delete(key));
      this.pending.set(key, making);
    }
    try {
      await making;
      return key;
    } catch (error) {
      // The line itself stays out of the log.
      console.error(`Could not voice a line: ${(error as Error).message}`);
      return undefined;
    }
  }

  private async make(
    programs: Programs,
    { text, rate, fast, quality }: { text: string; rate: number; fast: boolean; quality: VoiceQuality },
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
    const timer = setTimeout(() => {
      espeak.kill();
      lame?.kill();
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
      rmSync(partial, { force: true });
    }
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
