// The server's settings from the environment: certificates, the database, the voices folder and the limits.
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { plainHttpWarning, readSettings } from './settings.ts';

describe('the settings', () => {
  it('take a certificate and key together, or neither', () => {
    // The settings come from the object passed in, so variables set on the machine running the
    // tests have no effect.
    expect(readSettings({}).tls).toBeUndefined();
    expect(readSettings({ TLS_CERT: '/etc/voxmira/cert.pem', TLS_KEY: '/etc/voxmira/key.pem' }).tls).toEqual({
      cert: '/etc/voxmira/cert.pem',
      key: '/etc/voxmira/key.pem',
    });
    for (const half of [{ TLS_CERT: '/etc/voxmira/cert.pem' }, { TLS_KEY: '/etc/voxmira/key.pem' }])
      expect(() => readSettings(half)).toThrow('Set both TLS_CERT and TLS_KEY, or neither.');
  });

  it.each([
    ['0.0.0.0', false, true],
    ['192.168.1.20', false, true],
    ['::', false, true],
    ['0.0.0.0', true, false],
    ['127.0.0.1', false, false],
    ['localhost', false, false],
    ['::1', false, false],
  ])('warn about plain HTTP on %s (TLS: %s): %s', (host, secure, warned) => {
    // Only the presence of the pair counts for the warning, so the files need not exist.
    const tls = secure ? { cert: 'cert.pem', key: 'key.pem' } : undefined;
    expect(plainHttpWarning({ host, tls }) !== undefined).toBe(warned);
  });

  it('default to the SQLite file, with voiced lines beside it, a pool of 10 and a limit of 5 s', () => {
    const settings = readSettings({ VOXMIRA_DB: '/srv/voxmira/voxmira.db' });
    expect(settings.database).toEqual({
      url: undefined,
      file: '/srv/voxmira/voxmira.db',
      poolSize: 10,
      statementTimeoutMs: 5000,
    });
    // The folder's name is the whole database path with ".audio" added, so two databases in one
    // folder keep their voices apart.
    expect(settings.audioDir).toBe('/srv/voxmira/voxmira.db.audio');
    expect(settings.trustProxy).toBe(false);
    expect(readSettings({ TRUST_PROXY: '1' }).trustProxy).toBe(true);
    // No demo learner and no other site unless asked; two hashes at once, within the memory of a small machine.
    expect(settings).toMatchObject({
      demo: false,
      allowedOrigins: [],
      hashers: Math.min(2, Math.max(1, availableParallelism() - 1)),
    });
    // The spaces around the comma and at both ends are trimmed before each origin is checked.
    expect(
      readSettings({ VOXMIRA_DEMO: '1', VOXMIRA_ALLOWED_ORIGINS: ' https://school.example, http://localhost:5173 ' }),
    ).toMatchObject({ demo: true, allowedOrigins: ['https://school.example', 'http://localhost:5173'] });
  });

  it('take PostgreSQL, a shared folder for voices and the database limits from the environment', () => {
    const settings = readSettings({
      DATABASE_URL: 'postgres://voxmira@db.school.example/voxmira',
      VOXMIRA_AUDIO_DIR: '/shared/voices',
      VOXMIRA_DB_POOL: '25',
      VOXMIRA_DB_TIMEOUT_MS: '2000',
    });
    // The SQLite path is left out of the comparison: it is still filled in, with a default under
    // the project's folder.
    expect(settings.database).toMatchObject({
      url: 'postgres://voxmira@db.school.example/voxmira',
      poolSize: 25,
      statementTimeoutMs: 2000,
    });
    expect(settings.audioDir).toBe('/shared/voices');
  });

  // A "0" is a value and not a missing one, so it is refused rather than replaced by the default.
  // "soon" becomes NaN, 70000 is above 65535, and an address with "/app" differs from its own
  // origin. Words such as "yes" are refused instead of being read as off.
  it.each([
    [{ DATABASE_URL: 'mysql://db/voxmira' }, /DATABASE_URL must be a postgres:\/\/ address/],
    [{ VOXMIRA_DB_POOL: '0' }, /VOXMIRA_DB_POOL must be a whole number from 1 to 1000, not "0"/],
    [{ VOXMIRA_DB_TIMEOUT_MS: 'soon' }, /VOXMIRA_DB_TIMEOUT_MS must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a port number/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be 1 or 0, not "yes"/],
    [{ VOXMIRA_DEMO: 'true' }, /VOXMIRA_DEMO must be 1 or 0, not "true"/],
    [{ VOXMIRA_HASHERS: '0' }, /VOXMIRA_HASHERS must be a whole number from 1 to 256, not "0"/],
    [
      { VOXMIRA_ALLOWED_ORIGINS: 'https://school.example/app' },
      /takes origins such as https:\/\/school.example, not "https:\/\/school.example\/app"/,
    ],
  ])('refuse %o', (env, message) => {
    // Wrapped in a function so that expect can catch the error. The patterns check that it names
    // the variable or shows the value at fault.
    expect(() => readSettings(env)).toThrow(message);
  });
});
