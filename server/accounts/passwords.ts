// Password hashes: scrypt with a random salt, stored with their parameters as "scrypt$N$r$p$salt$hash"
// (base64), so that a hash made with older parameters still verifies.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// OWASP's figure for scrypt: 128 MiB of memory per hash.
const current = { N: 2 ** 17, r: 8, p: 1 };
const keyLength = 32;
const minimumLength = 8;

interface Parameters {
  N: number;
  r: number;
  p: number;
}

// Why a password cannot be given to a learner, or null when it can.
export function passwordProblem(password: string): string | null {
  if (password === '') return 'The password is empty.';
  if ([...password.normalize('NFC')].length < minimumLength)
    return `The password is too short: give at least ${minimumLength} characters.`;
  return null;
}

function derive(password: string, salt: Buffer, { N, r, p }: Parameters): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; Node allows only 32 MiB unless told more.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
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

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (parsed === undefined) return false;
  const key = await derive(password, parsed.salt, parsed.parameters);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

// True when the stored hash was made with other parameters than today's, and should be made again.
export function hashIsOutdated(stored: string): boolean {
  const parameters = parse(stored)?.parameters;
  return parameters === undefined || (['N', 'r', 'p'] as const).some((name) => parameters[name] !== current[name]);
}

// Checked when no learner has the e-mail address, so a wrong address costs as long as a wrong password.
export const unusedHash = `scrypt$${current.N}$${current.r}$${current.p}$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`;
