// Password hashes: the scrypt figure, older parameters, equal time for unknown addresses, and new passwords.
import { describe, expect, it } from 'vitest';
import { hashIsOutdated, hashPassword, passwordProblem, unusedHash, verifyPassword } from './passwords.ts';

// Made by this server before the parameters went up: N = 2^14.
const olderHash = 'scrypt$16384$8$1$dm94bWlyYS1vbGQtc2FsdA==$ICaWqcKKoxkQicC3JdACpyyrOIK6MRIFkP41gV4ZPgY=';

describe('password hashes', () => {
  it("are made at OWASP's figure for scrypt and verify the password alone", async () => {
    const stored = await hashPassword('correct horse');
    // 131072 is 2^17, so the pattern pins N, r and p inside the stored text itself, followed by
    // the salt and the key in base64.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(hashIsOutdated(stored)).toBe(false);
    // Each hash draws 16 random bytes of salt, so the same password hashed twice gives two
    // different texts.
    expect(await hashPassword('correct horse')).not.toBe(stored);
  });

  it('made with older parameters still verify, and say they are outdated', async () => {
    expect(await verifyPassword('an older password', olderHash)).toBe(true);
    expect(await verifyPassword('another password', olderHash)).toBe(false);
    expect(hashIsOutdated(olderHash)).toBe(true);
  });

  it('made with older parameters answer a wrong password no sooner than a current hash does', async () => {
    const current = await hashPassword('correct horse');
    const time = async (stored: string) => {
      const began = performance.now();
      await verifyPassword('a wrong password', stored);
      return performance.now() - began;
    };
    // These two checks also feed the running average that the older hash waits up to. Taking the
    // faster of the two keeps one slow run from raising the bar.
    const currentMs = Math.min(await time(current), await time(current));
    // N = 2^14 takes an eighth of the time of 2^17 unless it is made to wait.
    expect(await time(olderHash)).toBeGreaterThanOrEqual(0.75 * currentMs);
  });

  // The first two rows fail on the scheme. In the third, log2 of 10000 is about 13.3, not a whole
  // number. The last would need 128 * 4194304 * 8 bytes, which is 4 GiB, past the 256 MiB ceiling.
  it.each([
    ['not a hash', 'plain text'],
    ['another scheme', 'bcrypt$16384$8$1$dm94bWlyYS1vbGQtc2FsdA==$ICaWqcKKoxkQicC3JdACpyyrOIK6MRIFkP41gV4ZPgY='],
    ['N not a power of two', 'scrypt$10000$8$1$dm94bWlyYS1vbGQtc2FsdA==$ICaWqcKKoxkQicC3JdACpyyrOIK6MRIFkP41gV4ZPgY='],
    ['more memory than any hash of ours', 'scrypt$4194304$8$1$dm94bWlyYS1vbGQtc2FsdA==$ICaWqc=='],
  ])('that are not ours (%s) verify nothing', async (_name, stored) => {
    // A text that does not parse is still put through a hash with the parameters of unusedHash;
    // the false then comes from the failed parse, whatever the key.
    expect(await verifyPassword('an older password', stored)).toBe(false);
    expect(hashIsOutdated(stored)).toBe(true);
  });

  it('for an unknown address cost as much as a real one', () => {
    expect(hashIsOutdated(unusedHash)).toBe(false);
  });
});

describe('a new password', () => {
  // The minimum counts code points after NFC, so the word with two combining tildes falls from 9
  // to 7. Spaces count: "  spaced  " has 10 characters and would be too short at 6 if it were
  // trimmed. "iloveyou" has exactly 8, so it passes the length check and reaches the list of
  // common ones.
  it.each([
    ['', 'The password is empty.'],
    ['seven77', 'The password is too short: give at least 8 characters.'],
    // Seven letters however the phone composed them.
    ['man\u0303ana\u0303a', 'The password is too short: give at least 8 characters.'],
    ['river-8 lamp', null],
    ['  spaced  ', null],
    // The longest a sign-in takes, and one more.
    ['x'.repeat(1024), null],
    ['x'.repeat(1025), 'The password is too long: give at most 1,024 characters.'],
    // Among the most common, whatever its case.
    ['PassWord1', 'That password is one of the most common ones, which are guessed first: choose another.'],
    ['iloveyou', 'That password is one of the most common ones, which are guessed first: choose another.'],
  ])('%j: %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
