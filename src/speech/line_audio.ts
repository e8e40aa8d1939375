// A line's voice: the server's file, kept on the phone and played from there, else the device voice.
import type { VoxmiraApi } from '../api/api.ts';
import { lineKey } from '../api/line_key.ts';
import { PREFS } from '../core/preferences.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { service } from '../platform/registry.ts';
import type { Voice } from './voice.ts';
import { countVoiceBytes } from './voice_data.ts';

const CACHE_FOLDER = '/speak';
const VOLUME = 1.0;

export async function wifiOnly(): Promise<boolean> {
  return PREFS.wifiOnly.read();
}

export async function onWifi(): Promise<boolean> {
  const kinds = await service('connectionMonitor').current();
  return kinds.includes('wifi') || kinds.includes('ethernet');
}

/** The Wi-Fi rule, for every voice the app fetches: off, or on Wi-Fi or Ethernet now. */
async function mayFetchVoices(): Promise<boolean> {
  return !(await wifiOnly()) || (await onWifi());
}

async function playFile(player: AudioPlayer, voice: Voice, path: string): Promise<void> {
  await voice.hush();
  await player.stop();
  await player.setVolume(VOLUME);
  await player.playFile(path);
}

/** A line's file in the cache, with its size, and whether it came over the network just now. */
interface KeptLine {
  file: string;
  size: number;
  downloaded: boolean;
}

/** Files fetched ahead of their first play: that play is not a replay. */
const notYetPlayed = new Set<string>();
/** Downloads under way, by line key. */
const downloading = new Map<string, Promise<KeptLine | undefined>>();

async function cacheFile(text: string, hash: string | null | undefined): Promise<string> {
  const documents = service('documents');
  const folder = (await documents.path()) + CACHE_FOLDER;
  await documents.createDirectory(folder);
  return `${folder}/${lineKey(text, hash)}.mp3`;
}

/** The line's file when the cache holds it; rejects when the phone cannot keep files. */
async function cachedLine(text: string, hash: string | null | undefined): Promise<KeptLine | undefined> {
  const documents = service('documents');
  const file = await cacheFile(text, hash);
  if (!(await documents.exists(file))) return undefined;
  const size = await documents.length(file);
  return size > 0 ? { file, size, downloaded: false } : undefined;
}

/** The server's voice of a line, counted as downloaded; undefined when there is none. */
async function download(
  api: VoxmiraApi,
  text: string,
  fast: boolean,
  signal?: AbortSignal,
): Promise<Uint8Array | undefined> {
  const bytes = await api.audioBytes(text, { fast, signal });
  if (bytes === undefined || bytes.length === 0) return undefined;
  await countVoiceBytes('downloaded', bytes.length);
  return bytes;
}

async function keep(text: string, hash: string | null | undefined, bytes: Uint8Array): Promise<KeptLine> {
  const file = await cacheFile(text, hash);
  await service('documents').writeBytes(file, bytes);
  return { file, size: bytes.length, downloaded: true };
}

/**
 * The line's file from the cache, else fetched from the server and kept; undefined when it is not there and
 * may not or cannot be fetched. The Wi-Fi rule holds back fetches only: a kept line plays on any network.
 */
async function keepLine(api: VoxmiraApi, text: string, hash: string | null | undefined): Promise<KeptLine | undefined> {
  const cached = await cachedLine(text, hash);
  if (cached !== undefined) return cached;
  if (!(await mayFetchVoices())) return undefined;
  // A line asked for while its fetch ahead is under way waits for that one download.
  const key = lineKey(text, hash);
  let fetching = downloading.get(key);
  if (fetching === undefined) {
    fetching = download(api, text, false)
      .then((bytes) => (bytes === undefined ? undefined : keep(text, hash, bytes)))
      .finally(() => downloading.delete(key));
    downloading.set(key, fetching);
  }
  const kept = await fetching;
  return kept && { ...kept, downloaded: true };
}

/** Plays a kept line, counting a play from the phone's own copy as bytes saved. */
async function playKept(player: AudioPlayer, voice: Voice, kept: KeptLine): Promise<void> {
  const firstPlay = kept.downloaded || notYetPlayed.delete(kept.file);
  await playFile(player, voice, kept.file);
  if (!firstPlay) await countVoiceBytes('replayed', kept.size);
}

/**
 * Fetches a line ahead of its first play, under the Wi-Fi rule, so that it plays at once when asked for;
 * true when it is now kept on the phone. Never fails.
 */
export async function fetchLineAhead(api: VoxmiraApi, text: string, hash: string | null | undefined): Promise<boolean> {
  if (text.trim() === '') return false;
  try {
    const kept = await keepLine(api, text, hash);
    if (kept?.downloaded) notYetPlayed.add(kept.file);
    return kept !== undefined;
  } catch {
    return false;
  }
}

/**
 * Plays one model line: its cached file, else the server's voice fetched and kept, else the device voice.
 * Slow playback is always the device voice. Never fails; resolves once playback has started.
 */
export async function playLine(
  player: AudioPlayer,
  api: VoxmiraApi,
  voice: Voice,
  text: string,
  { hash = null, slow = false }: { hash?: string | null; slow?: boolean } = {},
): Promise<void> {
  if (slow || text.trim() === '') {
    await voice.say(text, { slow });
    return;
  }
  try {
    const kept = await keepLine(api, text, hash);
    if (kept !== undefined) {
      await playKept(player, voice, kept);
      return;
    }
  } catch {
    // Any failure of the cache, the download or the player ends in the device voice.
  }
  await voice.say(text);
}

/**
 * Plays a line of Zuzedez: kept by its text like every line, fetched when it is new under the Wi-Fi rule
 * (the conversation does not wait for Wi-Fi: the device voice speaks it), played from memory when the
 * phone cannot keep it. False when there is no server voice for it, it may not be fetched or it cannot
 * be played.
 */
export async function playTutorLine(
  player: AudioPlayer,
  api: VoxmiraApi,
  voice: Voice,
  text: string,
  signal?: AbortSignal,
): Promise<boolean> {
  const cached = await cachedLine(text, null).catch(() => undefined);
  try {
    if (cached !== undefined) {
      await playKept(player, voice, cached);
      return true;
    }
    if (!(await mayFetchVoices())) return false;
    const bytes = await download(api, text, true, signal);
    if (bytes === undefined) return false;
    const kept = await keep(text, null, bytes).catch(() => undefined);
    if (kept !== undefined) await playKept(player, voice, kept);
    else {
      await player.stop();
      await player.playBytes(bytes);
    }
    return true;
  } catch {
    return false;
  }
}
