import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebConnectionMonitor } from './connection_monitor.ts';

describe('WebConnectionMonitor', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [{ connection: { type: 'wifi' } }, ['wifi']],
    [{ connection: { type: 'ethernet' } }, ['ethernet']],
    [{ connection: { type: 'cellular' } }, ['mobile']],
    [{ connection: { type: 'none' } }, ['none']],
    [{ connection: { type: 'bluetooth' } }, ['other']],
    [{ connection: { type: 'unknown' } }, ['other']],
    [{ connection: { effectiveType: '4g' } }, ['other']],
    [{}, ['other']],
    [{ onLine: false }, ['none']],
  ])('%j is %j', async (navigator, kinds) => {
    vi.stubGlobal('navigator', navigator);
    expect(await new WebConnectionMonitor().current()).toEqual(kinds);
  });
});
