// The browser's connection kinds and Save-Data setting, read from a stubbed navigator.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebConnectionMonitor } from './connection_monitor.ts';

describe('WebConnectionMonitor', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A connection without a type gives 'other', even when effectiveType says '4g', while onLine
  // false gives 'none' with no connection object at all.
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

  // Only a real true counts: the string 'yes' gives false.
  it.each([
    [{ connection: { saveData: true } }, true],
    [{ connection: { saveData: false, type: 'cellular' } }, false],
    [{ connection: { saveData: 'yes' } }, false],
    [{}, false],
  ])('%j asks to save data: %j', async (navigator, saving) => {
    vi.stubGlobal('navigator', navigator);
    expect(await new WebConnectionMonitor().saveData()).toBe(saving);
  });
});
