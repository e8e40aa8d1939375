// The bytes of voices this week, downloaded and saved by replays, kept for the Settings page.
import { accountGeneration } from '../core/account.ts';
import { PREFS } from '../core/preferences.ts';
import { service } from '../platform/registry.ts';

/** The bytes of voices this week: downloaded, and saved by playing a line the phone already had. */
export interface VoiceData {
  downloaded: number;
  replayed: number;
}

interface StoredWeek extends VoiceData {
  week: string;
}

/** The week of a day, named by its Monday in the phone's own calendar. */
function weekOf(day: Date): string {
  const monday = new Date(day.getFullYear(), day.getMonth(), day.getDate() - ((day.getDay() + 6) % 7));
  return `${monday.getFullYear()}-${monday.getMonth() + 1}-${monday.getDate()}`;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The week kept as JSON, when what is kept is one. */
function storedWeek(value: unknown): StoredWeek | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  if (!('week' in value && 'downloaded' in value && 'replayed' in value)) return undefined;
  const { week, downloaded, replayed } = value;
  if (typeof week !== 'string' || !isCount(downloaded) || !isCount(replayed)) return undefined;
  return { week, downloaded, replayed };
}

function read(stored: string | undefined, week: string): StoredWeek {
  let kept: StoredWeek | undefined;
  try {
    kept = storedWeek(JSON.parse(stored ?? ''));
  } catch {
    // Nothing stored yet, or something unreadable: the week starts at nothing.
  }
  return kept?.week === week ? kept : { week, downloaded: 0, replayed: 0 };
}

/** This week's figures; another week's count nothing. */
export async function voiceDataThisWeek(): Promise<VoiceData> {
  const { downloaded, replayed } = read(await PREFS.voiceData.read(), weekOf(service('clock').now()));
  return { downloaded, replayed };
}

// One count at a time, so that two at once never lose one.
let counting: Promise<void> = Promise.resolve();

/** Adds bytes to this week's figure; a failed write loses only that count, and a learner who left counts nothing. */
export function countVoiceBytes(kind: keyof VoiceData, bytes: number): Promise<void> {
  const generation = accountGeneration();
  counting = counting.then(async () => {
    if (generation !== accountGeneration()) return;
    try {
      const week = read(await PREFS.voiceData.read(), weekOf(service('clock').now()));
      week[kind] += bytes;
      if (generation === accountGeneration()) await PREFS.voiceData.write(JSON.stringify(week));
    } catch {
      // The figure is a help to the learner, never a reason for a line not to play.
    }
  });
  return counting;
}
