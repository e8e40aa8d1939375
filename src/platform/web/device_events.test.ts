// @vitest-environment happy-dom
// The browser's device events (online, shown again) and its random ids.
import { describe, expect, it, vi } from 'vitest';
import { WebDeviceEvents } from './device_events.ts';
import { webRandomId } from './random_id.ts';

describe('WebDeviceEvents', () => {
  // Both listeners hear one real event each; the hidden page in between must add nothing to the
  // foreground count.
  it('tells of "online" and of the page shown again, not hidden, until stopped', () => {
    const events = new WebDeviceEvents();
    const online = vi.fn();
    const foreground = vi.fn();
    const stops = [events.onOnline(online), events.onForeground(foreground)];
    window.dispatchEvent(new Event('online'));
    let visibility = 'hidden';
    // visibilityState is a getter, so it is spied on rather than assigned. The arrow reads the
    // variable at each access, so changing it below is enough.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility as DocumentVisibilityState);
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    for (const stop of stops) stop();
    // Sent after the stops, with the page still visible: a listener left attached would bring its
    // count to 2.
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect([online.mock.calls.length, foreground.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('webRandomId', () => {
  it('is a version 4 UUID, new each time', () => {
    const ids = Array.from({ length: 100 }, webRandomId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The set drops duplicates, so 100 ids stay 100 if none repeats.
    expect(new Set(ids).size).toBe(100);
  });
});
