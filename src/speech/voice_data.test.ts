// The week's voice data: counts within a week, gone with the account, unreadable figures and failed writes.
import { beforeEach, describe, expect, it } from 'vitest';
import { endAccount } from '../core/account.ts';
import { registerMemoryPlatform } from '../testing/memory/register.ts';
import { countVoiceBytes, voiceDataThisWeek } from './voice_data.ts';

describe("the week's voice data", () => {
  let platform: ReturnType<typeof registerMemoryPlatform>;
  beforeEach(() => {
    platform = registerMemoryPlatform();
    // Months count from zero in Date, so the 2 is March.
    platform.clock.time = new Date(2026, 2, 4, 12); // a Wednesday
  });

  it('adds every count, at once too, within a Monday-to-Sunday week', async () => {
    // Both counts start before either has finished; if each added to the same old figure, one
    // would be lost and the total would not reach 150.
    await Promise.all([countVoiceBytes('downloaded', 100), countVoiceBytes('downloaded', 50)]);
    await countVoiceBytes('replayed', 7);
    platform.clock.time = new Date(2026, 2, 8, 23, 59); // Sunday night
    expect(await voiceDataThisWeek()).toEqual({ downloaded: 150, replayed: 7 });
    platform.clock.time = new Date(2026, 2, 9, 0, 1); // Monday
    expect(await voiceDataThisWeek()).toEqual({ downloaded: 0, replayed: 0 });
  });

  it('goes with the account: a count begun before a sign-out writes nothing after it', async () => {
    await countVoiceBytes('downloaded', 100);
    // Deliberately not awaited: the count must be under way when the account ends. The preferences
    // are cleared before it settles, so anything it wrote afterwards would show up as a figure
    // above zero.
    const late = countVoiceBytes('downloaded', 100);
    endAccount();
    await platform.preferences.clear();
    await late;
    expect(await voiceDataThisWeek()).toEqual({ downloaded: 0, replayed: 0 });
  });

  it('reads an unreadable figure as nothing, and a failed write never fails the play', async () => {
    platform.preferences.values.set('voice_data', '{"week":');
    expect(await voiceDataThisWeek()).toEqual({ downloaded: 0, replayed: 0 });
    platform.preferences.failWrites = true;
    await expect(countVoiceBytes('replayed', 5)).resolves.toBeUndefined();
  });

  it.each([
    ['a count that is text', { downloaded: '5' }],
    ['a count missing', { replayed: undefined }],
    ['no week', { week: 7 }],
  ])('reads this week kept with %s as nothing', async (_, change) => {
    // A real count first gives a record of the current week, so the change below is the only thing
    // wrong with it.
    await countVoiceBytes('downloaded', 5);
    const kept = JSON.parse(platform.preferences.values.get('voice_data') as string);
    // The change is spread last to override the valid 3, and JSON.stringify leaves out an
    // undefined key, so that count is truly missing. One bad field makes both figures read as
    // zero.
    platform.preferences.values.set('voice_data', JSON.stringify({ ...kept, replayed: 3, ...change }));
    expect(await voiceDataThisWeek()).toEqual({ downloaded: 0, replayed: 0 });
  });
});
