import { describe, expect, it } from 'vitest';
import { plainHttpWarning, readSettings } from './settings.ts';

describe('the settings', () => {
  it('take a certificate and key together, or neither', () => {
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
    const tls = secure ? { cert: 'cert.pem', key: 'key.pem' } : undefined;
    expect(plainHttpWarning({ host, tls }) !== undefined).toBe(warned);
  });
});
