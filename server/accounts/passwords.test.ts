import { describe, expect, it } from 'vitest';
import { hashIsOutdated, hashPassword, passwordProblem, unusedHash, verifyPassword } from './passwords.ts';

// Made by this server before the parameters went up: N = 2^14.
const olderHash = 'scrypt$16384$8$1$dm94bWlyYS1vbGQtc2FsdA==$ICaWqcKKoxkQicC3JdACpyyrOIK6MRIFkP41gV4ZPgY=';

describe('password hashes', () => {
  it("are made at OWASP's figure for scrypt and verify the password alone", async () => {
    const stored = await hashPassword('correct horse');
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(hashIsOutdated(stored)).toBe(false);
    expect(await hashPassword('correct horse')).not.toBe(stored);
  });

  it('made with older parameters still verify, and say they are outdated', async () => {
    expect(await verifyPassword('an older password', olderHash)).toBe(true);
    expect(await verifyPassword('another password', olderHash)).toBe(false);
    expect(hashIsOutdated(olderHash)).toBe(true);
  });

  it.each([
    ['not a hash', 'plain text'],
    ['another scheme', 'bcrypt$16384$8$1$dm94bWlyYS1vbGQtc2FsdA==$ICaWqcKKoxkQicC3JdACpyyrOIK6MRIFkP41gV4ZPgY='],
    ['N not a power of two', 'scrypt$10000$8$1$dm94bWlyYS1vbGQtc2FsdA==$ICaWqcKKoxkQicC3JdACpyyrOIK6MRIFkP41gV4ZPgY='],
    ['more memory than any hash of ours', 'scrypt$4194304$8$1$dm94bWlyYS1vbGQtc2FsdA==$ICaWqc=='],
  ])('that are not ours (%s) verify nothing', async (_name, stored) => {
    expect(await verifyPassword('an older password', stored)).toBe(false);
    expect(hashIsOutdated(stored)).toBe(true);
  });

  it('for an unknown address cost as much as a real one', () => {
    expect(hashIsOutdated(unusedHash)).toBe(false);
  });
});

describe('a new password', () => {
  it.each([
    ['', 'The password is empty.'],
    ['seven77', 'The password is too short: give at least 8 characters.'],
    // Seven letters however the phone composed them.
    ['man\u0303ana\u0303a', 'The password is too short: give at least 8 characters.'],
    ['eight888', null],
    ['  spaced  ', null],
  ])('%j: %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
