// Password hashes: scrypt with a random salt, stored with their parameters as "scrypt$N$r$p$salt$hash"
// (base64), so that a hash made with older parameters still verifies.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { dictionary } from '@zxcvbn-ts/language-common';
import { HashPool, type QueuePlace } from './hashing.ts';

// OWASP's figure for scrypt: 128 MiB of memory per hash.
const current = { N: 2 ** 17, r: 8, p: 1 };
const keyLength = 32;
export const passwordLengths = { min: 8, max: 1024 };
// The most common passwords people choose, most common first (the zxcvbn list).
const commonPasswords = new Set(dictionary['passwords-common']);

interface Parameters {
  N: number;
  r: number;
  p: number;
}

export type PasswordFault = 'empty' | 'short' | 'long' | 'common';

// Why a password cannot be given to a learner, or null when it can. The longest is what a sign-in takes.
export function passwordFault(password: string): PasswordFault | null {
  if (password === '') return 'empty';
  if ([...password.normalize('NFC')].length < passwordLengths.min) return 'short';
  if (password.length > passwordLengths.max) return 'long';
  if (commonPasswords.has(password.toLowerCase())) return 'common';
  return null;
}

const faultSentences: Record<PasswordFault, string> = {
  empty: 'The password is empty.',
  short: `The password is too short: give at least ${passwordLengths.min} characters.`,
  long: 'The password is too long: give at most 1,024 characters.',
  common: 'That password is one of the most common ones, which are guessed first: choose another.',
};

// The same, as a sentence for the operator; the learner's own words are the server's texts.
export function passwordProblem(password: string): string | null {
  const fault = passwordFault(password);
  return fault === null ? null : faultSentences[fault];
}

// Every hash of this process runs here; the server sets its limits at start.
export let hashing = new HashPool();

export function useHashing(pool: HashPool): HashPool {
  const before = hashing;
  hashing = pool;
  return before;
}

export interface HashTurn {
  // Reserved in the queue when the sign-in came in; a sign-in from a place the learner knows goes first.
  place?: QueuePlace;
  // The request's, so that a hash whose client has gone is not begun.
  signal?: AbortSignal;
}

function derive(password: string, salt: Buffer, { N, r, p }: Parameters, turn: HashTurn = {}): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; Node allows only 32 MiB unless told more.
  const options = { N, r, p, maxmem: 256 * N * r };
  return hashing.derive({ password: password.normalize('NFC'), salt, keyLength, options }, turn);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, current);
  return ['scrypt', current.N, current.r, current.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// The parameters and parts of a stored hash, or undefined when it is not one of ours. Parameters that would
// take more than 256 MiB are refused rather than run.
function parse(stored: string): { parameters: Parameters; salt: Buffer; hash: Buffer } | undefined {
  const [scheme, n, r, p, salt, hash, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash || rest.length > 0) return undefined;
  const parameters = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Number.isInteger(Math.log2(parameters.N)) || parameters.N < 2) return undefined;
  if (![parameters.r, parameters.p].every((value) => Number.isInteger(value) && value >= 1 && value <= 16))
    return undefined;
  if (128 * parameters.N * parameters.r > 256 * 1024 * 1024) return undefined;
  return { parameters, salt: Buffer.from(salt, 'base64'), hash: Buffer.from(hash, 'base64') };
}

// How long a hash with today's parameters takes here, once one has been measured.
let currentHashMs: number | undefined;

async function timedDerive(password: string, salt: Buffer, parameters: Parameters, turn: HashTurn): Promise<Buffer> {
  const began = performance.now();
  const key = await derive(password, salt, parameters, turn);
  if (sameParameters(parameters, current)) {
    const took = performance.now() - began;
    currentHashMs = currentHashMs === undefined ? took : 0.8 * currentHashMs + 0.2 * took;
  }
  return key;
}

// A hash with older, cheaper parameters takes as long as today's would, so that whose hash is older cannot be
// told from the answer's time; the wait holds no worker.
export async function verifyPassword(password: string, stored: string, turn: HashTurn = {}): Promise<boolean> {
  const parsed = parse(stored) ?? parse(unusedHash)!;
  const began = performance.now();
  const key = await timedDerive(password, parsed.salt, parsed.parameters, turn);
  if (!sameParameters(parsed.parameters, current)) {
    if (currentHashMs === undefined)
      await timedDerive(password, parse(unusedHash)!.salt, current, { signal: turn.signal });
    else await delay(Math.max(0, currentHashMs - (performance.now() - began)));
  }
  return parse(stored) !== undefined && key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

function sameParameters(a: Parameters, b: Parameters): boolean {
  return a.N === b.N && a.r === b.r && a.p === b.p;
}

// True when the stored hash was made with other parameters than today's, and should be made again.
export function hashIsOutdated(stored: string): boolean {
  const parameters = parse(stored)?.parameters;
  return parameters === undefined || !sameParameters(parameters, current);
}

// Checked when no learner has the e-mail address, so a wrong address costs as long as a wrong password.
export const unusedHash = `scrypt$${current.N}$${current.r}$${current.p}$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`;
